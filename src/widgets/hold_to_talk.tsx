import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { DataService } from '../controller/data_service';
import type { MessageController } from '../controller/message_controller';
import { S } from '../common/strings';
import { concreteSource } from '../entities/language';
import type { HoldToTalkHandlers } from './input_bar';

/** What the gesture needs of the home screen. */
export interface HoldToTalkHost {
  readonly from: string;
  readonly to: string;
  setPair(from: string, to: string): void;
  setVoiceBarShown(shown: boolean): void;
  readonly dataService: Pick<DataService, 'checkLogin' | 'isVoiceSupport'>;
  readonly messageController: Pick<
    MessageController,
    'onVoiceBarTouchEventStart' | 'onVoiceBarTouchEventUpdate' | 'onVoiceBarTouchEventEnd' | 'sendVoice'
  >;
  checkMicrophone(): Promise<boolean>;
  showDialog(text: string): void;
}

interface Press {
  pointerId: number;
  accepted: boolean;
  ended: boolean;
}

/**
 * The hold-to-talk bar's gesture: sign-in, microphone, a concrete source language and voice
 * support are checked on finger down; only then does the overlay show and the recording start.
 * Move, lift and cancel act only for an accepted press. One press at a time.
 */
export class HoldToTalkGesture {
  private press: Press | null = null;

  constructor(private readonly host: HoldToTalkHost) {}

  async down(pointerId: number): Promise<void> {
    if (this.press !== null) return;
    const press: Press = { pointerId, accepted: false, ended: false };
    this.press = press;
    const host = this.host;
    if (!(await host.dataService.checkLogin())) return this.drop(press);
    // Lifted during the checks: nothing more is shown or started for this press.
    if (press.ended) return;
    const granted = await host.checkMicrophone();
    if (press.ended) return;
    press.accepted = granted;
    if (!granted) return this.drop(press);
    host.setPair(concreteSource(host.from, host.to), host.to);
    if (!host.dataService.isVoiceSupport(host.from)) return host.showDialog(S.voice.sourceUnsupported);
    if (!host.dataService.isVoiceSupport(host.to)) return host.showDialog(S.voice.targetUnsupported);
    host.setVoiceBarShown(true);
    host.messageController.onVoiceBarTouchEventStart((path) => {
      void host.messageController.sendVoice(path, host.from, host.to);
    });
  }

  move(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (press === null || press.pointerId !== pointerId || !press.accepted) return;
    this.host.messageController.onVoiceBarTouchEventUpdate({ globalPosition: { x, y } }, false);
  }

  /** Lift or cancel. */
  up(pointerId: number): void {
    const press = this.press;
    if (press === null || press.pointerId !== pointerId) return;
    press.ended = true;
    this.press = null;
    if (!press.accepted) return;
    this.host.setVoiceBarShown(false);
    this.host.messageController.onVoiceBarTouchEventEnd();
  }

  /** Ends the current press, if any, as a lift. */
  abort(): void {
    if (this.press !== null) this.up(this.press.pointerId);
  }

  private drop(press: Press): void {
    // The finger is still down but this press will not record; a new one may begin once it lifts.
    press.accepted = false;
  }
}

/** Pointer handlers of the hold-to-talk strip. The strip keeps the pointer while the finger is down. */
export function useHoldToTalk(host: HoldToTalkHost): HoldToTalkHandlers {
  const [gesture] = useState(() => new HoldToTalkGesture(host));
  // Leaving the screen mid-press ends the press like a lift.
  useEffect(() => () => gesture.abort(), [gesture]);
  return {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a convenience; moves over the overlay still reach the document.
      }
      void gesture.down(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      gesture.move(e.pointerId, e.clientX, e.clientY);
    },
    onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
      gesture.up(e.pointerId);
    },
    onPointerCancel(e: ReactPointerEvent<HTMLDivElement>) {
      gesture.up(e.pointerId);
    },
  };
}
