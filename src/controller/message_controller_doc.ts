import { action, makeObservable, observable, runInAction } from 'mobx';
import { KV } from '../common/kv';
import { logger } from '../common/log';
import { find } from '../common/registry';
import { showToast } from '../common/ui';
import { Utils } from '../common/utils';
import { fileOpenerSlot } from '../platform/file_opener';
import { shareSlot } from '../platform/share';
import { MessageDoc, MessageSide, MessageStatus } from '../entities/message';
import { DocResult } from '../entities/results/doc_result';
import { filePickerSlot, safeFileName, type PickedFile } from '../platform/file_picker';
import { DataService } from './data_service';
import { HttpService } from './http_service/http_service';
import { documentBody } from './http_service/body_checks';
import type { ConversationList } from './conversation_list';
import { S } from '../common/strings';
import { sizeText } from '../common/locale_format';
import { Endpoints, send } from './http_service/endpoints';

/** The largest document accepted: 10 MB exactly is still sent. */
export const MAX_DOC_BYTES = 10 * 1024 * 1024;
export const DOC_EXTENSIONS = [
  'txt',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'xml',
  'htm',
  'html',
] as const;

/** Why a picked file cannot be sent, or null when it can. A file without a path cannot be read either. */
function pickedFileError(file: PickedFile): string | null {
  // The picker's filter is only a hint: a browser or a file manager can hand over any file.
  if (!(DOC_EXTENSIONS as readonly string[]).includes(extOf(file.name).toLowerCase()))
    return S.doc.unsupportedFormat;
  if (!file.path) return S.doc.readFailed;
  if (file.size > MAX_DOC_BYTES) return S.doc.tooLarge;
  return null;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A byte count as a short size text in the interface language: "0B", "1.5KB", "117.7MB". */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return sizeText(0, 'B');
  let i = Math.floor(Math.log(bytes) / Math.log(1024));
  // The logarithms can land a hair below a whole power (1024² → 1.9999…).
  if (bytes >= Math.pow(1024, i + 1)) i++;
  i = Math.min(i, UNITS.length - 1);
  return sizeText(bytes / Math.pow(1024, i), UNITS[i]);
}

/** The part of a path after its last "."; the whole path when it has none. */
export function extOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.substring(dot + 1);
}

/**
 * Downloads a translated document into the document directory as "<ms>-<name>", so two downloads
 * of one file never overwrite each other. Yields the local path, or "" on any failure.
 */
export async function downloadDoc(url: string, name: string): Promise<string> {
  try {
    const path = (await Utils.getDocDir()) + '/' + Date.now() + '-' + safeFileName(name);
    const check = documentBody(extOf(name).toLowerCase());
    if (await HttpService.download(url, path, { check })) return path;
    logger.e('download failed: ' + url);
  } catch (e) {
    logger.e('download failed:', e);
  }
  return '';
}

/** Document translation for `MessageController`: the request and result pair, and the upload. */
export class DocTranslation {
  constructor(private readonly controller: ConversationList) {}

  async sendDoc(file: PickedFile, from: string, to: string): Promise<void> {
    if (!file.path) return;
    await this.controller._ensureClearSamples();
    const fields = { path: file.path, name: file.name, size: file.size };
    const request = Object.assign(
      new MessageDoc({ from, to, side: MessageSide.request, status: MessageStatus.new }),
      fields,
    );
    this.controller.append(request);
    const result = Object.assign(
      new MessageDoc({ from, to, side: MessageSide.result, status: MessageStatus.translating }),
      fields,
    );
    this.controller.append(result);
    this.controller._scrollToBottom();
    await this.docTranslate(result);
  }

