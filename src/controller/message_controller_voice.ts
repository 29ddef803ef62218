import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../common/log';
import { find } from '../common/registry';
import { showToast } from '../common/ui';
import { ElementKey, Utils } from '../common/utils';
import { MessageSide, MessageStatus, MessageVoice } from '../entities/message';
import { recorderSlot, type AudioRecorder } from '../platform/recorder';
import { AmplitudeStream } from './amplitude_stream';
import { RECORD_CONFIG, requestVoiceTranslation } from './voice_request';
import { DataService } from './data_service';
import type { ConversationList } from './conversation_list';
import { S } from '../common/strings';
import { testSignal } from '../common/test_signal';

/** The recording starts this long after an accepted press. */
export const RECORD_START_DELAY_MS = 125;
/** Shorter recordings are discarded. */
const MIN_RECORD_MS = 1000;
export const AMPLITUDE_INTERVAL_MS = 50;

/** Where the cancel target sits when it cannot be measured. */
export const FALLBACK_CANCEL_OFFSET: Point = { x: 40, y: 610.5 };
const FALLBACK_CANCEL_SIZE: Size = { width: 64, height: 64 };

export const VoiceBarState = {
  idle: 0,
  recording: 1,
  finished: 2,
  canceled: -1,
} as const;

interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
/** A drag update: the finger's position in page coordinates. */
export interface DragDetails {
  globalPosition: Point;
}

/** Whether P lies in the box of origin O and size S; bounds inclusive. Reversed: O is the box's lower right corner. */
export function isInCancelBox(o: Point, s: Size, p: Point, reversed: boolean): boolean {
  if (reversed) return o.x - s.width <= p.x && p.x <= o.x && o.y - s.height <= p.y && p.y <= o.y;
  return o.x <= p.x && p.x <= o.x + s.width && o.y <= p.y && p.y <= o.y + s.height;
}

/**
 * Hold-to-talk recording and voice translation, one recording at a time for the whole app.
 * `MessageController` owns one and forwards its voice operations here.
 */
export class VoiceInput {
  voiceBarState: number = VoiceBarState.idle;
  inCancel = false;
  amplitudeStream: AmplitudeStream | null = null;
  _voiceBarCancelOffset: Point | null = null;
  _voiceBarCancelSize: Size | null = null;
  recordStartTime = 0;
  recorder: AudioRecorder | null = null;
  readonly cancelTargetKey = new ElementKey();
  private amplitudeSubscription: (() => void) | null = null;
  private onDone: ((path: string) => void) | null = null;
  /** Told when the recording ends by itself (no microphone, microphone lost) before any lift. */
  private onAbandoned: (() => void) | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  // Each start and each finish or discard takes a number; a start that finds a newer one was dropped.
  private generation = 0;

  constructor(private readonly controller: ConversationList) {
    makeObservable<VoiceInput, 'setState' | 'setInCancel'>(this, {
      voiceBarState: observable,
      inCancel: observable,
      amplitudeStream: observableRef,
      setState: action,
      setInCancel: action,
    });
  }

  private get dataService(): DataService {
    return find(DataService);
  }

  /**
   * A press was accepted: `onDone` gets the recorded file's path once the recording finishes;
   * `onAbandoned` hears of a recording that failed or was lost while the finger is still down.
   */
  onVoiceBarTouchEventStart(onDone: (path: string) => void, onAbandoned?: () => void): void {
    if (this.recorder !== null || this.startTimer !== null) {
      logger.d('onVoiceBarTouchEventStart: a recording is already running');
      return;
    }
    this.onDone = onDone;
    this.onAbandoned = onAbandoned ?? null;
    void this.onVoiceBarStateChange(VoiceBarState.recording);
  }

  onVoiceBarTouchEventUpdate(details: DragDetails, reversed: boolean): void {
    if (this._voiceBarCancelOffset === null) {
      try {
        const box = this.cancelTargetKey.box();
        if (box !== null) {
          this._voiceBarCancelOffset = { x: box.x, y: box.y };
          this._voiceBarCancelSize = { width: box.width, height: box.height };
          logger.d(
            `_voiceBarCancelOffset=Offset(${box.x}, ${box.y}) , _voiceBarCancelSize=Size(${box.width}, ${box.height})`,
          );
        }
      } catch {
        // Measuring is best effort; the fallback box stands in.
      }
    }
    const o = this._voiceBarCancelOffset ?? FALLBACK_CANCEL_OFFSET;
    const s = this._voiceBarCancelSize ?? FALLBACK_CANCEL_SIZE;
    this.setInCancel(isInCancelBox(o, s, details.globalPosition, reversed));
  }

  /** The finger lifted: cancel, send, or too short. */
  onVoiceBarTouchEventEnd(): void {
    this.endTouch();
    testSignal('voice-lift-handled');
  }

  private endTouch(): void {
    if (this.voiceBarState !== VoiceBarState.recording) {
      // Lifted before the recording began: the pending start must not happen afterwards.
      if (this.startTimer !== null) this.dropPendingStart();
      return;
    }
    if (this.inCancel) {
      void this.onVoiceBarStateChange(VoiceBarState.canceled);
    } else if (Date.now() - this.recordStartTime >= MIN_RECORD_MS) {
      void this.onVoiceBarStateChange(VoiceBarState.finished);
    } else {
      void this.onVoiceBarStateChange(VoiceBarState.idle);
      showToast(S.voice.tooShort);
    }
  }

