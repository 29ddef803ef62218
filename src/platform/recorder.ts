import { filesSlot } from './files';
import { appActivity } from '../common/app_activity';
import { adapterSlot } from './slot';

/** How to record. Only 16-bit PCM is offered; the other fields are the recorder's settings. */
export interface RecordConfig {
  encoder: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** A level sample in dBFS (0 = full scale, −160 = silence); `max` is the loudest so far. */
export interface Amplitude {
  current: number;
  max: number;
}

/** The quietest level reported; digital silence is reported as this. */
export const SILENCE_DBFS = -160;

/**
 * One recording of the microphone as raw signed 16-bit little-endian PCM. A recorder records
 * once: into a file (`start`, then `stop` yields the path) or as a stream of chunks
 * (`startStream`). The microphone is released as soon as the recording ends, whichever way.
 */
export interface AudioRecorder {
  /** Records into the file at `path`, written when the recording stops. Rejects when the microphone cannot be opened. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Records and hands every chunk of PCM bytes to `onData` as it comes. */
  startStream(config: RecordConfig, onData: (pcm: Uint8Array) => void): Promise<void>;
  /** Ends the recording; the file's path, or null when nothing was recorded or the file could not be written. */
  stop(): Promise<string | null>;
  /** Ends the recording and drops what was recorded. */
  cancel(): Promise<void>;
  /** Frees everything; the recorder cannot be used again. */
  dispose(): Promise<void>;
  /** Level samples every `intervalMs` while recording; returns the unsubscribe. */
  onAmplitudeChanged(intervalMs: number, listener: (a: Amplitude) => void): () => void;
  /** Called when the microphone goes away in the middle of a recording (the recording has ended then). */
  onInterrupted(listener: () => void): void;
  isRecording(): boolean;
}

type RecorderFactory = () => AudioRecorder;

export const recorderSlot = adapterSlot<RecorderFactory>('recorder');

/** dBFS of a peak sample value in 0..1. */
export function peakToDbfs(peak: number): number {
  if (!(peak > 0)) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, Math.min(0, 20 * Math.log10(peak)));
}

/** Puts the chunks of a recording end to end. */
export function concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.byteLength;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

type Phase = 'idle' | 'starting' | 'recording' | 'ended';

/** Shared bookkeeping of both recorders: phase, level samples, sinks and listeners. */
abstract class RecorderBase implements AudioRecorder {
  protected phase: Phase = 'idle';
  protected starting: Promise<void> | null = null;
  protected path: string | null = null;
  protected chunks: Uint8Array[] = [];
  protected onData: ((pcm: Uint8Array) => void) | null = null;
  /** While stopping: the samples still in flight are kept. */
  private draining = false;
  private peak = 0;
  private max = SILENCE_DBFS;
  private timers = new Set<ReturnType<typeof setInterval>>();
  private interruptListeners: Array<() => void> = [];

  protected abstract open(config: RecordConfig): Promise<void>;
  /** Waits for the last samples in flight and lets the microphone go. */
  protected abstract close(flush: boolean): Promise<void>;

  start(config: RecordConfig, path: string): Promise<void> {
    this.path = path;
    return this.begin(config);
  }

  startStream(config: RecordConfig, onData: (pcm: Uint8Array) => void): Promise<void> {
    this.onData = onData;
    return this.begin(config);
  }

  private begin(config: RecordConfig): Promise<void> {
    if (this.phase !== 'idle') return Promise.reject(new Error('recorder already used'));
    this.phase = 'starting';
    const starting = this.open(config).then(
      async () => {
        // Stopped or canceled while the microphone was being opened.
        if (this.phase !== 'starting') {
          await this.close(false);
          throw new Error('recording ended before it started');
        }
        this.phase = 'recording';
      },
      async (e: unknown) => {
        this.phase = 'ended';
        await this.close(false);
        throw e;
      },
    );
    this.starting = starting;
    return starting;
  }

  /** Takes a chunk of PCM bytes and its peak (0..1). */
  protected push(pcm: Uint8Array, peak: number): void {
    if (this.phase !== 'recording' && !this.draining) return;
    if (peak > this.peak) this.peak = peak;
    if (this.onData) this.onData(pcm);
    else this.chunks.push(pcm);
  }

  async stop(): Promise<string | null> {
    const wasRecording = await this.end();
    if (!wasRecording) return null;
    this.draining = true;
    try {
      await this.close(true);
    } finally {
      this.draining = false;
    }
    const path = this.path;
    const chunks = this.chunks;
    this.chunks = [];
    if (path === null) return null;
    try {
      await filesSlot.get().writeBytes(path, concatChunks(chunks));
      return path;
    } catch {
      return null;
    }
  }

  async cancel(): Promise<void> {
    if (await this.end()) await this.close(false);
    this.chunks = [];
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.timers.forEach(clearInterval);
    this.timers.clear();
    this.interruptListeners = [];
  }

  /** Marks the recording ended; true when it had been recording. */
  private async end(): Promise<boolean> {
    if (this.phase === 'starting') {
      this.phase = 'ended';
      await this.starting?.catch(() => {});
      return false;
    }
    const was = this.phase === 'recording';
    this.phase = 'ended';
    return was;
  }

  onAmplitudeChanged(intervalMs: number, listener: (a: Amplitude) => void): () => void {
    const timer = setInterval(() => {
      if (this.phase !== 'recording') return;
      const current = peakToDbfs(this.peak);
      this.peak = 0;
      this.max = Math.max(this.max, current);
      listener({ current, max: this.max });
    }, intervalMs);
    this.timers.add(timer);
    return () => {
      clearInterval(timer);
      this.timers.delete(timer);
    };
  }

