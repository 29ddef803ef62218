// Helpers for the engine tests: signed calls to an in-process service and stand-in engine binaries.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedQuery } from '../test_requests';
import { probeEngines, type Engines } from './engines';

export async function signedPost(
  origin: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const q = signedQuery({ token: 'engine-test' });
  const res = await fetch(`${origin}${path}?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The engines installed on this machine, found once for all engine tests. */
let installed: Promise<Engines> | undefined;
export function localEngines(): Promise<Engines> {
  installed ??= probeEngines({ mode: 'local', log: () => {} });
  return installed;
}

/** A reason to skip, printed by the test name, when an engine is not installed here. */
export function missing(what: string, present: unknown): string {
  return present ? '' : ` (skipped: ${what} is not installed)`;
}

/** A folder of shell scripts standing in for engine binaries, for PATH in the crash and hang tests. */
export function fakeBinaries(scripts: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'nimbo-fake-engines-'));
  for (const [name, body] of Object.entries(scripts)) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }
  return dir;
}
