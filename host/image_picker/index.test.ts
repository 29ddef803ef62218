import { describe, expect, it } from 'vitest';
import type { HostFileStore } from '../offline/store';
import { copyPicked, PICKED_DIR } from './index';

class MemoryStore implements HostFileStore {
  readonly files = new Map<string, Uint8Array>();
  failOn = '';
  async read(path: string) {
    return this.files.get(path) ?? null;
  }
  async write(path: string, bytes: Uint8Array) {
    if (this.failOn !== '' && path.includes(this.failOn)) throw new Error('disk full');
    this.files.set(path, bytes);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async list() {
    return [];
  }
  async ensureDir() {}
}

const file = (name: string, type: string, text = name) => new File([text], name, { type });

describe('copying picked files', () => {
  it('keeps the order, leaves out what is no picture or fails to copy, and names files itself', async () => {
    const store = new MemoryStore();
    store.failOn = '_3.';
    const paths = await copyPicked(
      [
        file('../../etc/b.png', 'image/png', 'B'),
        file('notes.txt', 'text/plain'),
        file('a.jpg', 'image/jpeg', 'A'),
        file('c.webp', 'image/webp'),
        file('d', 'image/x-odd', 'D'),
      ],
      store,
      42,
    );
    expect(paths).toEqual([
      `${PICKED_DIR}/picked_42_0.png`,
      `${PICKED_DIR}/picked_42_2.jpg`,
      `${PICKED_DIR}/picked_42_4.img`,
    ]);
    expect(new TextDecoder().decode(store.files.get(paths[1]))).toBe('A');
    expect([...store.files.keys()]).toEqual(paths);
  });
});
