// Runs in the translation worker only: transformers.js and ONNX Runtime Web are loaded here, on
// the first translation, and never with the page.
import type { ModelEntry } from '../../../contract/pack_format';
import type { InstalledPack } from '../engine';
import { INSTALLED_DIR, MODELS_DIR, runtimePath } from '../paths';
import type { HostFileStore } from '../store';
import type { DirectionModel, ModelKey } from './queue';

/** The path transformers.js asks for model files under; it never leaves the worker. */
const MODEL_ROOT = '/nimbo-offline-models/';

/**
 * Serves transformers.js' file requests from the host's storage: a path under `MODEL_ROOT` is
 * that file of `MODELS_DIR`, and everything else is refused, so no model file comes from a network.
 */
export function storageFetch(store: HostFileStore): (input: RequestInfo | URL) => Promise<Response> {
  return async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = url.startsWith(MODEL_ROOT) ? url.slice(MODEL_ROOT.length) : null;
    if (path === null || path.split('/').some((p) => p === '' || p === '.' || p === '..'))
      throw new TypeError(`offline models are read from the host's storage only, not ${url}`);
    const bytes = await store.read(`${MODELS_DIR}/${path}`);
    if (bytes === null) return new Response(null, { status: 404, statusText: 'Not Found' });
    return new Response(bytes as Uint8Array<ArrayBuffer>, {
      status: 200,
      headers: { 'content-length': String(bytes.byteLength) },
    });
  };
}

type Transformers = typeof import('@huggingface/transformers');
let ready: Promise<Transformers> | null = null;

/** Loads and configures transformers.js once per worker. */
function transformers(store: HostFileStore, runtimeUrl: string): Promise<Transformers> {
  ready ??= (async () => {
    const t = await import('@huggingface/transformers');
    t.env.allowRemoteModels = false;
    t.env.allowLocalModels = true;
    t.env.localModelPath = MODEL_ROOT;
    t.env.useBrowserCache = false;
    t.env.useWasmCache = false;
    t.env.fetch = storageFetch(store) as typeof fetch;
    const wasm = t.env.backends.onnx.wasm!;
    // The runtime kept at install, else the copy this build serves: never a third party's.
    const binary = await store.read(runtimePath(runtimeUrl));
    if (binary) wasm.wasmBinary = binary as Uint8Array<ArrayBuffer>;
    wasm.wasmPaths = { wasm: runtimeUrl };
    wasm.proxy = false;
    return t;
  })();
  ready.catch(() => (ready = null));
  return ready;
}

async function modelEntry(store: HostFileStore, key: ModelKey): Promise<ModelEntry> {
  const bytes = await store.read(`${INSTALLED_DIR}/${key.lang}.json`);
  const pack = bytes && (JSON.parse(new TextDecoder().decode(bytes)) as InstalledPack);
  const entry = pack?.models?.[key.direction];
  if (!entry) throw new Error(`no neural model installed for ${key.lang} ${key.direction}`);
  return entry;
}

/** A direction's model from its installed files, as a transformers.js translation pipeline. */
export async function loadTransformersModel(
  store: HostFileStore,
  key: ModelKey,
  runtimeUrl: string,
): Promise<DirectionModel> {
  const entry = await modelEntry(store, key);
  const t = await transformers(store, runtimeUrl);
  const translator = await t.pipeline('translation', `${key.lang}/${key.direction}`, {
    dtype: 'q8',
    device: 'wasm',
    local_files_only: true,
  });
  return {
    async translate(text) {
      const input = entry.prefix ? `${entry.prefix} ${text}` : text;
      const out = (await translator(input, { max_new_tokens: 512 })) as { translation_text: string }[];
      return out[0]?.translation_text ?? '';
    },
    dispose: () => translator.dispose(),
  };
}
