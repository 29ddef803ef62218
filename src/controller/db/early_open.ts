// Loaded by index.html as a classic script ahead of the app's bundle, so SQLite starts and opens the
// file while the bundle downloads and runs; the app's worker engine then adopts this worker.
// The tag names the worker's built address in `data-db-worker`. The settings file is read here too,
// for the same reason: the first screen waits for it.
import type { DbRequest, DbResponse, EarlyDbWorker } from './protocol';
import type {} from '../../platform/early_settings';

const SETTINGS_FILE = 'nimbo-settings.json';
if (typeof navigator.storage?.getDirectory === 'function') {
  const directory = navigator.storage.getDirectory();
  const text = directory.then(async (dir) =>
    (await (await dir.getFileHandle(SETTINGS_FILE)).getFile()).text(),
  );
  // No file yet is an answer too: the settings store gets it when it asks.
  text.catch(() => {});
  globalThis.nimboEarlySettings = { name: SETTINGS_FILE, directory, text };
}

const url = document.querySelector<HTMLScriptElement>('script[data-db-worker]')?.dataset.dbWorker;
if (url) {
  const worker = new Worker(url, { type: 'module' });
  const opened: EarlyDbWorker['opened'] = new Promise((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<DbResponse>) => {
      if (event.data.id === 0) resolve(event.data);
    });
    worker.addEventListener('error', (event) =>
      resolve({
        id: 0,
        ok: false,
        error: 'database worker failed: ' + (event.message || 'unknown error'),
        workerFailed: true,
      }),
    );
  });
  worker.postMessage({ id: 0, op: 'open' } satisfies DbRequest);
  globalThis.nimboEarlyDb = { worker, opened };
}
