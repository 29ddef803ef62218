import { logger } from './log';
import { S } from './strings';
import { showAppDialog } from './ui';

/**
 * Opens something whose code loads on first use (a screen, a panel). When that code cannot be
 * fetched (no network on a first visit, a new build that replaced it) the user gets a message with
 * a retry instead of a tap that does nothing. Resolves false when it did not open.
 */
export async function openLazily<M>(load: () => Promise<M>, open: (module: M) => unknown): Promise<boolean> {
  let module: M;
  try {
    module = await load();
  } catch (e) {
    logger.e('code for a screen did not load', e);
    void showAppDialog({
      content: S.errors.screenLoadFailed,
      rightText: S.common.retry,
      onRight: () => void openLazily(load, open),
    });
    return false;
  }
  await open(module);
  return true;
}
