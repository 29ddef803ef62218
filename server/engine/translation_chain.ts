import { apertiumRoute, apertiumTranslate } from './apertium';
import { glossChinese, glossEnglish, loadCedict } from './cedict';
import { detectText } from './detect';
import type { Engines } from './engines';
import { pseudoTranslate, translate } from './translate';

export const FIXED_ENGINE = 'nimbo-reference';
export const APERTIUM = 'apertium';
export const CEDICT_GLOSS = 'cc-cedict';

export interface ChainResult {
  fromLang: string;
  toText: string;
  /** The engine that answered: the phrase table (the fixed engine), apertium or the dictionary gloss. */
  engine: string;
}

const isAuto = (from: string | undefined) => from === undefined || from === '' || from === 'auto';

/**
 * Translates several texts of one source (a document, a picture's lines) in one go: the phrase
 * table, then apertium (one call for all), then the Chinese gloss, then the marked fallback.
 */
export async function translateMany(
  engines: Engines,
  texts: string[],
  to: string,
  from = 'auto',
): Promise<ChainResult[]> {
  const table = texts.map((t) => translate(t, to, from));
  if (engines.mode === 'fixed') return table.map((r) => ({ ...r, engine: FIXED_ENGINE }));
  const fromLang = isAuto(from) ? await detectText(engines, texts.join('\n')) : from;
  const results: (ChainResult | null)[] = table.map((r, i) =>
    r.toText !== pseudoTranslate(texts[i], to) || r.fromLang === to ? { ...r, engine: FIXED_ENGINE } : null,
  );
  if (fromLang === to)
    return texts.map((t, i) => results[i] ?? { fromLang, toText: t, engine: FIXED_ENGINE });

  const open = results.flatMap((r, i) => (r === null && texts[i].trim() !== '' ? [i] : []));
  const route = apertiumRoute(engines, fromLang, to);
  if (route && open.length) {
    try {
      const lines = open.map((i) => texts[i].split('\n'));
      const out = (await apertiumTranslate(engines, route, lines.flat().join('\n')))
        .split('\n')
        .map((l) => l.trim());
      let at = 0;
      open.forEach((i, k) => {
        const n = lines[k].length;
        results[i] = { fromLang, toText: out.slice(at, at + n).join('\n'), engine: APERTIUM };
        at += n;
      });
    } catch (e) {
      engines.log(`engine apertium failed, answering without it: ${e instanceof Error ? e.message : e}`);
    }
  }
  if (fromLang === 'zh' && to === 'en' && engines.cedict) {
    const dict = loadCedict(engines.cedict);
    for (const i of open)
      if (!results[i]) {
        const gist = glossChinese(dict, texts[i]);
        if (gist) results[i] = { fromLang, toText: gist, engine: CEDICT_GLOSS };
      }
  }
  if (fromLang === 'en' && to === 'zh' && engines.cedict) {
    const dict = loadCedict(engines.cedict);
    for (const i of open)
      if (!results[i]) {
        const gist = glossEnglish(dict, texts[i]);
        if (gist) results[i] = { fromLang, toText: gist, engine: CEDICT_GLOSS };
      }
  }
  return texts.map(
    (t, i) =>
      results[i] ?? { fromLang, toText: t.trim() === '' ? t : pseudoTranslate(t, to), engine: FIXED_ENGINE },
  );
}

export async function translateText(
  engines: Engines,
  text: string,
  to: string,
  from = 'auto',
): Promise<ChainResult> {
  const [result] = await translateMany(engines, [text], to, from);
  return result;
}

/** The engine to name for a reply that joins several translations: the strongest one used. */
export function leadingEngine(results: ChainResult[]): string {
  const used = new Set(results.map((r) => r.engine));
  return [APERTIUM, CEDICT_GLOSS].find((e) => used.has(e)) ?? FIXED_ENGINE;
}
