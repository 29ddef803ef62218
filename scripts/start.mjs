// Quick start: installs what is missing, starts the reference service and the app (with its web host).
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure_deps.mjs';

const APP = 'http://127.0.0.1:5173/';
const SERVICE = 'http://127.0.0.1:8787';

ensureNodeModules();
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', '8787', '--check-port', '8788'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--strictPort', '--clearScreen', 'false'], { stdio: 'inherit' }),
];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  children.forEach((c) => c.kill('SIGTERM'));
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
children.forEach((c) => c.on('exit', (code) => stop(code ?? 0)));

async function up(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

const deadline = Date.now() + 60_000;
while (!stopping && !((await up(APP)) && (await up(SERVICE + '/admin/health')))) {
  if (Date.now() > deadline) {
    console.error('Nimbo did not come up within a minute.');
    stop(1);
    break;
  }
  await new Promise((r) => setTimeout(r, 250));
}
if (!stopping)
  console.log(`\n  Nimbo is running at ${APP}  (reference service on :8787, content check on :8788)\n`);
