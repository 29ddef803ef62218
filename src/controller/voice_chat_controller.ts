import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { logger } from '../common/log';
import { FixedIds, MessageSide, MessageStatus, MessageVoiceChat } from '../entities/message';
import { Db } from './db/db';
import { registerMessageLists } from './data_service';
import { decelerate, ScrollController, type ScrollTarget } from './message_controller_scroll';
import { requestVoiceTranslation } from './voice_request';
import { stringsFor } from '../common/strings';

/** The welcome card is a Chinese sentence and its translation, whatever language the interface is in. */
export const WELCOME_TARGET = 'Welcome to Dialogue Translation';
/** Lets the list lay out the new card before scrolling. */
export const CHAT_SCROLL_DELAY_MS = 50;
const CHAT_SCROLL_ANIMATION_MS = 300;

/** A list on screen that can tell how far down it can scroll. */
export interface ChatScrollTarget extends ScrollTarget {
  getMaxOffset(): number;
}

/** One list's scroll handle; the list attaches its element while it is on screen. */
export class ChatScrollHandle {
  private readonly scroller = new ScrollController();
  private target: ChatScrollTarget | null = null;

  attach(target: ChatScrollTarget): void {
    this.target = target;
    this.scroller.attach(target);
  }

  detach(target: ChatScrollTarget): void {
    if (this.target !== target) return;
    this.target = null;
    this.scroller.detach(target);
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  animateToEnd(): Promise<void> {
    if (this.target === null) return Promise.resolve();
    return this.scroller.animateTo(this.target.getMaxOffset(), CHAT_SCROLL_ANIMATION_MS, decelerate);
  }
}

/**
 * The dialogue's utterances, oldest first. Each utterance carries its own translation; a
 * successful one is stored so it shows in the history. Owned by the dialogue screen.
 */
export class VoiceChatController {
  readonly messages: IObservableArray<MessageVoiceChat> = observable.array<MessageVoiceChat>([], {
    deep: false,
  });
  readonly normalScroll = new ChatScrollHandle();
  readonly topScroll = new ChatScrollHandle();
  readonly bottomScroll = new ChatScrollHandle();
  private closed = false;

  constructor() {
    makeObservable(this, { append: action, remove: action });
  }

  onInit(): void {
    const welcome = new MessageVoiceChat({
      id: FixedIds.welcome,
      source: stringsFor('zh').dialogue.welcome,
      target: WELCOME_TARGET,
      from: 'zh',
      to: 'en',
      status: MessageStatus.complete,
      side: MessageSide.result,
    });
    welcome.isMeSpeak = true;
    this.append(welcome);
  }

  onClose(): void {
    this.closed = true;
  }

  append(message: MessageVoiceChat): void {
    this.messages.push(message);
  }

  async sendVoice(path: string, from: string, to: string, side: number, isMeSpeak: boolean): Promise<void> {
    if (path === '') return;
    const message = new MessageVoiceChat({ from, to, side, status: MessageStatus.translating });
    message.path = path;
    message.isMeSpeak = isMeSpeak;
    this.append(message);
    this._allScrollToBottom();
    await this.voiceTranslate(message);
  }

  /** Never throws and never leaves the utterance translating. */
  async voiceTranslate(message: MessageVoiceChat): Promise<void> {
    const heard = await requestVoiceTranslation(message, 'voice chat translate failed');
    if (heard === null) {
      this._allScrollToBottom();
      return;
    }
    runInAction(() => {
      message.source = heard.source;
      message.target = heard.target;
      message.status = MessageStatus.complete;
    });
    // A reply that lands after the screen closed is still a finished translation worth keeping.
    try {
      await Db.insert(message);
    } catch (e) {
      logger.e('voice chat: storing the utterance failed', e);
    }
    this._allScrollToBottom();
  }

  remove(message: MessageVoiceChat): void {
    const kept = this.messages.filter((m) => m.id !== message.id);
    if (kept.length !== this.messages.length) this.messages.replace(kept);
  }

  _allScrollToBottom(): void {
    if (this.closed) return;
    for (const handle of [this.normalScroll, this.topScroll, this.bottomScroll]) this._scrollToBottom(handle);
  }

  _scrollToBottom(handle: ChatScrollHandle): void {
    setTimeout(() => {
      if (handle.hasClients) void handle.animateToEnd();
    }, CHAT_SCROLL_DELAY_MS);
  }
}

// A favourite toggled elsewhere (history) reaches the dialogue's card for the same row.
registerMessageLists(VoiceChatController, (c) => [c.messages]);
