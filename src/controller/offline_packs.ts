import { observable, runInAction, type ObservableMap } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { KV } from '../common/kv';
import { debugPrint, logger } from '../common/log';
import { showToast } from '../common/ui';
import { S } from '../common/strings';
import { testSignal } from '../common/test_signal';
import { Endpoints, send } from './http_service/endpoints';
import { HttpService } from './http_service/http_service';
import {
  discardPartialPack,
  finishPartialPack,
  partialMatchesChecksum,
  partialPackPath,
  storedPackFraction,
} from './pack_files';
import { storageKeeper } from './storage_keeper';

/** Lets the failed download's last progress report land before its entry goes. */
export const PACK_FAILURE_REMOVAL_MS = 25;
/** Progress shown as soon as a download is started. */
const PACK_STARTED_PROGRESS = 0.01;
/** A download's entry stays below 1 until the host has installed the pack. */
const PACK_LAST_PARTIAL_PROGRESS = 0.999;

/** Downloads, installs, cancels and deletes offline packs, and shows how far each one is. */
export class OfflinePacks {
  /** Language code → pack progress: absent none, (0, 1) downloading, ≥ 1 installed. */
  readonly progress: ObservableMap<string, number> = observable.map<string, number>();
  /** Language code → share of its pack stored by a download that is not running; absent none. */
  readonly stored: ObservableMap<string, number> = observable.map<string, number>();
  private readonly _cancelTokens = new Map<string, AbortController | null>();
  /** Counts download attempts per code so a late clean-up never touches a newer attempt. */
  private readonly _attempts = new Map<string, number>();

  constructor(private readonly _langText: (code: string) => string) {}

  /** 0 when absent. */
  packProgress(code: string): number {
    return this.progress.get(code) ?? 0;
  }

  storedFraction(code: string): number {
    return this.isDownloading(code) || this.packProgress(code) >= 1 ? 0 : (this.stored.get(code) ?? 0);
  }

  /** Reads again how much of the language's pack a stopped download left stored. */
  private async _noteStored(code: string): Promise<void> {
    const dir = await NativeBridge.getOfflineInstallDir();
    const fraction = dir === '' ? 0 : await storedPackFraction(dir, code).catch(() => 0);
    runInAction(() => {
      if (fraction > 0 && fraction < 1) this.stored.set(code, fraction);
      else this.stored.delete(code);
    });
  }

  isDownloading(code: string): boolean {
    const v = this.packProgress(code);
    return v > 0 && v < 1;
  }

  /**
   * Brings the entries of the catalogue's offline languages in line with what is installed: at once
   * from the settings' marks, then from the host, which holds the packs. A crash between the host's
   * install and the mark (or a pack the host lost) must not leave the screen wrong for good.
   */
  refresh(codes: readonly string[]): Promise<void> {
    for (const code of codes) {
      const running = this.isDownloading(code);
      runInAction(() => {
        if (code === 'en' || KV.isOfflineInstalled(code)) this.progress.set(code, 1.0);
        else if (!running) this.progress.delete(code);
      });
    }
    return this._followHost(codes);
  }

  private async _followHost(codes: readonly string[]): Promise<void> {
    for (const code of codes) {
      if (code === 'en' || this.isDownloading(code)) continue;
      const ready = await NativeBridge.offlineReadyAnswer(code);
      // A download started meanwhile owns the entry; no answer changes nothing.
      if (ready === false && !this.isDownloading(code)) await this._noteStored(code);
      if (ready === null || this.isDownloading(code) || ready === KV.isOfflineInstalled(code)) continue;
      KV.setOfflineInstalled(code, ready);
      if (ready) this._setProgress(code, 1.0);
      else this._removeProgress(code);
    }
  }

  private _setProgress(code: string, value: number): void {
    runInAction(() => this.progress.set(code, value));
  }

  private _removeProgress(code: string): void {
    runInAction(() => this.progress.delete(code));
  }

