import type { KyInstance } from 'ky';
import type { Files } from '../../platform/files';

/** What is known of a partial download, kept beside it as JSON. */
interface PartialState {
  url: string;
  /** The server's entity tag of the whole file; a resume asks for the rest of that version only. */
  etag: string;
  /** Length of the whole file. */
  total: number;
  /** Bytes already stored. */
  received: number;
}

export interface ResumableOptions {
  signal?: AbortSignal;
  /** Received bytes (those stored before included) and the whole length, or −1 when unknown. */
  onProgress?: (received: number, total: number) => void;
  /** Bytes gathered before they are written out; what was written survives a closed app. */
  flushBytes?: number;
  /** Longest wait for the next piece of the body. */
  receiveMs?: number;
}

const metaPathOf = (partPath: string) => partPath + '.json';
const FLUSH_BYTES = 128 * 1024;

/** The stored part of an earlier download of `url`, or null when there is none to go on from. */
export async function readPartial(
  files: Files,
  partPath: string,
  url?: string,
): Promise<PartialState | null> {
  try {
    if (!(await files.exists(partPath)) || !(await files.exists(metaPathOf(partPath)))) return null;
    const meta = JSON.parse(
      new TextDecoder().decode(await files.readBytes(metaPathOf(partPath))),
    ) as Partial<PartialState>;
    if (typeof meta.url !== 'string' || typeof meta.etag !== 'string' || typeof meta.total !== 'number')
      return null;
    if (url !== undefined && meta.url !== url) return null;
    const received = await files.size(partPath);
    if (received > meta.total) return null;
    return { url: meta.url, etag: meta.etag, total: meta.total, received };
  } catch {
    return null;
  }
}

/** Removes a partial download and what is known of it. */
export async function discardPartial(files: Files, partPath: string): Promise<void> {
  await files.delete(partPath);
  await files.delete(metaPathOf(partPath));
  // A write the browser broke off (the storage quota ran out) leaves its swap file beside the part.
  await files.delete(partPath + '.crswap');
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * Fetches `url` into `partPath`, going on from the bytes an earlier attempt stored there (an HTTP
 * Range request, valid only for the same version through If-Range). Pieces are written as they
 * come, so a dropped connection, a cancel or a closed app keeps what had arrived. True once the
 * whole file is stored; a server that ignores the range sends the whole file and it starts over.
 */
export async function downloadResuming(
  client: KyInstance,
  files: Files,
  url: string,
  partPath: string,
  { signal, onProgress, flushBytes = FLUSH_BYTES, receiveMs = 60_000 }: ResumableOptions = {},
): Promise<boolean> {
  const before = await readPartial(files, partPath, url);
  if (before === null) await discardPartial(files, partPath);
  else if (before.received === before.total) {
    onProgress?.(before.total, before.total);
    return true;
  }
  let from = before?.received ?? 0;
  const headers: Record<string, string> =
    before !== null && from > 0 ? { range: `bytes=${from}-`, 'if-range': before.etag } : {};
  const response = await client.get(url, { signal, headers });
  let total: number;
  if (response.status === 206 && from > 0) {
    const m = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
    if (m === null || Number(m[1]) !== from) {
      await response.body?.cancel().catch(() => {});
      await discardPartial(files, partPath);
      return false;
    }
    total = Number(m[3]);
  } else if (response.status === 200) {
    if (from > 0) await discardPartial(files, partPath);
    from = 0;
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const length = Number(response.headers.get('content-length'));
    total = !encoded && Number.isFinite(length) && length > 0 ? length : -1;
  } else {
    await response.body?.cancel().catch(() => {});
    // 416: what is stored does not fit the file any more.
    if (response.status === 416) await discardPartial(files, partPath);
    return false;
  }
  const etag = response.headers.get('etag');
  if (from === 0) {
    await files.writeBytes(partPath, new Uint8Array());
    // Without a version tag or a length a later attempt could not tell what it resumes.
    if (etag !== null && total > 0) {
      const meta: Omit<PartialState, 'received'> = { url, etag, total };
      await files.writeBytes(metaPathOf(partPath), new TextEncoder().encode(JSON.stringify(meta)));
    }
  }

  let received = from;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const out = new Uint8Array(pendingBytes);
    let at = 0;
    for (const p of pending) {
      out.set(p, at);
      at += p.length;
    }
    pending = [];
    pendingBytes = 0;
    await files.append(partPath, out);
  };
  onProgress?.(received, total);
  const reader = response.body?.getReader();
  if (reader === undefined) return total === 0;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('download stalled')), receiveMs);
      });
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await Promise.race([reader.read(), stalled]);
      } finally {
        clearTimeout(timer);
      }
      if (piece.done) break;
      signal?.throwIfAborted();
      pending.push(piece.value);
      pendingBytes += piece.value.length;
      received += piece.value.length;
      if (pendingBytes >= flushBytes) await flush();
      onProgress?.(received, total);
    }
    await flush();
  } catch (e) {
    await reader.cancel().catch(() => {});
    // What arrived is kept, so the next attempt asks only for the rest.
    await flush().catch(() => {});
    throw e;
  }
  return total < 0 || received === total;
}
