import { NativeBridge } from '../bridge/native_bridge';
import { KV } from '../common/kv';
import { logger } from '../common/log';
import { hideLoading, showLoading, showToast } from '../common/ui';
import { S } from '../common/strings';
import { Utils } from '../common/utils';
import { appExitSlot } from '../platform/app_exit';
import { filesSlot } from '../platform/files';
import { Db } from './db/db';

/** The loading layer is taken down this long after the deletion starts, whatever it waits for. */
export const DELETION_LOADING_MS = 800;
/** The toast is read before the app goes. */
export const DELETION_EXIT_MS = 1200;

export interface AccountDeletionDeps {
  showLoading(): void;
  hideLoading(): void;
  clearSettings(): void;
  /** The host's pack removal and sign-out; its answer does not matter here. */
  unregister(): Promise<unknown>;
  clearDatabase(): Promise<void>;
  /** Every file the app wrote: recordings, speech, pictures, documents and picked files. */
  clearFiles(): Promise<void>;
  toast(text: string): void;
  exit(): void;
  logError(message: string, error: unknown): void;
}

/**
 * Clears the settings, then the host's packs and account, then the message database and the app's
 * files, and leaves the app. Host failures are ignored. A database or files that could not be
 * cleared are said so instead of claiming that everything is gone; the app leaves in either case.
 */
export async function deleteAccount(deps: AccountDeletionDeps): Promise<void> {
  deps.showLoading();
  setTimeout(() => deps.hideLoading(), DELETION_LOADING_MS);
  deps.clearSettings();
  try {
    await deps.unregister();
  } catch (e) {
    deps.logError('account deletion: the host failed', e);
  }
  let dbCleared = true;
  try {
    await deps.clearDatabase();
  } catch (e) {
    dbCleared = false;
    deps.logError('account deletion: the message database was not cleared', e);
  }
  let filesCleared = true;
  try {
    await deps.clearFiles();
  } catch (e) {
    filesCleared = false;
    deps.logError('account deletion: the files were not removed', e);
  }
  deps.toast(
    !dbCleared ? S.account.historyKept : !filesCleared ? S.account.filesNotCleared : S.account.cleared,
  );
  setTimeout(() => deps.exit(), DELETION_EXIT_MS);
}

/** The app's own stores, host and overlays. */
export function appDeletionDeps(): AccountDeletionDeps {
  return {
    showLoading: () => showLoading(),
    hideLoading,
    clearSettings: () => KV.clear(),
    unregister: () => NativeBridge.unregister(),
    clearDatabase: () => Db.clear(),
    clearFiles: async () => {
      // The packs are the host's and live outside this root; the host's own removal drops them.
      await filesSlot.get().delete(Utils.getDocumentsDir());
      Utils._resetDirs();
    },
    toast: showToast,
    exit: () => void appExitSlot.get().exit(),
    logError: (m, e) => logger.e(m, e),
  };
}
