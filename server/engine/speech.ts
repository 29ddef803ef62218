import { loadCedict, toPinyin } from './cedict';
import type { Engines } from './engines';
import { parseWav } from './pcm';
import { runProcess } from './run_process';
import { encodeMp3 } from './tts_audio';

const MAX_CHARS = 600;
const CACHE_SIZE = 64;
const KANJI = /\p{Script=Han}/u;

interface Voice {
  name: string;
  /** How the text is rewritten first: Chinese to numbered pinyin, Japanese kanji to kana. */
  prepare?: 'pinyin' | 'kana';
}

/** The espeak-ng voice for an app language, or null when espeak-ng cannot read it properly. */
export function voiceFor(engines: Engines, lang: string, text: string): Voice | null {
  const voices = engines.espeakVoices;
  const code = lang.toLowerCase().replace('_', '-');
  const base = code.split('-')[0];
  if (base === 'zh' || base === 'cmn') {
    // The plain Mandarin voice spells characters out in English; the pinyin voice reads them right.
    if (!engines.cedict || !voices.includes('cmn-latn-pinyin')) return null;
    return { name: 'cmn-latn-pinyin', prepare: 'pinyin' };
  }
  if (base === 'ja') {
    if (!voices.includes('ja')) return null;
    if (!KANJI.test(text)) return { name: 'ja' };
    return engines.bins.kakasi ? { name: 'ja', prepare: 'kana' } : null;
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

async function prepared(engines: Engines, voice: Voice, text: string): Promise<string> {
  if (voice.prepare === 'pinyin') return toPinyin(loadCedict(engines.cedict!), text);
  if (voice.prepare === 'kana')
    return (
      await runProcess(engines.bins.kakasi!, {
        args: ['-JH', '-i', 'utf8', '-o', 'utf8'],
        input: text,
        timeoutMs: engines.timeoutMs,
        env: engines.env,
      })
    ).toString('utf8');
  return text;
}

/**
 * Spoken MP3 of the text through espeak-ng, or null when no voice reads the language (the caller
 * then answers as without engines). Engine failures throw, so the caller can log and fall back.
 */
export async function speakWithEspeak(
  engines: Engines,
  text: string,
  lang: string,
  gender: string,
): Promise<SpokenAudio | null> {
  if (!engines.bins.espeak) return null;
  const short = [...text].slice(0, MAX_CHARS).join('');
  const voice = voiceFor(engines, lang, short);
  if (!voice) return null;
  const variant = gender.toUpperCase() === 'MALE' ? '' : '+f3';
  const key = `${voice.name}${variant}|${short}`;
  const hit = cache.get(key);
  if (hit) return remember(key, hit);
  const wav = await runProcess(engines.bins.espeak, {
    args: ['-v', voice.name + variant, '-b', '1', '--stdout'],
    input: await prepared(engines, voice, short),
    timeoutMs: engines.timeoutMs,
    env: engines.env,
  });
  const pcm = parseWav(wav);
  return remember(key, { mp3: encodeMp3(pcm.samples, pcm.rate, 48), seconds: pcm.samples.length / pcm.rate });
}

export function clearSpeechCache(): void {
  cache.clear();
}
