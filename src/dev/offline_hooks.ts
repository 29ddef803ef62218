/*
 * Gives browser tests access to the language catalogue and offline packs of the shared state, and
 * records how each pack's progress moved. Most hooks pass straight through to the `DataService`;
 * readiness and translation go directly to the native bridge, and the installed check is supplied
 * by the caller. The recording starts at installation, so earlier progress is not in the history.
 */
import { observe } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import type { DataService } from '../controller/data_service';
import { addDevHooks } from './dev_hooks';

/** What browser tests reach of the shared state's catalogue and offline packs. */
export interface DevOfflineHooks {
  languagesReady(): boolean;
  langText(code: string): string;
  languageCount(): number;
  /** Every value each language's progress entry took, in order (absent recorded as 0). */
  history(code: string): number[];
  progress(code: string): number;
  installed(code: string): boolean;
  download(code: string): Promise<void>;
  cancel(code: string): void;
  delete(code: string): Promise<void>;
  toggleOfflineMode(from: string, to: string): Promise<void>;
  checkOfflineReady(from: string, to: string): Promise<boolean>;
  isOfflineMode(): boolean;
  isReady(code: string): Promise<boolean>;
  translate(from: string, to: string, text: string): Promise<string>;
}

export function installOfflineHooks(data: DataService, installed: (code: string) => boolean): void {
  const history = new Map<string, number[]>();
  // A test that polled `progress` could miss short-lived values; observing the map catches each
  // change. Setting an entry to the value it already has is no change in MobX and adds nothing.
  observe(data.offlineProgress, (change) => {
    const list = history.get(change.name) ?? [];
    history.set(change.name, list);
    // A removed entry has no new value, so 0 stands for it: 0.5, then 1, then removal gives `[0.5,
    // 1, 0]`.
    list.push(change.type === 'delete' ? 0 : change.newValue);
  });
  const hooks: DevOfflineHooks = {
    languagesReady: () => data.languagesReady,
    langText: (code) => data.getLangText(code),
    languageCount: () => data.allLanguages.length,
    // Hands out a copy, so a caller can keep or alter it without touching the record; an unseen
    // code gives an empty list.
    history: (code) => [...(history.get(code) ?? [])],
    progress: (code) => data.packProgress(code),
    installed,
    download: (code) => data.downloadOfflinePkg(code),
    cancel: (code) => data.cancelDownloadOfflinePkg(code),
    delete: (code) => data.deleteOfflinePkg(code),
    toggleOfflineMode: (from, to) => data.toggleOfflineMode(from, to),
    checkOfflineReady: (from, to) => data.checkOfflineReady(from, to),
    isOfflineMode: () => data.isOfflineMode,
    isReady: (code) => NativeBridge.isOfflineReady(code),
    translate: (from, to, text) => NativeBridge.offlineTranslate(from, to, text),
  };
  addDevHooks({ offline: hooks });
}
