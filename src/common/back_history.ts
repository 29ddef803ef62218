/**
 * The system back gesture of an installed web app pops browser history; it must do what the back key
 * does. So the page keeps one history entry for each layer the back key would close (pushed screens,
 * sheets, panels, dialogs) over one entry of its own at home, and a history step back is handled as
 * one press of the back key. When the key does not close a layer (home sends the app to the
 * background, a dialog refuses) the entry it used is put back; a layer closed some other way takes
 * its entry with it.
 */

/** What the history keeper needs of the window; unit tests hand in a fake. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
}

interface EntryState {
  readonly nimboBack: string;
  readonly at: number;
}

export interface BackHistory {
  /** Call whenever the number of layers may have changed. */
  sync(): void;
  stop(): void;
}

/**
 * `layers()` counts what the back key would close now; `pressBack` presses the back key once.
 * Entries of an earlier page load (a reload on a pushed screen) count as below home: the app starts
 * at home, so each of them is one more press on home.
 */
export function keepBackHistory(
  win: HistoryWindow,
  layers: () => number,
  pressBack: () => void,
): BackHistory {
  const session = Math.random().toString(36).slice(2);
  const entry = (at: number): EntryState => ({ nimboBack: session, at });
  const positionOf = (state: unknown): number => {
    const s = state as Partial<EntryState> | null;
    return s?.nimboBack === session && typeof s.at === 'number' ? s.at : -1;
  };

  const start = win.history.state as Partial<EntryState> | null;
  if (typeof start?.nimboBack === 'string') win.history.replaceState(entry(0), '');
  else win.history.pushState(entry(0), '');
  /** Where the current entry is: 0 is home's own entry, -1 anything below it. */
  let at = 0;
  /** The position a traversal this keeper started is going to. */
  let going: number | null = null;
  let stopped = false;

  const sync = () => {
    if (stopped || going !== null) return;
    const wanted = Math.max(0, layers());
    if (wanted > at) {
      for (let i = Math.max(at, -1) + 1; i <= wanted; i++) win.history.pushState(entry(i), '');
      at = wanted;
    } else if (wanted < at) {
      going = wanted;
      win.history.go(wanted - at);
    }
  };

  const onPop = (ev: PopStateEvent) => {
    const now = positionOf(ev.state);
    if (going !== null && now === going) {
      going = null;
      at = now;
      sync();
      return;
    }
    going = null;
    const back = now < at;
    at = now;
    if (back) pressBack();
    // The key's handlers have run (or started their transitions) by the next task.
    setTimeout(sync, 0);
  };
  win.addEventListener('popstate', onPop);
  sync();

  return {
    sync,
    stop() {
      stopped = true;
      win.removeEventListener('popstate', onPop);
    },
  };
}

/** Layers that are neither screens nor overlays (a panel inside a screen) hold one while open. */
const heldLayers = new Set<object>();
const heldListeners = new Set<() => void>();

export const BackLayers = {
  /** One layer the back key closes is open until the returned function is called. */
  hold(): () => void {
    const token = {};
    heldLayers.add(token);
    heldListeners.forEach((l) => l());
    return () => {
      if (!heldLayers.delete(token)) return;
      heldListeners.forEach((l) => l());
    };
  },
  get count(): number {
    return heldLayers.size;
  },
  onChange(listener: () => void): () => void {
    heldListeners.add(listener);
    return () => void heldListeners.delete(listener);
  },
};
