import { listenTestSignals, TEST_SIGNAL_EVENT, type TestSignal } from '../common/test_signal';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { addDevHooks } from './dev_hooks';

/** How often each test signal was given since the app started, and which overlays are open. */
export interface DevSignalHooks {
  count(signal: TestSignal): number;
  /** Route names of the open overlays, bottom first. */
  overlays(): string[];
}

export function installSignalHooks(): void {
  const counts = new Map<TestSignal, number>();
  listenTestSignals((s) => {
    counts.set(s, (counts.get(s) ?? 0) + 1);
    window.dispatchEvent(new CustomEvent(TEST_SIGNAL_EVENT, { detail: s }));
  });
  addDevHooks({
    signals: {
      count: (s) => counts.get(s) ?? 0,
      overlays: () => OverlayStack.routes().map((r) => r.name),
    },
  });
}
