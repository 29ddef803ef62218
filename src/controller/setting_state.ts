import { action, makeObservable, observable } from 'mobx';

/** The loading layer is taken down this long after the deletion starts, whatever it waits for. */
export const DELETION_LOADING_MS = 800;
/** The toast is read before the app goes. */
export const DELETION_EXIT_MS = 1200;
export const DELETION_TITLE = '注销账号';
export const DELETION_TEXT = '确定注销账号吗？注销之后，您的数据将被清空。';
export const DELETION_DONE_TOAST = '您的数据已清空，即将回到桌面';
export const DELETION_DB_FAILED_TOAST = '历史记录未能清空，请重新打开应用后再次注销';

export interface AccountDeletionDeps {
  showLoading(): void;
  hideLoading(): void;
  clearSettings(): void;
  /** The host's pack removal and sign-out; its answer does not matter here. */
  unregister(): Promise<unknown>;
  clearDatabase(): Promise<void>;
  toast(text: string): void;
  exit(): void;
  logError(message: string, error: unknown): void;
}

/**
 * Clears the settings, then the host's packs and account, then the message database, and leaves
 * the app. Host failures are ignored. A database that could not be cleared is said so instead of
 * claiming that everything is gone; the app leaves in either case.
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
  deps.toast(dbCleared ? DELETION_DONE_TOAST : DELETION_DB_FAILED_TOAST);
  setTimeout(() => deps.exit(), DELETION_EXIT_MS);
}

export interface HeaderDeps {
  isLogin(): Promise<boolean>;
  showLogin(): Promise<unknown>;
}

/** A tap on the user header asks the host to sign in when nobody is. */
export async function onHeaderTap(deps: HeaderDeps): Promise<void> {
  if (await deps.isLogin()) return;
  await deps.showLogin();
}

/** The avatar to draw: the user's picture, or the app icon. */
export function headerAvatar(avatar: string): string {
  return avatar === '' ? 'assets/ic_launcher.png' : avatar;
}

export function headerName(name: string): string {
  return name === '' ? '游客' : name;
}

/** The about screen's name and version, empty until the package information arrives. */
export class AboutState {
  appName = '';
  version = '';

  constructor() {
    makeObservable(this, { appName: observable, version: observable, setInfo: action });
  }

  setInfo(appName: string, versionName: string): void {
    this.appName = appName;
    this.version = 'V' + versionName;
  }

  async load(read: () => Promise<{ appName: string; version: string }>): Promise<void> {
    const info = await read();
    this.setInfo(info.appName, info.version);
  }
}
