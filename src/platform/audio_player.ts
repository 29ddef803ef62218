import { filesSlot } from './files';
import { adapterSlot } from './slot';

/** One playback of a local file. A new one is made for every playback. */
export interface AudioPlayer {
  /** Starts playing the file at `path`; rejects when the file cannot be read or played. */
  play(path: string): Promise<void>;
  /** Called once when the playback reaches its end (or breaks off after it had started). */
  onComplete(listener: () => void): void;
  /** Stops and frees everything; no completion follows. */
  release(): void;
}

type AudioPlayerFactory = () => AudioPlayer;

export const audioPlayerSlot = adapterSlot<AudioPlayerFactory>('audioPlayer');

/** The browser's audio element fed with an object address of the file. */
class ElementAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private listeners: (() => void)[] = [];
  private done = false;
  private released = false;

  async play(path: string): Promise<void> {
    if (this.released) throw new Error('audio player released');
    const files = filesSlot.get();
    const url = await files.objectUrl(path);
    if (this.released) {
      files.revokeObjectUrl(url);
      throw new Error('audio player released');
    }
    this.url = url;
    const audio = new Audio();
    this.audio = audio;
    audio.addEventListener('ended', () => this.finish());
    audio.src = url;
    await audio.play();
    // A decoding failure after the start ends the playback the same way as its end.
    audio.addEventListener('error', () => this.finish());
  }

  onComplete(listener: () => void): void {
    this.listeners.push(listener);
  }

  private finish(): void {
    if (this.done || this.released) return;
    this.done = true;
    this.listeners.forEach((l) => l());
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners = [];
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
    if (this.url) {
      filesSlot.get().revokeObjectUrl(this.url);
      this.url = null;
    }
  }
}

export function createBrowserAudioPlayerFactory(): AudioPlayerFactory {
  return () => new ElementAudioPlayer() satisfies AudioPlayer;
}

/**
 * A scripted player for unit tests: it records what was played and finishes when the test says.
 * Files that `refuse` rejects fail to play, like a body that is no audio.
 */
export class FakeAudioPlayers {
  readonly made: FakeAudioPlayer[] = [];
  refuse: (path: string, bytes: Uint8Array) => boolean = () => false;

  factory: AudioPlayerFactory = () => {
    const p = new FakeAudioPlayer(this);
    this.made.push(p);
    return p;
  };

  get current(): FakeAudioPlayer | undefined {
    return this.made.at(-1);
  }

  get playing(): FakeAudioPlayer[] {
    return this.made.filter((p) => p.path !== null && !p.released && !p.completed);
  }
}

class FakeAudioPlayer implements AudioPlayer {
  path: string | null = null;
  released = false;
  completed = false;
  private listeners: (() => void)[] = [];

  constructor(private readonly owner: FakeAudioPlayers) {}

  async play(path: string): Promise<void> {
    if (this.released) throw new Error('audio player released');
    const bytes = await filesSlot.get().readBytes(path);
    if (this.owner.refuse(path, bytes)) throw new Error('unsupported audio');
    this.path = path;
  }

  onComplete(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The test's way of saying the audio has reached its end. */
  complete(): void {
    if (this.released || this.completed) return;
    this.completed = true;
    this.listeners.forEach((l) => l());
  }

  release(): void {
    this.released = true;
    this.listeners = [];
  }
}
