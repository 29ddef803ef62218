import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';
import { gzipSize, measureInitialScript } from './script_budget';

const chunk = (fileName: string, code: string, imports: string[], modules: string[], isEntry = false) =>
  ({
    type: 'chunk',
    fileName,
    code,
    isEntry,
    imports,
    modules: Object.fromEntries(modules.map((m) => [m, {}])),
  }) as unknown as Rollup.OutputChunk;
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as Rollup.OutputAsset;

it('counts the entry, the chunks it imports and the start-up worker; flags later screens among them', () => {
  const entry = 'home '.repeat(300);
  const bundle: Rollup.OutputBundle = {
    a: chunk('_app/index.js', entry, ['_app/shared.js'], ['/r/src/nimbo/home_page.tsx'], true),
    b: chunk('_app/shared.js', 'shared', ['_app/index.js'], ['/r/src/widgets/lang_panel.tsx']),
    c: chunk('_app/history_page.js', 'loaded later', ['_app/shared.js'], ['/r/src/nimbo/history_page.tsx']),
    d: asset('_app/db_worker-x1.js', 'database worker'),
    e: asset('_app/recorder_worklet-x2.js', 'started on a press'),
  };
  const s = measureInitialScript(
    bundle,
    /\/db_worker-[^/]*\.js$/,
    /\/src\/(nimbo\/history_page|widgets\/lang_panel)/,
  );
  expect(s).toEqual({
    main: gzipSize(entry) + gzipSize('shared'),
    workers: gzipSize('database worker'),
    total: gzipSize(entry) + gzipSize('shared') + gzipSize('database worker'),
    secondary: ['/r/src/widgets/lang_panel.tsx'],
  });
});

it('the shipped build stays within its start-up script budget', async () => {
  // The budget plugin fails the build when the script grows or a later screen joins the first load.
  const saved = { node: process.env.NODE_ENV, gallery: process.env.VITE_DEV_GALLERY };
  process.env.NODE_ENV = 'production';
  delete process.env.VITE_DEV_GALLERY;
  try {
    await expect(
      build({
        configFile: 'vite.config.ts',
        mode: 'production',
        logLevel: 'silent',
        build: { write: false },
      }),
    ).resolves.toBeTruthy();
  } finally {
    if (saved.node === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved.node;
    if (saved.gallery !== undefined) process.env.VITE_DEV_GALLERY = saved.gallery;
  }
}, 120_000);
