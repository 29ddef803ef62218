// The static checks `npm test` runs beside the tests: each one that fails counts as a failed test,
// so CI (which runs only `npm test`) goes red on a lint, formatting or type error.
import { spawn } from 'node:child_process';

export const CHECKS = ['lint', 'typecheck'];

/** Runs `npm run <name>` for each check at once in `cwd`; each one's output is printed whole when it ends. */
export async function runChecks({ cwd = process.cwd(), names = CHECKS, log = console.log } = {}) {
  const results = await Promise.all(
    names.map(
      (name) =>
        new Promise((resolve) => {
          const child = spawn('npm', ['run', '--silent', name], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.stderr.on('data', (d) => (out += d));
          child.on('error', (e) => resolve({ name, ok: false, out: String(e) }));
          child.on('close', (code) => resolve({ name, ok: code === 0, out }));
        }),
    ),
  );
  for (const r of results) {
    if (!r.ok) log(r.out.trimEnd());
    log(`${r.name}: ${r.ok ? 'passed' : 'FAILED'}`);
  }
  const failures = results.filter((r) => !r.ok).map((r) => r.name);
  return { passed: results.length - failures.length, failed: failures.length, failures };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { failed } = await runChecks();
  process.exit(failed > 0 ? 1 : 0);
}
