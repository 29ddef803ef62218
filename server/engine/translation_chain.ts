import { EngineFailedError, type TranslationEngine, type Translated } from './engine';
import { findPhrase } from './phrases';
import type { EngineRegistry } from './registry';
import { detectLanguage } from './translate';

/** The name replies carry for the phrase table and the deterministic engine. */
export const FIXED_ENGINE = 'nimbo-reference';
export const PIVOT = 'en';

export type ChainResult = Translated;

const isAuto = (from: string | undefined) => from === undefined || from === '' || from === 'auto';
const LATIN_ONLY = (text: string) => /\p{L}/u.test(text) && !/(?!\p{Script=Latin})\p{L}/u.test(text);

/**
 * The language of texts sent as "auto", found before any engine runs. Scripts used by one language
 * (kana, hangul, Han, Cyrillic…) decide first, as a statistical detector is unreliable on a few
 * characters; Latin text goes to the detection engine. A text that is a phrase of the table keeps
 * the table language the detectors agree with, or else the first it is written in.
 */
export async function detectSource(
  registry: EngineRegistry,
  texts: string[],
  signal?: AbortSignal,
): Promise<string> {
  const sample = texts.join('\n').slice(0, 2000);
  const byScript = detectLanguage(sample);
  const detected =
    registry.mode === 'local' && LATIN_ONLY(sample) ? await registry.detector(sample, signal) : null;
  const best = detected?.reliable ? detected.lang : byScript;
  const matches = texts.length === 1 ? findPhrase(texts[0]) : [];
  if (!matches.length) return best;
  return (matches.find((m) => m.lang === best) ?? matches.find((m) => m.lang === byScript) ?? matches[0])
    .lang;
}

/**
 * Asks each ready engine of the task that covers the pair, best first, for the texts still open;
 * a failure is kept for the caller, as a later engine may still answer.
 */
async function fill(
  registry: EngineRegistry,
  task: 'translation' | 'gloss',
  texts: string[],
  open: number[],
  from: string,
  to: string,
  failures: Error[],
  signal?: AbortSignal,
): Promise<{ index: number; text: string; engine: string }[]> {
  const done: { index: number; text: string; engine: string }[] = [];
  let left = open;
  for (const engine of registry.ready<TranslationEngine>(task, (e) => e.covers(from, to))) {
    if (!left.length) break;
    const input = left.map((i) => texts[i]);
    try {
      const out = await registry.run(
        engine,
        { texts: input, from, to },
        input.reduce((n, t) => n + t.length, 0),
        signal,
      );
      const next: number[] = [];
      left.forEach((i, k) => {
        const text = out[k];
        if (typeof text === 'string') done.push({ index: i, text, engine: engine.name });
        else next.push(i);
      });
      left = next;
    } catch (e) {
      if (!(e instanceof EngineFailedError)) throw e;
      failures.push(e);
    }
  }
  return done;
}

/**
 * Translates several texts of one source (a document, a picture's lines) in one go: the direct
 * engines, then two steps through English, then the gloss. A text no engine can translate fails
 * the whole call: with the engine's own failure when one failed, else the registry's no-engine error.
 */
export async function translateMany(
  registry: EngineRegistry,
  texts: string[],
  to: string,
  from = 'auto',
  signal?: AbortSignal,
): Promise<Translated[]> {
  const fromLang = isAuto(from) ? await registry.detect(texts, signal) : from;
  const results: (Translated | null)[] = texts.map((t) =>
    t.trim() === '' || fromLang === to ? { fromLang, toText: t, engine: FIXED_ENGINE } : null,
  );
  const failures: Error[] = [];
  const openOf = () => results.flatMap((r, i) => (r === null ? [i] : []));
  const keep = (found: { index: number; text: string; engine: string }[]) => {
    for (const f of found) results[f.index] = { fromLang, toText: f.text, engine: f.engine };
  };

  keep(await fill(registry, 'translation', texts, openOf(), fromLang, to, failures, signal));
  if (openOf().length && fromLang !== PIVOT && to !== PIVOT) {
    const open = openOf();
    const first = await fill(registry, 'translation', texts, open, fromLang, PIVOT, failures, signal);
    const middle = first.map((f) => f.text);
    const second = await fill(
      registry,
      'translation',
      middle,
      middle.map((_, k) => k),
      PIVOT,
      to,
      failures,
      signal,
    );
    keep(
      second.map((s) => {
        const a = first[s.index];
        return {
          index: a.index,
          text: s.text,
          engine: a.engine === s.engine ? s.engine : `${a.engine}+${s.engine}`,
        };
      }),
    );
  }
  if (openOf().length) keep(await fill(registry, 'gloss', texts, openOf(), fromLang, to, failures, signal));

  if (openOf().length) {
    if (failures.length) throw failures[0];
    throw registry.noEngine(
      'translation',
      `translate ${fromLang} → ${to}${texts.length > 1 ? ' for every part' : ''}`,
    );
  }
  return results as Translated[];
}

/** The engine to name for a reply that joins several translations: the one that did most of them. */
export function leadingEngine(results: Translated[]): string {
  const count = new Map<string, number>();
  for (const r of results) if (r.engine !== FIXED_ENGINE) count.set(r.engine, (count.get(r.engine) ?? 0) + 1);
  return [...count].sort((a, b) => b[1] - a[1])[0]?.[0] ?? FIXED_ENGINE;
}
