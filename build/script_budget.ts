import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

export interface InitialScript {
  /** Gzip bytes of the entry chunk and every chunk it imports statically. */
  main: number;
  /** Gzip bytes of the workers started with the page. */
  workers: number;
  total: number;
  /** Modules of the initial chunks that belong to screens opened later. */
  secondary: string[];
}

/** The app's budget: script loaded before the first screen (main chunk, database worker, early script). */
export const APP_SCRIPT_BUDGET = {
  budget: 300_000,
  startWorkers: /\/(db_worker|early_open)-[^/]*\.js$/,
  secondaryModules: /\/src\/(pages\/|nimbo\/history_page|widgets\/lang_panel\.tsx)/,
};

/** Gzip at zlib's default level, what a compressing server sends (Vite's preview server does). */
export const gzipSize = (code: string | Uint8Array) => gzipSync(code).length;

/** Measures what the page loads before its first screen: the entry's static chunks and start-up workers. */
export function measureInitialScript(
  bundle: Rollup.OutputBundle,
  startWorkers: RegExp,
  secondaryModules: RegExp,
): InitialScript {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk | undefined) => {
    if (!c || initial.has(c)) return;
    initial.add(c);
    for (const name of c.imports) visit(byName.get(name));
  };
  for (const c of chunks) if (c.isEntry) visit(c);
  const main = [...initial].reduce((sum, c) => sum + gzipSize(c.code), 0);
  const workers = Object.values(bundle)
    .filter((f) => startWorkers.test(f.fileName))
    .reduce((sum, f) => sum + gzipSize(f.type === 'chunk' ? f.code : f.source), 0);
  const secondary = [...initial]
    .flatMap((c) => Object.keys(c.modules))
    .filter((id) => secondaryModules.test(id.replaceAll('\\', '/')));
  return { main, workers, total: main + workers, secondary };
}

const shortId = (id: string) => id.replaceAll('\\', '/').replace(/^.*?\/(src|host|node_modules)\//, '$1/');
const kB = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';

export function describeInitialScript(s: InitialScript, budget: number): string {
  return `initial script (gzip): main ${kB(s.main)} + workers ${kB(s.workers)} = ${kB(s.total)}, budget ${kB(budget)}`;
}

/**
 * Fails the build when the script loaded at start-up grows past `budget` gzip bytes or pulls in a
 * screen that opens later; prints the figure either way.
 */
export function scriptBudget(options: {
  budget: number;
  startWorkers: RegExp;
  secondaryModules: RegExp;
  /** Prints without failing (test builds carry extra development hooks). */
  reportOnly?: boolean;
}): Plugin {
  return {
    name: 'nimbo-script-budget',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (this.environment.name !== 'client') return;
        const s = measureInitialScript(bundle, options.startWorkers, options.secondaryModules);
        this.environment.logger.info(describeInitialScript(s, options.budget));
        if (options.reportOnly) return;
        if (s.total > options.budget)
          this.error(`initial script ${kB(s.total)} is over its budget of ${kB(options.budget)}`);
        if (s.secondary.length > 0)
          this.error(
            `screens opened later are in the initial script: ${s.secondary.map(shortId).join(', ')}`,
          );
      },
    },
  };
}
