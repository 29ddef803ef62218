/** Client time-outs in milliseconds. */
export interface Timeouts {
  connect: number;
  send: number;
  receive: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connect: 30_000, send: 60_000, receive: 300_000 };

class ReceiveTimeoutError extends Error {
  constructor(ms: number) {
    super(`no data received for ${ms} ms`);
    this.name = 'ReceiveTimeoutError';
  }
}

/**
 * fetch shows neither the connection nor the end of the upload, so the three limits are applied
 * as: the response head must arrive within connect + send + receive (the worst case of the three
 * phases in a row), and afterwards no gap between two body chunks may exceed receive.
 */
export function headDeadline(t: Timeouts): number {
  return t.connect + t.send + t.receive;
}

/** Reads a whole body, failing when the stream stalls longer than `idleMs`. */
export async function readBody(
  response: Response,
  idleMs: number,
  onChunk?: (received: number) => void,
): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ReceiveTimeoutError(idleMs)), idleMs);
      });
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await Promise.race([reader.read(), stalled]);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) break;
      chunks.push(step.value);
      received += step.value.byteLength;
      onChunk?.(received);
    }
  } catch (e) {
    reader.cancel().catch(() => {});
    throw e;
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}
