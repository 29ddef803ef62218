import { describe, expect, it, vi } from 'vitest';
import { encodeNeuralPack, encodePack } from '../../../contract/pack_format';
import { OfflineEngine, DOWNLOAD_DIR, MODELS_DIR } from '../engine';
import { MemoryHostFileStore } from '../store';
import { NeuralWorkerClient, WORKER_ANSWER_MS, type NeuralBackend } from './client';
import { pivotTranslate, sentences } from './pivot';
import { keyName, ModelQueue, QueueFullError, type DirectionModel, type ModelKey } from './queue';
import { handleWorkerRequest } from './worker_handler';
import { installAnalyticsMethods } from '../../analytics';
import { invokeHostMethod, METHOD_CHANNEL, resetHostMethodsForTest } from '../../methods';
import { installOfflineMethods } from '../index';
import { storageFetch } from './transformers_model';

/** A stand-in model that writes what it was given, so the route a text took can be read back. */
function standIns() {
  const log: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const gates: (() => void)[] = [];
  const load = vi.fn(async (key: ModelKey): Promise<DirectionModel> => {
    log.push(`load ${keyName(key)}`);
    if (key.lang === 'broken') throw new Error('model file unreadable');
    return {
      async translate(text) {
        running++;
        mostAtOnce = Math.max(mostAtOnce, running);
        if (text === 'hold') await new Promise<void>((r) => gates.push(r));
        running--;
        return `${key.lang}.${key.direction}(${text})`;
      },
      async dispose() {
        log.push(`dispose ${keyName(key)}`);
      },
    };
  });
  return { log, load, mostAtOnce: () => mostAtOnce, open: () => gates.splice(0).forEach((g) => g()) };
}

const ja = { lang: 'ja', direction: 'toEnglish' } as const;
const jaOut = { lang: 'ja', direction: 'fromEnglish' } as const;
const es = { lang: 'es', direction: 'fromEnglish' } as const;

describe('the worker queue', () => {
  it('runs one translation at a time in arrival order and loads each model once', async () => {
    const s = standIns();
    const queue = new ModelQueue(s.load);
    const out = await Promise.all([
      queue.translate(ja, 'a'),
      queue.translate(es, 'b'),
      queue.translate(ja, 'c'),
    ]);
    expect(out).toEqual(['ja.toEnglish(a)', 'es.fromEnglish(b)', 'ja.toEnglish(c)']);
    expect(s.mostAtOnce()).toBe(1);
    expect(s.load).toHaveBeenCalledTimes(2);
  });

  it('keeps at most two directions, freeing the least recently used', async () => {
    const s = standIns();
    const queue = new ModelQueue(s.load);
    await queue.translate(ja, 'a');
    await queue.translate(es, 'b');
    await queue.translate(ja, 'c'); // ja is now the most recent
    await queue.translate(jaOut, 'd');
    expect(queue.loadedKeys()).toEqual(['ja:toEnglish', 'ja:fromEnglish']);
    expect(s.log).toEqual([
      'load ja:toEnglish',
      'load es:fromEnglish',
      'dispose es:fromEnglish',
      'load ja:fromEnglish',
    ]);
  });

  it('releasing a language frees its models and fails its waiting work; the running one finishes', async () => {
    const s = standIns();
    const queue = new ModelQueue(s.load);
    await queue.translate(es, 'x');
    const running = queue.translate(ja, 'hold');
    const waiting = queue.translate(ja, 'later');
    const other = queue.translate(es, 'stays');
    await vi.waitFor(() => expect(s.log).toContain('load ja:toEnglish'));
    const released = queue.release('ja');
    await expect(waiting).rejects.toThrow('released');
    // The model is not freed under the translation it is running.
    expect(s.log).not.toContain('dispose ja:toEnglish');
    s.open();
    await released;
    expect(await running).toBe('ja.toEnglish(hold)');
    expect(await other).toBe('es.fromEnglish(stays)');
    expect(queue.loadedKeys()).toEqual(['es:fromEnglish']);
    await queue.release(null);
    expect(queue.loadedKeys()).toEqual([]);
    expect(s.log.filter((l) => l.startsWith('dispose'))).toEqual([
      'dispose ja:toEnglish',
      'dispose es:fromEnglish',
    ]);
  });

  it('a full queue refuses at once; a model that fails to load fails its job and is tried again', async () => {
    const s = standIns();
    const queue = new ModelQueue(s.load, { maxWaiting: 2 });
    const first = queue.translate(ja, 'hold');
    await vi.waitFor(() => expect(s.log).toContain('load ja:toEnglish'));
    const queued = [queue.translate(ja, '1'), queue.translate(ja, '2')];
    await expect(queue.translate(ja, '3')).rejects.toBeInstanceOf(QueueFullError);
    s.open();
    await Promise.all([first, ...queued]);

    const broken = { lang: 'broken', direction: 'toEnglish' } as const;
    await expect(queue.translate(broken, 'x')).rejects.toThrow('unreadable');
    await expect(queue.translate(broken, 'x')).rejects.toThrow('unreadable');
    expect(s.load.mock.calls.filter(([k]) => k.lang === 'broken')).toHaveLength(2);
    expect(queue.loadedKeys()).not.toContain('broken:toEnglish');
  });
});

