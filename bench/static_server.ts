// Serves a built folder on a loopback port for the browser benches the way a production host would:
// gzip for text (zlib's default level, as Vite's preview server), and hashed `_app/` files cached.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.wasm']);

export interface ServeOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Called with each request's path. */
  onRequest?: (path: string) => void;
}

export function serve(root: string, { port = 0, onRequest }: ServeOptions = {}): Promise<Server> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    onRequest?.(path);
    const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'cache-control': path.startsWith('/_app/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let packed = gzipped.get(file);
      if (!packed) gzipped.set(file, (packed = gzipSync(body)));
      body = packed;
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

/** The server's root address, with its trailing slash. */
export const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
