import { encodePng, type Rgb } from '../png';
import type {
  DocumentEngine,
  Engine,
  LiveEvents,
  PictureEngine,
  RecognitionEngine,
  SpeechEngine,
  TranslationEngine,
} from './engine';
import { isPhraseLang, PHRASES } from './phrases';
import { detectLanguage, pseudoTranslate, translate } from './translate';
import { synthesizeSpeechMp3 } from './tts_audio';

/**
 * The deterministic engines of `--engines fixed`, one per task, all named FIXED. The tests assert
 * their exact answers; `local` mode never has them.
 */
export const FIXED = 'nimbo-reference';

const always = {
  languages: () => ['*'],
  status: () => ({ state: 'ready' as const, detail: 'fixed answers' }),
};

/** Pixel size from a PNG or JPEG header; null for other formats or a damaged header. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | null {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length >= 24 && buf[0] === 0x89 && buf.toString('latin1', 12, 16) === 'IHDR')
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < buf.length && buf[i] === 0xff) {
    const marker = buf[i + 1];
    const length = buf.readUInt16BE(i + 2);
    // Start-of-frame markers, leaving out DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
    i += 2 + length;
  }
  return null;
}

const TRANSLATED_LONG_SIDE = 400;

/** A PNG at the upload's proportions: a light page with a dark band where the translation is painted. */
export function translatedPicture(upload: Uint8Array): Uint8Array {
  const size = pictureSize(upload);
  const ok = size !== null && size.width > 0 && size.height > 0;
  const scale = ok ? TRANSLATED_LONG_SIDE / Math.max(size.width, size.height) : 1;
  const width = ok ? Math.max(1, Math.round(size.width * scale)) : TRANSLATED_LONG_SIDE;
  const height = ok ? Math.max(1, Math.round(size.height * scale)) : (TRANSLATED_LONG_SIDE * 3) / 4;
  const dark: Rgb = [0x1f, 0x3a, 0x68];
  const light: Rgb = [0xe8, 0xf0, 0xff];
  return new Uint8Array(
    encodePng(width, height, (_x, y) => (y > height * 0.4 && y < height * 0.6 ? dark : light)),
  );
}

/** The text every picture is read as. */
export const IMAGE_TEXT = { lang: 'en', text: 'Welcome' };
/** What every non-silent recording is heard as, in the speaker's language. */
export const SPOKEN_PHRASE_INDEX = PHRASES.findIndex((p) => p.en === 'The weather is nice today');

/** What the n-th utterance of a connection is heard as in `from`, and its translation into `to`. */
export function heardSentence(n: number, from: string, to: string): { src: string; tgt: string } {
  const phrase = PHRASES[(SPOKEN_PHRASE_INDEX + n) % PHRASES.length];
  const src = isPhraseLang(from) ? phrase[from] : pseudoTranslate(phrase.en, from);
  return { src, tgt: translate(src, to, from).toText };
}

/** One second of 16-bit mono PCM at 16000 Hz. */
export const SECOND_BYTES = 16000 * 2;
/** Seconds of speech per utterance: a growing sentence each second, the last one final ("VAD"). */
export const SECONDS_PER_SENTENCE = 3;

/** Splits a sentence into the pieces it grows by: words where it has spaces, characters elsewhere. */
function units(text: string): string[] {
  return text.includes(' ') ? text.split(' ') : Array.from(text);
}

function prefix(text: string, step: number): string {
  const parts = units(text);
  const n = Math.ceil((parts.length * step) / SECONDS_PER_SENTENCE);
  return parts.slice(0, n).join(text.includes(' ') ? ' ' : '');
}

const fixedTranslation: TranslationEngine = {
  name: FIXED,
  task: 'translation',
  ...always,
  covers: () => true,
  run: async ({ texts, from, to }) => texts.map((t) => translate(t, to, from).toText),
};

const fixedSpeech: SpeechEngine = {
  name: FIXED,
  task: 'speech',
  ...always,
  covers: () => true,
  run: async ({ text, lang }) => synthesizeSpeechMp3(text, lang),
};

const fixedPicture: PictureEngine = {
  name: FIXED,
  task: 'picture',
  ...always,
  covers: () => true,
  async run({ bytes, to }) {
    return {
      fromLang: IMAGE_TEXT.lang,
      fromText: IMAGE_TEXT.text,
      toText: translate(IMAGE_TEXT.text, to, IMAGE_TEXT.lang).toText,
      // Nothing reads the upload, so the translated picture is drawn fresh at its proportions.
      png: translatedPicture(bytes),
      engine: FIXED,
    };
  },
};

/** The scripted interpretation: every second of speech grows a sentence, every third closes it. */
function scriptedLive(from: string, to: string, events: LiveEvents) {
  let speechBytes = 0;
  let sentence = 0;
  return {
    write(pcm: Buffer, speech: boolean) {
      if (!speech) return;
      const before = Math.floor(speechBytes / SECOND_BYTES);
      speechBytes += pcm.length;
      const after = Math.floor(speechBytes / SECOND_BYTES);
      for (let second = before + 1; second <= after; second++) {
        const step = ((second - 1) % SECONDS_PER_SENTENCE) + 1;
        const { src, tgt } = heardSentence(sentence, from, to);
        if (step === SECONDS_PER_SENTENCE) {
          sentence++;
          events.final(src, tgt);
        } else events.partial(prefix(src, step), prefix(tgt, step));
      }
    },
    stop() {},
  };
}

const fixedRecognition: RecognitionEngine = {
  name: FIXED,
  task: 'recognition',
  ...always,
  covers: () => true,
  async run({ lang }) {
    const phrase = PHRASES[SPOKEN_PHRASE_INDEX];
    return isPhraseLang(lang) ? phrase[lang] : pseudoTranslate(phrase.en, lang);
  },
  live: (lang, events, to = 'en') => scriptedLive(lang, to, events),
};

const TEXT_DOCS = new Set(['txt', 'md', 'csv', 'srt']);

/** Plain text line by line through the phrase table; every other file comes back as it came. */
const fixedDocument: DocumentEngine = {
  name: FIXED,
  task: 'document',
  ...always,
  covers: () => true,
  async run({ ext, bytes, to }) {
    if (!TEXT_DOCS.has(ext)) return { bytes, fromLang: 'auto', characters: bytes.length, engine: FIXED };
    const content = Buffer.from(bytes).toString('utf8');
    const fromLang = detectLanguage(content);
    const translated = content
      .split('\n')
      .map((line) => (line.trim() === '' ? line : translate(line.trim(), to, fromLang).toText))
      .join('\n');
    return {
      bytes: new TextEncoder().encode(translated),
      fromLang,
      characters: [...content].length,
      engine: FIXED,
    };
  },
};

export const FIXED_ENGINES: Engine[] = [
  fixedTranslation,
  fixedSpeech,
  fixedPicture,
  fixedRecognition,
  fixedDocument,
] as Engine[];
