import { ENGINE_MODES, type EngineMode } from './engine/engines';
import { describeEngines } from './engine/report';
import { ADMIN_TOKEN_ENV } from './admin_guard';
import { startReferenceService } from './service';

const value = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const arg = (name: string, fallback: number) => Number(value(name) ?? fallback);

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
console.log(describeEngines(service.engines));
if (!process.env[ADMIN_TOKEN_ENV])
  console.log(
    `admin token (send as "authorization: Bearer …", or set ${ADMIN_TOKEN_ENV}): ${service.adminToken}`,
  );

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
