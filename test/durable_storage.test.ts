import { describe, expect, it } from 'vitest';
import { durableNamespace, mirrorStampKey, type MirrorDirectory } from '../contract/durable_storage';
import { FakeStorage } from './fixtures/fake_storage';

/** A private file system of one folder: a file's content changes only when its writer closes. */
class FakeDirectory implements MirrorDirectory {
  readonly files = new Map<string, string>();
  writes = 0;
  failWrites = false;
  /** Called as each write lands. */
  onClose?: () => void;
  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name) && !options.create) throw new DOMException('missing', 'NotFoundError');
    return {
      getFile: async () => ({ text: async () => this.files.get(name) ?? '' }),
      createWritable: async () => {
        let pending = '';
        return {
          write: async (data: string) => {
            if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
            pending += data;
          },
          close: async () => {
            this.writes++;
            this.files.set(name, pending);
            this.onClose?.();
          },
        };
      },
    };
  }
}

const FILE = 'settings.json';
const STAMP = mirrorStampKey(FILE);
const open = (storage: Storage, dir: FakeDirectory) =>
  durableNamespace(storage, 'app.', FILE, async () => dir);

describe('a web storage namespace mirrored to a durable file', () => {
  it('comes back whole after the browser lost its web storage, other namespaces untouched', async () => {
    const dir = new FakeDirectory();
    const before = new FakeStorage();
    const first = open(before, dir);
    await first.ready;
    before.setItem('app.consent', 'yes');
    before.setItem('other.key', 'not mine');
    first.changed();
    before.setItem('app.counter', '7');
    first.changed();
    await first.settled();

    const after = new FakeStorage();
    const second = open(after, dir);
    await second.ready;
    expect(after.keys().sort()).toEqual(['app.consent', 'app.counter', STAMP]);
    expect(after.getItem('app.counter')).toBe('7');

    // Emptied (the account deleted): the file goes, and nothing comes back at the next start.
    after.clear();
    second.changed();
    await second.settled();
    expect(dir.files.has(FILE)).toBe(false);
    const third = new FakeStorage();
    await open(third, dir).ready;
    expect(third.keys()).toEqual([]);
  });

  it('writes coalesce while one is under way, and the last state is what the file holds', async () => {
    const dir = new FakeDirectory();
    const storage = new FakeStorage();
    const ns = open(storage, dir);
    for (let i = 1; i <= 50; i++) {
      storage.setItem('app.counter', String(i));
      ns.changed();
    }
    await ns.settled();
    expect(JSON.parse(dir.files.get(FILE)!)).toEqual({ 'app.counter': '50', [STAMP]: '50' });
    expect(dir.writes).toBeLessThanOrEqual(3);
  });

  it('at start the file wins over stale web storage, keys only web storage has stay and are written', async () => {
    const dir = new FakeDirectory();
    dir.files.set(FILE, JSON.stringify({ 'app.signedIn': 'alice', 'app.lang': 'fr', 'other.x': 'no' }));
    const storage = new FakeStorage();
    storage.setItem('app.lang', 'en');
    storage.setItem('app.late', 'kept');
    const ns = open(storage, dir);
    await ns.ready;
    expect([
      storage.getItem('app.signedIn'),
      storage.getItem('app.lang'),
      storage.getItem('other.x'),
    ]).toEqual(['alice', 'fr', null]);
    await ns.settled();
    expect(JSON.parse(dir.files.get(FILE)!)).toEqual({
      'app.signedIn': 'alice',
      'app.lang': 'fr',
      'app.late': 'kept',
    });
  });

  it.each([
    ['a reload came before the last file write landed: the newer web storage stays', 'file'],
    ['web storage lost its latest writes (a killed browser): the newer file wins', 'web'],
  ])('%s, and the file ends with the newer state', async (_what, older) => {
    const dir = new FakeDirectory();
    const storage = new FakeStorage();
    const ns = open(storage, dir);
    storage.setItem('app.counter', '2');
    ns.changed();
    await ns.settled();
    const [oldFile, oldStamp] = [dir.files.get(FILE)!, storage.getItem(STAMP)!];
    storage.setItem('app.counter', '4');
    ns.changed();
    await ns.settled();
    if (older === 'file') {
      dir.files.set(FILE, oldFile);
    } else {
      storage.setItem('app.counter', '2');
      storage.setItem(STAMP, oldStamp);
    }

    const again = open(storage, dir);
    await again.ready;
    expect(storage.getItem('app.counter')).toBe('4');
    await again.settled();
    expect(JSON.parse(dir.files.get(FILE)!)['app.counter']).toBe('4');
    // The next change is stamped above both, so it is never taken for the older one.
    storage.setItem('app.counter', '5');
    again.changed();
    await again.settled();
    expect(Number(storage.getItem(STAMP))).toBeGreaterThan(Math.max(Number(oldStamp), 2));
  });

  it('an emptied namespace stays empty after a reload that came before the file was removed', async () => {
    const dir = new FakeDirectory();
    const storage = new FakeStorage();
    const ns = open(storage, dir);
    storage.setItem('app.signedIn', 'alice');
    ns.changed();
    await ns.settled();
    const oldFile = dir.files.get(FILE)!;
    storage.clear();
    ns.changed();
    await ns.settled();
    dir.files.set(FILE, oldFile);

    const again = open(storage, dir);
    await again.ready;
    expect(storage.getItem('app.signedIn')).toBeNull();
    await again.settled();
    expect(dir.files.has(FILE)).toBe(false);
  });

  it.each([0, 1, 2, 3, 4, 5, 6])(
    'a change made %i microtasks after a write landed is written too',
    async (ticks) => {
      const dir = new FakeDirectory();
      const storage = new FakeStorage();
      const ns = open(storage, dir);
      await ns.ready;
      dir.onClose = () => {
        dir.onClose = undefined;
        void (async () => {
          for (let i = 0; i < ticks; i++) await null;
          storage.setItem('app.counter', '2');
          ns.changed();
        })();
      };
      storage.setItem('app.counter', '1');
      ns.changed();
      await ns.settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await ns.settled();
      expect(JSON.parse(dir.files.get(FILE)!)['app.counter']).toBe('2');
    },
  );

  it.each([
    ['no private file system', null],
    ['a file that is not JSON', 'not json'],
  ])('%s: web storage is used as it is', async (_what, content) => {
    const dir = new FakeDirectory();
    if (content !== null) dir.files.set(FILE, content);
    const storage = new FakeStorage();
    storage.setItem('app.consent', 'yes');
    const ns = durableNamespace(storage, 'app.', FILE, content === null ? null : async () => dir);
    await ns.ready;
    ns.changed();
    await ns.settled();
    expect(storage.getItem('app.consent')).toBe('yes');
  });

  it('a write the disk refuses loses nothing from web storage and does not reject', async () => {
    const dir = new FakeDirectory();
    dir.failWrites = true;
    const storage = new FakeStorage();
    const ns = open(storage, dir);
    storage.setItem('app.consent', 'yes');
    ns.changed();
    await expect(ns.settled()).resolves.toBeUndefined();
    expect(storage.getItem('app.consent')).toBe('yes');
  });
});
