import { runProcess } from './run_process';

/** The punctuation a voice was trained with as clause ends; other marks are read as words or dropped. */
export type Terminator = '.' | ',' | '?' | '!' | ':' | ';';

export interface Clause {
  text: string;
  terminator: Terminator;
}

const PAD = '_';
const BOS = '^';
const EOS = '$';

const WIDE: Record<string, Terminator> = {
  '。': '.',
  '，': ',',
  '、': ',',
  '？': '?',
  '！': '!',
  '：': ':',
  '；': ';',
};
const SENTENCE_END = new Set<Terminator>(['.', '?', '!']);
const ESPEAK_AT_ONCE = 8;

/**
 * Splits text into the clauses espeak-ng reads one at a time, each with the mark that ended it.
 * A mark counts only before white space or the end, so "5.50" stays one number; a line break ends
 * a clause; an ellipsis is a pause inside the sentence unless the text ends there.
 */
export function splitClauses(text: string): Clause[] {
  const clauses: Clause[] = [];
  const normal = text
    .replace(/(?:\.{2,}|…+)(?=\s*$)/, '.')
    .replace(/\.{2,}|…+/g, ', ')
    .replace(/[。，、？！：；]/g, (m) => WIDE[m] + ' ');
  const add = (body: string, marks: string) => {
    const clean = body.trim();
    if (!clean) return;
    // "?!" is still a question. A line or a text that stops without a mark ends as a statement,
    // as every sentence the voices heard in training did.
    const terminator = (['?', '!', '.', ';', ':', ','] as const).find((t) => marks.includes(t)) ?? '.';
    clauses.push({ text: clean, terminator });
  };
  let from = 0;
  // A closing quote or bracket may stand between the mark and the space: “Yes,” she said.
  for (const m of normal.matchAll(/([.,?!:;]+)["'”’»)\]]*(?=\s|$)|\n/g)) {
    add(normal.slice(from, m.index), m[1] ?? '');
    from = m.index + m[0].length;
  }
  add(normal.slice(from), '');
  const last = clauses[clauses.length - 1];
  if (last && !SENTENCE_END.has(last.terminator)) last.terminator = '.';
  return clauses;
}

/**
 * Groups the phonemes of each clause into sentences as the voice expects them: espeak-ng's IPA of
 * the clause, its mark kept, a space after a mark inside the sentence, every code point (accents
 * decomposed) one phoneme.
 */
export function sentencesOf(clauses: { ipa: string; terminator: Terminator }[]): string[][] {
  const sentences: string[][] = [];
  let current: string[] = [];
  for (const { ipa, terminator } of clauses) {
    // espeak-ng marks words it reads in another language as "(fr)"; the flags are no phonemes.
    const clean = ipa
      .replace(/\([^)]*\)/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    if (!clean) continue;
    const end = SENTENCE_END.has(terminator);
    current.push(...(clean + terminator + (end ? '' : ' ')).normalize('NFD'));
    if (end) {
      sentences.push(current);
      current = [];
    }
  }
  if (current.length) sentences.push(current);
  return sentences;
}

export type PhonemeIdMap = Record<string, number[]>;

/**
 * The model's input for one sentence: BOS, then each phoneme's ids each followed by the pad id,
 * then EOS. Phonemes the voice does not know are left out and returned, so a caller can tell.
 */
export function phonemeIds(phonemes: string[], map: PhonemeIdMap): { ids: number[]; unknown: string[] } {
  const pad = map[PAD] ?? [];
  const ids = [...(map[BOS] ?? []), ...pad];
  const unknown: string[] = [];
  for (const p of phonemes) {
    const found = map[p];
    if (!found) {
      unknown.push(p);
      continue;
    }
    ids.push(...found, ...pad);
  }
  ids.push(...(map[EOS] ?? []));
  return { ids, unknown };
}

export interface Espeak {
  bin: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
}

/** espeak-ng's IPA for one clause; it may split a clause further (after "Dr."), those lines are one. */
async function clauseIpa(espeak: Espeak, voice: string, text: string, signal?: AbortSignal): Promise<string> {
  const out = await runProcess(espeak.bin, {
    args: ['-q', '--ipa', '-v', voice],
    input: text,
    timeoutMs: espeak.timeoutMs,
    env: espeak.env,
    signal,
  });
  return out.toString('utf8').split('\n').join(' ');
}

/** The text's phonemes per sentence, read by espeak-ng with the voice's own espeak voice. */
export async function phonemize(
  espeak: Espeak,
  voice: string,
  text: string,
  signal?: AbortSignal,
): Promise<string[][]> {
  const clauses = splitClauses(text);
  const ipa: string[] = [];
  // A text of many short clauses ("a, b, c, …") must not start hundreds of processes at once.
  for (let i = 0; i < clauses.length; i += ESPEAK_AT_ONCE)
    ipa.push(
      ...(await Promise.all(
        clauses.slice(i, i + ESPEAK_AT_ONCE).map((c) => clauseIpa(espeak, voice, c.text, signal)),
      )),
    );
  return sentencesOf(clauses.map((c, i) => ({ ipa: ipa[i], terminator: c.terminator })));
}
