import { action, makeObservable, observable } from 'mobx';
import { S, TABLES } from '../common/strings';
import { testSignal } from '../common/test_signal';

interface HeaderDeps {
  isLogin(): Promise<boolean>;
  showLogin(): Promise<unknown>;
}

/** A tap on the user header asks the host to sign in when nobody is. */
export async function onHeaderTap(deps: HeaderDeps): Promise<void> {
  if (!(await deps.isLogin())) await deps.showLogin();
  testSignal('account-header-tapped');
}

/** The avatar to draw: the user's picture, or the app icon. */
export function headerAvatar(avatar: string): string {
  return avatar === '' ? 'assets/ic_launcher.png' : avatar;
}

/** The guest is named in the interface language, also when its record was made in another. */
export function headerName(name: string): string {
  const guest = name === '' || Object.values(TABLES).some((t) => t.settings.guest === name);
  return guest ? S.settings.guest : name;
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
