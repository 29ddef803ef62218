import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EspeakEngine } from './speech';
import { fakeBinaries, localEngines, missing, readyEngine, registryWith } from './test_support';

/** Catalogue languages marked speakable that espeak-ng has no voice for at all (they get no speech). */
const NO_ESPEAK_VOICE = ['fil', 'gl', 'jv', 'km', 'lo', 'mn', 'ps', 'so', 'su', 'zu'];

const catalogue = JSON.parse(
  readFileSync(new URL('../../public/assets/all.json', import.meta.url), 'utf8'),
) as {
  code: string;
  tts_support?: boolean;
}[];
const speakable = catalogue.filter((l) => l.tts_support).map((l) => l.code);

const espeak = readyEngine<EspeakEngine>(await localEngines(), 'espeak-ng');
const skip = missing('espeak-ng with the pinyin voice', espeak?.covers('zh', '今天'));

describe('espeak-ng voices for the catalogue', () => {
  it('speaks Norwegian with the Bokmål voice, which espeak-ng calls nb', async () => {
    const registry = await registryWith({
      path: fakeBinaries({ 'espeak-ng': `echo head; echo ' 5 nb M norwegian'; echo ' 5 en-us M x'` }),
      modules: false,
    });
    const fake = readyEngine<EspeakEngine>(registry, 'espeak-ng')!;
    expect(fake.covers('no', 'God morgen')).toBe(true);
    expect(fake.languages()).toContain('no');
  });

  it.skipIf(skip)('has a voice for every speakable catalogue language but the known gaps' + skip, () => {
    const voiceless = speakable.filter((code) => !espeak!.covers(code, 'a'));
    expect(voiceless.sort()).toEqual(NO_ESPEAK_VOICE);
  });
});
