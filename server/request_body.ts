import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http_error';

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * The most a request may send, by route. Uploads come as Base64 in JSON: the app's 10 MiB
 * documents are some 13.4 MiB on the wire. A 100 000-character text is well under 1 MiB.
 */
export const BODY_LIMITS = {
  upload: 16 * MiB,
  text: 2 * MiB,
  other: 64 * KiB,
} as const;

/** The body bytes that all requests together may hold in memory at once. */
export const BODY_BUDGET = 192 * MiB;

const UPLOADS = new Set(['/v1/mt/image', '/v1/mt/audio', '/v1/mt/doc']);
const TEXTS = new Set(['/v1/mt/text', '/v1/speech/tts', '/api/v1/baidu/ai', '/admin/faults']);

export function bodyLimit(path: string): number {
  if (UPLOADS.has(path)) return BODY_LIMITS.upload;
  if (TEXTS.has(path)) return BODY_LIMITS.text;
  return BODY_LIMITS.other;
}

/** Bytes held by bodies being read or handled; a request that would go over it is refused. */
export class BodyBudget {
  private used = 0;
  constructor(readonly total = BODY_BUDGET) {}
  take(n: number): boolean {
    if (this.used + n > this.total) return false;
    this.used += n;
    return true;
  }
  give(n: number): void {
    this.used = Math.max(0, this.used - n);
  }
  get inUse(): number {
    return this.used;
  }
}

/**
 * Answers without reading the body, and closes the connection once the answer is out so the
 * rest of an oversized upload is never taken in.
 */
export function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.shouldKeepAlive = false;
  if (!res.headersSent) res.setHeader('connection', 'close');
  res.once('finish', () => setTimeout(() => req.socket.destroy(), 100).unref());
}

/**
 * The body, at most `limit` bytes; a declared or actual size over it answers 413 at once, and a
 * body the shared budget has no room for 503. The budget is given back when the answer is done.
 */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
  budget: BodyBudget,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    closeAfterAnswer(req, res);
    return Promise.reject(new HttpError(413, `body over ${limit} bytes`));
  }
  let held = 0;
  res.once('close', () => budget.give(held));
  const hold = (n: number) => {
    if (!budget.take(n)) return false;
    held += n;
    return true;
  };
  if (declared > 0 && !hold(declared)) {
    closeAfterAnswer(req, res);
    return Promise.reject(new HttpError(503, 'the service is taking in too many uploads, try again shortly'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const refuse = (e: HttpError) => {
      req.removeAllListeners('data');
      closeAfterAnswer(req, res);
      req.pause();
      reject(e);
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) return refuse(new HttpError(413, `body over ${limit} bytes`));
      if (size > held && !hold(size - held))
        return refuse(new HttpError(503, 'the service is taking in too many uploads, try again shortly'));
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
