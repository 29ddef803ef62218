import type { Engines } from './engines';
import { detectLanguage } from './translate';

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

/**
 * The language of a text for "auto": scripts used by one language (kana, hangul, Han, Cyrillic…)
 * decide first, as a statistical detector is unreliable on a few characters; Latin text goes to eld.
 */
export async function detectText(engines: Engines, text: string): Promise<string> {
  const byScript = detectLanguage(text);
  const latinOnly = /\p{L}/u.test(text) && !/(?!\p{Script=Latin})\p{L}/u.test(text);
  if (!engines.eld || !latinOnly) return byScript;
  const eld = await loadEld();
  const result = eld?.detect(text);
  return result?.language && result.isReliable() ? result.language : byScript;
}
