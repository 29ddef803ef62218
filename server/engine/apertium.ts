import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engines } from './engines';
import { runProcess } from './run_process';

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

function pairName(engines: Engines, from: string, to: string): string | undefined {
  const a = NAMES[from] ?? [from];
  const b = NAMES[to] ?? [to];
  return engines.apertiumPairs.find((p) => {
    const [x, y] = p.split('-');
    return a.includes(x) && b.includes(y);
  });
}

/** The pairs to run in turn for from → to: the direct pair, or two through Spanish; null if none. */
export function apertiumRoute(engines: Engines, from: string, to: string): string[] | null {
  if (!engines.bins.apertium || from === to) return null;
  const direct = pairName(engines, from, to);
  if (direct) return [direct];
  const first = pairName(engines, from, 'es');
  const second = pairName(engines, 'es', to);
  return first && second ? [first, second] : null;
}

async function runPair(engines: Engines, dir: string, pair: string, text: string): Promise<string> {
  // apertium opens /dev/stdin, which a Node child's socket stdin cannot provide: go through a file.
  const input = join(dir, 'in.txt');
  await writeFile(input, text);
  const out = await runProcess(engines.bins.apertium!, {
    args: ['-u', pair, input],
    timeoutMs: engines.timeoutMs,
    env: engines.env,
  });
  return out.toString('utf8');
}

/** Translates text line by line (line breaks are kept) along an apertium route. */
export async function apertiumTranslate(engines: Engines, route: string[], text: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'nimbo-apertium-'));
  try {
    let current = text;
    for (const pair of route) current = await runPair(engines, dir, pair, current);
    // Marks for words the generator could not inflect (#) or did not know (@) are not for readers.
    return current.replace(/[#@](?=\p{L})/gu, '').replace(/\n$/, text.endsWith('\n') ? '\n' : '');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
