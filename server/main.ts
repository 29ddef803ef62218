import { startReferenceService } from './service';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

const service = await startReferenceService({
  port: arg('--port', 8787),
  checkPort: arg('--check-port', 8788),
});
console.log(`reference service on ${service.origin} (content check on ${service.checkOrigin})`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
