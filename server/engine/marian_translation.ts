import { sharedModelStore, type ModelRef, type ModelStore } from '../models/store';
import {
  baseLang,
  defineEngine,
  type EngineStatus,
  type TranslationEngine,
  type TranslationInput,
} from './engine';

interface Direction {
  ref: ModelRef;
  /** Multi-target models pick their output language by a token at the start of the text. */
  prefix?: string;
}

const opus = (name: string, prefix?: string): Direction => ({
  ref: { name, kind: 'pipeline', task: 'translation', dtype: 'q8' },
  prefix,
});

/** One model per direction, the first the hub serves of each list. */
export const MARIAN_DIRECTIONS: Record<string, Direction[]> = {
  'zh-en': [opus('Xenova/opus-mt-zh-en'), opus('onnx-community/opus-mt-zh-en')],
  'en-zh': [opus('Xenova/opus-mt-en-zh', '>>cmn_Hans<< ')],
  'ja-en': [opus('Xenova/opus-mt-ja-en')],
  'ko-en': [opus('Xenova/opus-mt-ko-en')],
  'en-de': [opus('Xenova/opus-mt-en-de')],
  'de-en': [opus('Xenova/opus-mt-de-en')],
  'en-fr': [opus('Xenova/opus-mt-en-fr')],
  'fr-en': [opus('Xenova/opus-mt-fr-en')],
  'en-ru': [opus('Xenova/opus-mt-en-ru')],
  'ru-en': [opus('Xenova/opus-mt-ru-en')],
};

/** More text than this in one call is left to other engines rather than run for minutes. */
export const MAX_CHARS = 20_000;
const BATCH = 8;
/** Time allowed per sentence beside the base time-out. */
const PER_SENTENCE_MS = 400;
const CJK_TARGETS = new Set(['zh', 'ja', 'ko']);

/** A line cut into what is kept as it is (indent, numbering, bullet) and the sentences to translate. */
export interface LinePlan {
  lead: string;
  sentences: string[];
  trail: string;
}

const LEAD = /^(\s*(?:\d+[.)、．]|\(\d+\)|[（(]?[一二三四五六七八九十]+[、.)）]|[-*•·])?\s*)/u;
const segmenter = new Intl.Segmenter('und', { granularity: 'sentence' });

/** Splits text into lines and each line into sentences; numbering and line breaks stay outside. */
export function planText(text: string): LinePlan[] {
  return text.split(/(?<=\n)/).map((raw) => {
    const trail = /\s*$/u.exec(raw)![0];
    const body = raw.slice(0, raw.length - trail.length);
    const lead = LEAD.exec(body)![1];
    const rest = body.slice(lead.length);
    const sentences = [...segmenter.segment(rest)].map((s) => s.segment.trim()).filter(Boolean);
    return { lead, sentences, trail };
  });
}

export function joinPlan(plan: LinePlan[], translated: string[], to: string): string {
  const glue = CJK_TARGETS.has(baseLang(to)) ? '' : ' ';
  let at = 0;
  return plan
    .map((line) => {
      const parts = translated.slice(at, at + line.sentences.length);
      at += line.sentences.length;
      return line.lead + parts.join(glue) + line.trail;
    })
    .join('');
}

/** Neural translation with Marian (opus-mt) models through transformers.js, one model per direction. */
export class MarianTranslation implements TranslationEngine {
  readonly name = 'opus-mt';
  readonly task = 'translation' as const;
  private readonly timeoutMs: number;
  private readonly directions: Record<string, Direction[]>;

  constructor(
    private readonly store: ModelStore,
    options: { timeoutMs?: number; directions?: Record<string, Direction[]> } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.directions = options.directions ?? MARIAN_DIRECTIONS;
  }

  private direction(from: string, to: string): Direction | undefined {
    return this.directions[`${baseLang(from)}-${baseLang(to)}`]?.find((d) => this.store.usable(d.ref));
  }

  languages(): string[] {
    return Object.keys(this.directions).filter((pair) => {
      const [from, to] = pair.split('-');
      return this.direction(from, to) !== undefined;
    });
  }

  covers(from: string, to: string): boolean {
    return this.direction(from, to) !== undefined;
  }

  status(): EngineStatus {
    const ready = this.languages();
    if (ready.length > 0) return { state: 'ready', detail: ready.join(', ') };
    const reasons = Object.values(this.directions).flatMap((list) =>
      list.map((d) => {
        const s = this.store.status(d.ref);
        return 'reason' in s ? s.reason : d.ref.name;
      }),
    );
    const more = reasons.length > 1 ? ` (and ${reasons.length - 1} more models)` : '';
    return { state: 'absent', reason: reasons[0] + more };
  }

  async run({ texts, from, to }: TranslationInput, signal: AbortSignal): Promise<string[]> {
    const d = this.direction(from, to);
    if (!d) throw new Error(`no opus-mt model for ${from} → ${to}`);
    const chars = texts.reduce((n, t) => n + t.length, 0);
    // A failure, not a refusal: the chain then asks the next engine, which may take long texts.
    if (chars > MAX_CHARS)
      throw new Error(`the text has ${chars} characters; neural translation takes at most ${MAX_CHARS}`);
    const plans = texts.map(planText);
    const sentences = plans.flatMap((plan) => plan.flatMap((l) => l.sentences));
    const out: string[] = [];
    for (let i = 0; i < sentences.length; i += BATCH) {
      const batch = sentences.slice(i, i + BATCH);
      const result = await this.store.run<Array<{ translation_text: string }>>(
        d.ref,
        batch.map((s) => (d.prefix ?? '') + s),
        { signal, timeoutMs: this.timeoutMs + batch.length * PER_SENTENCE_MS },
      );
      out.push(...result.map((r) => r.translation_text.trim()));
    }
    let at = 0;
    return plans.map((plan) => {
      const count = plan.reduce((n, l) => n + l.sentences.length, 0);
      const text = joinPlan(plan, out.slice(at, at + count), to);
      at += count;
      return text;
    });
  }
}

export const opusMt = defineEngine({
  name: 'opus-mt',
  task: 'translation',
  about: {
    engine: 'Marian opus-mt models through transformers.js, one per direction, 8-bit (`Xenova/opus-mt-*`)',
    answers:
      'zh→en, en→zh, ja→en, ko→en, en↔de, en↔fr, en↔ru, each once its model is in the cache or the `--models` folder',
  },
  create(ctx): TranslationEngine {
    const engine = new MarianTranslation(sharedModelStore(), { timeoutMs: ctx.timeoutMs });
    if (!ctx.modules)
      return Object.assign(engine, {
        status: (): EngineStatus => ({ state: 'absent', reason: 'npm modules are off' }),
        covers: () => false,
      });
    return engine;
  },
});
