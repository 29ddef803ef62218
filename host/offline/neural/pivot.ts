import type { ModelKey } from './queue';

export type RunModel = (key: ModelKey, text: string) => Promise<string>;

const SENTENCE = /[^.!?。！？]+(?:[.!?。！？]+|$)/gu;

/** The sentences of a text, each with the spaces after it dropped; a text without an end mark is one. */
export function sentences(text: string): string[] {
  return (text.match(SENTENCE) ?? []).map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * Translates between two languages with the models of each language's directions with English:
 * `from`→English, then English→`to`; English on either side skips its half. Line by line and
 * sentence by sentence, as the models were trained; a sentence that comes back empty fails the
 * whole text.
 */
export async function pivotTranslate(
  run: RunModel,
  from: string,
  to: string,
  text: string,
  joiner: string,
): Promise<string> {
  if (from === to) return text;
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    const out: string[] = [];
    for (const sentence of sentences(line)) {
      const english = from === 'en' ? sentence : await run({ lang: from, direction: 'toEnglish' }, sentence);
      const target = to === 'en' ? english : await run({ lang: to, direction: 'fromEnglish' }, english);
      if (target.trim() === '') throw new Error(`no translation for "${sentence}"`);
      out.push(target.trim());
    }
    lines.push(out.join(joiner));
  }
  return lines.join('\n');
}
