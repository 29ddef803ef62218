import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { findOrNull, put, remove, type Ctor } from './registry';
import { onBackButton } from './back_button';

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
}

/** A push names the route it covered; a pop (or a replacement) the route now on top. */
export type StackChange =
  | { kind: 'push'; route: RouteEntry; covered: RouteEntry | undefined }
  | { kind: 'pop'; route: RouteEntry; revealed: RouteEntry | undefined };
type StackListener = (change: StackChange) => void;

/** The part of `ion-nav` the navigator drives; unit tests hand in a fake. */
export interface NavHost {
  push(component: () => ReactNode): Promise<unknown>;
  pop(): Promise<unknown>;
  setRoot(component: () => ReactNode): Promise<unknown>;
  getLength?(): Promise<number>;
}

let nav: NavHost | null = null;
let nextRouteId = 1;
const stack: RouteEntry[] = [];
const pendingResults = new Map<number, (value: unknown) => void>();
const stackListeners = new Set<StackListener>();
/** Controllers each route's screen registered while it was created; released when the route goes. */
const ownedByRoute = new Map<number, Array<{ type: Ctor<object>; instance: object }>>();

const RouteContext = createContext<RouteEntry | null>(null);

/** The route of the screen being drawn, or null outside the navigator. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

function scoped(entry: RouteEntry, render: () => ReactNode): () => ReactNode {
  return () => <RouteContext.Provider value={entry}>{render()}</RouteContext.Provider>;
}

function releaseRoute(entry: RouteEntry): void {
  const owned = ownedByRoute.get(entry.id) ?? [];
  ownedByRoute.delete(entry.id);
  // A later screen may have registered its own instance of the same type; that one stays.
  for (const { type, instance } of owned.reverse()) if (findOrNull(type) === instance) remove(type);
}

function removed(entry: RouteEntry, top: RouteEntry | undefined): void {
  stackListeners.forEach((l) => l({ kind: 'pop', route: entry, revealed: top }));
  pendingResults.get(entry.id)?.(undefined);
  pendingResults.delete(entry.id);
  releaseRoute(entry);
}

function attached(): NavHost {
  if (!nav) throw new Error('navigator not attached');
  return nav;
}

let inFlight = 0;
async function transition<T>(run: () => Promise<T>): Promise<T> {
  inFlight++;
  try {
    return await run();
  } finally {
    inFlight--;
  }
}

/**
 * A page popped by the nav element itself (an `ion-back-button`) bypasses `pop`; after each
 * settled transition the stack is trimmed to the element's length so observers and owned
 * controllers still hear of it.
 */
async function reconcile(): Promise<void> {
  if (!nav?.getLength || inFlight > 0) return;
  const length = await nav.getLength();
  if (inFlight > 0) return;
  while (stack.length > Math.max(length, 1)) removed(stack.pop()!, stack.at(-1));
}

/**
 * Each component element that connects under the nav element while it waits for its first render
 * puts a promise in the nav's list of pending children (`s-p`), and the component runtime takes it
 * out again by its index when it has rendered. With two or more at once a later one's index is past
 * the end by then, so it stays: one promise kept per screen opened. Settled ones are taken out here.
 */
function releaseSettledChildren(this: unknown): void {
  const pending = (this as { 's-p'?: unknown })['s-p'];
  if (!Array.isArray(pending)) return;
  for (const child of [...pending] as unknown[])
    if (child instanceof Promise)
      void child.then(() => {
        const at = pending.indexOf(child);
        if (at >= 0) pending.splice(at, 1);
      });
}

