// A static server for a built app whose folder can be swapped and whose files can be made to
// fail, standing in for a web host that publishes a new version or breaks mid-download.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServer {
  readonly origin: string;
  /** Serves another build from now on. */
  setRoot(root: string): void;
  /** Requests `failing` picks are cut off mid-answer, until it is set to null. */
  failing: ((path: string, req: IncomingMessage) => boolean) | null;
  /** How many answers were cut off. */
  readonly cutOff: number;
  close(): Promise<void>;
}

export async function serveApp(root: string, port: number): Promise<AppServer> {
  let current = root;
  const state = { failing: null as AppServer['failing'], cutOff: 0 };
  const server: Server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (state.failing?.(path, req)) {
      state.cutOff++;
      res.writeHead(200, { 'content-type': MIME[extname(path)] ?? 'application/octet-stream' });
      res.write('partial');
      res.destroy();
      return;
    }
    let file = join(current, path.endsWith('/') ? path + 'index.html' : path);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      file = join(current, 'index.html');
      body = await readFile(file);
    }
    // As a static host would: the worker script is always checked with the server.
    const cache = path === '/sw.js' || file.endsWith('index.html') ? 'no-cache' : 'max-age=3600';
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': cache,
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setRoot: (r) => void (current = r),
    get cutOff() {
      return state.cutOff;
    },
    get failing() {
      return state.failing;
    },
    set failing(f) {
      state.failing = f;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
