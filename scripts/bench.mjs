// Runs every bench/*.bench.ts in turn; a failing bench is reported and the rest still run.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureNodeModules } from './ensure_deps.mjs';

// Each bench is started with `--import tsx`, so the packages must be in place before the first
// spawn.
ensureNodeModules();
/**
 * Arguments are substrings of file names: `db` would pick every bench file containing it, and no
 * arguments picks them all.
 */
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const failed = [];
for (const file of files) {
  console.log(`\n=== bench/${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  // `status` is null when a signal ended the bench, so that counts as a failure too.
  if (run.status !== 0) {
    failed.push(file);
    console.log(`--- bench/${file} failed (exit ${run.status ?? run.signal})`);
  }
}
console.log(
  `\nbenches: ${files.length - failed.length} ran, ${failed.length} failed${failed.length ? ': ' + failed.join(', ') : ''}`,
);
process.exit(failed.length ? 1 : 0);
