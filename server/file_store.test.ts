import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from './file_store';
import { encodePng } from './png';
import { startReferenceService, type ReferenceService } from './service';
import { signedQuery } from './test_requests';

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('FileStore', () => {
  it('keeps files on disk within a byte limit, the oldest going first', async () => {
    const store = new FileStore({ maxBytes: 100 });
    const paths = [1, 2, 3].map((i) => store.put('doc', 'a.txt', bytes(40, i), 'text/plain', 'd'));
    expect(store.bytes).toBe(80);
    expect(store.get(paths[0], 'd')).toBeUndefined();
    expect(Buffer.from(store.get(paths[2], 'd')!.bytes)).toEqual(Buffer.from(bytes(40, 3)));
    await store.written();
    expect(Buffer.from(store.get(paths[2], 'd')!.bytes)).toEqual(Buffer.from(bytes(40, 3)));
    store.close();
  });

  it('gives unguessable addresses bound to the device, and forgets files after their time', () => {
    let now = 0;
    const store = new FileStore({ ttlMs: 1000, now: () => now });
    const a = store.put('image', 'x.png', bytes(3), 'image/png', 'phone');
    const b = store.put('image', 'x.png', bytes(3), 'image/png', 'phone');
    const id = (p: string) => p.split('/')[3];
    expect(id(a)).not.toBe(id(b));
    expect(Buffer.from(id(a), 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(store.get(a, 'phone')).toBeDefined();
    expect(store.get(a, 'other phone')).toBeUndefined();
    expect(store.get(a, '')).toBeUndefined();
    now = 1001;
    expect(store.get(b, 'phone')).toBeUndefined();
    expect(store.count).toBe(0);
    store.close();
  });

  it('never uses the name on disk and removes its folder on close', async () => {
    const store = new FileStore();
    const path = store.put('doc', '../../etc/passwd', bytes(1), 'text/plain', 'd');
    expect(path).toMatch(/^\/files\/doc\/[\w-]{22}\/\.\.%2F\.\.%2Fetc%2Fpasswd$/);
    const dir = (store as unknown as { dir: string }).dir;
    await store.written();
    expect(readdirSync(dir)).toHaveLength(1);
    store.close();
    expect(existsSync(dir)).toBe(false);
  });
});

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

describe('result file addresses', () => {
  it('serve the device that asked, not another device nor a guessed address', async () => {
    const res = await fetch(`${svc.origin}/v1/mt/image?${signedQuery({ token: 'owner' })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        to_lang: 'zh',
        base64_image: encodePng(8, 8, () => [9, 9, 9]).toString('base64'),
      }),
    });
    const { url } = ((await res.json()) as { data: { url: string } }).data;
    expect(new URL(url).searchParams.get('device')).toBe('owner');
    expect((await fetch(url)).status).toBe(200);
    const path = new URL(url).pathname;
    expect((await fetch(`${svc.origin}${path}?device=someone-else`)).status).toBe(404);
    expect((await fetch(`${svc.origin}${path}`)).status).toBe(404);
    const guessed = path.replace(/\/files\/image\/[^/]+\//, '/files/image/1/');
    expect((await fetch(`${svc.origin}${guessed}?device=owner`)).status).toBe(404);
  });
});
