import { spawn } from 'node:child_process';
import { processPool } from './limits';

export interface RunOptions {
  args?: string[];
  /** Written to the child's stdin, which is then closed. */
  input?: Uint8Array | string;
  /** A time-out of its own, for probes; engine calls get theirs from the registry's signal. */
  timeoutMs?: number;
  /** Aborting it kills the child; its reason's message says why (a time-out, the client left). */
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export class EngineProcessError extends Error {}

const MAX_OUTPUT = 32 * 1024 * 1024;

/**
 * Runs an engine binary and resolves with its stdout. A non-zero exit, a signal or the time-out
 * rejects; on time-out the child's whole process group is killed, as engines such as apertium
 * are shell pipelines of several processes.
 */
export function runProcess(bin: string, options: RunOptions): Promise<Buffer> {
  // A slot of the shared pool first: bursts wait there (or are refused) instead of forking.
  return processPool.run('process', () => runNow(bin, options), options.signal);
}

function runNow(bin: string, options: RunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, options.args ?? [], {
      env: options.env,
      cwd: options.cwd,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (e: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (e) {
        killGroup(child.pid);
        reject(e);
      } else resolve(Buffer.concat(out));
    };
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => finish(new EngineProcessError(`${bin} timed out after ${options.timeoutMs} ms`)),
            options.timeoutMs,
          );
    const onAbort = () => {
      const reason: unknown = options.signal?.reason;
      finish(new EngineProcessError(`${bin} ${reason instanceof Error ? reason.message : 'was stopped'}`));
    };
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_OUTPUT) finish(new EngineProcessError(`${bin} wrote too much output`));
      else out.push(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      if (err.length < 64) err.push(c);
    });
    child.on('error', (e) => finish(new EngineProcessError(`${bin} could not start: ${e.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) return finish(null);
      const detail = Buffer.concat(err).toString('utf8').trim().split('\n').slice(-2).join(' ');
      finish(new EngineProcessError(`${bin} exited with ${code ?? signal}${detail ? ': ' + detail : ''}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });
}

export function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
