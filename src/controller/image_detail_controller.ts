/*
 * Holds the state of a viewer for an image message's translated pictures and of the sheet that
 * edits one picture's texts. Opening filters the message down to its complete pictures and picks a
 * position; a language change sends the message again and then opens afresh. Saving and sharing
 * both go through one step that downloads the picture once and remembers the local path on it. The
 * viewer and the sheet write to the message's own picture objects and then hand the message to the
 * data service. Outside effects come in through one dependency object, with a factory that
 * supplies the app's real ones.
 */
import { action, computed, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { logger } from '../common/log';
import { showToast } from '../common/ui';
import { UI } from '../common/ui_class';
import type { ImageInfo } from '../entities/image_info';
import { MessageStatus, type MessageImage } from '../entities/message';
import { saveToGallery } from '../platform/gallery_saver';
import { shareSlot, type ShareOutcome } from '../platform/share';
import type { DataService } from './data_service';
import type { MessageController } from './message_controller';
import { Endpoints, send } from './http_service/endpoints';
import { downloadImage } from './message_controller_image';
import { appLoading } from './text_detail_controller';
import { S } from '../common/strings';

/**
 * Gap between storing a new translation and clearing the changed marks, in `confirmSource`.
 */
const MARKS_CLEAR_DELAY_MS = 50;

/**
 * What the viewer and its text sheet need from outside, narrowed to the methods they call so that
 * a test can pass plain mocks.
 */
export interface ImageDetailDeps {
  messages: Pick<MessageController, 'reImageTranslate'>;
  data: Pick<DataService, 'syncData'>;
  /**
   * Resolves to the local path, or to "" for a failed download, which the viewer reports with a
   * toast.
   */
  download(url: string): Promise<string>;
  saveToGallery(path: string): Promise<boolean>;
  share(paths: readonly string[]): Promise<ShareOutcome>;
  ensureWritePermission(): Promise<boolean>;
  /** The translation of `text` into `to`; null when the service gave no data. */
  translateText(text: string, to: string): Promise<string | null>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  hostEvent(name: string): void;
  sleep(ms: number): Promise<void>;
}

/**
 * Failures and missing data both become null, which the sheet reports as a failed edit. A reply
 * without `toText` becomes "" instead and counts as a translation.
 */
async function translateTextRequest(text: string, to: string): Promise<string | null> {
  try {
    const data = await send(Endpoints.text, { to, text });
    return data === null ? null : (data.toText ?? '');
  } catch (e) {
    logger.e('image text translate failed', e);
    return null;
  }
}

export function appImageDetailDeps(
  messages: ImageDetailDeps['messages'],
  data: ImageDetailDeps['data'],
): ImageDetailDeps {
  return {
    messages,
    data,
    download: downloadImage,
    saveToGallery,
    // The slot is read at each share, not when the dependencies are built, so a sharer set later
    // is used.
    share: (paths) => shareSlot.get().shareFiles(paths),
    ensureWritePermission: () => UI.ensureWriteStoragePermission(),
    translateText: translateTextRequest,
    toast: showToast,
    ...appLoading,
    // `void` drops the result: the viewer does not wait for the host.
    hostEvent: (name) => void NativeBridge.onEvent(name),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

interface ZoomLimits {
  min: number;
  max: number;
  start: number;
}

/**
 * Scales (box pixels per picture pixel) for a picture of w × h in a box: pages further on may be
 * shrunk less, each 0.1 of the fit-inside size more than the one before.
 */
export function zoomLimits(w: number, h: number, boxW: number, boxH: number, pageIndex: number): ZoomLimits {
  // A size not yet known (0) would divide by zero or give a zero scale, so the limits stay at 1.
  if (w <= 0 || h <= 0 || boxW <= 0 || boxH <= 0) return { min: 1, max: 1, start: 1 };
  // The smaller ratio shows the whole picture; the larger one, below, fills the box. For 400×300
  // in 390×664 they are 0.975 and about 2.213.
  const fit = Math.min(boxW / w, boxH / h);
  const cover = Math.max(boxW / w, boxH / h);
  return { min: fit * (0.5 + pageIndex / 10), max: cover * 4.1, start: fit };
}

/**
 * The viewer of an image message's translated pictures. `images` holds the message's own
 * picture objects, so edits made here show on the cards at once.
 */
export class ImageDetailController {
  /**
   * Holds references to the message's pictures, complete ones only, so an index here can differ
   * from the index in `message.images`.
   */
  readonly images: IObservableArray<ImageInfo> = observable.array([], { deep: false });
  position = 0;
  fromCode = 'auto';
  toCode = 'zh';
  showUntranslated = false;
  downloading = false;
  scanning = false;
  /** A new value asks the pager for a fresh position handle at `position`. */
  pagerGeneration = 0;
  /**
   * Set by the first opening, so that later ones, after a language change, do not report the show
   * event again.
   */
  private opened = false;

  constructor(
    readonly message: MessageImage,
    private readonly startPosition: number,
    readonly prefix: string,
    private readonly deps: ImageDetailDeps,
  ) {
    // `open` is private, so it has to be named in the type argument to be accepted here. `images`
    // is absent because it is already an observable array.
    makeObservable<ImageDetailController, 'open'>(this, {
      position: observable,
      fromCode: observable,
      toCode: observable,
      showUntranslated: observable,
      downloading: observable,
      scanning: observable,
      pagerGeneration: observable,
      current: computed,
      open: action,
      setPosition: action,
      toggleUntranslated: action,
    });
    // Comes after the set-up above, so `open` already runs as an action and its changes reach
    // observers together.
    this.open();
  }

  /**
   * Undefined when no picture of the message is complete; save and share then do nothing.
   */
  get current(): ImageInfo | undefined {
    return this.images[this.position];
  }

  heroTag(info: ImageInfo): string {
    return `${this.prefix}-${this.message.id}-${info.id}`;
  }

  private open(): void {
    this.images.replace(this.message.images.filter((i) => i.status === MessageStatus.complete));
    // Checked against the filtered list, which may have shrunk: start 2 with two pictures left
    // gives 0. Each opening goes back to the start position, not to the page last shown.
    this.position =
      this.startPosition >= 0 && this.startPosition < this.images.length ? this.startPosition : 0;
    this.pagerGeneration++;
    const info = this.current;
    if (info) {
      this.fromCode = info.from;
      this.toCode = info.to;
    }
    if (!this.opened) {
      this.opened = true;
      this.deps.hostEvent(PageEvents.imageDetailShow);
    }
  }

  setPosition(position: number): void {
    // Ignoring an index outside the list keeps `position` on an existing picture.
    if (position < 0 || position >= this.images.length) return;
    this.position = position;
    const info = this.images[position];
    this.fromCode = info.from;
    this.toCode = info.to;
  }

  toggleUntranslated(): void {
    this.pagerGeneration++;
    this.showUntranslated = !this.showUntranslated;
  }

  /** The image request carries only the target, so a new source alone changes nothing. */
  async changeLanguage(_from: string, to: string): Promise<void> {
    // Compares with the target of the picture on show, which may differ from the message's own.
    if (to === this.toCode) return;
    // The target has to be on the message before the call below, which receives nothing else.
    runInAction(() => {
      this.scanning = true;
      this.message.to = to;
    });
    try {
      await this.deps.messages.reImageTranslate(this.message);
    } finally {
      runInAction(() => (this.scanning = false));
      // Runs after a failure too, so the list matches whatever states the pictures were left in;
      // the error still reaches the caller.
      this.open();
    }
  }

  /** The current picture's local copy, downloaded and stored once; "" when that failed. */
  private async localCopy(info: ImageInfo): Promise<string> {
    if (info.resultPath !== '') return info.resultPath;
    // Set before the first wait, so a second press already finds it and returns; `finally`
    // releases it even when the download throws.
    runInAction(() => (this.downloading = true));
    let path = '';
    try {
      path = await this.deps.download(info.result);
    } finally {
      runInAction(() => (this.downloading = false));
    }
    if (path === '') {
      this.deps.toast(S.viewer.downloadFailed);
      return '';
    }
    // Remembered on the message's own picture and then synced, so the next save or share skips the
    // download.
    runInAction(() => (info.resultPath = path));
    this.deps.data.syncData(this.message);
    return path;
  }

  async save(): Promise<void> {
    const info = this.current;
    if (!info || this.downloading) return;
    const path = await this.localCopy(info);
    if (path === '') return;
    // Asked only once the copy exists. A refusal ends without a toast, and the copy stays for the
    // next attempt.
    if (!(await this.deps.ensureWritePermission())) return;
    this.deps.toast((await this.deps.saveToGallery(path)) ? S.common.saved : S.common.saveFailed);
  }

  async share(): Promise<void> {
    const info = this.current;
    // A running download blocks sharing only for a picture without a local copy, whereas `save`
    // waits for none and returns during any download.
    if (!info || (info.resultPath === '' && this.downloading)) return;
    const path = await this.localCopy(info);
    if (path === '') return;
    const outcome = await this.deps.share([path]);
    if (outcome === 'unsupported') this.deps.toast(S.common.shareUnsupported);
    else if (outcome === 'failed') this.deps.toast(S.common.shareFailed);
  }

  /**
   * Each call starts from the texts stored on the picture, so unconfirmed edits of an earlier
   * sheet are not carried over.
   */
  textSheet(info: ImageInfo): ImageTextSheetState {
    return new ImageTextSheetState(info, this.message, this.deps);
  }
}

/** The recognised text of one picture and its translation, edited in the text sheet. */
export class ImageTextSheetState {
  sourceText: string;
  targetText: string;
  sourceChanged = false;
  targetChanged = false;

  constructor(
    readonly info: ImageInfo,
    private readonly message: MessageImage,
    private readonly deps: ImageDetailDeps,
  ) {
    this.sourceText = info.source.trim();
    this.targetText = info.target;
    // `confirmSource` is not listed: an action covers just the part before the first await, so it
    // wraps its later changes in `runInAction`.
    makeObservable(this, {
      sourceText: observable,
      targetText: observable,
      sourceChanged: observable,
      targetChanged: observable,
      editSource: action,
      editTarget: action,
      confirmTarget: action,
    });
  }

  editSource(text: string): void {
    this.sourceText = text;
    // Both sides are trimmed, so outer spaces alone set no mark, and typing the stored text again
    // clears it.
    this.sourceChanged = text.trim() !== this.info.source.trim();
  }

  editTarget(text: string): void {
    this.targetText = text;
    this.targetChanged = text.trim() !== this.info.target.trim();
  }

  async confirmSource(): Promise<void> {
    const info = this.info;
    // Nothing to translate: the source is emptied, and the translation stays as it was.
    if (this.sourceText.trim() === '') {
      runInAction(() => {
        info.source = '';
        this.sourceChanged = false;
      });
      return;
    }
    // Taken before the wait, so the stored source is the text that was translated even if typing
    // goes on meanwhile.
    const text = this.sourceText;
    this.deps.showLoading(S.viewer.translating);
    let translated: string | null;
    try {
      translated = await this.deps.translateText(text, info.to);
    } finally {
      this.deps.hideLoading();
    }
    // Leaves texts and marks untouched so the edit can be confirmed again. An empty translation is
    // not null and is stored.
    if (translated === null) {
      this.deps.toast(S.viewer.editFailed);
      return;
    }
    // One action, so observers never see the new source beside the old translation.
    runInAction(() => {
      this.targetText = translated;
      info.source = text;
      info.target = translated;
    });
    await this.deps.sleep(MARKS_CLEAR_DELAY_MS);
    runInAction(() => {
      this.sourceChanged = false;
      this.targetChanged = false;
    });
    this.deps.toast(S.viewer.edited);
    this.deps.data.syncData(this.message);
  }

  /**
   * Takes the text as typed, blank included, without a request. The mark of an unconfirmed source
   * edit is left alone.
   */
  confirmTarget(): void {
    this.info.target = this.targetText;
    this.targetChanged = false;
    this.deps.toast(S.viewer.edited);
    this.deps.data.syncData(this.message);
  }
}
