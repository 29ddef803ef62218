import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKS, runChecks } from '../scripts/checks.mjs';

const bin = (name: string) => resolve('node_modules/.bin', name);
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A tiny project whose lint and typecheck scripts are the real tools run over one source file. */
function project(source: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'nimbo-checks-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'a.ts'), source);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      scripts: {
        lint: `${bin('prettier')} --check a.ts`,
        typecheck: `${bin('tsc')} --noEmit --strict a.ts`,
      },
    }),
  );
  return dir;
}

describe('the checks npm test runs', () => {
  it('are the lint and typecheck scripts of package.json', async () => {
    const pkg = (await import('../package.json')).default as { scripts: Record<string, string> };
    expect(CHECKS).toEqual(['lint', 'typecheck']);
    expect(pkg.scripts.lint).toContain('eslint');
    expect(pkg.scripts.lint).toContain('prettier --check');
    expect(pkg.scripts.typecheck).toContain('tsc');
  });

  it.each([
    ['a clean file', 'export const n: number = 1;\n', []],
    ['a planted type error', 'export const n: number = "one";\n', ['typecheck']],
    ['unformatted code', 'export const n:number=1\n', ['lint']],
  ])('%s: each failing check counts as one failure', async (_what, source, failures) => {
    const lines: string[] = [];
    const r = await runChecks({ cwd: project(source), log: (l: string) => lines.push(l) });
    expect(r.failures).toEqual(failures);
    expect(r.failed).toBe(failures.length);
    expect(r.passed).toBe(CHECKS.length - failures.length);
    if (failures.includes('typecheck')) expect(lines.join('\n')).toContain('TS2322');
  });
});
