// Fetches the service's models into the cache ahead of time (`npx tsx scripts/fetch_models.ts`);
// `npm start` runs it in the background at start-up (skip with --no-models or NIMBO_MODELS=skip).
// Models already there are not fetched again. The service takes each one up once it is whole.
import { defaultModels } from '../server/models/defaults';
import { ModelStore } from '../server/models/store';

const MB = (n: number) => (n / 1e6).toFixed(1);
const store = new ModelStore({ loadTimeoutMs: 30 * 60_000 });
const specs = defaultModels().filter((s) => !store.usable(s));
if (specs.length === 0) process.exit(0);

const tty = process.stdout.isTTY;
console.log(`models: fetching ${specs.length} into ${store.cacheDir} (skip with NIMBO_MODELS=skip)`);
let bytes = 0;
const absent: string[] = [];
for (const [i, spec] of specs.entries()) {
  let shown = -1;
  const state = await store.fetch(spec, (loaded, total) => {
    const pct = total ? Math.floor((loaded / total) * 100) : 0;
    if (pct === shown || (!tty && pct % 10 !== 0)) return;
    shown = pct;
    const bar = '#'.repeat(Math.floor(pct / 5)).padEnd(20, '.');
    const line = `models ${i + 1}/${specs.length} ${spec.name} [${bar}] ${MB(loaded)}/${MB(total)} MB`;
    if (tty) process.stdout.write(`\r${line}\x1b[K`);
    else console.log(line);
  });
  if (tty && shown >= 0) process.stdout.write('\n');
  if (state.state === 'available') bytes += store.fetchedBytes(spec);
  else absent.push('reason' in state ? state.reason : spec.name);
}
console.log(
  `models: ${specs.length - absent.length} of ${specs.length} fetched, ${MB(bytes)} MB in all` +
    (absent.length ? `; not had: ${absent.join('; ')}` : ''),
);
await store.close();
