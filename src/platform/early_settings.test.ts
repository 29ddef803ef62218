import { afterEach, describe, expect, it } from 'vitest';
import { durableNamespace, mirrorStampKey, type MirrorDirectory } from '../../contract/durable_storage';
import { FakeStorage } from '../../test/fixtures/fake_storage';
import { takeEarlySettingsRead } from './early_settings';

const FILE = 'nimbo-settings.json';

/** One folder; counts the reads the store makes itself. */
function folder(files: Record<string, string>) {
  const log = { reads: 0 };
  const dir: MirrorDirectory = {
    removeEntry: async (name) => void delete files[name],
    getFileHandle: async (name, options) => {
      if (!options?.create) log.reads++;
      if (!(name in files) && !options?.create) throw new DOMException('missing', 'NotFoundError');
      return {
        getFile: async () => ({ text: async () => files[name] ?? '' }),
        createWritable: async () => {
          let pending = '';
          return {
            write: async (data: string) => void (pending += data),
            close: async () => void (files[name] = pending),
          };
        },
      };
    },
  };
  return { dir, log, files };
}

const early = (dir: MirrorDirectory, text: Promise<string>, name = FILE) => {
  text.catch(() => {});
  globalThis.nimboEarlySettings = { name, directory: Promise.resolve(dir), text };
};

describe('the early read of the settings file', () => {
  afterEach(() => {
    globalThis.nimboEarlySettings = undefined;
  });

  it('answers the start-up read once; writes and later reads go to the file system', async () => {
    const { dir, log, files } = folder({ [FILE]: JSON.stringify({ 'nimbo.kv.a': '"kept"' }) });
    early(dir, Promise.resolve(files[FILE]!));
    const storage = new FakeStorage();
    const ns = durableNamespace(storage, 'nimbo.kv.', FILE, takeEarlySettingsRead(FILE));
    await ns.ready;
    expect(storage.getItem('nimbo.kv.a')).toBe('"kept"');
    expect(log.reads).toBe(0);
    expect(globalThis.nimboEarlySettings).toBeUndefined();

    storage.setItem('nimbo.kv.b', '1');
    ns.changed();
    await ns.settled();
    expect(JSON.parse(files[FILE]!)).toEqual({
      'nimbo.kv.a': '"kept"',
      'nimbo.kv.b': '1',
      [mirrorStampKey(FILE)]: '1',
    });
    const again = durableNamespace(new FakeStorage(), 'nimbo.kv.', FILE, async () => dir);
    await again.ready;
    expect(log.reads).toBe(1);
  });

  it('takes a missing file as a first start: what web storage holds is written', async () => {
    const { dir, files } = folder({});
    early(dir, Promise.reject(new DOMException('missing', 'NotFoundError')));
    const storage = new FakeStorage();
    storage.setItem('nimbo.kv.a', '"only here"');
    const ns = durableNamespace(storage, 'nimbo.kv.', FILE, takeEarlySettingsRead(FILE));
    await ns.settled();
    expect(JSON.parse(files[FILE]!)).toEqual({ 'nimbo.kv.a': '"only here"' });
  });

  it('is not used for another file, nor twice', () => {
    const { dir } = folder({});
    early(dir, Promise.resolve('{}'), 'old-name.json');
    expect(takeEarlySettingsRead(FILE)).toBeNull();
    early(dir, Promise.resolve('{}'));
    expect(takeEarlySettingsRead(FILE)).not.toBeNull();
    expect(takeEarlySettingsRead(FILE)).toBeNull();
  });
});
