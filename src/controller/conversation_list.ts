import type { IObservableArray } from 'mobx';
import type { Message } from '../entities/message';

/** What the voice, picture and document flows use of the conversation they add cards to. */
export interface ConversationList {
  readonly messages: IObservableArray<Message>;
  append(...records: Message[]): void;
  /** Clears the sample cards of a fresh install before the first real card. */
  _ensureClearSamples(): Promise<void>;
  _scrollToBottom(): void;
}
