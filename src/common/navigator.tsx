import { useEffect, useState, type ReactNode } from 'react';
import { put, remove, type Ctor } from './registry';

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
}

type NavElement = HTMLIonNavElement;

let nav: NavElement | null = null;
let nextRouteId = 1;
const stack: RouteEntry[] = [];
const pendingResults = new Map<number, (value: unknown) => void>();
const stackListeners = new Set<
  (kind: 'push' | 'pop', top: RouteEntry | undefined, changed: RouteEntry) => void
>();

/** The frame's stack navigation; pages are pushed as render functions. */
export const AppNavigator = {
  attach(element: NavElement | null) {
    nav = element;
  },

  get routes(): readonly RouteEntry[] {
    return stack;
  },

  onStackChange(listener: (kind: 'push' | 'pop', top: RouteEntry | undefined, changed: RouteEntry) => void) {
    stackListeners.add(listener);
    return () => stackListeners.delete(listener);
  },

  /** The first page; it is never popped. */
  rootEntry(name: string): RouteEntry {
    const entry = { id: nextRouteId++, name };
    stack.splice(0, stack.length, entry);
    return entry;
  },

  /** Pushes a page; resolves with the value it is popped with. */
  async push<T = unknown>(
    render: () => ReactNode,
    { name = 'page' }: { name?: string } = {},
  ): Promise<T | undefined> {
    if (!nav) throw new Error('navigator not attached');
    const entry = { id: nextRouteId++, name };
    const previous = stack.at(-1);
    stack.push(entry);
    stackListeners.forEach((l) => l('push', previous, entry));
    const result = new Promise<T | undefined>((resolve) =>
      pendingResults.set(entry.id, resolve as (v: unknown) => void),
    );
    await nav.push(() => render());
    return result;
  },

  async pop(value?: unknown): Promise<void> {
    if (!nav || stack.length <= 1) return;
    const entry = stack.pop()!;
    stackListeners.forEach((l) => l('pop', stack.at(-1), entry));
    pendingResults.get(entry.id)?.(value);
    pendingResults.delete(entry.id);
    await nav.pop();
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  /** Replaces the whole stack with one page. */
  async replaceAll(render: () => ReactNode, { name = 'page' }: { name?: string } = {}): Promise<void> {
    if (!nav) throw new Error('navigator not attached');
    const popped = stack.splice(0, stack.length);
    popped.forEach((e) => {
      pendingResults.get(e.id)?.(undefined);
      pendingResults.delete(e.id);
    });
    const entry = { id: nextRouteId++, name };
    stack.push(entry);
    popped.reverse().forEach((e) => stackListeners.forEach((l) => l('pop', entry, e)));
    await nav.setRoot(() => render());
  },
};

/**
 * Registers a controller for as long as the calling screen is mounted: created on the first
 * render, removed (with its onClose) when the screen leaves the stack.
 */
export function useScreenController<T extends object>(type: Ctor<T>, create: () => T): T {
  const [instance] = useState(() => put(type, create()));
  useEffect(() => () => remove(type), [type]);
  return instance;
}