  onInterrupted(listener: () => void): void {
    this.interruptListeners.push(listener);
  }

  /** The microphone went away: what was recorded is dropped and the listeners hear of it. */
  protected interrupted(): void {
    if (this.phase !== 'recording') return;
    this.phase = 'ended';
    this.chunks = [];
    void this.close(false);
    for (const l of this.interruptListeners) l();
  }

  isRecording(): boolean {
    return this.phase === 'recording';
  }
}

const WORKLET_NAME = 'nimbo-pcm-recorder';
/** 50 ms of audio per message: often enough for the level samples, few enough messages. */
const CHUNK_FRAMES = 800;
const STOP_FLUSH_TIMEOUT_MS = 500;

/**
 * The microphone through Web Audio: a context running at the recording's sample rate (the browser
 * resamples the device), the channels mixed down to one, and a worklet that converts to 16-bit.
 */
class WebAudioRecorder extends RecorderBase {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private stopped: (() => void) | null = null;

  constructor(private readonly options: { convert?: boolean } = {}) {
    super();
  }

  protected async open(config: RecordConfig): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone access in this browser');
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    if (this.phase !== 'starting') return;
    for (const track of this.stream.getAudioTracks()) {
      track.addEventListener('ended', () => this.interrupted());
    }
    const context = new AudioContext({ sampleRate: config.sampleRate });
    this.context = context;
    await context.audioWorklet.addModule(new URL('./recorder_worklet.js', import.meta.url));
    if (this.phase !== 'starting') return;
    const node = new AudioWorkletNode(context, WORKLET_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: config.numChannels,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { chunkFrames: CHUNK_FRAMES, convert: this.options.convert !== false },
    });
    this.node = node;
    node.port.onmessage = (e: MessageEvent<{ type: string; data?: ArrayBuffer; peak?: number }>) => {
      const m = e.data;
      if (m.type === 'pcm' && m.data) this.push(new Uint8Array(m.data), m.peak ?? 0);
      else if (m.type === 'stopped') this.stopped?.();
    };
    this.source = context.createMediaStreamSource(this.stream);
    this.source.connect(node);
    // The worklet writes silence; being connected to the output keeps the graph pulling it.
    node.connect(context.destination);
    if (context.state === 'suspended') await context.resume();
  }

  protected async close(flush: boolean): Promise<void> {
    // The microphone first, so the indicator goes off at once.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    const node = this.node;
    if (flush && node) {
      // The worklet hands over its last partial chunk before it stops.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, STOP_FLUSH_TIMEOUT_MS);
        this.stopped = () => {
          clearTimeout(timer);
          resolve();
        };
        node.port.postMessage('stop');
      });
      this.stopped = null;
    }
    this.source?.disconnect();
    this.source = null;
    if (node) {
      node.port.onmessage = null;
      node.port.close();
      node.disconnect();
    }
    this.node = null;
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') await context.close().catch(() => {});
  }
}

export function createBrowserRecorderFactory(): RecorderFactory {
  return (() => holdingActivity(new WebAudioRecorder())) satisfies RecorderFactory;
}

/** A recorder that holds the app's activity while it records, so an update never cuts a recording. */
export function holdingActivity(recorder: AudioRecorder): AudioRecorder {
  let release: (() => void) | null = null;
  const end = () => {
    release?.();
    release = null;
  };
  const begin = async (starting: Promise<void>) => {
    end();
    release = appActivity.hold();
    try {
      await starting;
    } catch (e) {
      end();
      throw e;
    }
  };
  const ending = <T>(ended: Promise<T>) => ended.finally(end);
  return {
    start: (config, path) => begin(recorder.start(config, path)),
    startStream: (config, onData) => begin(recorder.startStream(config, onData)),
    stop: () => ending(recorder.stop()),
    cancel: () => ending(recorder.cancel()),
    dispose: () => ending(recorder.dispose()),
    onAmplitudeChanged: (ms, listener) => recorder.onAmplitudeChanged(ms, listener),
    onInterrupted: (listener) =>
      recorder.onInterrupted(() => {
        end();
        listener();
      }),
    isRecording: () => recorder.isRecording(),
  };
}

/**
 * An in-memory recorder for unit tests. `startGate` holds `start` until resolved; `feed` pushes
 * PCM as if the microphone had delivered it; `interrupt` pulls the microphone away.
 */
export class FakeRecorder extends RecorderBase {
  static created: FakeRecorder[] = [];
  config: RecordConfig | null = null;
  startGate: Promise<void> | null = null;
  failStart: Error | null = null;
  micOpen = false;
  disposed = false;

  constructor() {
    super();
    FakeRecorder.created.push(this);
  }

  protected async open(config: RecordConfig): Promise<void> {
    this.config = config;
    if (this.startGate) await this.startGate;
    if (this.failStart) throw this.failStart;
    this.micOpen = true;
  }

  protected async close(): Promise<void> {
    this.micOpen = false;
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    await super.dispose();
  }

  get startedPath(): string | null {
    return this.path;
  }

  /** Samples as 16-bit values; their peak becomes the next level sample. */
  feed(samples: readonly number[]): void {
    const bytes = new Uint8Array(samples.length * 2);
    const view = new DataView(bytes.buffer);
    let peak = 0;
    samples.forEach((s, i) => {
      view.setInt16(i * 2, s, true);
      peak = Math.max(peak, Math.abs(s) / 0x8000);
    });
    this.push(bytes, peak);
  }

  interrupt(): void {
    this.interrupted();
  }
}

export const fakeRecorderFactory: RecorderFactory = () => new FakeRecorder();
