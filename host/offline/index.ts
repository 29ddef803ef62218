// The offline translation engine of the web host, over the origin-private file system.
import runtimeUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { onHostEvent } from '../analytics';
import { registerHostMethod } from '../methods';
import type { OfflineEngine, OfflineEngineOptions } from './engine';
import type { NeuralBackend } from './neural/client';
import { RUNTIME_DIR, runtimePath } from './paths';
import { OpfsHostFileStore, type HostFileStore } from './store';

/**
 * Registers the offline methods; the engine itself is loaded with the first call, not with the page,
 * which has no use for it before the user turns to offline translation.
 */
export function installOfflineMethods(store: HostFileStore, options: OfflineEngineOptions = {}): void {
  let loaded: Promise<OfflineEngine> | null = null;
  const engine = () =>
    (loaded ??= import('./engine').then(({ OfflineEngine }) => new OfflineEngine(store, options)));
  registerHostMethod('getOfflineInstallDir', async () => (await engine()).installDir());
  registerHostMethod('installOfflinePkg', async (args) => (await engine()).install(args?.fileName));
  registerHostMethod('isOfflineReady', async (args) => (await engine()).isReady(args?.lang));
  registerHostMethod('offlinePackInfo', async (args) => (await engine()).packInfo(args?.lang));
  registerHostMethod('offlineTranslate', async (args) =>
    (await engine()).translate(args?.from, args?.to, args?.text),
  );
  registerHostMethod('deleteOfflinePkg', async (args) => (await engine()).delete(args?.lang));
  registerHostMethod('deleteAllOfflinePkgs', async () => (await engine()).deleteAll());
  // Models take hundreds of megabytes: with offline mode off none of them is kept.
  onHostEvent((e) => {
    if (e.event === 'offline_close') void engine().then((en) => en.releaseModels());
  });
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
