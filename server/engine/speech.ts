import { cedictFile, loadCedict, toPinyin } from './cedict';
import { defineEngine, foundStatus, type SpeechEngine } from './engine';
import type { EngineContext } from './engines';
import { parseWav } from './pcm';
import { runProcess } from './run_process';
import { encodeMp3OffThread } from './mp3_thread';

const MAX_CHARS = 600;
const CACHE_SIZE = 64;
const KANJI = /\p{Script=Han}/u;

interface Voice {
  name: string;
  /** How the text is rewritten first: Chinese to numbered pinyin, Japanese kanji to kana. */
  prepare?: 'pinyin' | 'kana';
}

/** What espeak-ng speaks with on this machine. */
interface Espeak {
  bin: string;
  /** Languages espeak-ng has a voice for, as it names them (en-us, cmn-latn-pinyin, fr-fr…). */
  voices: string[];
  kakasi?: string;
  cedict?: string;
  ctx: EngineContext;
}

/** App language codes that espeak-ng names otherwise: Norwegian is its Bokmål voice. */
export const ESPEAK_NAMES: Readonly<Record<string, string>> = { no: 'nb' };

/** The espeak-ng voice for an app language, or null when espeak-ng cannot read it properly. */
function voiceFor(engines: Espeak, lang: string, text: string): Voice | null {
  const voices = engines.voices;
  const asked = lang.toLowerCase().replace('_', '-');
  const code = Object.hasOwn(ESPEAK_NAMES, asked) ? ESPEAK_NAMES[asked] : asked;
  const base = code.split('-')[0];
  if (base === 'zh' || base === 'cmn') {
    // The plain Mandarin voice spells characters out in English; the pinyin voice reads them right.
    if (!engines.cedict || !voices.includes('cmn-latn-pinyin')) return null;
    return { name: 'cmn-latn-pinyin', prepare: 'pinyin' };
  }
  if (base === 'ja') {
    if (!voices.includes('ja')) return null;
    if (!KANJI.test(text)) return { name: 'ja' };
    return engines.kakasi ? { name: 'ja', prepare: 'kana' } : null;
  }
  if (base === 'en') return voices.includes('en-us') ? { name: 'en-us' } : null;
  const name = [code, base].find((v) => voices.includes(v)) ?? voices.find((v) => v.startsWith(base + '-'));
  return name ? { name } : null;
}

export interface SpokenAudio {
  mp3: Uint8Array;
  seconds: number;
}

const cache = new Map<string, SpokenAudio>();

function remember(key: string, audio: SpokenAudio): SpokenAudio {
  cache.delete(key);
  cache.set(key, audio);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return audio;
}

async function prepared(e: Espeak, voice: Voice, text: string, signal?: AbortSignal): Promise<string> {
  if (voice.prepare === 'pinyin') return toPinyin(loadCedict(e.cedict!), text);
  if (voice.prepare === 'kana')
    return (
      await runProcess(e.kakasi!, {
        args: ['-JH', '-i', 'utf8', '-o', 'utf8'],
        input: text,
        env: e.ctx.env,
        signal,
      })
    ).toString('utf8');
  return text;
}

/** Spoken MP3 of the text through espeak-ng, or null when no voice reads the language. */
async function speak(
  engines: Espeak,
  text: string,
  lang: string,
  gender: string,
  signal?: AbortSignal,
): Promise<SpokenAudio | null> {
  const short = [...text].slice(0, MAX_CHARS).join('');
  const voice = voiceFor(engines, lang, short);
  if (!voice) return null;
  const variant = gender.toUpperCase() === 'MALE' ? '' : '+f3';
  const key = `${voice.name}${variant}|${short}`;
  const hit = cache.get(key);
  if (hit) return remember(key, hit);
  const wav = await runProcess(engines.bin, {
    args: ['-v', voice.name + variant, '-b', '1', '--stdout'],
    input: await prepared(engines, voice, short, signal),
    env: engines.ctx.env,
    signal,
  });
  const pcm = parseWav(wav);
  const mp3 = await encodeMp3OffThread(pcm.samples, pcm.rate, 48);
  return remember(key, { mp3, seconds: pcm.samples.length / pcm.rate });
}

export function clearSpeechCache(): void {
  cache.clear();
}

/** The espeak-ng engine with what it found, and `speak` for tests and benches that time it alone. */
export interface EspeakEngine extends SpeechEngine {
  speak(text: string, lang: string, gender: string, signal?: AbortSignal): Promise<SpokenAudio | null>;
}

export const espeakNg = defineEngine({
  name: 'espeak-ng',
  task: 'speech',
  about: {
    engine:
      'espeak-ng → MP3 (lamejs); Chinese as numbered pinyin (`cmn-latn-pinyin`), Japanese kanji through kakasi to kana',
    answers: 'every language espeak-ng has a voice for',
  },
  async create(ctx): Promise<EspeakEngine> {
    const { bin, lines } = await ctx.listing('espeak-ng', ['--voices']);
    const voices = lines
      .slice(1)
      .map((l) => l.split(/\s+/)[1]?.toLowerCase() ?? '')
      .filter(Boolean);
    const e: Espeak = { bin: bin ?? '', voices, kakasi: ctx.binary('kakasi'), cedict: cedictFile(ctx), ctx };
    const status = foundStatus(
      [!bin && 'no espeak-ng on PATH', bin && !voices.length && 'espeak-ng lists no voices'],
      e.kakasi ? 'with kakasi' : undefined,
    );
    const languages = () =>
      [
        ...new Set([
          ...voices
            .filter((v) => !v.startsWith('cmn') || voiceFor(e, 'zh', '') !== null)
            .map((v) => (v.startsWith('cmn') ? 'zh' : v.split('-')[0])),
          ...Object.keys(ESPEAK_NAMES).filter((app) => voiceFor(e, app, '') !== null),
        ]),
      ].sort();
    return {
      name: 'espeak-ng',
      task: 'speech',
      languages,
      status: () => status,
      covers: (lang, text) => voiceFor(e, lang, text) !== null,
      speak: (text, lang, gender, signal) => speak(e, text, lang, gender, signal),
      async run({ text, lang, gender }, signal) {
        const spoken = await speak(e, text, lang, gender, signal);
        if (!spoken) throw new Error(`no voice for ${lang}`);
        return spoken.mp3;
      },
    };
  },
});
