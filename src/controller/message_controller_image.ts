import { action, makeObservable, observable, runInAction } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { logger } from '../common/log';
import { showToast } from '../common/ui';
import { UI } from '../common/ui_class';
import { Utils } from '../common/utils';
import { ImageFile, ImageInfo } from '../entities/image_info';
import { MessageImage, MessageImageText, MessageSide, MessageStatus, MessageType } from '../entities/message';
import { ImageResult } from '../entities/results/image_result';
import { filesSlot } from '../platform/files';
import { saveToGallery } from '../platform/gallery_saver';
import { imageDecoderSlot } from '../platform/image_decoder';
import { shareSlot } from '../platform/share';
import type { DataService } from './data_service';
import { HttpService } from './http_service/http_service';
import { pictureBody } from './http_service/body_checks';
import type { ConversationList } from './conversation_list';
import { S } from '../common/strings';
import { Endpoints, send } from './http_service/endpoints';

const DEFAULT_PICK_LIMIT = 9;
const THUMB_LONG_SIDE = 200;
const THUMB_MIN_SIDE = 100;

const tooManyImagesToast = (limit: number) => S.image.tooMany(limit);

/** The thumbnail size of a picture of w × h pixels: the longer side 200, the shorter in proportion, at least 100. */
export function displaySize(w: number, h: number): { width: number; height: number } {
  if (w < 1 || h < 1) return { width: THUMB_LONG_SIDE, height: THUMB_LONG_SIDE };
  if (h > w) return { width: Math.max((w / h) * THUMB_LONG_SIDE, THUMB_MIN_SIDE), height: THUMB_LONG_SIDE };
  return { width: THUMB_LONG_SIDE, height: Math.max((h / w) * THUMB_LONG_SIDE, THUMB_MIN_SIDE) };
}

/** The file's decoded pixel size; 0 × 0 when it cannot be read or decoded (it then gets the square thumbnail). */
export async function loadImageFromFile(path: string): Promise<ImageFile> {
  try {
    const bytes = await filesSlot.get().readBytes(path);
    const { width, height } = await imageDecoderSlot.get().decodeSize(bytes);
    return new ImageFile(path, Math.round(width), Math.round(height));
  } catch (e) {
    logger.e(`loadImageFromFile ${path}`, e);
    return new ImageFile(path, 0, 0);
  }
}

/**
 * Gallery and camera pictures turned into an image request and its translated result. The
 * request, its result and any image-text message share one `images` list, so a change to a
 * picture shows on every card at once. `MessageController` forwards its image operations here.
 */
export class ImageTranslation {
  constructor(
    private readonly controller: ConversationList,
    private readonly dataService: () => DataService,
  ) {}

  async pickImages({ limit = DEFAULT_PICK_LIMIT }: { limit?: number } = {}): Promise<ImageFile[]> {
    let picked = await NativeBridge.pickImages(limit);
    if (picked.length > limit) {
      showToast(tooManyImagesToast(limit));
      picked = picked.slice(0, limit);
    }
    return Promise.all(picked.map((p) => loadImageFromFile(p.path)));
  }

  async sendImages(
    images: ImageFile[],
    from: string,
    to: string,
    { subType = 'camera' }: { subType?: string } = {},
  ): Promise<void> {
    logger.d('sendImages ' + JSON.stringify(images.map((i) => i.toMap())));
    if (images.length === 0) return;
    await this.controller._ensureClearSamples();
    const request = new MessageImage({ from, to, side: MessageSide.request, status: MessageStatus.new });
    request.subType = subType;
    request.images = images.map(
      (file, i) =>
        new ImageInfo({ id: i, path: file.path, from, to, ...displaySize(file.width, file.height) }),
    );
    this.controller.append(request);
    const result = new MessageImage({
      from,
      to,
      side: MessageSide.result,
      status: MessageStatus.translating,
    });
    result.subType = subType;
    result.images = request.images;
    this.controller.append(result);
    this.controller._scrollToBottom();
    void this.imageTranslate(result);
  }

  /** Translates every picture not complete yet (also the retry); never leaves the message translating. */
  async imageTranslate(message: MessageImage): Promise<void> {
    if (message.status !== MessageStatus.complete)
      runInAction(() => (message.status = MessageStatus.translating));
    const done = await Promise.all(
      message.images.map((info) =>
        info.status === MessageStatus.complete ? true : this.translateOne(message, info),
      ),
    );
    this.finish(message, done);
    this.controller._scrollToBottom();
  }

  /** Sends every picture again into the message's current `to`; image texts of the old translation go. */
  async reImageTranslate(message: MessageImage): Promise<void> {
    runInAction(() => (message.status = MessageStatus.translating));
    const done = await Promise.all(message.images.map((info) => this.translateOne(message, info)));
    this.finish(message, done);
    this._removeImageText(message);
  }

  sendImageText(message: MessageImage): void {
    this._removeImageText(message);
    const text = new MessageImageText({ from: message.from, to: message.to, status: MessageStatus.complete });
    text.sourceId = message.id;
    text.images = message.images;
    this.controller.append(text);
    this.controller._scrollToBottom();
  }

