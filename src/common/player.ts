import { audioPlayerSlot, type AudioPlayer } from '../platform/audio_player';
import { filesSlot } from '../platform/files';
import { logger } from './log';
import { convertPcmFileToWavFile } from './pcm_utils';
import { showToast } from './ui';
import { S } from './strings';

type Callback = () => void;

/** Wraps a callback so that however many paths end a playback, its owner hears of it once. */
function once(callback: Callback): Callback {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    try {
      callback();
    } catch (e) {
      logger.e('play callback failed', e);
    }
  };
}

/**
 * The one shared playback object: starting a playback ends the previous one and calls its
 * owner's completion callback first.
 */
export class Player {
  private static _instance: Player | null = null;

  static get instance(): Player {
    Player._instance ??= new Player();
    return Player._instance;
  }

  /** For tests: drop the shared instance after stopping it. */
  static _reset(): void {
    Player._instance?.dispose();
    Player._instance = null;
  }

  private _callback: Callback | null = null;
  private _audioPlayer: AudioPlayer | null = null;
  // Each start takes a number; a start that finds a newer one after a wait has been superseded.
  private _generation = 0;

  get isPlaying(): boolean {
    return this._callback !== null;
  }

  /** Plays a recording; its WAV copy beside it is made on the first play and reused afterwards. */
  async playPcm(pcmPath: string, callback: Callback): Promise<void> {
    const done = once(callback);
    const generation = this._takeOver();
    try {
      const wavPath = pcmPath.replaceAll('.pcm', '.wav');
      const files = filesSlot.get();
      if (!(await files.exists(wavPath))) {
        await files.create(wavPath);
        if (!(await convertPcmFileToWavFile(pcmPath, wavPath))) {
          // An empty or partial WAV left behind would be taken as converted next time.
          await files.delete(wavPath).catch((e: unknown) => logger.e('removing the partial WAV failed', e));
          showToast(S.common.playFailed);
          done();
          return;
        }
      }
      if (generation !== this._generation) return done();
      await this._start(wavPath, done);
    } catch (e) {
      this._fail(e, done);
    }
  }

  /** Plays an audio file as it is (speech files). */
  async playFile(path: string, callback: Callback): Promise<void> {
    const done = once(callback);
    this._takeOver();
    try {
      await this._start(path, done);
    } catch (e) {
      this._fail(e, done);
    }
  }

  /** Stops whatever plays; its owner's callback is called. */
  dispose(): void {
    const callback = this._callback;
    this._callback = null;
    const audioPlayer = this._audioPlayer;
    this._audioPlayer = null;
    audioPlayer?.release();
    callback?.();
  }

  /** A fresh audio player whose end calls the current completion callback once. */
  _prepare(): AudioPlayer {
    this.dispose();
    const audioPlayer = audioPlayerSlot.get()();
    audioPlayer.onComplete(() => {
      if (this._audioPlayer !== audioPlayer) return;
      const callback = this._callback;
      this._callback = null;
      callback?.();
    });
    this._audioPlayer = audioPlayer;
    return audioPlayer;
  }

  /** The previous owner learns at once that its playback is over, and that playback stops. */
  private _takeOver(): number {
    this.dispose();
    return ++this._generation;
  }

  private async _start(path: string, done: Callback): Promise<void> {
    const audioPlayer = this._prepare();
    this._callback = done;
    await audioPlayer.play(path);
  }

  private _fail(e: unknown, done: Callback): void {
    logger.e('playback failed', e);
    if (this._callback === done) {
      this._callback = null;
      this._audioPlayer?.release();
      this._audioPlayer = null;
    }
    done();
  }
}
