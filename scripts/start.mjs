// Quick start: installs what is missing, starts the reference service and the app (with its web host).
// NIMBO_PORTS=app,service,check moves it aside (default 5173,8787,8788); the port check below stands in
// for Vite's own lock, so two launches on other ports may run side by side.
//   npm start              development server (no service worker: the app is not installable there)
//   npm start -- --prod    the production build with its service worker, on this machine
//   npm start -- --https   the production build over HTTPS on the network, for a phone (README)
//   npm start -- --no-models   without fetching the service's models first (or NIMBO_MODELS=skip)
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { localCertificate, networkAddress } from './local_cert.mjs';
import { ensureNodeModules } from './ensure_deps.mjs';
import { ensureEngines } from './ensure_engines.mjs';

const [appPort, servicePort, checkPort] = (process.env.NIMBO_PORTS ?? '5173,8787,8788')
  .split(',')
  .map(Number);
const https = process.argv.includes('--https');
const prod = https || process.argv.includes('--prod');
// Each launch builds into its own folder: two on other ports must not serve each other's build.
const OUT = `dist-start-${appPort}`;
const host = '127.0.0.1';
const APP = `${https ? 'https' : 'http'}://${host}:${appPort}/`;
const SERVICE = `http://${host}:${servicePort}`;
const CHECK = `http://${host}:${checkPort}`;

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const wanted = { app: appPort, 'reference service': servicePort, 'content check': checkPort };
const busy = [];
for (const [name, port] of Object.entries(wanted))
  if (!(await portIsFree(port))) busy.push(`${port} (${name})`);
if (busy.length > 0) {
  console.error(
    `Nimbo cannot start: port ${busy.join(', ')} is already in use. ` +
      'Stop what holds it, or choose other ports with NIMBO_PORTS=app,service,check.',
  );
  process.exit(1);
}

ensureNodeModules();
ensureEngines();
// Models download beside the running service, which takes each one up once it is whole.
if (!process.argv.includes('--no-models') && process.env.NIMBO_MODELS !== 'skip')
  spawn(process.execPath, ['--import', 'tsx', 'scripts/fetch_models.ts'], { stdio: 'inherit' });

const address = https ? networkAddress() : null;
if (https && !address) {
  console.error('Nimbo cannot serve a phone: this machine has no network address besides loopback.');
  process.exit(1);
}
/** Where the phone opens the app; the service is reached through the same origin. */
const PUBLIC = address ? `https://${address}:${appPort}` : null;
const tls = address ? localCertificate(address) : null;
if (tls?.replaced)
  console.log(
    `A new certificate authority was made in .nimbo-cert/ (the old one: ${tls.replaced}). ` +
      'Remove the old "Nimbo" authority from your phone (Trusted credentials → User) and trust the new one (README).',
  );
const origins = PUBLIC
  ? { VITE_SERVICE_ORIGIN: PUBLIC, VITE_CHECK_ORIGIN: PUBLIC, VITE_AGREEMENT_ORIGIN: PUBLIC }
  : { VITE_SERVICE_ORIGIN: SERVICE, VITE_CHECK_ORIGIN: CHECK, VITE_AGREEMENT_ORIGIN: SERVICE };
// The servers run under `node` itself, not through npx: every layer between this script and a
// server is one more process that a signal may end while the server lives on.
const VITE = ['node_modules/vite/bin/vite.js'];
/**
 * Vite bundles the config to load it, which is what it supports today; its note about a future
 * native loader (one line per extension-less import) is noise on every start.
 */
const quietVite = { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
if (prod) {
  execFileSync(process.execPath, [...VITE, 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir'], {
    stdio: 'inherit',
    // A NODE_ENV left in the caller's environment (a test runner's "test") would build React's development copy.
    env: { ...process.env, ...quietVite, ...origins, NIMBO_OUT_DIR: OUT, NODE_ENV: 'production' },
  });
  // The phone fetches the authority from the app's address to trust it (README).
  if (tls) copyFileSync(tls.caCert, join(OUT, 'nimbo-ca.crt'));
}

// Each child leads its own process group, so stopping reaches whatever it starts beneath it.
const run = (args, env = {}) =>
  spawn(process.execPath, args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...quietVite, ...env },
  });
