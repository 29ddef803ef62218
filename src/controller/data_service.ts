import { makeObservable, observable, observableRef, runInAction, type ObservableMap } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { FUNCTION_TYPES, KV, type FunctionType } from '../common/kv';
import { debugPrint, logger } from '../common/log';
import { findOrNull, type Ctor, type Lifecycle } from '../common/registry';
import { showAppDialog, showToast } from '../common/ui';
import { Language } from '../entities/language';
import { Message, MessageDoc, MessageImage, MessageImageText } from '../entities/message';
import { decodeUserEvent, User } from '../entities/user';
import { assetsSlot } from '../platform/assets';
import { Db } from './db/db';
import { S } from '../common/strings';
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

export const LANGUAGE_ASSET = 'assets/all.json';
/** Watchers see a fresh "true" this long after a later catalogue handling. */
export const READY_REFRESH_DELAY_MS = 50;
/** Lets the failed download's last progress report land before its entry goes. */
export const PACK_FAILURE_REMOVAL_MS = 25;
/** Progress shown as soon as a download is started. */
const PACK_STARTED_PROGRESS = 0.01;
/** A download's entry stays below 1 until the host has installed the pack. */
const PACK_LAST_PARTIAL_PROGRESS = 0.999;

export type LangSide = 'from' | 'to';

/** The pairs written the first time the app starts. */
const FIRST_OPEN_PAIRS: Record<FunctionType, readonly [from: string, to: string]> = {
  text: ['auto', 'en'],
  image: ['auto', 'zh'],
  doc: ['auto', 'zh'],
  voice: ['zh', 'en'],
  realtime: ['zh', 'en'],
  phrase: ['zh', 'en'],
};

/** "@" before everything, "#" after everything, other tags by UTF-16 code units. */
export function compareGroupTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '@' || b === '#') return -1;
  if (b === '@' || a === '#') return 1;
  return a < b ? -1 : 1;
}

function fixChinese(code: string): string {
  return code === 'zh-CN' || code === 'zh-Hans' ? 'zh' : code;
}

/**
 * The lists of a screen controller that `syncData` keeps in step with a changed record.
 * Controllers register their type once (at module load); `syncData` finds the instance with
 * `findOrNull`, so a controller whose screen is closed is skipped.
 */
type ListsOf<T> = (controller: T, message: Message) => readonly (readonly Message[])[];
const syncedLists: { type: Ctor<unknown>; lists: ListsOf<unknown> }[] = [];

export function registerMessageLists<T>(type: Ctor<T>, lists: ListsOf<T>): void {
  const existing = syncedLists.findIndex((e) => e.type === type);
  const entry = { type, lists: lists as ListsOf<unknown> };
  if (existing >= 0) syncedLists[existing] = entry;
  else syncedLists.push(entry);
}

/** Copies the record's changed fields into the list's other object for the same row, if any. */
function copyInto(list: readonly Message[], message: Message): void {
  const other = list.find((m) => m.id === message.id);
  if (other === undefined || other === message) return;
  runInAction(() => {
    other.target = message.target;
    other.to = message.to;
    other.favorite = message.favorite;
    if (
      (other instanceof MessageImage && message instanceof MessageImage) ||
      (other instanceof MessageImageText && message instanceof MessageImageText)
    )
      other.images = message.images;
    if (other instanceof MessageDoc && message instanceof MessageDoc) other.resultPath = message.resultPath;
  });
}

/** The long-lived shared state: the signed-in user, the language catalogue, offline mode and packs. */
export class DataService implements Lifecycle {
  user: User = User.guest();
  /** True while typed text should go to the host's offline engine. */
  isOfflineMode = false;
  languagesReady = false;

  allLanguages: readonly Language[] = [];
  commonLanguages: readonly Language[] = [];
  imageLanguages: readonly Language[] = [];
  docLanguages: readonly Language[] = [];
  voiceLanguages: readonly Language[] = [];
  realtimeLanguages: readonly Language[] = [];
  phraseLanguages: readonly Language[] = [];
  offlineLanguages: readonly Language[] = [];
  readonly languageMap = new Map<string, Language>([[Language.AUTO.code!, Language.AUTO]]);

  /** Language code → pack progress: absent none, (0, 1) downloading, ≥ 1 installed. */
  readonly offlineProgress: ObservableMap<string, number> = observable.map<string, number>();
  private readonly _cancelTokens = new Map<string, AbortController | null>();
  /** Counts download attempts per code so a late clean-up never touches a newer attempt. */
  private readonly _attempts = new Map<string, number>();
  private _unsubscribeUser: (() => void) | null = null;
  private _readyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The catalogue loading started by `onInit`, for callers that must wait for it. */
  loading: Promise<void> | null = null;

