import { makeObservable, observable, observableRef, runInAction, type ObservableMap } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { FUNCTION_TYPES, KV, type FunctionType } from '../common/kv';
import { afterFirstScreen } from '../common/after_first_screen';
import { logger } from '../common/log';
import type { Lifecycle } from '../common/registry';
import { showToast } from '../common/ui';
import { Language } from '../entities/language';
import type { Message } from '../entities/message';
import { decodeUserEvent, User } from '../entities/user';
import { assetsSlot } from '../platform/assets';
import { S } from '../common/strings';
import { Endpoints, send } from './http_service/endpoints';
import { fixChinese, LANGUAGE_ASSET, panelList, splitCatalogue, type LangSide } from './language_catalogue';
import { syncMessage } from './message_sync';
import { checkOfflineReady, toggleOfflineMode, type OfflineModeHost } from './offline_mode';
import { OfflinePacks } from './offline_packs';

export { compareGroupTags, LANGUAGE_ASSET, type LangSide } from './language_catalogue';
export { registerMessageLists } from './message_sync';
export { PACK_FAILURE_REMOVAL_MS } from './offline_packs';

/** Watchers see a fresh "true" this long after a later catalogue handling. */
export const READY_REFRESH_DELAY_MS = 50;

/** The pairs written the first time the app starts. */
const FIRST_OPEN_PAIRS: Record<FunctionType, readonly [from: string, to: string]> = {
  text: ['auto', 'en'],
  image: ['auto', 'zh'],
  doc: ['auto', 'zh'],
  voice: ['zh', 'en'],
  realtime: ['zh', 'en'],
  phrase: ['zh', 'en'],
};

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
  readonly offlineProgress: ObservableMap<string, number>;
  private readonly _packs = new OfflinePacks((code) => this.getLangText(code));
  private _unsubscribeUser: (() => void) | null = null;
  private _readyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The catalogue loading started by `onInit`, for callers that must wait for it. */
  loading: Promise<void> | null = null;

  constructor() {
    this.offlineProgress = this._packs.progress;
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
    // Asked at once, not after the first screen: each new list resets home's pair and brings back a
    // missing sample pair, which must happen before the user's first send.
    const answer = await send(Endpoints.languages, undefined);
    if (answer?.all) this._handleLanguages(answer.all);
  }

  _handleLanguages(answer: Language[]): void {
    const lists = splitCatalogue(answer);
    for (const entry of lists.all) this.languageMap.set(entry.code ?? '', entry);
    runInAction(() => {
      this.allLanguages = lists.all;
      this.commonLanguages = lists.common;
      this.imageLanguages = lists.image;
      this.docLanguages = lists.doc;
      this.voiceLanguages = lists.voice;
      this.realtimeLanguages = lists.realtime;
      this.phraseLanguages = lists.phrase;
      this.offlineLanguages = lists.offline;
      this.isOfflineMode = KV.isOfflineOpen();
    });
    // Which packs are installed is asked of the host once the first screen is up; nothing on it shows them.
    const offline = lists.offline.map((l) => l.code ?? '');
    void afterFirstScreen(() => this._packs.refresh(offline));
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
    return panelList(
      {
        all: this.allLanguages,
        common: this.commonLanguages,
        image: this.imageLanguages,
        doc: this.docLanguages,
        voice: this.voiceLanguages,
        realtime: this.realtimeLanguages,
        phrase: this.phraseLanguages,
        offline: this.offlineLanguages,
      },
      type,
      side,
    );
  }

  _fixChinese(code: string): string {
    return fixChinese(code);
  }

  private _lang(code: string): Language | undefined {
    return this.languageMap.get(this._fixChinese(code));
  }

  getLangText(code: string): string {
    const name = this._lang(code)?.displayName;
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
    syncMessage(message, updateDb);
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

  private readonly _offlineModeHost: OfflineModeHost = {
    isOfflineSupport: (code) => this.isOfflineSupport(code),
    getLangText: (code) => this.getLangText(code),
    downloadOfflinePkg: (code) => this.downloadOfflinePkg(code),
    setOfflineOpen: (value) => this._setOfflineOpen(value),
  };

  toggleOfflineMode(from: string, to: string): Promise<void> {
    return toggleOfflineMode(this._offlineModeHost, from, to);
  }

  checkOfflineReady(from: string, to: string): Promise<boolean> {
    return checkOfflineReady(this._offlineModeHost, from, to);
  }

  async checkLogin(): Promise<boolean> {
    if (await NativeBridge.isLogin()) return true;
    void NativeBridge.showLogin({ useCenterConfirm: false });
    return false;
  }

  // Offline packs

  /** 0 when absent. */
  packProgress(code: string): number {
    return this._packs.packProgress(code);
  }

  storedFraction(code: string): number {
    return this._packs.storedFraction(code);
  }

  downloadOfflinePkg(code: string): Promise<void> {
    return this._packs.download(code);
  }

  cancelDownloadOfflinePkg(code: string): void {
    this._packs.cancel(code);
  }

  deleteOfflinePkg(code: string): Promise<void> {
    return this._packs.delete(code);
  }
}