  async download(code: string): Promise<void> {
    const name = this._langText(code);
    showToast(S.offline.downloading(name));
    if (this.packProgress(code) > 0) return;
    const attempt = (this._attempts.get(code) ?? 0) + 1;
    this._attempts.set(code, attempt);
    this._setProgress(code, PACK_STARTED_PROGRESS);

    const address = (await send(Endpoints.packAddress, code)) ?? undefined;
    const url = address?.url;
    const checksum = address?.sha256;
    // A cancel, or a cancel and a new start, may have happened while the address was fetched.
    const current = () => this._attempts.get(code) === attempt && this.packProgress(code) > 0;
    if (url === undefined) {
      if (!current()) return;
      this._removeProgress(code);
      showToast(S.offline.downloadFailed);
      return;
    }
    if (!current()) return;

    const controller = new AbortController();
    try {
      const dir = await NativeBridge.getOfflineInstallDir();
      if (dir === '') throw new Error('the host named no install directory');
      const fileName = url.substring(url.lastIndexOf('/') + 1);
      if (fileName === '' || fileName === '.' || fileName === '..')
        throw new Error(`no file name in pack address ${url}`);
      const path = dir + '/' + fileName;
      this._cancelTokens.set(code, controller);
      // An earlier attempt's bytes count from the start: the ring shows them at once.
      const stored = await storedPackFraction(dir, code);
      if (
        stored > PACK_STARTED_PROGRESS &&
        this._attempts.get(code) === attempt &&
        !controller.signal.aborted
      )
        this._setProgress(code, Math.min(stored, PACK_LAST_PARTIAL_PROGRESS));
      const done = await HttpService.downloadResuming(url, partialPackPath(dir, code), {
        signal: controller.signal,
        onProgress: (received, total) => {
          if (total <= 0 || controller.signal.aborted) return;
          // The entry reaches 1 only once the pack is installed: a partial file never counts.
          const value = Math.min(received / total, PACK_LAST_PARTIAL_PROGRESS);
          this._setProgress(code, value);
          debugPrint('Download ' + code + ' progress ' + value + '.');
        },
      });
      if (controller.signal.aborted) throw new Error(`download of ${code} cancelled`);
      // The client answers false for any status but 200 and for a broken transfer.
      if (!done) throw new Error(`download of ${code} failed`);
      if (checksum !== undefined && !(await partialMatchesChecksum(dir, code, checksum))) {
        // A damaged file is never handed to the host, and the next attempt starts afresh.
        await discardPartialPack(dir, code);
        logger.e(`offline pack ${code}: checksum mismatch, file removed`);
        if (this._attempts.get(code) === attempt) this._removeProgress(code);
        showToast(S.offline.downloadFailed);
        return;
      }
      await finishPartialPack(dir, code, fileName);
      logger.d(`offline pack ${code} downloaded to ${path}`);
      if (await NativeBridge.installOfflinePkg(fileName)) {
        showToast(S.offline.installed(name));
        KV.setOfflineInstalled(code, true);
        void storageKeeper.somethingStored();
        this._setProgress(code, 1.0);
      } else {
        this._removeProgress(code);
        showToast(S.offline.installFailed(name));
      }
    } catch (e) {
      logger.e(`offline pack ${code}:`, e);
      setTimeout(() => {
        if (this._attempts.get(code) !== attempt) return;
        this._removeProgress(code);
        // What arrived before the failure stays for the next attempt; the row shows it.
        void this._noteStored(code);
      }, PACK_FAILURE_REMOVAL_MS);
    } finally {
      const token = this._cancelTokens.get(code);
      if (token === controller || token === null) this._cancelTokens.delete(code);
      testSignal('pack-download-ended');
    }
  }

  /** A partial download of the language's pack goes with the pack. */
  private async _discardPartial(code: string): Promise<void> {
    try {
      const dir = await NativeBridge.getOfflineInstallDir();
      if (dir !== '') await discardPartialPack(dir, code);
    } catch (e) {
      logger.e(`offline pack ${code}: partial file not removed`, e);
    }
  }

  cancel(code: string): void {
    const token = this._cancelTokens.get(code);
    if (token) {
      token.abort();
      this._cancelTokens.set(code, null);
    }
    this._removeProgress(code);
    // Only a download that had begun writing can have left a part.
    if (token) void this._noteStored(code);
  }

  async delete(code: string): Promise<void> {
    await NativeBridge.deleteOfflinePkg(code);
    await this._discardPartial(code);
    KV.setOfflineInstalled(code, false);
    this._removeProgress(code);
    runInAction(() => this.stored.delete(code));
    showToast(S.common.deleted);
  }
}
