import { action, makeObservable, observable } from 'mobx';
import type { InstallPrompt } from '../platform/install_prompt';

/** The settings row "添加到主屏幕": shown while the browser offers installation. */
export class InstallEntry {
  offered: boolean;

  constructor(private readonly install: InstallPrompt) {
    this.offered = install.isOffered();
    makeObservable<InstallEntry, 'refresh'>(this, { offered: observable, refresh: action });
  }

  /** Follows the browser's offer until the returned function is called. */
  watch(): () => void {
    this.refresh();
    return this.install.onChange(() => this.refresh());
  }

  open(): Promise<boolean> {
    return this.install.prompt();
  }

  private refresh(): void {
    this.offered = this.install.isOffered();
  }
}
