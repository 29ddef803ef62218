import { afterEach, beforeEach, vi } from 'vitest';
import { setUiSink, type AppDialogOptions } from '../../src/common/ui';

/**
 * Records the toasts and app dialogs the code under test shows instead of drawing them; cleared before
 * each test of the file that calls it (at its top level), the overlays put back after each.
 */
export function spyOnUi() {
  const spy = {
    toast: vi.fn<(text: string) => void>(),
    dialog: vi.fn<(options: AppDialogOptions) => void>(),
  };
  beforeEach(() => {
    spy.toast.mockClear();
    spy.dialog.mockClear();
    setUiSink(spy);
  });
  afterEach(() => setUiSink(null));
  return spy;
}
