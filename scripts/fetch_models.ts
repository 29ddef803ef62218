// Fetches the service's models into the cache ahead of time (`npx tsx scripts/fetch_models.ts`);
// `npm start` runs it in the background at start-up (skip with --no-models or NIMBO_MODELS=skip).
// Models already there are not fetched again, nor for a day those the hub refused (--retry asks
// again). The service takes each one up once it is whole.
import { defaultModels } from '../server/models/defaults';
import { ModelStore } from '../server/models/store';
import { fetchVoices, PIPER_VOICES, voiceOnDisk } from '../server/engine/piper_voices';

const MB = (n: number) => (n / 1e6).toFixed(1);
const store = new ModelStore({ loadTimeoutMs: 30 * 60_000 });
// The neural voices of speech output first: espeak-ng speaks in their place until they are whole.
const voices = store.localDir ? [] : PIPER_VOICES.filter((v) => !voiceOnDisk(store.cacheDir, v));
if (voices.length) {
  console.log(`voices: fetching ${voices.length}, ${MB(voices.reduce((n, v) => n + v.bytes, 0))} MB`);
  let shown = '';
  const outcomes = await fetchVoices(store.cacheDir, voices, (v, loaded) => {
    const line = `voices ${v.key} ${Math.floor((loaded / v.bytes) * 4) * 25}%`;
    if (line !== shown) console.log((shown = line));
  });
  for (const o of outcomes) console.log(`voice ${o.voice.key}: ${o.reason ?? 'fetched'}`);
}
// A model the hub refused is asked for again once a day, or at once with --retry.
const DAY = 24 * 3600_000;
const retry = process.argv.includes('--retry');
const refs = defaultModels().filter((s) => !store.usable(s) && (retry || !store.refusedWithin(s, DAY)));
if (refs.length === 0) process.exit(0);

const tty = process.stdout.isTTY;
console.log(`models: fetching ${refs.length} into ${store.cacheDir} (skip with NIMBO_MODELS=skip)`);
let bytes = 0;
const absent: string[] = [];
for (const [i, ref] of refs.entries()) {
  let shown = -1;
  const state = await store.fetch(ref, (loaded, total) => {
    const pct = total ? Math.floor((loaded / total) * 100) : 0;
    if (pct === shown || (!tty && pct % 10 !== 0)) return;
    shown = pct;
    const bar = '#'.repeat(Math.floor(pct / 5)).padEnd(20, '.');
    const line = `models ${i + 1}/${refs.length} ${ref.name} [${bar}] ${MB(loaded)}/${MB(total)} MB`;
    if (tty) process.stdout.write(`\r${line}\x1b[K`);
    else console.log(line);
  });
  if (tty && shown >= 0) process.stdout.write('\n');
  if (state.state === 'available') bytes += store.fetchedBytes(ref);
  else absent.push('reason' in state ? state.reason : ref.name);
}
// Models refused for one reason are named together: "not served by the model hub here (403): a, b".
const byReason = new Map<string, string[]>();
for (const line of absent) {
  const [name, ...why] = line.split(': ');
  const reason = why.join(': ') || line;
  byReason.set(reason, [...(byReason.get(reason) ?? []), name]);
}
console.log(
  `models: ${refs.length - absent.length} of ${refs.length} fetched, ${MB(bytes)} MB in all` +
    [...byReason].map(([reason, names]) => `; ${reason}: ${names.join(', ')}`).join(''),
);
await store.close();
