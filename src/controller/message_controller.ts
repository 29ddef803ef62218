import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { logger } from '../common/log';
import { find } from '../common/registry';
import { showToast } from '../common/ui';
import { FixedIds, Message, MessageSide, MessageStatus, MessageText } from '../entities/message';
import { DataService, registerMessageLists } from './data_service';
import type { ConversationList } from './conversation_list';
import { Db } from './db/db';
import { HttpService } from './http_service/http_service';
import { decelerate, ScrollController } from './message_controller_scroll';
import type { MessageVoice } from '../entities/message';
import { VoiceInput, type DragDetails } from './message_controller_voice';
import type { MessageDoc } from '../entities/message';
import type { PickedFile } from '../platform/file_picker';
import { DocTranslation } from './message_controller_doc';
import { ImageTranslation } from './message_controller_image';
import type { ImageFile } from '../entities/image_info';
import type { MessageImage } from '../entities/message';
import { S, stringsFor } from '../common/strings';
import { Endpoints, prepare } from './http_service/endpoints';
import { clearPackFailure, translateOffline } from './offline_translation';

/** Lets the list draw the removal of the samples before the new cards arrive. */
export const SAMPLE_CLEAR_DELAY_MS = 50;
/** Lets the list lay out the changed conversation before scrolling it. */
export const SCROLL_DELAY_MS = 30;
export const SCROLL_ANIMATION_MS = 200;

const SAMPLE_TARGET = 'Please type or paste the text to be translated';
/** The sample pair is a Chinese sentence and its translation, whatever language the interface is in. */
const SAMPLE_SOURCE = stringsFor('zh').conversation.empty;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The home screen's conversation: records oldest first, drawn newest at the bottom. Text
 * translation lives here; the voice, image and document flows add their own send operations
 * built on `_ensureClearSamples`, `append`, `_scrollToBottom` and `remove`.
 */
export class MessageController implements ConversationList {
  readonly messages: IObservableArray<Message> = observable.array<Message>([], { deep: false });
  readonly scrollController = new ScrollController();
  readonly sampleRequest: MessageText;
  readonly sampleResult: MessageText;
  protected readonly dataService: DataService;
  private clearingSamples: Promise<void> | null = null;

  constructor() {
    this.dataService = find(DataService);
    this.sampleRequest = new MessageText({
      id: FixedIds.sampleRequest,
      source: SAMPLE_SOURCE,
      from: 'zh',
      to: 'en',
      side: MessageSide.request,
      status: MessageStatus.new,
    });
    this.sampleRequest.translationId = FixedIds.sampleResult;
    this.sampleResult = new MessageText({
      id: FixedIds.sampleResult,
      source: SAMPLE_SOURCE,
      target: SAMPLE_TARGET,
      from: 'zh',
      to: 'en',
      side: MessageSide.result,
      status: MessageStatus.complete,
    });
    this.sampleResult.sourceId = FixedIds.sampleRequest;
    makeObservable<MessageController, 'setStatus'>(this, {
      append: action,
      remove: action,
      removeById: action,
      setStatus: action,
    });
  }

  onInit(): void {
    this.append(Message.welcome());
  }

  append(...records: Message[]): void {
    this.messages.push(...records);
  }

  /**
   * Puts whichever of the sample pair is missing at the end, then gives it the favourite mark stored
   * in an earlier run. The pair is drawn at once: the first screen does not wait for the database to
   * open for one star.
   */
  async addSample(): Promise<void> {
    runInAction(() => {
      if (!this.messages.includes(this.sampleRequest)) this.messages.push(this.sampleRequest);
      if (!this.messages.includes(this.sampleResult)) this.messages.push(this.sampleResult);
    });
    const shown = this.sampleResult.favorite;
    try {
      const stored = await Db.get(FixedIds.sampleResult);
      // A tap on the star while the database opened wins over what it had stored.
      if (stored && this.sampleResult.favorite === shown)
        runInAction(() => (this.sampleResult.favorite = stored.favorite));
    } catch (e) {
      logger.e('addSample: reading the stored sample failed', e);
    }
  }

  /**
   * Removes the sample pair; only when it was there is the wait needed for its removal to be drawn.
   * A send made during that wait waits for the same one and resumes after the sends before it, so
   * pairs appear (and take their ids) in the order they were sent.
   */
  _ensureClearSamples(): Promise<void> {
    if (this.clearingSamples) return this.clearingSamples;
    const kept = this.messages.filter(
      (m) => m.id !== FixedIds.sampleRequest && m.id !== FixedIds.sampleResult,
    );
    if (kept.length === this.messages.length) return Promise.resolve();
    runInAction(() => this.messages.replace(kept));
    const clearing = sleep(SAMPLE_CLEAR_DELAY_MS).finally(() => {
      if (this.clearingSamples === clearing) this.clearingSamples = null;
    });
    this.clearingSamples = clearing;
    return clearing;
  }

  _scrollToBottom(): void {
    setTimeout(() => {
      if (this.scrollController.hasClients)
        void this.scrollController.animateTo(0, SCROLL_ANIMATION_MS, decelerate);
    }, SCROLL_DELAY_MS);
  }

  remove(message: Message): void {
    this.removeById(message.id);
  }

  removeById(id: number): void {
    const kept = this.messages.filter((m) => m.id !== id);
    if (kept.length !== this.messages.length) this.messages.replace(kept);
  }

