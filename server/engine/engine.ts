import { HttpError } from '../http_error';
import type { EngineContext } from './engines';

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

/**
 * One entry per text, in order; null where this engine has no answer for that text (a phrase table,
 * a gloss), so the chain asks the next engine for it.
 */
export type TranslationOutput = (string | null)[];

export interface TranslationEngine extends Engine<TranslationInput, TranslationOutput> {
  readonly task: 'translation' | 'gloss';
  covers(from: string, to: string): boolean;
}

/** What the chain answers per text: the translation and the engine that gave it. */
export interface Translated {
  fromLang: string;
  toText: string;
  engine: string;
}

/** The translation chain, handed to engines whose work includes translating (pictures, documents). */
export type Translate = (texts: string[], to: string, from: string) => Promise<Translated[]>;

/** A detected language; `reliable` is false for a guess from a few characters. */
export interface Detected {
  lang: string;
  reliable: boolean;
}

export interface DetectionEngine extends Engine<string, Detected | null> {
  readonly task: 'detection';
}

export interface SpeechInput {
  text: string;
  lang: string;
  gender: string;
}

export interface SpeechEngine extends Engine<SpeechInput, Uint8Array> {
  readonly task: 'speech';
  /** The text matters: Japanese with kanji needs a reading aid some machines lack. */
  covers(lang: string, text: string): boolean;
}

export interface PictureInput {
  bytes: Uint8Array;
  from: string;
  to: string;
  translate: Translate;
}

export interface PictureOutput {
  fromLang: string;
  fromText: string;
  toText: string;
  /** The picture with the translation painted over it. */
  png: Uint8Array;
  engine: string;
}

export interface PictureEngine extends Engine<PictureInput, PictureOutput> {
  readonly task: 'picture';
  covers(from: string): boolean;
}

export interface DocumentInput {
  /** The file name's extension, lower case, without the dot. */
  ext: string;
  bytes: Uint8Array;
  to: string;
  translate: Translate;
}

export interface DocumentOutput {
  bytes: Uint8Array;
  fromLang: string;
  characters: number;
  engine: string;
}

export interface DocumentEngine extends Engine<DocumentInput, DocumentOutput> {
  readonly task: 'document';
  covers(ext: string, bytes: Uint8Array): boolean;
}

/** A whole recording: 16 kHz, 16-bit little-endian mono PCM. */
export interface RecognitionInput {
  pcm: Uint8Array;
  lang: string;
}

/** What a live recogniser reports while someone speaks over the interpretation socket. */
export interface LiveEvents {
  /**
   * The words so far of the utterance being spoken. `translation` is given only by a recogniser that
   * already knows it (the fixed engine's scripted sentences); otherwise the chain translates.
   */
  partial(text: string, translation?: string): void;
  /** The utterance closed at a pause. */
  final(text: string, translation?: string): void;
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
  /** `to` is the language the texts will be translated into, for a recogniser that translates too. */
  live(lang: string, events: LiveEvents, to?: string): LiveRecognition;
}

/** A request no engine here can serve (the pair, the language or the format): the error envelope. */
export class NoEngineError extends HttpError {
  constructor(what: string) {
    super(422, `no engine here can ${what}`);
  }
}

/** An engine that failed or ran out of time: the request hears it, and nothing is made up instead. */
export class EngineFailedError extends HttpError {
  constructor(engine: string, reason: string, timedOut = false) {
    super(
      timedOut ? 504 : 503,
      `the ${engine} engine ${timedOut ? 'gave no answer in time' : 'failed'}: ${reason}`,
    );
  }
}

/**
 * One line of the registry: how to make the engine on this machine, and its row of the README's
 * engine table. `create` never throws: an engine that cannot run here says so in its status.
 */
export interface EngineEntry {
  name: string;
  task: EngineTask;
  about: {
    /** What does the work, and the packages it needs. */
    engine: string;
    /** Which languages, pairs or formats get real answers. */
    answers: string;
  };
  create(ctx: EngineContext): Engine | Promise<Engine>;
}

export const defineEngine = (entry: EngineEntry): EngineEntry => entry;

/** The status of an engine whose parts were looked for once at start-up. */
export function foundStatus(missing: (string | false | undefined)[], detail?: string): EngineStatus {
  const absent = missing.filter((m): m is string => typeof m === 'string' && m !== '');
  return absent.length ? { state: 'absent', reason: absent.join('; ') } : { state: 'ready', detail };
}

export const isReady = (e: Engine) => e.status().state === 'ready';

/** The base language of an app or engine code: "zh-CN" → "zh", "en_us" → "en". */
export const baseLang = (code: string) => code.toLowerCase().split(/[-_]/)[0];
