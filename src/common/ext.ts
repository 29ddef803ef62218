import { reaction, type IReactionDisposer } from 'mobx';

/** Calls `onValue` at once with the observed value, then again on every change; returns the disposer. */
export function stickyEver<T>(observe: () => T, onValue: (value: T) => void): IReactionDisposer {
  return reaction(observe, (value) => onValue(value), { fireImmediately: true });
}
