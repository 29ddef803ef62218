import type { Page } from '@playwright/test';
import { encodeNeuralPack } from '../contract/pack_format';
import { NEURAL_MODEL_FILES } from '../server/packs';
import { expect, test } from './fixtures';

/**
 * A neural pack whose model files are stand-ins: everything around the model (storage, worker,
 * tokenizer, runtime, content policy, release) is real; only the model itself cannot load.
 */
const STAND_IN: Record<string, unknown> = {
  'config.json': {
    model_type: 'marian',
    architectures: ['MarianMTModel'],
    d_model: 8,
    encoder_layers: 1,
    decoder_layers: 1,
    encoder_attention_heads: 1,
    decoder_attention_heads: 1,
    vocab_size: 4,
    eos_token_id: 0,
    pad_token_id: 3,
    decoder_start_token_id: 3,
  },
  'generation_config.json': { decoder_start_token_id: 3, eos_token_id: 0, pad_token_id: 3 },
  'tokenizer.json': {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: [],
    normalizer: null,
    pre_tokenizer: { type: 'Whitespace' },
    post_processor: null,
    decoder: null,
    model: { type: 'WordLevel', vocab: { '</s>': 0, '<unk>': 1, hello: 2, '<pad>': 3 }, unk_token: '<unk>' },
  },
  'tokenizer_config.json': {
    tokenizer_class: 'MarianTokenizer',
    eos_token: '</s>',
    pad_token: '<pad>',
    unk_token: '<unk>',
  },
};

function standInPack(lang: string): Uint8Array {
  const files = NEURAL_MODEL_FILES.map((name) => ({
    name,
    bytes: new TextEncoder().encode(name in STAND_IN ? JSON.stringify(STAND_IN[name]) : 'not a model'),
  }));
  return encodeNeuralPack(lang, [['Thank you', 'Cảm ơn']], {
    toEnglish: { model: `stand-in/${lang}-en`, files },
    fromEnglish: { model: `stand-in/en-${lang}`, files },
  });
}

/** Names (paths under the origin-private root) of every file kept there, sorted. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (entry.kind === 'file') out.push(prefix + name);
        else await walk(entry as FileSystemDirectoryHandle, prefix + name + '/');
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return out.sort();
  });

test('a neural pack installs its models, runs them in a worker from storage only, and frees them on delete', async ({
  page,
  app,
  context,
}) => {
  const requests: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  const warnings: string[] = [];
  page.on('console', (m) => warnings.push(m.text()));
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const origin = new URL(page.url()).origin;
  const started = requests.length;

  const place = (bytes: Uint8Array) =>
    page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      for (const name of ['host', 'offline', 'downloads'])
        dir = await dir.getDirectoryHandle(name, { create: true });
      const w = await (await dir.getFileHandle('vi.nmpk', { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }, Buffer.from(bytes).toString('base64'));
  const pack = standInPack('vi');
  // One flipped byte in the last model file: refused, and nothing of it kept.
  await place(pack.map((b, i) => (i === pack.length - 3 ? b ^ 1 : b)));
  expect(await app.hostCall('installOfflinePkg', { fileName: 'vi.nmpk' })).toBe(false);
  expect((await storedFiles(page)).filter((f) => f.startsWith('/host/offline/'))).toEqual([]);

  await place(pack);
  expect(await app.hostCall('installOfflinePkg', { fileName: 'vi.nmpk' })).toBe(true);
  const files = await storedFiles(page);
  expect(files).toContain('/host/offline/models/vi/toEnglish/onnx/encoder_model_quantized.onnx');
  expect(files).toContain('/host/offline/models/vi/fromEnglish/tokenizer.json');
  // The runtime is kept with the pack, for the day the network is gone.
  expect(files.filter((f) => f.startsWith('/host/offline/runtime/'))).toHaveLength(1);

  // The pack's phrase needs no model; the worker has not started yet.
  expect(await app.hostCall('offlineTranslate', { from: 'vi', to: 'en', text: 'Cảm ơn' })).toBe('Thank you');
  expect(requests.slice(started).some((u) => /transformers|worker-/.test(u))).toBe(false);

  // Any other sentence goes to the worker; the stand-in model cannot run, so there is no answer.
  const beforeWorker = requests.length;
  expect(await app.hostCall('offlineTranslate', { from: 'vi', to: 'en', text: 'Xin chào.' })).toBe('');
  const workerRequests = requests.slice(beforeWorker);
  expect(workerRequests.some((u) => /transformers/.test(u))).toBe(true);
  expect(workerRequests.filter((u) => !u.startsWith(origin))).toEqual([]);
  // Models and runtime came from storage: no model file and no runtime was fetched.
  expect(workerRequests.filter((u) => /\.wasm|nimbo-offline-models|\.onnx/.test(u))).toEqual([]);
  // It got as far as the runtime reading the model itself, in the worker, under the content policy.
  expect(warnings.join('\n')).toMatch(/offline engine: vi→en failed.*protobuf parsing failed/);

  expect(await app.hostCall('deleteOfflinePkg', { lang: 'vi' })).toBe(true);
  expect((await storedFiles(page)).filter((f) => /\/models\/|\/runtime\/|installed\/vi/.test(f))).toEqual([]);
});
