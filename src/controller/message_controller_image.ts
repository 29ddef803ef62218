import { runInAction } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { logger } from '../common/log';
import { showToast } from '../common/ui';
import { Utils } from '../common/utils';
import { ImageFile, ImageInfo } from '../entities/image_info';
import { MessageImage, MessageImageText, MessageSide, MessageStatus, MessageType } from '../entities/message';
import { ImageResult } from '../entities/results/image_result';
import { filesSlot } from '../platform/files';
import { imageDecoderSlot } from '../platform/image_decoder';
import type { DataService } from './data_service';
import { HttpService } from './http_service/http_service';
import type { MessageController } from './message_controller';

export const IMAGE_TRANSLATE_PATH = '/v1/mt/image';
export const DEFAULT_PICK_LIMIT = 9;
export const THUMB_LONG_SIDE = 200;
export const THUMB_MIN_SIDE = 100;

export const tooManyImagesToast = (limit: number) => `最多选取${limit}张图片`;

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
    private readonly controller: MessageController,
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
      const response = await HttpService.postRequest(
        IMAGE_TRANSLATE_PATH,
        { to_lang: message.to, base64_image: image, overlay: true },
        ImageResult.fromJson,
      );
      data = response.data ?? undefined;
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
