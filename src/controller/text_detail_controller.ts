import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { hideLoadingIfShown, showLoading } from '../common/ui';
import { MessageStatus, type Message } from '../entities/message';
import type { DataService } from './data_service';
import type { MessageController } from './message_controller';
import { S } from '../common/strings';

interface TextDetailDeps {
  messages: Pick<MessageController, 'textTranslate'>;
  data: Pick<DataService, 'isTtsSupport' | 'toggleFavorite'>;
  showLoading(text: string): void;
  hideLoading(): void;
}

/** The app's loading layer; the back key may already have closed it, and then nothing else is closed. */
export const appLoading: Pick<TextDetailDeps, 'showLoading' | 'hideLoading'> = {
  showLoading: (text) => showLoading({ text }),
  hideLoading: hideLoadingIfShown,
};

/**
 * One stored text or voice record shown in full, with the target language changeable in place.
 * The record object is the history's own, so its card follows every change made here.
 */
export class TextDetailController {
  fromCode: string;
  toCode: string;
  translating = false;
  /** Counts the pairs put back after a failed change, so the language bar shows the old pair again. */
  pairRevision = 0;

  constructor(
    readonly record: Message,
    private readonly deps: TextDetailDeps,
  ) {
    this.fromCode = record.from;
    this.toCode = record.to;
    makeObservable(this, {
      fromCode: observable,
      toCode: observable,
      translating: observable,
      pairRevision: observable,
      sourceSpeakable: computed,
      targetSpeakable: computed,
      toggleFavorite: action,
    });
  }

  // Computed, so the speech buttons also appear once the catalogue has loaded.
  get sourceSpeakable(): boolean {
    return this.deps.data.isTtsSupport(this.fromCode);
  }

  get targetSpeakable(): boolean {
    return this.deps.data.isTtsSupport(this.toCode);
  }

  /** Translates the source again into `to`; on any failure the record keeps its old translation and language. */
  async changeTo(to: string): Promise<void> {
    const record = this.record;
    // A second change while one runs (the back key can close the loading layer) would race on one record.
    if (to === record.to || this.translating) return;
    const previousTo = record.to;
    const previousStatus = record.status;
    runInAction(() => {
      this.translating = true;
      record.to = to;
    });
    this.deps.showLoading(S.textDetail.translating);
    try {
      await this.deps.messages.textTranslate(record, { keepRefused: true });
    } finally {
      this.deps.hideLoading();
      runInAction(() => {
        this.translating = false;
        if (record.status === MessageStatus.complete) {
          this.toCode = to;
        } else {
          // The old translation is still in place and stored; a refused check would otherwise leave
          // the history's record "translating" for good.
          record.to = previousTo;
          record.status = previousStatus;
          this.toCode = previousTo;
          this.pairRevision++;
        }
      });
    }
  }

  toggleFavorite(): void {
    this.deps.data.toggleFavorite(this.record);
  }
}
