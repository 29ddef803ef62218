import { resolve } from 'node:path';
import { ENGINE_MODES, type EngineMode } from './engine/engines';
import { ADMIN_TOKEN_ENV } from './admin_guard';
import { startReferenceService } from './service';

const HELP = `Nimbo reference service: the translation service and the content-check service on loopback.

Usage: npm run service -- [options]

  --port <n>                 translation service port (8787; 0 picks a free one)
  --check-port <n>           content-check service port (8788)
  --engines <mode>           local: the engines installed here (default); fixed: deterministic answers
  --engine-timeout-ms <ms>   how long an engine call on a small input may take (8000)
  --app-origin <o>[,<o>…]    origins the app is served from, the only pages that may read answers
  --public-origin <origin>   where clients reach the service behind a proxy; file addresses use it
  --models <dir>             load models from this folder only, never from the model hub's cache
  --help                     this text

Environment: NIMBO_ADMIN_TOKEN (admin API token), NIMBO_MODEL_CACHE (model cache folder), VITE_APP_ID, VITE_APP_SECRET, VITE_VERIFY_CONSTANT.`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}

const value = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const arg = (name: string, fallback: number) => Number(value(name) ?? fallback);

// The model store reads it when the engines are built.
if (value('--models')) process.env.NIMBO_MODELS_DIR = resolve(value('--models')!);

const mode = (value('--engines') ?? 'local') as EngineMode;
if (!ENGINE_MODES.includes(mode)) {
  console.error(`--engines must be one of ${ENGINE_MODES.join(', ')}`);
  process.exit(2);
}

/** Every `--app-origin <origin>[,<origin>…]`; the defaults when none is given. */
const appOrigins = process.argv
  .flatMap((a, i) => (a === '--app-origin' ? (process.argv[i + 1] ?? '').split(',') : []))
  .filter((o) => o !== '');

const service = await startReferenceService({
  port: arg('--port', 8787),
  checkPort: arg('--check-port', 8788),
  engines: { mode, timeoutMs: value('--engine-timeout-ms') ? arg('--engine-timeout-ms', 0) : undefined },
  appOrigins: appOrigins.length > 0 ? appOrigins : undefined,
  publicOrigin: value('--public-origin'),
});
console.log(`reference service on ${service.origin} (content check on ${service.checkOrigin})`);
console.log(service.engines.describe());
if (!process.env[ADMIN_TOKEN_ENV])
  console.log(
    `admin token (send as "authorization: Bearer …", or set ${ADMIN_TOKEN_ENV}): ${service.adminToken}`,
  );

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
