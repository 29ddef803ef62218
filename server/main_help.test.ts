import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('npm run service -- --help', () => {
  it('prints the options and exits without starting the service', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--help', '--port', '0'], {
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(0);
    for (const option of [
      '--port',
      '--check-port',
      '--engines',
      '--engine-timeout-ms',
      '--app-origin',
      '--public-origin',
    ])
      expect(run.stdout).toContain(option);
    expect(run.stdout).not.toContain('reference service on');
  });
});
