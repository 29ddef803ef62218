import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { expect, it } from 'vitest';
import { contentPolicy } from './content_policy';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

it('hashes every inline script of the built page, even one a later plugin adds', async () => {
  const root = mkdtempSync(join(tmpdir(), 'nimbo-policy-'));
  const early = 'window.startedEarly = 1;';
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><script src="/first.js"></script><meta charset="UTF-8" />` +
      `<script>${early}</script></head>` +
      '<body><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(join(root, 'main.js'), 'console.log("main");');
  const late = "navigator.serviceWorker?.register('/sw.js');";
  const registersWorker: Plugin = {
    name: 'late-inline-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</body>', `<script>${late}</script></body>`),
    },
  };
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [contentPolicy(), registersWorker],
    build: { outDir: join(root, 'dist') },
  });
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
  const scriptSrc = policy
    .split('; ')
    .find((d) => d.startsWith('script-src '))!
    .split(' ');
  expect(scriptSrc.filter((s) => s.startsWith("'sha256-")).sort()).toEqual([sha(early), sha(late)].sort());
  expect(html.indexOf('Content-Security-Policy')).toBeGreaterThan(html.indexOf('charset'));
  expect(html.indexOf('charset')).toBeLessThan(html.indexOf('first.js'));
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
});
