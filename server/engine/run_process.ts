import { fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

interface Reply {
  id: number;
  code?: number | null;
  signal?: string | null;
  stdout?: Uint8Array;
  stderr?: string;
  error?: string;
}

let starter: ChildProcess | null = null;
let nextId = 0;
const waiting = new Map<number, (reply: Reply) => void>();

/** The small helper process that forks engines for the service (spawner_child.mjs); null if it cannot start. */
function processStarter(): ChildProcess | null {
  if (starter?.connected) return starter;
  try {
    const child = fork(fileURLToPath(new URL('./spawner_child.mjs', import.meta.url)), [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (reply: Reply) => {
      waiting.get(reply.id)?.(reply);
      waiting.delete(reply.id);
      if (waiting.size === 0) child.channel?.unref();
    });
    child.on('exit', () => {
      if (starter === child) starter = null;
      for (const [id, done] of waiting) done({ id, error: 'the process starter stopped' });
      waiting.clear();
    });
    child.on('error', () => {});
    // It must not keep a finished service (or a test) alive; it ends when the service does.
    child.unref();
    child.channel?.unref();
    starter = child;
    return child;
  } catch {
    return null;
  }
}

function runNow(bin: string, options: RunOptions): Promise<Buffer> {
  const helper = processStarter();
  if (!helper) return runHere(bin, options);
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    const finish = jobEnd(bin, options, resolve, reject, () => {
      if (waiting.delete(id)) helper.send({ id, kill: true });
    });
    if (!finish) return;
    waiting.set(id, (reply) => {
      if (reply.error) return finish(new EngineProcessError(`${bin} ${reply.error}`));
      if (reply.code === 0) {
        const out = reply.stdout ?? new Uint8Array();
        return finish(null, Buffer.from(out.buffer, out.byteOffset, out.byteLength));
      }
      const detail = (reply.stderr ?? '').trim().split('\n').slice(-2).join(' ');
      finish(
        new EngineProcessError(
          `${bin} exited with ${reply.code ?? reply.signal}${detail ? ': ' + detail : ''}`,
        ),
      );
    });
    // While a job is out the helper's channel keeps the process alive; when none is, it does not.
    helper.channel?.ref();
    helper.send({
      id,
      bin,
      args: options.args ?? [],
      input: options.input,
      env: options.env,
      cwd: options.cwd,
    });
  });
}

/**
 * The one end of a job: the first of its result, its time-out and its signal. `kill` stops what is
 * running on a failure. Null when the signal was already aborted (the job is then over).
 */
function jobEnd(
  bin: string,
  options: RunOptions,
  resolve: (out: Buffer) => void,
  reject: (e: Error) => void,
  kill: () => void,
): ((e: Error | null, out?: Buffer) => void) | null {
  let settled = false;
  const finish = (e: Error | null, out?: Buffer) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
    if (!e) return resolve(out!);
    kill();
    reject(e);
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
  if (options.signal?.aborted) {
    onAbort();
    return null;
  }
  options.signal?.addEventListener('abort', onAbort, { once: true });
  return finish;
}

/** Forks from the service itself: when the helper cannot start. */
function runHere(bin: string, options: RunOptions): Promise<Buffer> {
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
    const finish = jobEnd(bin, options, resolve, reject, () => killGroup(child.pid));
    if (!finish) return;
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
      if (code === 0) return finish(null, Buffer.concat(out));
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
