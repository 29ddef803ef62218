import { defineEngine, foundStatus, type DetectionEngine } from './engine';

interface Detector {
  detect(text: string): { language: string; isReliable(): boolean };
}

let detector: Promise<Detector | null> | undefined;

function loadEld(): Promise<Detector | null> {
  detector ??= import('eld/small').then(
    (m) => (m as unknown as { eld: Detector }).eld,
    () => null,
  );
  return detector;
}

/** Statistical detection for Latin-script text; scripts of one language are told apart before it. */
export const eld = defineEngine({
  name: 'eld',
  task: 'detection',
  about: {
    engine: 'script test (kana, hangul, Han, Cyrillic…), then `eld` for Latin text',
    answers: '60 languages; without eld the script test alone, Latin text as English',
  },
  async create(ctx): Promise<DetectionEngine> {
    const status = foundStatus([!(await ctx.loads('eld/small')) && 'the eld package is not installed']);
    return {
      name: 'eld',
      task: 'detection',
      languages: () => ['latin-script'],
      status: () => status,
      async run(text) {
        const result = (await loadEld())?.detect(text);
        return result?.language ? { lang: result.language, reliable: result.isReliable() } : null;
      },
    };
  },
});
