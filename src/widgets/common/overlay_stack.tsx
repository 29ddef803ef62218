import { useSyncExternalStore, type ReactNode } from 'react';
import './common.css';
import { renderRoot } from '../../common/react_root';

/** What an overlay's view gets: whether it should be shown, and how to end it. */
export interface OverlayHandle {
  readonly id: number;
  readonly open: boolean;
  /** Starts the leave animation; `closed` follows when the view has finished. */
  close(): void;
  /** The view is gone (animation done, or it dismissed itself). */
  closed(): void;
}

interface OverlayEntry {
  readonly id: number;
  /** Route name: "dialog", "loading", "sheet", "menu", "privacy". */
  readonly name: string;
  /** Dialog routes are what `hideLoading` may close. */
  readonly isDialog: boolean;
  open: boolean;
  readonly render: (handle: OverlayHandle) => ReactNode;
  readonly onClosed: Array<() => void>;
}

type SnackKind = 'banner' | 'toast';

interface SnackEntry {
  readonly id: number;
  readonly kind: SnackKind;
  readonly title?: string;
  readonly text: string;
  readonly until: number;
}

let nextId = 1;
let overlays: readonly OverlayEntry[] = [];
let snacks: readonly SnackEntry[] = [];
const listeners = new Set<() => void>();
const snackTimers = new Map<number, ReturnType<typeof setTimeout>>();

function changed() {
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let mounted = false;
/** The priority Ionic gives its own overlays. */
const BACK_PRIORITY = 100;

/** The overlays live in their own root above the page stack, created on first use. */
function ensureHost() {
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  // The back key closes the loading layer as it would any dialog route, instead of reaching the
  // page below it; other overlays answer the back key themselves.
  document.addEventListener('ionBackButton', (ev) => {
    const top = OverlayStack.routes().at(-1);
    if (top?.name === 'loading')
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_PRIORITY,
        () => OverlayStack.close(top.id),
      );
  });
  const container = document.createElement('div');
  container.id = 'nimbo-overlays';
  document.body.append(container);
  renderRoot(container, <OverlayHost />);
}

export const OverlayStack = {
  /** Called on every change of the overlays or the message bars. */
  onChange(listener: () => void): () => void {
    return subscribe(listener);
  },

  push(
    name: string,
    render: (handle: OverlayHandle) => ReactNode,
    { isDialog = false }: { isDialog?: boolean } = {},
  ): OverlayEntry {
    ensureHost();
    const entry: OverlayEntry = { id: nextId++, name, isDialog, open: true, render, onClosed: [] };
    overlays = [...overlays, entry];
    changed();
    return entry;
  },

  close(id: number) {
    const entry = overlays.find((e) => e.id === id);
    if (!entry || !entry.open) return;
    entry.open = false;
    overlays = [...overlays];
    changed();
  },

  closed(id: number) {
    const entry = overlays.find((e) => e.id === id);
    if (!entry) return;
    entry.open = false;
    // The overlay element finishes its own teardown after its dismiss event; unmount after that.
    setTimeout(() => {
      overlays = overlays.filter((e) => e !== entry);
      changed();
    }, 0);
    entry.onClosed.splice(0).forEach((f) => f());
  },

  /** Open overlays, bottom first; closing ones are left out. */
  routes(): readonly OverlayEntry[] {
    return overlays.filter((e) => e.open);
  },

  topDialog(): OverlayEntry | undefined {
    return OverlayStack.routes().findLast((e) => e.isDialog);
  },

  showSnack(kind: SnackKind, text: string, durationMs: number, title?: string): number {
    ensureHost();
    const entry: SnackEntry = { id: nextId++, kind, title, text, until: Date.now() + durationMs };
    snacks = [...snacks, entry];
    snackTimers.set(
      entry.id,
      setTimeout(() => OverlayStack.removeSnack(entry.id), durationMs),
    );
    changed();
    return entry.id;
  },

  removeSnack(id: number) {
    clearTimeout(snackTimers.get(id));
    snackTimers.delete(id);
    snacks = snacks.filter((s) => s.id !== id);
    changed();
  },

  /** Every banner and message bar goes at once. */
  clearSnacks() {
    snackTimers.forEach((t) => clearTimeout(t));
    snackTimers.clear();
    if (snacks.length === 0) return;
    snacks = [];
    changed();
  },

  snacks(): readonly SnackEntry[] {
    return snacks;
  },
};

function handleFor(entry: OverlayEntry): OverlayHandle {
  return {
    id: entry.id,
    open: entry.open,
    close: () => OverlayStack.close(entry.id),
    closed: () => OverlayStack.closed(entry.id),
  };
}

function OverlayHost() {
  const entries = useSyncExternalStore(subscribe, () => overlays);
  const bars = useSyncExternalStore(subscribe, () => snacks);
  return (
    <>
      {entries.map((e) => (
        <OverlayView key={e.id} entry={e} open={e.open} />
      ))}
      <div className="nimbo-snack-layer">
        {bars.map((s) =>
          s.kind === 'banner' ? (
            <div key={s.id} className="nimbo-banner" role="status" data-testid="permission-banner">
              <div className="nimbo-banner-title">{s.title}</div>
              <div className="nimbo-banner-text">{s.text}</div>
            </div>
          ) : (
            <div key={s.id} className="nimbo-toast" role="alert" data-testid="toast">
              {s.text}
            </div>
          ),
        )}
      </div>
    </>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry; open: boolean }) {
  return <>{entry.render(handleFor(entry))}</>;
}
