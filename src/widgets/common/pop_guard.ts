import { logger } from '../../common/log';
import { testSignal } from '../../common/test_signal';

/**
 * The dismissal check of an overlay that only its own buttons may close: every other attempt
 * (back key, outside tap, Escape) is refused and logged; once released, the close goes through.
 */
export function popGuard(release: { allowed: boolean }): () => Promise<boolean> {
  return async () => {
    if (release.allowed) return true;
    logger.d(`onPopInvokedWithResult didPop=${false} result=${null}`);
    testSignal('close-refused');
    return false;
  };
}
