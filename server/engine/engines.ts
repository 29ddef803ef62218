import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { runProcess } from './run_process';

export type EngineMode = 'local' | 'fixed';
export const ENGINE_MODES: readonly EngineMode[] = ['local', 'fixed'];

export interface EngineOptions {
  /** "fixed" answers every request deterministically, as tests need; "local" uses what is installed. */
  mode?: EngineMode;
  /** Where engine binaries are looked up; the service's PATH unless given. */
  path?: string;
  /** Whether the optional npm engines (canvas, language detection, dictionary) may be used. */
  modules?: boolean;
  /** How long one engine call on a small input may take; larger inputs get more (limits.ts). */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** What every engine factory gets to find its own binaries, files and modules with. */
export interface EngineContext {
  mode: EngineMode;
  /** Environment for engine children: their own helpers are found on the same PATH. */
  env: NodeJS.ProcessEnv;
  modules: boolean;
  timeoutMs: number;
  log: (line: string) => void;
  /** The executable of that name on the service's PATH. */
  binary(name: string): string | undefined;
  /** The trimmed non-empty lines a probing command prints; none when it fails. */
  lines(bin: string, args: string[]): Promise<string[]>;
  /** The binary of that name and the lines it prints for `args` (a list of its languages, voices…). */
  listing(name: string, args: string[]): Promise<{ bin?: string; lines: string[] }>;
  /** A file inside an installed npm package, when modules may be used. */
  moduleFile(specifier: string): string | undefined;
  /** Whether an optional npm module loads here, when modules may be used. */
  loads(specifier: string): Promise<boolean>;
}

export const DEFAULT_ENGINE_TIMEOUT_MS = 8000;
const PROBE_TIMEOUT_MS = 5000;
const require = createRequire(import.meta.url);

function findBinary(name: string, path: string): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

export function engineContext(options: EngineOptions = {}): EngineContext {
  const path = options.path ?? process.env.PATH ?? '';
  const env = { ...process.env, PATH: path };
  const modules = options.modules ?? true;
  const probes = new Map<string, Promise<string[]>>();
  return {
    mode: options.mode ?? 'local',
    env,
    modules,
    timeoutMs: options.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS,
    log: options.log ?? ((line: string) => console.log(line)),
    binary: (name) => findBinary(name, path),
    lines(bin, args) {
      const key = [bin, ...args].join('\0');
      let probe = probes.get(key);
      if (!probe) {
        probe = runProcess(bin, { args, timeoutMs: PROBE_TIMEOUT_MS, env }).then(
          (out) =>
            out
              .toString('utf8')
              .split('\n')
              .map((l) => l.trim())
              .filter(Boolean),
          () => [],
        );
        probes.set(key, probe);
      }
      return probe;
    },
    async listing(name, args) {
      const bin = findBinary(name, path);
      return { bin, lines: bin ? await this.lines(bin, args) : [] };
    },
    moduleFile(specifier) {
      if (!modules) return undefined;
      try {
        const file = require.resolve(specifier);
        return existsSync(file) ? file : undefined;
      } catch {
        return undefined;
      }
    },
    async loads(specifier) {
      if (!modules) return false;
      try {
        await import(specifier);
        return true;
      } catch {
        return false;
      }
    },
  };
}
