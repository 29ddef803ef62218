import { makeObservable, observable, runInAction } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { User } from '../entities/user';
import type { Lifecycle } from '../common/registry';

/** The long-lived shared state: the signed-in user, the language catalogue, offline mode and packs. */
export class DataService implements Lifecycle {
  user: User = User.guest();
  isOfflineMode = false;
  languagesReady = false;

  constructor() {
    makeObservable(this, { user: observable.ref, isOfflineMode: observable, languagesReady: observable });
  }

  onInit(): void {}

  async checkLogin(): Promise<boolean> {
    if (await NativeBridge.isLogin()) return true;
    void NativeBridge.showLogin({ useCenterConfirm: false });
    return false;
  }

  setUser(user: User): void {
    runInAction(() => (this.user = user));
  }
}
