import { action, makeObservable, observable } from 'mobx';

/** One utterance of an interpretation: what was heard and its translation, both replaced as results arrive. */
export class RealtimeData {
  src = '';
  tgt = '';
  /** When the utterance's first result arrived, ms since the epoch. */
  startMs = 0;
  /** When its last result arrived; its "VAD" result once there was one. */
  endMs = 0;

  constructor(src = '', tgt = '') {
    this.src = src;
    this.tgt = tgt;
    makeObservable(this, { src: observable, tgt: observable, set: action });
  }

  set(src: string, tgt: string): void {
    this.src = src;
    this.tgt = tgt;
  }
}

/** The `data` object of a message from the interpretation stream. */
interface RealtimeResult {
  engine?: string;
  from_lang?: string;
  to_lang?: string;
  from_text?: string;
  to_text?: string;
  status?: string;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const KEYS = ['engine', 'from_lang', 'to_lang', 'from_text', 'to_text', 'status'] as const;

/** The result of a text frame, or null when the frame is not an envelope with a `data` object. */
export function realtimeResultOf(text: string): RealtimeResult | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(json) || !isMap(json.data)) return null;
  const data = json.data;
  const result: RealtimeResult = {};
  for (const key of KEYS) {
    const v = data[key];
    // A field of another type is treated as absent rather than shown as "[object Object]".
    if (typeof v === 'string') result[key] = v;
  }
  return result;
}
