// Loaded by index.html as a classic script ahead of the app's bundle, so SQLite starts and opens the
// file while the bundle downloads and runs; the app's worker engine then adopts this worker.
// The tag names the worker's built address in `data-db-worker`.
import type { DbRequest, DbResponse, EarlyDbWorker } from './protocol';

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
