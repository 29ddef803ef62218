// Client overhead per request (parameters, signature, encoding, decoding) beside a bare fetch of the
// same endpoint on the local reference service.
import ky from 'ky';
import { startReferenceService } from '../server/service';
import { setChannelTransport } from '../src/bridge/channels';
import { HttpService, type PreparedPost } from '../src/controller/http_service/http_service';
import { freshNonce } from '../src/controller/http_service/nonce';
import { sign } from '../src/controller/http_service/params';
import { TextResult } from '../src/entities/results/text_result';
import { createFakeDeviceInfo, deviceInfoSlot } from '../src/platform/device_info';
import { appConfig } from '../src/config';

const ROUNDS = 5;
const PER_ROUND = 300;

setChannelTransport({
  invokeMethod: async () => 'bench-device',
  setMethodCallHandler() {},
  listen: () => () => {},
});
deviceInfoSlot.set(createFakeDeviceInfo({ model: 'Bench Phone', sdkLevel: 34 }));

const svc = await startReferenceService({ port: 0, checkPort: 0 });
const http = new HttpService({
  ...HttpService.defaultOptions(),
  serviceOrigin: svc.origin,
  checkOrigin: svc.checkOrigin,
});
const body = { to_lang: 'en', text: '谢谢' };

// The service answers each nonce once, so the bare requests' addresses are all signed before the
// timing starts: only the client's own work differs.
const params = { ...(await http.init()), nonce: Date.now() };
function signedAddress(): string {
  const p = { ...params, nonce: freshNonce() };
  const query = new URLSearchParams(
    Object.entries({ ...p, sign: sign(p, appConfig.appSecret) }).map(([k, v]) => [k, String(v)]),
  );
  return `${svc.origin}/v1/mt/text?${query}`;
}
const presigned: string[] = [];
const bareUrl = () => presigned.pop()!;

async function bare(): Promise<void> {
  const res = await fetch(bareUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown };
  if (!json.data) throw new Error('bare request failed');
}

// ky alone on the same signed address: how much of the overhead is the library's own request handling.
const plainKy = ky.create({ headers: { 'Content-Type': 'application/json' }, timeout: false, retry: 0 });
async function kyOnly(): Promise<void> {
  const json = await plainKy.post(bareUrl(), { body: JSON.stringify(body) }).json<{ data?: unknown }>();
  if (!json.data) throw new Error('ky request failed');
}

async function client(): Promise<void> {
  const r = await http.postRequest('/v1/mt/text', body, TextResult.fromJson);
  if (!r.data) throw new Error('client request failed');
}

// Built and signed before the timing, as the conversation does while the content check is out.
const preparedPosts: PreparedPost<TextResult>[] = [];
async function signedAhead(): Promise<void> {
  const r = await preparedPosts.pop()!.send();
  if (!r.data) throw new Error('prepared request failed');
}

async function timePer(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) await fn();
  return (performance.now() - start) / PER_ROUND;
}

const sides = { bare, kyOnly, client, signedAhead };
for (let i = 0; i < 2 * (50 + ROUNDS * PER_ROUND); i++) presigned.push(signedAddress());
for (let i = 0; i < 50 + ROUNDS * PER_ROUND; i++)
  preparedPosts.push(http.preparePost('/v1/mt/text', body, TextResult.fromJson));
for (let i = 0; i < 50; i++) for (const run of Object.values(sides)) await run();
const times: Record<keyof typeof sides, number[]> = { bare: [], kyOnly: [], client: [], signedAhead: [] };
const names = Object.keys(sides) as (keyof typeof sides)[];
for (let r = 0; r < ROUNDS; r++) {
  // Rotate the order so no side always runs on a warmer service.
  for (let i = 0; i < names.length; i++) {
    const name = names[(r + i) % names.length];
    times[name].push(await timePer(sides[name]));
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const b = median(times.bare);
const k = median(times.kyOnly);
const c = median(times.client);
console.log(`POST /v1/mt/text, ${ROUNDS} rounds of ${PER_ROUND} sequential requests (median round)`);
console.log(`  bare fetch        ${(b * 1000).toFixed(0)} µs/request`);
console.log(`  ky, same address  ${(k * 1000).toFixed(0)} µs/request, ratio ${(k / b).toFixed(2)}x`);
console.log(`  HttpService       ${(c * 1000).toFixed(0)} µs/request`);
console.log(`  client overhead   ${((c - b) * 1000).toFixed(0)} µs/request, ratio ${(c / b).toFixed(2)}x`);
const s = median(times.signedAhead);
console.log(
  `  signed ahead      ${(s * 1000).toFixed(0)} µs/request, ratio ${(s / b).toFixed(2)}x (the conversation's translation, sent when the check accepts)`,
);

// The client's own work without the network: parameters, signature and envelope decoding.
const n = 20000;
const t0 = performance.now();
for (let i = 0; i < n; i++) {
  const p = { ...params, nonce: Date.now() };
  sign(p, appConfig.appSecret);
  TextResult.fromJson(JSON.parse('{"engine":"e","from_lang":"zh","to_lang":"en","to_text":"Thank you"}'));
}
console.log(
  `  sign + decode     ${(((performance.now() - t0) / n) * 1000).toFixed(1)} µs/request (no network)`,
);
await svc.close();
