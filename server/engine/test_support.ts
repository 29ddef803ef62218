// Helpers for the engine tests: signed calls to an in-process service and stand-in engine binaries.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedQuery } from '../test_requests';
import type { DocumentEngine, Engine } from './engine';
import type { TesseractEngine } from './picture';
import { buildRegistry, type EngineRegistry, type RegistryOptions } from './registry';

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
let installed: Promise<EngineRegistry> | undefined;
export function localEngines(): Promise<EngineRegistry> {
  installed ??= buildRegistry({ mode: 'local', log: () => {} });
  return installed;
}

/** A local registry of its own, for tests that put stand-in binaries on PATH. */
export const registryWith = (options: RegistryOptions) =>
  buildRegistry({ mode: 'local', log: () => {}, ...options });

/** The engine of that name when it is ready here; undefined otherwise, for skipping. */
export function readyEngine<E extends Engine>(registry: EngineRegistry, name: string): E | undefined {
  const e = registry.engines.find((x) => x.name === name);
  return e && e.status().state === 'ready' ? (e as E) : undefined;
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

const chain = (registry: EngineRegistry) => (texts: string[], to: string, from: string) =>
  registry.translate(texts, to, from);

/** A document through the best ready document engine, as `/v1/mt/doc` runs it; null without one. */
export function translateDocument(registry: EngineRegistry, ext: string, bytes: Uint8Array, to: string) {
  const engine = registry.best<DocumentEngine>('document', (e) => e.covers(ext, bytes));
  return engine
    ? registry.run(engine, { ext, bytes, to, translate: chain(registry) }, bytes.length)
    : Promise.resolve(null);
}

/** A picture read and painted by tesseract, with its line boxes; null when tesseract is not ready. */
export function translatePicture(registry: EngineRegistry, bytes: Uint8Array, to: string, from = 'auto') {
  const engine = readyEngine<TesseractEngine>(registry, 'tesseract');
  return engine
    ? registry.run(
        { ...engine, run: engine.read },
        { bytes, to, from, translate: chain(registry) },
        bytes.length,
      )
    : Promise.resolve(null);
}