  async sendText(text: string, from: string, to: string): Promise<void> {
    if (text === '') return;
    // The content check goes out before the new pair is drawn; its answer then starts the translation.
    const checked = this.dataService.isOfflineMode ? undefined : HttpService.detectText(text);
    await this._ensureClearSamples();
    const request = new MessageText({
      source: text,
      from,
      to,
      side: MessageSide.request,
      status: MessageStatus.new,
    });
    const result = new MessageText({
      source: text,
      from,
      to,
      side: MessageSide.result,
      status: MessageStatus.translating,
    });
    result.sourceId = request.id;
    request.translationId = result.id;
    this.append(request, result);
    this._scrollToBottom();
    void this.textTranslate(result, { checked });
  }

  /**
   * Translates `message.source` into `message.to` and completes or fails the record. Never
   * throws and never leaves the record translating. A text the check refuses takes its pair out
   * of the conversation, unless `keepRefused`: a stored record translated again elsewhere shares
   * its id with the conversation's finished card, which must stay. `checked` is the content check
   * already sent for this text, if any.
   */
  async textTranslate<M extends Message>(
    message: M,
    { keepRefused = false, checked }: { keepRefused?: boolean; checked?: Promise<boolean> } = {},
  ): Promise<M> {
    if (message.status !== MessageStatus.translating) this.setStatus(message, MessageStatus.translating);
    let outcome: TextOutcome;
    try {
      outcome = await this.translateSource(message, checked);
    } catch (e) {
      logger.e('textTranslate failed', e);
      outcome = { kind: 'none' };
    }
    if (outcome.kind === 'rejected') {
      showToast(S.conversation.blocked);
      if (!keepRefused) {
        if (message instanceof MessageText) this.removeById(message.sourceId);
        this.remove(message);
      }
      return message;
    }
    if (outcome.kind === 'none') {
      this.setStatus(message, MessageStatus.failed);
    } else {
      runInAction(() => {
        message.target = outcome.target;
        if (outcome.from) message.from = outcome.from;
        message.status = MessageStatus.complete;
      });
      this.dataService.syncData(message);
    }
    this._scrollToBottom();
    return message;
  }

  private async translateSource(message: Message, checked?: Promise<boolean>): Promise<TextOutcome> {
    const { from, to, source } = message;
    clearPackFailure(message.id);
    if (this.dataService.isOfflineMode && (await this.dataService.checkOfflineReady(from, to))) {
      const target = await translateOffline(message.id, from, to, source);
      return target === null ? { kind: 'none' } : { kind: 'done', target };
    }
    const check = checked ?? HttpService.detectText(source);
    // Signed while the check is out, so its answer sends the translation at once; dropped if refused.
    const translation = prepare(Endpoints.text, { to, text: source });
    if (!(await check)) return { kind: 'rejected' };
    const data = await translation.send();
    if (data === null) return { kind: 'none' };
    return { kind: 'done', target: data.toText ?? '', from: data.fromLang || undefined };
  }

  /** Hold-to-talk recording and voice translation (one recording at a time for the whole app). */
  readonly voice: VoiceInput = new VoiceInput(this);

  onVoiceBarTouchEventStart(onDone: (path: string) => void, onAbandoned?: () => void): void {
    this.voice.onVoiceBarTouchEventStart(onDone, onAbandoned);
  }
  onVoiceBarTouchEventUpdate(details: DragDetails, reversed: boolean): void {
    this.voice.onVoiceBarTouchEventUpdate(details, reversed);
  }
  onVoiceBarTouchEventEnd(): void {
    this.voice.onVoiceBarTouchEventEnd();
  }
  onVoiceBarStateChange(state: number): Promise<void> {
    return this.voice.onVoiceBarStateChange(state);
  }
  sendVoice(path: string, from: string, to: string): Promise<void> {
    return this.voice.sendVoice(path, from, to);
  }
  voiceTranslate(message: MessageVoice, options?: { source?: MessageVoice }): Promise<void> {
    return this.voice.voiceTranslate(message, options);
  }

  /** Gallery and camera pictures and their translation. */
  readonly image: ImageTranslation = new ImageTranslation(this, () => this.dataService);

  pickImages(options?: { limit?: number }): Promise<ImageFile[]> {
    return this.image.pickImages(options);
  }
  sendImages(images: ImageFile[], from: string, to: string, options?: { subType?: string }): Promise<void> {
    return this.image.sendImages(images, from, to, options);
  }
  imageTranslate(message: MessageImage): Promise<void> {
    return this.image.imageTranslate(message);
  }
  reImageTranslate(message: MessageImage): Promise<void> {
    return this.image.reImageTranslate(message);
  }
  sendImageText(message: MessageImage): void {
    this.image.sendImageText(message);
  }
  removeImage(message: MessageImage): void {
    this.image.removeImage(message);
  }
  _removeImageText(message: MessageImage): void {
    this.image._removeImageText(message);
  }

  /** Document upload and translation. */
  readonly doc: DocTranslation = new DocTranslation(this);

  sendDoc(file: PickedFile, from: string, to: string): Promise<void> {
    return this.doc.sendDoc(file, from, to);
  }
  docTranslate(message: MessageDoc): Promise<void> {
    return this.doc.docTranslate(message);
  }

  private setStatus(message: Message, status: number): void {
    message.status = status;
  }
}

type TextOutcome = { kind: 'none' } | { kind: 'rejected' } | { kind: 'done'; target: string; from?: string };

registerMessageLists(MessageController, (controller) => [controller.messages]);