  constructor() {
    makeObservable(this, {
      user: observableRef,
      isOfflineMode: observable,
      languagesReady: observable,
      allLanguages: observableRef,
      commonLanguages: observableRef,
      imageLanguages: observableRef,
      docLanguages: observableRef,
      voiceLanguages: observableRef,
      realtimeLanguages: observableRef,
      phraseLanguages: observableRef,
      offlineLanguages: observableRef,
    });
  }

  onInit(): void {
    this._unsubscribeUser = NativeBridge.userStream.listen((text) => {
      logger.d('userStream ' + text);
      const user = decodeUserEvent(text);
      if (user) runInAction(() => (this.user = user));
      else logger.e('userStream: not a user: ' + text);
    });
    if (KV.isFirstOpen()) {
      for (const type of FUNCTION_TYPES) {
        const [from, to] = FIRST_OPEN_PAIRS[type];
        KV.setFrom(type, from);
        KV.setTo(type, to);
      }
      KV.setFirstOpened();
    }
    this.loading = this._init();
  }

  onClose(): void {
    this._unsubscribeUser?.();
    this._unsubscribeUser = null;
    if (this._readyTimer !== null) clearTimeout(this._readyTimer);
  }

  // Language catalogue

  async _init(): Promise<void> {
    let list: Language[];
    try {
      list = Language.listFromJson(JSON.parse(await assetsSlot.get().loadString(LANGUAGE_ASSET)));
    } catch (e) {
      logger.e('language asset could not be read', e);
      return;
    }
    this._handleLanguages(list);
    const answer = await send(Endpoints.languages, undefined);
    if (answer?.all) this._handleLanguages(answer.all);
  }

  _handleLanguages(answer: Language[]): void {
    // A list that names a code twice keeps its first entry; the sort is stable, so it stays first.
    const seen = new Set<string>();
    const list = answer.filter((l) => !seen.has(l.code ?? '') && seen.add(l.code ?? ''));
    list.sort((a, b) => compareGroupTags(a.groupTag, b.groupTag));
    const common: Language[] = [];
    const image: Language[] = [];
    const doc: Language[] = [];
    const voice: Language[] = [];
    const realtime: Language[] = [];
    const phrase: Language[] = [];
    const offline: Language[] = [];
    for (const entry of list) {
      this.languageMap.set(entry.code ?? '', entry);
      if (entry.mainstream) common.push(entry.copyWith({ indexZh: S.langPanel.commonGroup }));
      if (entry.imageSupport) image.push(entry);
      if (entry.docSupport) doc.push(entry);
      if (entry.voiceSupport) voice.push(entry);
      if (entry.realtimeSupport) realtime.push(entry);
      if (entry.phrasebookSupport) phrase.push(entry);
      if (entry.airplaneSupport) offline.push(entry);
    }
    runInAction(() => {
      this.allLanguages = list;
      this.commonLanguages = common;
      this.imageLanguages = image;
      this.docLanguages = doc;
      this.voiceLanguages = voice;
      this.realtimeLanguages = realtime;
      this.phraseLanguages = phrase;
      this.offlineLanguages = offline;
      this.isOfflineMode = KV.isOfflineOpen();
    });
    for (const entry of offline) {
      const code = entry.code ?? '';
      const running = this._isDownloading(code);
      runInAction(() => {
        if (code === 'en' || KV.isOfflineInstalled(code)) this.offlineProgress.set(code, 1.0);
        else if (!running) this.offlineProgress.delete(code);
      });
    }
    if (this.languagesReady) {
      runInAction(() => (this.languagesReady = false));
      if (this._readyTimer !== null) clearTimeout(this._readyTimer);
      this._readyTimer = setTimeout(() => {
        this._readyTimer = null;
        runInAction(() => (this.languagesReady = true));
      }, READY_REFRESH_DELAY_MS);
    } else {
      runInAction(() => (this.languagesReady = true));
    }
  }

  /** The language panel's list for a function type and side, common group first. */
  languageList(type: FunctionType, side: LangSide): readonly Language[] {
    const source = side === 'from';
    const auto = source ? [Language.AUTO] : [];
    switch (type) {
      case 'text':
        return [...auto, ...this.commonLanguages, ...this.allLanguages];
      case 'image':
        return [...auto, ...this.commonLanguages, ...this.imageLanguages];
      case 'doc':
        return [...auto, ...this.commonLanguages, ...this.docLanguages];
      case 'voice':
        return [...this.commonLanguages, ...this.voiceLanguages];
      case 'realtime':
        return [...this.commonLanguages, ...this.realtimeLanguages];
      case 'phrase':
        return [...this.commonLanguages, ...this.phraseLanguages];
    }
  }

  _fixChinese(code: string): string {
    return fixChinese(code);
  }

  private _lang(code: string): Language | undefined {
    return this.languageMap.get(this._fixChinese(code));
  }

  getLangText(code: string): string {
    const name = this._lang(code)?.zh;
    return name === undefined || name === '' ? S.langPanel.unknown : name;
  }

