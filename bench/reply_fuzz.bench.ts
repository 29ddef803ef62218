// Mutated service replies through the real client, decoders and flows (the project test at full size).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TRIES = Number(process.env.NIMBO_FUZZ_TRIES ?? 10_000);
const dir = mkdtempSync(join(tmpdir(), 'nimbo-fuzz-'));
const report = join(dir, 'figures.json');
const started = Date.now();
const run = spawnSync('npx', ['vitest', 'run', 'test/reply_fuzz.test.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, NIMBO_FUZZ_TRIES: String(TRIES), NIMBO_FUZZ_REPORT: report },
});
const seconds = (Date.now() - started) / 1000;
try {
  const f = JSON.parse(readFileSync(report, 'utf8')) as {
    tries: number;
    seed: number;
    uncaught: number;
    stuck: number;
    ended: Record<string, number>;
    endpoints: string[];
  };
  console.log(`reply fuzz (seed ${f.seed}, endpoints: ${f.endpoints.join(', ')})`);
  console.log(`  tries            ${f.tries}`);
  console.log(`  uncaught errors  ${f.uncaught}   (goal 0)`);
  console.log(`  stuck cards      ${f.stuck}   (goal 0)`);
  console.log(`  cards ended      complete ${f.ended['2'] ?? 0}, failed ${f.ended['-1'] ?? 0}`);
  console.log(
    `  time             ${seconds.toFixed(1)} s, ${((seconds * 1000) / f.tries).toFixed(2)} ms a try`,
  );
} catch {
  console.log('reply fuzz: no figures (the run failed before the end)');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(run.status ?? 1);
