import { action, makeObservable, observable } from 'mobx';
import { logger } from '../common/log';
import { Player } from '../common/player';
import { findOrNull } from '../common/registry';
import { showToast } from '../common/ui';
import { Utils } from '../common/utils';
import { DataService } from '../controller/data_service';
import { filesSlot } from '../platform/files';
import { S } from '../common/strings';
import { Endpoints, send } from '../controller/http_service/endpoints';

export const SpeakState = { idle: 0, requesting: 1, playing: 2 } as const;
type SpeakStateValue = (typeof SpeakState)[keyof typeof SpeakState];

/** The speech cache file of a text in a language. */
export async function ttsCachePath(value: string, to: string): Promise<string> {
  return `${await Utils.getTtsDir()}/${Utils.getMD5(value)}-${to}.mp3`;
}

/** An MP3 file starts with an ID3 tag or an MPEG audio frame header. */
function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
  return id3 || frameSync;
}

function checkLogin(): Promise<boolean> {
  // The check itself only asks the host; a screen shown without the home screen has no service yet.
  return (findOrNull(DataService) ?? new DataService()).checkLogin();
}

/**
 * The speaker control's logic: text and language are fixed at creation; a tap fetches (or finds
 * cached) speech and plays it through the shared player; a tap while playing stops.
 */
export class SpeakViewState {
  speakState: SpeakStateValue = SpeakState.idle;
  // Covers the waits before the state moves (cache look-up, sign-in check), so a quick second
  // tap cannot start a second request.
  private _starting = false;

  constructor(
    readonly color: string,
    readonly value: string,
    readonly to: string,
  ) {
    makeObservable<SpeakViewState, '_setState'>(this, {
      speakState: observable,
      _setState: action,
    });
  }

  private _setState(state: SpeakStateValue): void {
    this.speakState = state;
  }

  private readonly _onDone = () => this._setState(SpeakState.idle);

  async speak(): Promise<void> {
    if (this.value === '' || this.speakState === SpeakState.requesting) return;
    if (this.speakState === SpeakState.playing) {
      Player.instance.dispose();
      this._setState(SpeakState.idle);
      return;
    }
    if (this._starting) return;
    this._starting = true;
    try {
      await this._speak();
    } catch (e) {
      logger.e('reading aloud failed', e);
      showToast(S.common.playFailed);
      this._setState(SpeakState.idle);
    } finally {
      this._starting = false;
    }
  }

  private async _speak(): Promise<void> {
    const files = filesSlot.get();
    const path = await ttsCachePath(this.value, this.to);
    if (await files.exists(path)) {
      this._setState(SpeakState.playing);
      await Player.instance.playFile(path, this._onDone);
      return;
    }
    if (!(await checkLogin())) return;

    this._setState(SpeakState.requesting);
    const audio = (await send(Endpoints.tts, { text: this.value, lang: this.to }))?.base64Audio;
    if (!audio) {
      showToast(S.common.playFailed);
      this._setState(SpeakState.idle);
      return;
    }
    if (!(await this._save(path, audio))) {
      showToast(S.common.playFailed);
      this._setState(SpeakState.idle);
      return;
    }
    this._setState(SpeakState.playing);
    await Player.instance.playFile(path, this._onDone);
  }

  /** Writes the decoded speech to the cache; nothing stays behind when it fails. */
  private async _save(path: string, base64: string): Promise<boolean> {
    const files = filesSlot.get();
    try {
      const bytes = Utils.base64ToBytes(base64);
      // A body that is no MP3 would otherwise be cached and fail on every later tap.
      if (!looksLikeMp3(bytes)) throw new Error(`not MP3 audio (${bytes.length} bytes)`);
      await files.create(path);
      await files.writeBytes(path, bytes);
      return true;
    } catch (e) {
      logger.e('saving the speech failed', e);
      await files
        .delete(path)
        .catch((err: unknown) => logger.e('removing the partial speech file failed', err));
      return false;
    }
  }
}