const children = [
  run([
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(servicePort),
    '--check-port',
    String(checkPort),
    '--app-origin',
    [new URL(APP).origin, ...(PUBLIC ? [PUBLIC] : [])].join(','),
    ...(PUBLIC ? ['--public-origin', PUBLIC] : []),
  ]),
  prod
    ? run([...VITE, 'preview', '--outDir', OUT, '--port', String(appPort), '--strictPort', '--bypass-lock'], {
        ...(tls
          ? {
              NIMBO_PREVIEW_TLS_KEY: tls.key,
              NIMBO_PREVIEW_TLS_CERT: tls.cert,
              NIMBO_PREVIEW_SERVICE: SERVICE,
              NIMBO_PREVIEW_CHECK: CHECK,
            }
          : {}),
      })
    : run(
        [...VITE, '--port', String(appPort), '--strictPort', '--clearScreen', 'false', '--bypass-lock'],
        origins,
      ),
];

/** Sends `signal` to every child's process group; true while any group still has a member. */
const signalAll = (signal) => {
  let alive = false;
  for (const c of children) {
    try {
      process.kill(-c.pid, signal);
      alive = true;
    } catch {
      // that group is gone
    }
  }
  return alive;
};

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  signalAll('SIGTERM');
  const force = setTimeout(() => signalAll('SIGKILL'), 5000);
  // A member that is a zombie nobody reaps still counts as alive, so the wait is bounded.
  const giveUp = Date.now() + 6000;
  const done = setInterval(() => {
    if (signalAll(0) && Date.now() < giveUp) return;
    clearInterval(done);
    clearTimeout(force);
    process.exit(code);
  }, 50);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
// `npm start` runs this script under npm and a shell; a SIGTERM to npm ends those two and leaves this
// one orphaned, so the launcher stops everything once the process that started it is gone.
const parent = process.ppid;
const parentGone = () => {
  try {
    // Linux: our parent changes when it dies, even while its zombie waits for a reaper.
    const stat = readFileSync('/proc/self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent;
  } catch {
    try {
      process.kill(parent, 0);
      return false;
    } catch (e) {
      return e.code === 'ESRCH';
    }
  }
};
setInterval(() => {
  if (parentGone()) stop(0);
}, 250).unref();
// A last resort for exits that skip stop (an uncaught error): nothing may outlive the launcher.
process.on('exit', () => {
  signalAll('SIGKILL');
  // This launch's build goes with it.
  if (prod) rmSync(OUT, { recursive: true, force: true });
});
process.on('uncaughtException', (e) => {
  console.error(e);
  stop(1);
});
children.forEach((c) =>
  c.on('exit', (code) => {
    if (stopping) return;
    console.error(`Nimbo stopped: a part of it exited (${code ?? 'signal'}).`);
    stop(code || 1);
  }),
);

/** The body at a local HTTPS address whose certificate this machine made itself. */
function localHttpsText(url) {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(res.statusCode === 200 ? body : ''));
    });
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end();
  });
}

/** True only when the answer at `url` contains `name`: someone else's server on the port does not count. */
async function answers(url, name) {
  if (url.startsWith('https:')) return (await localHttpsText(url).catch(() => '')).includes(name);
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok && (await res.text()).includes(name);
  } catch {
    return false;
  }
}

const deadline = Date.now() + 60_000;
while (
  !stopping &&
  !(
    (await answers(`${APP}__nimbo/health`, 'nimbo-app')) &&
    (await answers(`${SERVICE}/health`, 'nimbo-reference-service'))
  )
) {
  if (Date.now() > deadline) {
    console.error('Nimbo did not come up within a minute.');
    stop(1);
    break;
  }
  await new Promise((r) => setTimeout(r, 250));
}
if (!stopping) {
  console.log(
    `\n  Nimbo is running at ${APP}  (reference service on :${servicePort}, content check on :${checkPort})`,
  );
  if (PUBLIC)
    console.log(
      `  On a phone in the same network: ${PUBLIC}/  (trust ${PUBLIC}/nimbo-ca.crt first, see README)`,
    );
  else if (!prod)
    console.log(
      '  Development server: no service worker; `npm start -- --prod` serves the installable build.',
    );
  console.log('');
}
