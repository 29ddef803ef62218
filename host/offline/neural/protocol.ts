import type { ModelKey } from './queue';

/** What the page asks of the translation worker. */
export type WorkerRequest =
  | { id: number; type: 'translate'; key: ModelKey; text: string }
  /** Frees a language's models, or every model when `lang` is null. */
  | { id: number; type: 'release'; lang: string | null };

export type WorkerReply = { id: number; ok: true; text: string } | { id: number; ok: false; error: string };
