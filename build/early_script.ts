import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { transformWithOxc, type HtmlTagDescriptor, type Plugin } from 'vite';

export interface EarlyScriptOptions {
  /** TypeScript source with type imports only, served as a classic script. */
  entry: string;
  /** The worker the script starts: its source (served as is in development) and its built file. */
  worker: { entry: string; built: RegExp };
  /** Built files to fetch at once, beside the bundle (the worker's WASM). */
  preload?: RegExp;
}

/**
 * Puts a small classic script at the end of the head, so the worker it starts runs while the app's
 * bundle downloads (a classic script runs as soon as it arrives, a module only after the document is
 * parsed), and preloads the files the worker fetches. It comes after the bundle's own tags: a
 * classic script holds up the parser until it has run, and the bundle, its style sheet and the
 * preloads named before it are then already on their way. Being a same-origin file rather than
 * inline text, it needs nothing from the Content-Security-Policy beyond 'self'.
 */
export function earlyScript(options: EarlyScriptOptions): Plugin {
  let base = '/';
  let root = '';
  let assetsDir = '';
  let building = false;
  let fileName = '';
  const scriptTag = (attrs: Record<string, string>, worker: string): HtmlTagDescriptor => ({
    tag: 'script',
    attrs: { ...attrs, 'data-db-worker': worker },
    injectTo: 'head',
  });
  return {
    name: 'nimbo-early-script',
    configResolved(config) {
      base = config.base;
      root = config.root;
      assetsDir = config.build.assetsDir;
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building || this.environment.name !== 'client') return;
      const path = join(root, options.entry);
      const { code } = await transformWithOxc(await readFile(path, 'utf8'), path, { lang: 'ts' });
      // Type imports make the source a module; the script itself is not one.
      const source = `(() => {\n${code.replace(/^export \{\};?$/m, '')}})();\n`;
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      fileName = `${assetsDir}/early_open-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const at = (file: string) => base + file.replace(/^\//, '');
        // Vite's development server builds the worker from its source on request.
        if (!ctx.bundle)
          return [
            scriptTag(
              { type: 'module', src: at(options.entry) },
              at(options.worker.entry) + '?worker_file&type=module',
            ),
          ];
        const files = Object.values(ctx.bundle).map((f) => f.fileName);
        const worker = files.find((f) => options.worker.built.test(f));
        if (!worker) throw new Error(`the early script's worker ${options.worker.entry} was not built`);
        const preloads = files
          .filter((f) => options.preload?.test(f))
          .map((f): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', href: at(f), as: 'fetch', type: 'application/wasm', crossorigin: true },
            injectTo: 'head',
          }));
        return [...preloads, scriptTag({ src: at(fileName) }, at(worker))];
      },
    },
  };
}
