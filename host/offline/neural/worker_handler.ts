import { MODEL_DIRECTIONS, type ModelDirection } from '../../../contract/pack_format';
import type { WorkerReply } from './protocol';
import type { ModelQueue } from './queue';

const isDirection = (d: unknown): d is ModelDirection => MODEL_DIRECTIONS.includes(d as ModelDirection);

/** One request from the page, answered; null for a message that is no request (it has no id to answer). */
export async function handleWorkerRequest(queue: ModelQueue, message: unknown): Promise<WorkerReply | null> {
  const m = message as Record<string, unknown> | null;
  if (typeof m?.id !== 'number') return null;
  const id = m.id;
  try {
    if (m.type === 'release') {
      if (m.lang !== null && typeof m.lang !== 'string')
        throw new TypeError('release needs a language or null');
      await queue.release(m.lang);
      return { id, ok: true, text: '' };
    }
    const key = m.key as { lang?: unknown; direction?: unknown } | null;
    if (m.type !== 'translate' || typeof key?.lang !== 'string' || !isDirection(key.direction))
      throw new TypeError('not a translation request');
    if (typeof m.text !== 'string') throw new TypeError('no text to translate');
    return {
      id,
      ok: true,
      text: await queue.translate({ lang: key.lang, direction: key.direction }, m.text),
    };
  } catch (e) {
    return { id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}
