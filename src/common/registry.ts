/**
 * Controllers and services are registered once per class and found by class.
 * `onInit` runs when an instance is put, `onClose` when it is removed.
 */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();
const putListeners = new Map<Ctor<unknown>, Array<(instance: unknown) => void>>();

export function put<T extends object>(type: Ctor<T>, instance: T): T {
  const existing = instances.get(type);
  if (existing === instance) return instance;
  if (existing) remove(type);
  instances.set(type, instance);
  (instance as Lifecycle).onInit?.();
  putListeners.get(type)?.forEach((listener) => listener(instance));
  return instance;
}

/** Calls `listener` with every instance put for `type` from now on, and with the one there now. */
export function onPut<T>(type: Ctor<T>, listener: (instance: T) => void): void {
  const list = putListeners.get(type) ?? [];
  putListeners.set(type, list);
  list.push(listener as (instance: unknown) => void);
  const current = findOrNull(type);
  if (current !== null) listener(current);
}

export function findOrNull<T>(type: Ctor<T>): T | null {
  return (instances.get(type) as T | undefined) ?? null;
}

export function find<T>(type: Ctor<T>): T {
  const found = findOrNull(type);
  if (found === null) throw new Error(`${type.name} is not registered`);
  return found;
}

export function remove(type: Ctor<unknown>): void {
  const instance = instances.get(type);
  if (instance === undefined) return;
  instances.delete(type);
  (instance as Lifecycle).onClose?.();
}

/** For tests: forget every registration, closing each. */
export function resetRegistry(): void {
  [...instances.keys()].forEach(remove);
  putListeners.clear();
}
