import { describe, expect, it } from 'vitest';
import type { InstallPrompt } from '../platform/install_prompt';
import { InstallEntry } from './install_entry';

/** A browser offer that the test turns on and off. */
function fakeOffer() {
  let offered = false;
  const listeners = new Set<() => void>();
  const prompt: InstallPrompt = {
    isOffered: () => offered,
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    prompt: async () => true,
  };
  const set = (value: boolean) => {
    offered = value;
    listeners.forEach((l) => l());
  };
  return { prompt, set, listeners };
}

describe('InstallEntry', () => {
  it('follows the offer again after its row was taken down and put back, and only then', () => {
    const offer = fakeOffer();
    const entry = new InstallEntry(offer.prompt);
    expect(offer.listeners.size).toBe(0);
    // React's trial unmount and remount of the settings row.
    entry.watch()();
    offer.set(true);
    expect(entry.offered).toBe(false);
    const stop = entry.watch();
    expect(entry.offered).toBe(true);
    offer.set(false);
    expect(entry.offered).toBe(false);
    stop();
    expect(offer.listeners.size).toBe(0);
  });
});
