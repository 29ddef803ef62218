// Starts the engine processes the service asks for and hands back their output. A fork of the
// service itself (hundreds of MB, many mapped libraries) blocks its event loop for milliseconds
// each; a fork of this small process does not, and happens off the service's thread.
import { spawn } from 'node:child_process';

const MAX_OUTPUT = 32 * 1024 * 1024;
const running = new Map();

const killGroup = (pid) => {
  try {
    if (pid !== undefined) process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
};

process.on('message', (job) => {
  if (job.kill) return killGroup(running.get(job.id)?.pid);
  let answered = false;
  const answer = (result) => {
    if (answered) return;
    answered = true;
    running.delete(job.id);
    process.send({ id: job.id, ...result });
  };
  let child;
  try {
    child = spawn(job.bin, job.args, {
      env: job.env,
      cwd: job.cwd,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  } catch (e) {
    return answer({ error: `could not start: ${e.message}` });
  }
  running.set(job.id, child);
  const out = [];
  const err = [];
  let size = 0;
  child.stdout.on('data', (c) => {
    size += c.length;
    if (size <= MAX_OUTPUT) return out.push(c);
    killGroup(child.pid);
    answer({ error: 'wrote too much output' });
  });
  child.stderr.on('data', (c) => {
    if (err.length < 64) err.push(c);
  });
  child.on('error', (e) => answer({ error: `could not start: ${e.message}` }));
  child.on('close', (code, signal) =>
    answer({ code, signal, stdout: Buffer.concat(out), stderr: Buffer.concat(err).toString('utf8') }),
  );
  child.stdin.on('error', () => {});
  child.stdin.end(job.input ?? '');
});

// The service is gone: so are its engines.
process.on('disconnect', () => {
  for (const child of running.values()) killGroup(child.pid);
  process.exit(0);
});
