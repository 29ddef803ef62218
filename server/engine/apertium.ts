import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineEngine, foundStatus, type TranslationEngine } from './engine';
import type { EngineContext } from './engines';
import { runProcess } from './run_process';

interface Apertium {
  bin: string;
  pairs: string[];
  ctx: EngineContext;
}

/** The names apertium's pairs use for an app language. */
const NAMES: Record<string, string[]> = {
  en: ['eng', 'en'],
  es: ['spa', 'es'],
  fr: ['fra', 'fr'],
  ca: ['cat', 'ca'],
  pt: ['por', 'pt'],
  it: ['ita', 'it'],
  de: ['deu', 'de'],
};

function pairName(pairs: string[], from: string, to: string): string | undefined {
  const a = NAMES[from] ?? [from];
  const b = NAMES[to] ?? [to];
  return pairs.find((p) => {
    const [x, y] = p.split('-');
    return a.includes(x) && b.includes(y);
  });
}

/** The pairs to run in turn for from → to: the direct pair, or two through Spanish; null if none. */
export function apertiumRoute(pairs: string[], from: string, to: string): string[] | null {
  if (from === to) return null;
  const direct = pairName(pairs, from, to);
  if (direct) return [direct];
  const first = pairName(pairs, from, 'es');
  const second = pairName(pairs, 'es', to);
  return first && second ? [first, second] : null;
}

async function runPair(a: Apertium, dir: string, pair: string, text: string, signal?: AbortSignal) {
  // apertium opens /dev/stdin, which a Node child's socket stdin cannot provide: go through a file.
  const input = join(dir, 'in.txt');
  await writeFile(input, text);
  const out = await runProcess(a.bin, { args: ['-u', pair, input], env: a.ctx.env, signal });
  return out.toString('utf8');
}

/** Translates text line by line (line breaks are kept) along an apertium route. */
async function apertiumTranslate(a: Apertium, route: string[], text: string, signal?: AbortSignal) {
  const dir = await mkdtemp(join(tmpdir(), 'nimbo-apertium-'));
  try {
    let current = text;
    for (const pair of route) current = await runPair(a, dir, pair, current, signal);
    // Marks for words the generator could not inflect (#) or did not know (@) are not for readers.
    return current.replace(/[#@](?=\p{L})/gu, '').replace(/\n$/, text.endsWith('\n') ? '\n' : '');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * apertium starts each separated piece as a sentence, with a capital; a piece that began in lower
 * case (the rest of a sentence after an inline element) keeps its lower case.
 */
function keepLowerStart(source: string, out: string): string {
  const first = /\p{L}/u.exec(source.trim())?.[0];
  if (!first || first !== first.toLowerCase()) return out;
  return out.replace(/\p{L}/u, (c) => c.toLowerCase());
}

export const apertium = defineEngine({
  name: 'apertium',
  task: 'translation',
  about: {
    engine: 'apertium (`apertium-eng-spa`, `apertium-fr-es`), line by line',
    answers: 'en↔es, es↔fr, en↔fr (through es): the pairs `apertium -l` lists',
  },
  async create(ctx): Promise<TranslationEngine> {
    const { bin, lines } = await ctx.listing('apertium', ['-l']);
    const pairs = lines.filter((l) => /^[a-z_]+-[a-z_]+$/.test(l));
    const a: Apertium = { bin: bin ?? '', pairs, ctx };
    const status = foundStatus([
      !bin && 'no apertium on PATH',
      bin && !pairs.length && 'apertium lists no pairs',
    ]);
    return {
      name: 'apertium',
      task: 'translation',
      languages: () => pairs,
      status: () => status,
      covers: (from, to) => apertiumRoute(pairs, from, to) !== null,
      async run({ texts, from, to }, signal) {
        // One call for all texts: each keeps its own lines, in order. A blank line between them is a
        // boundary apertium keeps words from crossing; a single line break is not.
        const lines = texts.map((t) => t.split('\n'));
        const flat = lines.flat();
        const out = (await apertiumTranslate(a, apertiumRoute(pairs, from, to)!, flat.join('\n\n'), signal))
          .split('\n\n')
          .map((l, i) => keepLowerStart(flat[i] ?? '', l.trim()));
        let at = 0;
        return lines.map((l) => out.slice(at, (at += l.length)).join('\n'));
      },
    };
  },
});
