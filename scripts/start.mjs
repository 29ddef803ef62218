// Quick start: installs what is missing, starts the reference service and the app (with its web host).
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure_deps.mjs';

ensureNodeModules();
const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--strictPort', '--clearScreen', 'false'], { stdio: 'inherit' }),
];
setTimeout(
  () =>
    console.log(
      '\n  Nimbo is running at http://127.0.0.1:5173/  (reference service on :8787, check service on :8788)\n',
    ),
  1500,
);
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