  async onVoiceBarStateChange(state: number): Promise<void> {
    logger.d('onVoiceBarStateChange state=' + state);
    switch (state) {
      case VoiceBarState.recording: {
        const generation = ++this.generation;
        this.startTimer = setTimeout(() => {
          this.startTimer = null;
          if (generation === this.generation) void this._startRecord(generation);
        }, RECORD_START_DELAY_MS);
        return;
      }
      case VoiceBarState.finished: {
        this.dropPendingStart();
        this._releaseAudioRecord();
        this.setState(VoiceBarState.finished);
        const recorder = this.recorder;
        const onDone = this.onDone;
        this.recorder = null;
        this.onDone = null;
        this.onAbandoned = null;
        let path = '';
        try {
          path = (await recorder?.stop()) ?? '';
        } catch (e) {
          logger.e('stopping the recorder failed', e);
        }
        if (path === '') showToast(S.voice.recordFailed);
        onDone?.(path);
        await recorder?.dispose().catch((e: unknown) => logger.e('disposing the recorder failed', e));
        return;
      }
      case VoiceBarState.idle:
      case VoiceBarState.canceled: {
        this.dropPendingStart();
        this._releaseAudioRecord();
        this.setState(state);
        const recorder = this.recorder;
        this.recorder = null;
        this.onDone = null;
        this.onAbandoned = null;
        try {
          await recorder?.cancel();
          await recorder?.dispose();
        } catch (e) {
          logger.e('canceling the recorder failed', e);
        }
        testSignal('recording-dropped');
        return;
      }
    }
  }

  async _startRecord(generation = this.generation): Promise<void> {
    this.recordStartTime = Date.now();
    testSignal('recording-started');
    const recorder = recorderSlot.get()();
    this.recorder = recorder;
    const stream = new AmplitudeStream();
    this.amplitudeSubscription = recorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, (a) => stream.add(a));
    recorder.onInterrupted(() => {
      if (this.recorder === recorder) this.abandon(S.voice.interrupted);
    });
    runInAction(() => {
      this.amplitudeStream = stream;
      this._voiceBarCancelOffset = null;
      this._voiceBarCancelSize = null;
      this.inCancel = false;
      this.voiceBarState = VoiceBarState.recording;
    });
    let path: string;
    try {
      path = await Utils.newPcmPath();
    } catch (e) {
      logger.e('no voice directory', e);
      if (generation === this.generation) this.failStart();
      return;
    }
    // Discarded while the path was prepared: the discard has disposed the recorder already.
    if (generation !== this.generation || this.recorder !== recorder) return;
    try {
      await recorder.start(RECORD_CONFIG, path);
    } catch (e) {
      logger.e('starting the recorder failed', e);
      if (generation === this.generation && this.recorder === recorder) this.failStart();
    }
  }

  _releaseAudioRecord(): void {
    this._voiceBarCancelOffset = null;
    this._voiceBarCancelSize = null;
    this.setInCancel(false);
    this.amplitudeSubscription?.();
    this.amplitudeSubscription = null;
    this.amplitudeStream?.close();
    runInAction(() => (this.amplitudeStream = null));
  }

  private failStart(): void {
    this.abandon(S.voice.recordFailed);
  }

  private abandon(toast: string): void {
    const onAbandoned = this.onAbandoned;
    showToast(toast);
    void this.onVoiceBarStateChange(VoiceBarState.idle);
    onAbandoned?.();
  }

  private dropPendingStart(): void {
    this.generation++;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this.recorder === null) this.onDone = null;
  }

  private setState(state: number): void {
    this.voiceBarState = state;
  }

  private setInCancel(value: boolean): void {
    if (this.inCancel !== value) this.inCancel = value;
  }

  /** Adds the voice pair for a finished recording and translates it. */
  async sendVoice(path: string, from: string, to: string): Promise<void> {
    if (path === '') return;
    await this.controller._ensureClearSamples();
    const request = new MessageVoice({ from, to, side: MessageSide.request, status: MessageStatus.new });
    request.path = path;
    this.controller.append(request);
    const result = new MessageVoice({
      from,
      to,
      side: MessageSide.result,
      status: MessageStatus.translating,
    });
    result.path = path;
    request.translationId = result.id;
    this.controller.append(result);
    this.controller._scrollToBottom();
    await this.voiceTranslate(result, { source: request });
  }

  /**
   * Sends the message's recording for recognition and translation. Success needs recognised
   * text; then the message (and `source`, when given) takes the texts and only the message is
   * stored. Never throws and never leaves the message translating.
   */
  async voiceTranslate(message: MessageVoice, { source }: { source?: MessageVoice } = {}): Promise<void> {
    const heard = await requestVoiceTranslation(message, 'voiceTranslate failed');
    if (heard === null) {
      this.controller._scrollToBottom();
      return;
    }
    const { source: text, target, fromLang } = heard;
    runInAction(() => {
      message.source = text;
      message.target = target;
      if (fromLang) message.from = fromLang;
      message.status = MessageStatus.complete;
      if (source) {
        source.source = text;
        source.target = target;
      }
    });
    this.dataService.syncData(message);
    this.controller._scrollToBottom();
  }
}