  /**
   * Uploads the message's file and completes it with the translated file's address, or fails it.
   * Never throws and never leaves the message translating; `to` is never changed.
   */
  async docTranslate(message: MessageDoc): Promise<void> {
    if (message.status !== MessageStatus.translating)
      runInAction(() => (message.status = MessageStatus.translating));
    let data: DocResult | undefined;
    try {
      const content = await Utils.fileToBase64(message.path);
      data =
        (await send(Endpoints.doc, { to: message.to, base64Content: content, filename: message.name })) ??
        undefined;
    } catch (e) {
      logger.e('docTranslate failed', e);
    }
    const output = data?.output;
    const url = output?.url;
    if (data === undefined || output === undefined || !url) {
      runInAction(() => (message.status = MessageStatus.failed));
      this.controller._scrollToBottom();
      return;
    }
    runInAction(() => {
      if (data.fromLang) message.from = data.fromLang;
      message.result = url;
      message.resultName = output.filename || message.name;
      message.resultSize = output.size ?? message.size;
      message.resultExt = output.format || extOf(message.path);
      message.status = MessageStatus.complete;
    });
    find(DataService).syncData(message);
    this.controller._scrollToBottom();
  }
}

/** One file, restricted to the document extensions; null when the user cancelled. */
export function pickFile(): Promise<PickedFile | null> {
  return filePickerSlot.get().pickFile({ extensions: DOC_EXTENSIONS, maxBytes: MAX_DOC_BYTES });
}

export type DocPicked = (file: PickedFile, from: string, to: string) => void;

/** The upload sheet: its language pair and the reason the last picked file was refused. */
export class DocUploadState {
  from: string;
  to: string;
  errorText = '';
  private picking = false;

  constructor(
    private readonly onPicked: DocPicked,
    private readonly pick: () => Promise<PickedFile | null> = pickFile,
  ) {
    this.from = KV.getFrom('doc');
    this.to = KV.getTo('doc');
    makeObservable<DocUploadState, 'setError'>(this, {
      from: observable,
      to: observable,
      errorText: observable,
      setPair: action,
      setError: action,
    });
  }

  setPair(from: string, to: string): void {
    this.from = from;
    this.to = to;
  }

  private setError(text: string): void {
    this.errorText = text;
  }

  /** Yields true when a file was handed on and the sheet should close. */
  async pickAndSend(): Promise<boolean> {
    // A second tap while the picker is up would open another one.
    if (this.picking) return false;
    this.picking = true;
    let file: PickedFile | null;
    try {
      file = await this.pick();
    } catch (e) {
      logger.e('pickFile failed', e);
      file = { path: '', name: '', size: 0 };
    } finally {
      this.picking = false;
    }
    if (file === null) return false;
    const error = pickedFileError(file);
    if (error !== null) {
      this.setError(error);
      return false;
    }
    this.onPicked(file, this.from, this.to);
    return true;
  }
}

/** A document card's download and share; the downloading flag lives only as long as the card. */
export class DocCardState {
  downloading = false;

  constructor(readonly message: MessageDoc) {
    makeObservable<DocCardState, 'setDownloading'>(this, {
      downloading: observable,
      setDownloading: action,
    });
  }

  private setDownloading(value: boolean): void {
    this.downloading = value;
  }

  /** Yields whether the translated file now has a local copy. */
  async download(): Promise<boolean> {
    if (this.downloading) return false;
    this.setDownloading(true);
    let path: string;
    try {
      path = await downloadDoc(this.message.result, this.message.resultName);
    } finally {
      this.setDownloading(false);
    }
    if (path === '') {
      showToast(S.doc.downloadFailed);
      return false;
    }
    runInAction(() => (this.message.resultPath = path));
    find(DataService).syncData(this.message);
    return true;
  }

  /** Shares the downloaded file, downloading it first when needed; nothing while a download runs. */
  async share(): Promise<void> {
    if (this.message.resultPath === '') {
      if (this.downloading) return;
      if (!(await this.download())) return;
    }
    const outcome = await shareSlot.get().shareFiles([this.message.resultPath]);
    if (outcome === 'unsupported') showToast(S.common.shareUnsupported);
    else if (outcome === 'failed') showToast(S.common.shareFailed);
  }

  /** Opens a local file in whatever can show it, or hands it over under `name`. */
  static open(path: string, name?: string): void {
    if (path !== '') void fileOpenerSlot.get().open(path, name || undefined);
  }
}
