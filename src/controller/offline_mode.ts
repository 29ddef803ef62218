import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { KV } from '../common/kv';
import { showAppDialog, showToast } from '../common/ui';
import { S } from '../common/strings';

/** What switching offline mode needs from the shared state. */
export interface OfflineModeHost {
  isOfflineSupport(code: string): boolean;
  getLangText(code: string): string;
  downloadOfflinePkg(code: string): Promise<void>;
  /** Shows and stores the switch. */
  setOfflineOpen(value: boolean): void;
}

export async function toggleOfflineMode(host: OfflineModeHost, from: string, to: string): Promise<void> {
  if (KV.isOfflineOpen()) {
    host.setOfflineOpen(false);
    await NativeBridge.onEvent(PageEvents.offlineClose);
    return;
  }
  await NativeBridge.onEvent(PageEvents.offlineTryOpen);
  for (const code of [from, to]) {
    if (!host.isOfflineSupport(code)) {
      showToast(S.offline.unsupported(host.getLangText(code)));
      return;
    }
  }
  for (const code of [from, to]) {
    if (!(await NativeBridge.isOfflineReady(code))) {
      showDownloadPrompt(host, code, () => toggleOfflineMode(host, from, to));
      return;
    }
  }
  host.setOfflineOpen(true);
  await NativeBridge.onEvent(PageEvents.offlineOpen);
}

/** "下载" fetches the pack, and once it is in, asks again: offline mode goes on as the user wanted. */
function showDownloadPrompt(host: OfflineModeHost, code: string, retry: () => Promise<void>): void {
  void showAppDialog({
    content: S.offline.needDownload(host.getLangText(code)),
    rightText: S.common.download,
    onRight: () =>
      void (async () => {
        await host.downloadOfflinePkg(code);
        if (!KV.isOfflineOpen() && (await NativeBridge.isOfflineReady(code))) await retry();
      })(),
  });
}

export async function checkOfflineReady(host: OfflineModeHost, from: string, to: string): Promise<boolean> {
  if (host.isOfflineSupport(from) && host.isOfflineSupport(to)) {
    const fromReady = await NativeBridge.isOfflineReady(from);
    const toReady = await NativeBridge.isOfflineReady(to);
    if (fromReady && toReady) return true;
    host.setOfflineOpen(false);
    showToast(S.offline.notInstalled(host.getLangText(toReady ? from : to)));
    return false;
  }
  host.setOfflineOpen(false);
  showToast(S.offline.switchedOnline(host.getLangText(host.isOfflineSupport(to) ? from : to)));
  return false;
}
