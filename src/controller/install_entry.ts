import { action, makeObservable, observable } from 'mobx';
import type { InstallPrompt } from '../platform/install_prompt';

/** The settings row "添加到主屏幕": shown while the browser offers installation. */
export class InstallEntry {
  offered: boolean;
  private readonly stop: () => void;

  constructor(private readonly install: InstallPrompt) {
    this.offered = install.isOffered();
    makeObservable<InstallEntry, 'refresh'>(this, { offered: observable, refresh: action });
    this.stop = install.onChange(() => this.refresh());
  }

  open(): Promise<boolean> {
    return this.install.prompt();
  }

  dispose(): void {
    this.stop();
  }

  private refresh(): void {
    this.offered = this.install.isOffered();
  }
}