describe('pivot through English', () => {
  const run = (key: ModelKey, text: string) => Promise.resolve(`${key.lang}.${key.direction}(${text})`);

  it.each([
    ['zh', 'es', '你好。', 'es.fromEnglish(zh.toEnglish(你好。))'],
    ['en', 'ja', 'Hi.', 'ja.fromEnglish(Hi.)'],
    ['ja', 'en', 'はい', 'ja.toEnglish(はい)'],
    ['ja', 'ja', 'はい', 'はい'],
    ['en', 'es', 'One. Two!\nThree', 'es.fromEnglish(One.) es.fromEnglish(Two!)\nes.fromEnglish(Three)'],
  ])('%s → %s "%s"', async (from, to, text, expected) => {
    expect(await pivotTranslate(run, from, to, text, ' ')).toBe(expected);
  });

  it('a sentence that comes back empty fails the whole text', async () => {
    const empty = (_: ModelKey, text: string) => Promise.resolve(text === 'Two.' ? '' : text);
    await expect(pivotTranslate(empty, 'en', 'es', 'One. Two.', ' ')).rejects.toThrow('Two.');
  });

  it.each([
    ['今天天气很好。我想去北京！', ['今天天气很好。', '我想去北京！']],
    ['Really?! Yes', ['Really?!', 'Yes']],
    ['  ', []],
  ])('splits %j into sentences', (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});

describe('the worker', () => {
  it('answers translations and releases, and refuses malformed requests with the reason', async () => {
    const queue = new ModelQueue(standIns().load);
    expect(await handleWorkerRequest(queue, { id: 1, type: 'translate', key: ja, text: 'a' })).toEqual({
      id: 1,
      ok: true,
      text: 'ja.toEnglish(a)',
    });
    expect(await handleWorkerRequest(queue, { id: 2, type: 'release', lang: null })).toEqual({
      id: 2,
      ok: true,
      text: '',
    });
    for (const bad of [
      { id: 3, type: 'translate', key: { lang: 'ja', direction: 'sideways' }, text: 'a' },
      { id: 3, type: 'translate', key: ja, text: 5 },
      { id: 3, type: 'release', lang: 7 },
      { id: 3, type: 'launch' },
    ])
      expect(await handleWorkerRequest(queue, bad)).toMatchObject({ id: 3, ok: false });
    expect(await handleWorkerRequest(queue, 'noise')).toBeNull();
  });

  it('reads model files from the host storage and from nowhere else', async () => {
    const store = new MemoryHostFileStore();
    await store.write(`${MODELS_DIR}/ja/toEnglish/config.json`, new TextEncoder().encode('{"x":1}'));
    const get = storageFetch(store);
    expect(await (await get('/nimbo-offline-models/ja/toEnglish/config.json')).json()).toEqual({ x: 1 });
    expect((await get('/nimbo-offline-models/ja/toEnglish/tokenizer.json')).status).toBe(404);
    for (const url of [
      'https://huggingface.co/ja/toEnglish/resolve/main/config.json',
      '/nimbo-offline-models/ja/../../installed/ja.json',
      '/other/config.json',
    ])
      await expect(get(url)).rejects.toThrow(TypeError);
  });
});

/** A fake worker that answers as the real one would, through the same handler. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly queue: ModelQueue) {}
  postMessage(message: unknown) {
    void handleWorkerRequest(this.queue, message).then((reply) =>
      this.onmessage?.({ data: reply } as MessageEvent),
    );
  }
  terminate() {
    this.terminated = true;
  }
}

describe('the page side of the worker', () => {
  it('starts the worker with the first translation and ends it when every model is released', async () => {
    const workers: FakeWorker[] = [];
    const client = new NeuralWorkerClient(() => {
      const w = new FakeWorker(new ModelQueue(standIns().load));
      workers.push(w);
      return w as unknown as Worker;
    });
    await client.release('ja');
    await client.release(null);
    expect(workers).toHaveLength(0);
    expect(await Promise.all([client.translate(ja, 'a'), client.translate(es, 'b')])).toEqual([
      'ja.toEnglish(a)',
      'es.fromEnglish(b)',
    ]);
    await expect(client.translate({ lang: 'broken', direction: 'toEnglish' }, 'x')).rejects.toThrow(
      'unreadable',
    );
    await client.release(null);
    expect(workers.map((w) => w.terminated)).toEqual([true]);
    // A crashed worker fails what it had and is replaced by the next translation.
    const hanging = client.translate(ja, 'hold');
    workers[1].onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
    await expect(hanging).rejects.toThrow('out of memory');
    expect(await client.translate(ja, 'again')).toBe('ja.toEnglish(again)');
    expect(workers).toHaveLength(3);
  });
  it('a worker that hangs is ended after a minute and its translation fails', async () => {
    vi.useFakeTimers();
    try {
      const silent = { onmessage: null, onerror: null, postMessage() {}, terminate: vi.fn() };
      const client = new NeuralWorkerClient(() => silent as unknown as Worker);
      const hanging = client.translate(ja, 'a');
      const failed = expect(hanging).rejects.toThrow('no answer');
      await vi.advanceTimersByTimeAsync(WORKER_ANSWER_MS);
      await failed;
      expect(silent.terminate).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the offline engine with neural packs', () => {
  const files = (lang: string) => ({
    toEnglish: { model: `m/${lang}-en`, files: [{ name: 'config.json', bytes: new Uint8Array([1]) }] },
    fromEnglish: { model: `m/en-${lang}`, files: [{ name: 'config.json', bytes: new Uint8Array([2]) }] },
  });

  async function engineWith(packs: Record<string, Uint8Array>) {
    const store = new MemoryHostFileStore();
    const calls: string[] = [];
    const neural: NeuralBackend = {
      translate: async (key, text) => {
        calls.push(`${keyName(key)} ${text}`);
        return key.direction === 'toEnglish' ? `EN<${text}>` : `${key.lang.toUpperCase()}<${text}>`;
      },
      release: vi.fn(async () => {}),
    };
    const keepRuntime = vi.fn(async () => {});
    const engine = new OfflineEngine(store, { neural, keepRuntime });
    for (const [lang, bytes] of Object.entries(packs)) {
      await store.write(`${DOWNLOAD_DIR}/${lang}.nmpk`, bytes);
      expect(await engine.install(`${lang}.nmpk`)).toBe(true);
    }
    return { engine, calls, neural, keepRuntime, store };
  }

  it("a pack's own phrase comes first; other sentences go through the models, via English between two", async () => {
    const { engine, calls, keepRuntime } = await engineWith({
      zh: encodeNeuralPack('zh', [['Thank you', '谢谢']], files('zh')),
      es: encodeNeuralPack('es', [['Thank you', 'Gracias']], files('es')),
    });
    expect(keepRuntime).toHaveBeenCalled();
    expect(await engine.translate('zh', 'es', '谢谢')).toBe('Gracias');
    expect(calls).toEqual([]);
    expect(await engine.translate('zh', 'es', '今天天气很好。')).toBe('ES<EN<今天天气很好。>>');
    expect(calls).toEqual(['zh:toEnglish 今天天气很好。', 'es:fromEnglish EN<今天天气很好。>']);
    expect(await engine.translate('en', 'zh', 'Where is the nearest train station?')).toBe(
      'ZH<Where is the nearest train station?>',
    );
    // Detection needs a table entry: "auto" stays with the phrases.
    expect(await engine.translate('auto', 'es', '今天天气很好。')).toBe('');
  });

  it('a phrase pack on either side keeps the models out, and a failing model gives no answer', async () => {
    const { engine, calls, neural } = await engineWith({
      zh: encodeNeuralPack('zh', [], files('zh')),
      de: encodePack({ lang: 'de', phrases: [['Hello', 'Hallo']] }),
    });
    expect(await engine.translate('zh', 'de', '你好吗？')).toBe('');
    expect(await engine.translate('de', 'en', 'Wie geht es?')).toBe('');
    expect(calls).toEqual([]);
    neural.translate = async () => {
      throw new Error('session failed');
    };
    expect(await engine.translate('zh', 'en', '你好吗？')).toBe('');
  });

  it('deleting a pack frees its models and files; the runtime goes with the last neural pack', async () => {
    const { engine, neural, store } = await engineWith({
      zh: encodeNeuralPack('zh', [], files('zh')),
      ko: encodeNeuralPack('ko', [], files('ko')),
    });
    await store.write('/host/offline/runtime/ort-abc.wasm', new Uint8Array([0]));
    await engine.delete('zh');
    expect(neural.release).toHaveBeenLastCalledWith('zh');
    expect([...store.files.keys()].filter((k) => k.includes('/zh'))).toEqual([]);
    expect(store.files.has('/host/offline/runtime/ort-abc.wasm')).toBe(true);
    await engine.delete('ko');
    expect(store.files.has('/host/offline/runtime/ort-abc.wasm')).toBe(false);
    await engine.releaseModels();
    expect(neural.release).toHaveBeenLastCalledWith(null);
  });
});

describe('offline mode switched off', () => {
  it('frees every loaded model', async () => {
    resetHostMethodsForTest();
    installAnalyticsMethods([], false);
    const neural: NeuralBackend = { translate: async () => '', release: vi.fn(async () => {}) };
    installOfflineMethods(new MemoryHostFileStore(), { neural });
    await invokeHostMethod(METHOD_CHANNEL, 'onEvent', { event: 'offline_open', data: null });
    expect(neural.release).not.toHaveBeenCalled();
    await invokeHostMethod(METHOD_CHANNEL, 'onEvent', { event: 'offline_close', data: null });
    // The engine is loaded with its first use, here the release itself.
    await vi.waitFor(() => expect(neural.release).toHaveBeenCalledWith(null));
  });
});