/** The frame's stack navigation; pages are pushed as render functions. */
export const AppNavigator = {
  attach(element: NavHost | null) {
    if (element === nav) return;
    const before = nav as unknown as EventTarget | null;
    before?.removeEventListener?.('ionNavDidChange', reconcile);
    before?.removeEventListener?.('ionNavDidChange', releaseSettledChildren);
    nav = element;
    const after = element as unknown as EventTarget | null;
    after?.addEventListener?.('ionNavDidChange', reconcile);
    after?.addEventListener?.('ionNavDidChange', releaseSettledChildren);
  },

  get routes(): readonly RouteEntry[] {
    return stack;
  },

  onStackChange(listener: StackListener): () => void {
    stackListeners.add(listener);
    return () => void stackListeners.delete(listener);
  },

  /** Starts a fresh stack with the first page and returns its render function. */
  root(render: () => ReactNode, { name = 'page' }: { name?: string } = {}): () => ReactNode {
    [...stack].reverse().forEach(releaseRoute);
    const entry = { id: nextRouteId++, name };
    stack.splice(0, stack.length, entry);
    return scoped(entry, render);
  },

  /** Pushes a page; resolves with the value it is popped with. */
  async push<T = unknown>(
    render: () => ReactNode,
    { name = 'page' }: { name?: string } = {},
  ): Promise<T | undefined> {
    const host = attached();
    const entry = { id: nextRouteId++, name };
    const covered = stack.at(-1);
    stack.push(entry);
    stackListeners.forEach((l) => l({ kind: 'push', route: entry, covered }));
    const result = new Promise<T | undefined>((resolve) =>
      pendingResults.set(entry.id, resolve as (v: unknown) => void),
    );
    await transition(() => host.push(scoped(entry, render)));
    return result;
  },

  async pop(value?: unknown): Promise<void> {
    if (!nav || stack.length <= 1) return;
    const entry = stack.pop()!;
    pendingResults.get(entry.id)?.(value);
    pendingResults.delete(entry.id);
    removed(entry, stack.at(-1));
    const host = nav;
    await transition(() => host.pop());
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  /** Replaces the whole stack with one page. */
  async replaceAll(render: () => ReactNode, { name = 'page' }: { name?: string } = {}): Promise<void> {
    const host = attached();
    const popped = stack.splice(0, stack.length);
    const entry = { id: nextRouteId++, name };
    stack.push(entry);
    popped.reverse().forEach((e) => removed(e, entry));
    await transition(() => host.setRoot(scoped(entry, render)));
  },
};

/**
 * The calling screen's own controller: created once for the mounted screen, registered when the
 * screen is committed and removed (with its onClose) when the screen's route leaves the stack, or
 * when the screen unmounts outside the navigator. Creating it has no side effects, so a render
 * React throws away costs nothing; React's trial unmount and remount (StrictMode) keeps the same
 * registration, so onInit and onClose run once per opening. A newer instance of the same type
 * registered by another screen is left alone. Children get the controller from the screen, not by
 * looking it up while they draw: it is registered only after they have been drawn once.
 */
export function useScreenController<T extends object>(type: Ctor<T>, create: () => T): T {
  const route = useRoute();
  const [instance] = useState(create);
  useLayoutEffect(() => registerScreenController(route, type, instance), [route, type, instance]);
  return instance;
}

/** Removals waiting to see whether their screen comes straight back (a StrictMode remount). */
const pendingRemovals = new Map<object, () => void>();

/** What `useScreenController` does when its screen is committed; returns the unmount's part. */
export function registerScreenController<T extends object>(
  route: RouteEntry | null,
  type: Ctor<T>,
  instance: T,
): () => void {
  // Back straight after its unmount: the removal is called off and the registration stands.
  pendingRemovals.delete(instance);
  // A route that already went took its controllers with it; a late commit must not bring one back.
  const gone = route !== null && !stack.some((entry) => entry.id === route.id);
  if (!gone && findOrNull(type) !== instance) {
    put(type, instance);
    if (route) ownScreenController(route, type, instance);
  }
  return () => {
    const release = () => {
      pendingRemovals.delete(instance);
      if (findOrNull(type) === instance) remove(type);
    };
    pendingRemovals.set(instance, release);
    queueMicrotask(() => {
      if (pendingRemovals.get(instance) === release) release();
    });
  };
}

/** Ties a registered controller to a route, so it is removed when that route is popped or replaced. */
export function ownScreenController<T extends object>(route: RouteEntry, type: Ctor<T>, instance: T): void {
  const owned = ownedByRoute.get(route.id) ?? [];
  owned.push({ type, instance });
  ownedByRoute.set(route.id, owned);
}

/** For tests: an empty stack and no listeners. */
export function resetNavigatorForTest(): void {
  nav = null;
  stack.splice(0);
  pendingResults.clear();
  stackListeners.clear();
  ownedByRoute.clear();
  pendingRemovals.clear();
}

/** Priority of the frame's own back-key handling; screens and overlays that handle the key sit above it. */
const PAGE_BACK_PRIORITY = 5;

/** The Android back key pops the top page; the bottom page handles the key itself (or ignores it). */
export function installBackKeyPop(target: Document = document): () => void {
  return onBackButton(
    PAGE_BACK_PRIORITY,
    (next) => {
      if (!AppNavigator.canPop()) return next();
      void AppNavigator.pop();
    },
    target,
  );
}
