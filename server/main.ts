import { ENGINE_MODES, type EngineMode } from './engine/engines';
import { describeEngines } from './engine/report';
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

const service = await startReferenceService({
  port: arg('--port', 8787),
  checkPort: arg('--check-port', 8788),
  engines: { mode, timeoutMs: value('--engine-timeout-ms') ? arg('--engine-timeout-ms', 0) : undefined },
});
console.log(`reference service on ${service.origin} (content check on ${service.checkOrigin})`);
console.log(describeEngines(service.engines));

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
