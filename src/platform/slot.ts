/**
 * One place holding the implementation of a platform capability. The browser build fills every
 * slot at start-up (`install_browser.ts`); unit tests fill them with in-memory fakes.
 */
interface AdapterSlot<T> {
  readonly name: string;
  get(): T;
  set(impl: T): void;
  isSet(): boolean;
}

export function adapterSlot<T>(name: string): AdapterSlot<T> {
  let impl: T | undefined;
  return {
    name,
    get() {
      if (impl === undefined) throw new Error(`platform adapter "${name}" is not installed`);
      return impl;
    },
    set(value) {
      impl = value;
    },
    isSet: () => impl !== undefined,
  };
}