  getLangLocalizationText(code: string): string {
    return this._lang(code)?.localization ?? '';
  }

  isTtsSupport(code: string): boolean {
    return this._lang(code)?.ttsSupport === true;
  }
  isVoiceSupport(code: string): boolean {
    return this._lang(code)?.voiceSupport === true;
  }
  isImageSupport(code: string): boolean {
    return this._lang(code)?.imageSupport === true;
  }
  isOfflineSupport(code: string): boolean {
    return this._lang(code)?.airplaneSupport === true;
  }

  isCommonLanguage(code: string): boolean {
    const fixed = this._fixChinese(code);
    return this.commonLanguages.some((l) => l.code === fixed);
  }

  // Records

  syncData(message: Message, { updateDb = true }: { updateDb?: boolean } = {}): void {
    logger.d('syncData ' + JSON.stringify(message.toMap()));
    if (updateDb) {
      void Db.insert(message).catch((e: unknown) => logger.e('syncData: write failed', e));
      void storageKeeper.somethingStored();
    }
    for (const { type, lists } of syncedLists) {
      const controller = findOrNull(type);
      if (controller === null) continue;
      for (const list of lists(controller, message)) copyInto(list, message);
    }
  }

  toggleFavorite(message: Message): void {
    runInAction(() => (message.favorite = message.favorite === 1 ? 0 : 1));
    showToast(message.favorite === 1 ? S.favorites.added : S.favorites.removed);
    this.syncData(message);
  }

  // Offline mode

  private _setOfflineOpen(value: boolean): void {
    runInAction(() => (this.isOfflineMode = value));
    KV.setOfflineOpen(value);
  }

  async toggleOfflineMode(from: string, to: string): Promise<void> {
    if (KV.isOfflineOpen()) {
      this._setOfflineOpen(false);
      await NativeBridge.onEvent(PageEvents.offlineClose);
      return;
    }
    await NativeBridge.onEvent(PageEvents.offlineTryOpen);
    for (const code of [from, to]) {
      if (!this.isOfflineSupport(code)) {
        showToast(S.offline.unsupported(this.getLangText(code)));
        return;
      }
    }
    for (const code of [from, to]) {
      if (!(await NativeBridge.isOfflineReady(code))) {
        this._showDownloadPrompt(code);
        return;
      }
    }
    this._setOfflineOpen(true);
    await NativeBridge.onEvent(PageEvents.offlineOpen);
  }

  private _showDownloadPrompt(code: string): void {
    void showAppDialog({
      content: S.offline.needDownload(this.getLangText(code)),
      rightText: S.common.download,
      onRight: () => void this.downloadOfflinePkg(code),
    });
  }

  async checkOfflineReady(from: string, to: string): Promise<boolean> {
    if (this.isOfflineSupport(from) && this.isOfflineSupport(to)) {
      const fromReady = await NativeBridge.isOfflineReady(from);
      const toReady = await NativeBridge.isOfflineReady(to);
      if (fromReady && toReady) return true;
      this._setOfflineOpen(false);
      showToast(S.offline.notInstalled(this.getLangText(toReady ? from : to)));
      return false;
    }
    this._setOfflineOpen(false);
    showToast(S.offline.switchedOnline(this.getLangText(this.isOfflineSupport(to) ? from : to)));
    return false;
  }

  async checkLogin(): Promise<boolean> {
    if (await NativeBridge.isLogin()) return true;
    void NativeBridge.showLogin({ useCenterConfirm: false });
    return false;
  }

  // Offline packs

  /** 0 when absent. */
  packProgress(code: string): number {
    return this.offlineProgress.get(code) ?? 0;
  }

  private _isDownloading(code: string): boolean {
    const v = this.packProgress(code);
    return v > 0 && v < 1;
  }

  private _setProgress(code: string, value: number): void {
    runInAction(() => this.offlineProgress.set(code, value));
  }

  private _removeProgress(code: string): void {
    runInAction(() => this.offlineProgress.delete(code));
  }

  async downloadOfflinePkg(code: string): Promise<void> {
    const name = this.getLangText(code);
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
        if (this._attempts.get(code) === attempt) this._removeProgress(code);
      }, PACK_FAILURE_REMOVAL_MS);
    } finally {
      const token = this._cancelTokens.get(code);
      if (token === controller || token === null) this._cancelTokens.delete(code);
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

  cancelDownloadOfflinePkg(code: string): void {
    const token = this._cancelTokens.get(code);
    if (token) {
      token.abort();
      this._cancelTokens.set(code, null);
    }
    this._removeProgress(code);
  }

  async deleteOfflinePkg(code: string): Promise<void> {
    await NativeBridge.deleteOfflinePkg(code);
    await this._discardPartial(code);
    KV.setOfflineInstalled(code, false);
    this._removeProgress(code);
    showToast(S.common.deleted);
  }
}
