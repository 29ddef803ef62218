// The offline translation engine of the web host, over the origin-private file system.
import runtimeUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { onHostEvent } from '../analytics';
import { registerHostMethod } from '../methods';
import { OfflineEngine, type OfflineEngineOptions } from './engine';
import type { NeuralBackend } from './neural/client';
import { RUNTIME_DIR, runtimePath } from './paths';
import { OpfsHostFileStore, type HostFileStore } from './store';

export function installOfflineMethods(
  store: HostFileStore,
  options: OfflineEngineOptions = {},
): OfflineEngine {
  const engine = new OfflineEngine(store, options);
  registerHostMethod('getOfflineInstallDir', () => engine.installDir());
  registerHostMethod('installOfflinePkg', (args) => engine.install(args?.fileName));
  registerHostMethod('isOfflineReady', (args) => engine.isReady(args?.lang));
  registerHostMethod('offlinePackInfo', (args) => engine.packInfo(args?.lang));
  registerHostMethod('offlineTranslate', (args) => engine.translate(args?.from, args?.to, args?.text));
  registerHostMethod('deleteOfflinePkg', (args) => engine.delete(args?.lang));
  registerHostMethod('deleteAllOfflinePkgs', () => engine.deleteAll());
  // Models take hundreds of megabytes: with offline mode off none of them is kept.
  onHostEvent((e) => {
    if (e.event === 'offline_close') void engine.releaseModels();
  });
  return engine;
}

/** The translation worker's client, itself loaded with the first neural translation and not with the page. */
function lazyNeural(): NeuralBackend {
  let client: Promise<NeuralBackend> | null = null;
  const start = () =>
    (client ??= import('./neural/client').then(
      ({ NeuralWorkerClient }) =>
        new NeuralWorkerClient(
          () =>
            new Worker(new URL('./neural/worker.ts', import.meta.url), {
              type: 'module',
              name: 'nimbo-offline-translation',
            }),
        ),
    ));
  return {
    translate: async (key, text) => (await start()).translate(key, text),
    release: async (lang) => {
      if (client) await (await client).release(lang);
    },
  };
}

/** Copies the inference runtime into storage while the app's own origin can still be reached. */
async function keepRuntime(store: HostFileStore): Promise<void> {
  const path = runtimePath(runtimeUrl);
  if ((await store.read(path)) !== null) return;
  const res = await fetch(runtimeUrl);
  if (!res.ok) throw new Error(`runtime answered ${res.status}`);
  // An earlier version's runtime is of no use to this build.
  await store.remove(RUNTIME_DIR);
  await store.write(path, new Uint8Array(await res.arrayBuffer()));
}

if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
  const store = new OpfsHostFileStore();
  installOfflineMethods(store, {
    neural: typeof Worker === 'function' ? lazyNeural() : undefined,
    keepRuntime: () => keepRuntime(store),
  });
}
