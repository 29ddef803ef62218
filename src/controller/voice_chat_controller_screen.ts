import { action, makeObservable, observable } from 'mobx';
import { KV } from '../common/kv';
import { MessageSide } from '../entities/message';
import type { DataService } from './data_service';
import type { MessageController } from './message_controller';
import { VoiceBarState, type DragDetails } from './message_controller_voice';
import type { VoiceChatController } from './voice_chat_controller';

/** How long the change between the two layouts runs. */
export const LAYOUT_ANIMATION_MS = 250;
export const VOICE_TYPE = 'voice';

/** What the dialogue screen needs from the app around it. */
export interface VoiceChatScreenDeps {
  readonly chat: Pick<VoiceChatController, 'sendVoice'>;
  readonly dataService: Pick<DataService, 'checkLogin'>;
  readonly messageController: Pick<
    MessageController,
    | 'onVoiceBarTouchEventStart'
    | 'onVoiceBarTouchEventUpdate'
    | 'onVoiceBarTouchEventEnd'
    | 'onVoiceBarStateChange'
  >;
  checkMicrophone(): Promise<boolean>;
  sendEvent(name: string): void;
}

interface Press {
  pointerId: number;
  accepted: boolean;
  ended: boolean;
}

/**
 * The dialogue screen's state: the pair (lower speaker's language first), the layout with its
 * animation direction, the recording overlay's flags and the speaker buttons' presses. One press
 * at a time, since the app records one utterance at a time.
 */
export class VoiceChatScreenState {
  from = 'zh';
  to = 'en';
  voiceBarShown = false;
  overlayReversed = false;
  isFaceToFace = false;
  /** Where the layout animation heads: true towards the face-to-face layout. */
  animForward = false;
  private press: Press | null = null;
  private modeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: VoiceChatScreenDeps) {
    makeObservable<VoiceChatScreenState, 'setShown'>(this, {
      from: observable,
      to: observable,
      voiceBarShown: observable,
      overlayReversed: observable,
      isFaceToFace: observable,
      animForward: observable,
      setPair: action,
      choosePair: action,
      toggleMode: action,
      setShown: action,
    });
  }

  /** The language bar's report. */
  setPair(from: string, to: string): void {
    this.from = from;
    this.to = to;
  }

  /** A choice in the language panel: kept for the next visit and for the other layout's bar. */
  choosePair(from: string, to: string): void {
    this.setPair(from, to);
    KV.setFrom(VOICE_TYPE, from);
    KV.setTo(VOICE_TYPE, to);
  }

  toggleMode(): void {
    if (this.isFaceToFace) {
      this.animForward = false;
      if (this.modeTimer !== null) clearTimeout(this.modeTimer);
      this.modeTimer = setTimeout(
        action(() => {
          this.modeTimer = null;
          this.isFaceToFace = false;
        }),
        LAYOUT_ANIMATION_MS,
      );
    } else {
      this.isFaceToFace = true;
      this.animForward = true;
    }
    this.deps.sendEvent('chat_change_mode');
  }

  /** A speaker button went down: `isMe` for the lower speaker, `isReverse` for a button drawn upside down. */
  async down(pointerId: number, isMe: boolean, isReverse = false): Promise<void> {
    if (this.press !== null) return;
    const press: Press = { pointerId, accepted: false, ended: false };
    this.press = press;
    const deps = this.deps;
    if (!(await deps.dataService.checkLogin())) return;
    if (press.ended) return;
    const granted = await deps.checkMicrophone();
    // Lifted during the checks: nothing is shown or recorded for this press.
    if (press.ended) return;
    press.accepted = granted;
    if (!granted) return;
    this.setShown(true, isReverse);
    deps.messageController.onVoiceBarTouchEventStart(
      (path) => {
        // The pair is read when the recording is handed over, as the bar may have changed it.
        if (isMe) void deps.chat.sendVoice(path, this.from, this.to, MessageSide.result, true);
        else void deps.chat.sendVoice(path, this.to, this.from, MessageSide.request, false);
      },
      () => {
        // No microphone, or it went away: the overlay goes now, not when the finger lifts.
        if (this.press !== press) return;
        press.accepted = false;
        this.setShown(false, this.overlayReversed);
      },
    );
  }

  move(pointerId: number, details: DragDetails): void {
    const press = this.press;
    if (press === null || press.pointerId !== pointerId || !press.accepted) return;
    // The cancel target is measured on screen where it is drawn, rotated or not, so the plain rule holds.
    this.deps.messageController.onVoiceBarTouchEventUpdate(details, false);
  }

  up(pointerId: number): void {
    const press = this.press;
    if (press === null || press.pointerId !== pointerId) return;
    press.ended = true;
    this.press = null;
    if (!press.accepted) return;
    this.setShown(false, this.overlayReversed);
    this.deps.messageController.onVoiceBarTouchEventEnd();
  }

  /**
   * The screen is leaving (its closing transition may still run): a recording still held is
   * discarded, never sent, and the pending layout change is dropped.
   */
  leave(): void {
    const press = this.press;
    this.press = null;
    if (press !== null) {
      press.ended = true;
      if (press.accepted) {
        this.setShown(false, this.overlayReversed);
        void this.deps.messageController.onVoiceBarStateChange(VoiceBarState.canceled);
      }
    }
    if (this.modeTimer !== null) clearTimeout(this.modeTimer);
    this.modeTimer = null;
  }

  private setShown(shown: boolean, reversed: boolean): void {
    this.overlayReversed = reversed;
    this.voiceBarShown = shown;
  }
}