  removeImage(message: MessageImage): void {
    this.removeWhere((m) => m.id === message.id || isImageTextOf(m, message.id));
  }

  _removeImageText(message: MessageImage): void {
    this.removeWhere((m) => isImageTextOf(m, message.id));
  }

  private removeWhere(drop: (m: { id: number; type: string }) => boolean): void {
    const list = this.controller.messages;
    const kept = list.filter((m) => !drop(m));
    if (kept.length !== list.length) runInAction(() => list.replace(kept));
  }

  private finish(message: MessageImage, done: boolean[]): void {
    const ok = done.every(Boolean);
    runInAction(() => (message.status = ok ? MessageStatus.complete : MessageStatus.failed));
    if (ok) this.dataService().syncData(message);
  }

  /** One picture's request; true when it came back with a translation. Never throws. */
  private async translateOne(message: MessageImage, info: ImageInfo): Promise<boolean> {
    runInAction(() => (info.status = MessageStatus.translating));
    let data: ImageResult | undefined;
    try {
      const image = await Utils.fileToBase64(info.path);
      data = (await send(Endpoints.image, { to: message.to, base64Image: image })) ?? undefined;
    } catch (e) {
      logger.e('imageTranslate request failed', e);
    }
    const target = data?.toText;
    if (data === undefined || target === undefined || target === '') {
      runInAction(() => (info.status = MessageStatus.failed));
      return false;
    }
    runInAction(() => {
      if (data.fromLang) info.from = data.fromLang;
      if (data.toLang) info.to = data.toLang;
      info.source = data.fromText ?? '';
      info.target = target;
      info.result = data.url ?? '';
      info.resultPath = '';
      info.status = MessageStatus.complete;
      message.target = target;
    });
    return true;
  }
}

function isImageTextOf(m: { type: string }, id: number): boolean {
  return m.type === MessageType.imageText && (m as MessageImageText).sourceId === id;
}

/** The extension of a translated picture's address, when it is a plain one; else "png". */
function pictureExt(url: string): string {
  let name = url;
  try {
    name = new URL(url).pathname;
  } catch {
    // Not an absolute address: take its text as it is.
  }
  const m = /\.([a-z0-9]{1,5})$/i.exec(name);
  return m ? m[1].toLowerCase() : 'png';
}

let downloadSerial = 0;

/** Downloads a translated picture into the image directory; the local path, or "" on any failure. */
export async function downloadImage(url: string): Promise<string> {
  if (url === '') return '';
  try {
    const path = `${await Utils.getImageDir()}/result_${Date.now()}_${downloadSerial++}.${pictureExt(url)}`;
    if (await HttpService.download(url, path, { check: pictureBody })) return path;
  } catch (e) {
    logger.e('downloadImage ' + url, e);
  }
  return '';
}

/** An image card's save and share (conversation and history): local copies of the translated pictures, made once and stored. */
export class ImageCardState {
  busy = false;
  saving = false;
  sharing = false;

  constructor(
    readonly message: MessageImage,
    private readonly dataService: () => DataService,
    private readonly download: (url: string) => Promise<string> = downloadImage,
  ) {
    makeObservable<ImageCardState, 'setBusy'>(this, { busy: observable, setBusy: action });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** Local copies in picture order; missing ones are downloaded one after another, "" where that failed. */
  async collectLocalCopies(flag: 'saving' | 'sharing'): Promise<string[]> {
    const paths: string[] = [];
    let downloaded = false;
    try {
      for (const info of this.message.images) {
        if (info.resultPath !== '') {
          paths.push(info.resultPath);
          continue;
        }
        if (!downloaded) {
          this[flag] = true;
          this.setBusy(true);
          downloaded = true;
        }
        const path = await this.download(info.result);
        runInAction(() => (info.resultPath = path));
        paths.push(path);
      }
    } finally {
      if (downloaded) {
        this[flag] = false;
        this.setBusy(false);
      }
    }
    if (downloaded) this.dataService().syncData(this.message);
    return paths;
  }

  /** Saves every local copy at once; one saved picture is enough for the success toast. */
  async saveAll(): Promise<void> {
    const paths = await this.collectLocalCopies('saving');
    if (!(await UI.ensureWriteStoragePermission())) return;
    const saved = await Promise.all(paths.map((p) => saveToGallery(p)));
    showToast(saved.some(Boolean) ? S.common.saved : S.common.saveFailed);
  }

  /** Shares the copies there are; a picture whose download failed is left out rather than sent as "". */
  async shareAll(): Promise<void> {
    const paths = (await this.collectLocalCopies('sharing')).filter((p) => p !== '');
    if (paths.length === 0) return showToast(S.common.shareFailed);
    const outcome = await shareSlot.get().shareFiles(paths);
    if (outcome === 'unsupported') showToast(S.common.shareUnsupported);
    else if (outcome === 'failed') showToast(S.common.shareFailed);
  }
}
