/**
 * The one shape every engine of the service has. A request asks the registry for the best engine
 * that is `ready` and covers its languages, and runs it with an abort signal (time-out, or the
 * client went away).
 */
export type EngineTask =
  'translation' | 'detection' | 'gloss' | 'speech' | 'picture' | 'recognition' | 'document';

export type EngineStatus =
  | { state: 'ready'; detail?: string }
  | { state: 'loading' | 'downloading' | 'absent' | 'failed'; reason: string };

export interface Engine<Input = unknown, Output = unknown> {
  readonly name: string;
  readonly task: EngineTask;
  /** Language codes this engine serves; translation engines name pairs as "from-to". */
  languages(): string[];
  status(): EngineStatus;
  run(input: Input, signal: AbortSignal): Promise<Output>;
}

/** Several texts of one source (a document, a picture's lines) translated together. */
export interface TranslationInput {
  texts: string[];
  from: string;
  to: string;
}

export interface TranslationEngine extends Engine<TranslationInput, string[]> {
  readonly task: 'translation' | 'gloss';
  covers(from: string, to: string): boolean;
}

/** A whole recording: 16 kHz, 16-bit little-endian mono PCM. */
export interface RecognitionInput {
  pcm: Uint8Array;
  lang: string;
}

/** What a live recogniser reports while someone speaks over the interpretation socket. */
export interface LiveEvents {
  /** The words so far of the utterance being spoken. */
  partial(text: string): void;
  /** The utterance closed at a pause. */
  final(text: string): void;
  /** The recogniser stopped or failed; the connection goes on without it. */
  failed(reason: string): void;
}

export interface LiveRecognition {
  /** Feeds PCM; `speech` says whether this piece is loud enough to count as speech. */
  write(pcm: Buffer, speech: boolean): void;
  stop(): void;
}

export interface RecognitionEngine extends Engine<RecognitionInput, string> {
  readonly task: 'recognition';
  covers(lang: string): boolean;
  live(lang: string, events: LiveEvents): LiveRecognition;
}

export const isReady = (e: Engine) => e.status().state === 'ready';

/** The base language of an app or engine code: "zh-CN" → "zh", "en_us" → "en". */
export const baseLang = (code: string) => code.toLowerCase().split(/[-_]/)[0];
