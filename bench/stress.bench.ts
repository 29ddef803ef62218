// The reference service under load and under attack, as a separate process with the engines of
// this machine: 100 concurrent photo requests, then 100 photo + 100 document + 100 text requests
// at once, with p50/p95 latency, the most child processes at once, peak and idle RSS and the worst
// GET /health; then each bomb (docx, PNG, body, socket) and how soon the next ordinary request is
// answered. Bombs are made here at run time.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { Worker } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { WebSocket } from 'ws';
import { encodePng } from '../server/png';
import { signedQuery } from '../server/test_requests';

const TOKEN = 'stress-bench-token';
const BURST = Number(process.env.NIMBO_STRESS_BURST ?? 100);

// ---- the service as its own process, and what it holds --------------------------------------

async function startService(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--check-port', '0', '--engines', 'local'],
    { env: { ...process.env, NIMBO_ADMIN_TOKEN: TOKEN }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /reference service on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  const engines = out.split('\n').find((l) => /engines?/i.test(l) && !l.includes('reference service on'));
  console.log(`service pid ${child.pid} at ${origin}${engines ? `\n  ${engines.trim()}` : ''}`);
  return { child, origin };
}

const rssMb = (pid: number) => {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN;
  }
};

/** Processes below `root`, from /proc's parent links. */
function descendants(root: number): number {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  let n = 0;
  for (const pid of parent.keys()) {
    let p = parent.get(pid);
    while (p !== undefined && p > 1 && p !== root) p = parent.get(p);
    if (p === root) n++;
  }
  return n;
}

/**
 * GET /health in a loop from a thread of its own, so the bench's own load (hundreds of requests,
 * reading /proc) does not count as the service's delay.
 */
const HEALTH_PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
let on = true, worst = 0, checks = 0;
parentPort.on('message', () => (on = false));
(async () => {
  while (on) {
    const t = performance.now();
    await fetch(workerData + '/health').then((r) => r.arrayBuffer());
    worst = Math.max(worst, performance.now() - t);
    checks++;
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage({ worst, checks });
})();`;

/** Samples RSS, child processes and /health latency until stopped. */
function watch(pid: number, origin: string) {
  const stats = { peakRss: 0, mostChildren: 0, worstHealth: 0, healthChecks: 0 };
  const sampler = setInterval(() => {
    stats.peakRss = Math.max(stats.peakRss, rssMb(pid));
    stats.mostChildren = Math.max(stats.mostChildren, descendants(pid));
  }, 25);
  const pinger = new Worker(HEALTH_PINGER, { eval: true, workerData: origin });
  const health = new Promise<{ worst: number; checks: number }>((resolve) => pinger.once('message', resolve));
  return {
    stats,
    async stop() {
      clearInterval(sampler);
      pinger.postMessage('stop');
      const { worst, checks } = await health;
      await pinger.terminate();
      stats.worstHealth = worst;
      stats.healthChecks = checks;
      return stats;
    },
  };
}

// ---- requests -------------------------------------------------------------------------------

let device = 0;
async function post(origin: string, path: string, body: unknown) {
  const t = performance.now();
  const res = await fetch(`${origin}${path}?${signedQuery({ token: `stress-${device++}` })}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; message: string };
  return { ms: performance.now() - t, code: reply.code, message: reply.message };
}

async function photo(): Promise<string> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const c = createCanvas(900, 360);
  const g = c.getContext('2d');
  g.fillStyle = '#f4f1e8';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#202020';
  g.font = '64px sans-serif';
  g.fillText('Welcome to the hotel', 40, 120);
  g.fillText('The exit is on the left', 40, 240);
  return c.encodeSync('png').toString('base64');
}

const html = Buffer.from(
  '<html><head><title>Hotel information</title></head><body><h1>Rooms</h1><p>Breakfast is included.</p><p>The pool opens at nine.</p></body></html>',
).toString('base64');
const docx = Buffer.from(
  zipSync({
    'word/document.xml': strToU8(
      '<w:document xmlns:w="w"><w:body><w:p><w:r><w:t>The house is red.</w:t></w:r></w:p><w:p><w:r><w:t>Thank you for your visit.</w:t></w:r></w:p></w:body></w:document>',
    ),
  }),
).toString('base64');

const requests = (picture: string) => ({
  photo: () => ['/v1/mt/image', { to_lang: 'es', from_lang: 'en', base64_image: picture }] as const,
  document: (i: number) =>
    [
      '/v1/mt/doc',
      {
        to_lang: 'es',
        input:
          i % 2
            ? { filename: 'hotel.html', base64_content: html }
            : { filename: 'a.docx', base64_content: docx },
      },
    ] as const,
  text: (i: number) =>
    [
      '/v1/mt/text',
      { to_lang: 'es', text: `The museum opens at ${i % 12} and the weather is nice.` },
    ] as const,
});

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

async function burst(
  label: string,
  pid: number,
  origin: string,
  kinds: Record<string, (i: number) => readonly [string, unknown]>,
) {
  const watcher = watch(pid, origin);
  const started = performance.now();
  const results = await Promise.all(
    Object.entries(kinds).flatMap(([kind, make]) =>
      Array.from({ length: BURST }, (_, i) => post(origin, ...make(i)).then((r) => ({ kind, ...r }))),
    ),
  );
  const wall = performance.now() - started;
  const stats = await watcher.stop();
  console.log(`\n${label}: ${results.length} requests in ${f0(wall)} ms`);
  for (const kind of Object.keys(kinds)) {
    const mine = results.filter((r) => r.kind === kind);
    const ok = mine.filter((r) => r.code === 0);
    const full = mine.filter((r) => r.code === 503 && /busy/.test(r.message));
    const other = mine.filter((r) => r.code !== 0 && !full.includes(r));
    console.log(
      `  ${kind.padEnd(8)} p50 ${f0(
        pct(
          ok.map((r) => r.ms),
          50,
        ),
      )} ms  p95 ${f0(
        pct(
          ok.map((r) => r.ms),
          95,
        ),
      )} ms` +
        `  ok ${ok.length}  queue full ${full.length}  other errors ${other.length}` +
        (other.length
          ? `  (${[...new Set(other.map((r) => `${r.code} ${r.message}`))].slice(0, 3).join('; ')})`
          : ''),
    );
  }
  console.log(
    `  most child processes at once ${stats.mostChildren}, peak RSS ${f0(stats.peakRss)} MB, worst GET /health ${stats.worstHealth.toFixed(1)} ms (${stats.healthChecks} checks)`,
  );
  return { results, stats };
}

// ---- bombs ----------------------------------------------------------------------------------

function pngBomb(width: number, height: number): Buffer {
  const png = encodePng(1, 1, () => [0, 0, 0]);
  const ihdr = png.indexOf('IHDR');
  png.writeUInt32BE(width, ihdr + 4);
  png.writeUInt32BE(height, ihdr + 8);
  png[ihdr + 12] = 1;
  png[ihdr + 13] = 0;
  const idat = deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 });
  const chunk = Buffer.alloc(12 + idat.length);
  chunk.writeUInt32BE(idat.length, 0);
  chunk.write('IDAT', 4, 'latin1');
  idat.copy(chunk, 8);
  return Buffer.concat([
    png.subarray(0, png.indexOf('IDAT') - 4),
    chunk,
    png.subarray(png.indexOf('IEND') - 4),
  ]);
}

function docxBombs(): { name: string; bytes: Uint8Array }[] {
  const runs = zipSync(
    { 'word/document.xml': strToU8('<w:r><w:t>a</w:t></w:r>'.repeat(2_000_000)) },
    { level: 9 },
  );
  const declared = Buffer.from(zipSync({ 'word/document.xml': strToU8('<w:r><w:t>a</w:t></w:r>') }));
  declared.writeUInt32LE(330 * 1024 * 1024, 22);
  declared.writeUInt32LE(330 * 1024 * 1024, declared.indexOf(Buffer.from([0x50, 0x4b, 1, 2])) + 24);
  return [
    { name: `docx of 2 million runs (${f0(runs.length / 1024)} KB)`, bytes: runs },
    { name: `docx declaring 330 MB (${f0(declared.length / 1024)} KB)`, bytes: declared },
  ];
}

/** Unsigned POSTs of `mb` MB each, written as fast as the service takes them. */
function bodyBomb(
  origin: string,
  count: number,
  mb: number,
): Promise<{ sentMb: number; statuses: string[] }> {
  const { port } = new URL(origin);
  const one = () =>
    new Promise<{ sent: number; status: string }>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let sent = 0;
      let reply = '';
      const piece = Buffer.alloc(1024 * 1024, 'a');
      const done = () => resolve({ sent, status: /^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 'none' });
      socket.on('data', (d) => (reply += d.toString('latin1')));
      socket.on('close', done);
      socket.on('error', () => {});
      socket.write(
        `POST /v1/mt/doc?token=bomb HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nContent-Type: application/json\r\nContent-Length: ${mb * 1024 * 1024}\r\n\r\n`,
      );
      const pump = () => {
        while (sent < mb * 1024 * 1024 && !socket.destroyed) {
          sent += piece.length;
          if (!socket.write(piece)) return socket.once('drain', pump);
        }
      };
      pump();
      setTimeout(() => socket.destroy(), 5000);
    });
  return Promise.all(Array.from({ length: count }, one)).then((all) => ({
    sentMb: all.reduce((n, r) => n + r.sent, 0) / 1024 / 1024,
    statuses: [...new Set(all.map((r) => r.status))],
  }));
}

/** PCM pushed over one socket for `seconds`, as fast as the socket takes it. */
async function socketBomb(origin: string, seconds: number): Promise<{ offeredMb: number; takenMb: number }> {
  const ws = new WebSocket(
    `${origin.replace('http', 'ws')}/v2/mt/ws?${signedQuery({ token: 'socket-bomb' })}`,
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('message', () => {});
  ws.send(JSON.stringify({ type: 'START', from_lang: 'en', to_lang: 'es', sample_rate_hertz: 16000 }));
  const loud = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < loud.length; i += 2) loud.writeInt16LE(i % 4 ? 6000 : -6000, i);
  let offered = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && offered < 1024 ** 3) {
    // Keep 64 MB queued on our side at most: what the service does not read waits here.
    if (ws.bufferedAmount < 64 * 1024 * 1024) {
      ws.send(loud);
      offered += loud.length;
    } else await new Promise((r) => setTimeout(r, 5));
  }
  const taken = offered - ws.bufferedAmount;
  ws.terminate();
  return { offeredMb: offered / 1024 / 1024, takenMb: taken / 1024 / 1024 };
}

async function nextOrdinary(origin: string): Promise<string> {
  const r = await post(origin, '/v1/mt/text', { to_lang: 'es', text: 'Good morning' });
  return `next ordinary request ${r.ms.toFixed(0)} ms (code ${r.code})${r.ms < 1000 && r.code === 0 ? '' : '  <-- over 1 s or failed'}`;
}

// ---- run ------------------------------------------------------------------------------------

const { child, origin } = await startService();
const pid = child.pid!;
try {
  const picture = await photo();
  const kinds = requests(picture);
  // Each kind once, so modules, dictionaries and caches are loaded before idle is measured.
  for (const make of Object.values(kinds) as ((i: number) => readonly [string, unknown])[])
    await post(origin, ...make(1));
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rssMb(pid);
  console.log(`idle RSS ${f0(idle)} MB`);

  await burst(`${BURST} photos at once`, pid, origin, { photo: kinds.photo });
  const mixed = await burst(
    `${BURST} photos + ${BURST} documents + ${BURST} texts at once`,
    pid,
    origin,
    kinds,
  );
  await new Promise((r) => setTimeout(r, 10_000));
  const after = rssMb(pid);
  const errors = mixed.results.filter((r) => r.code !== 0 && !(r.code === 503 && /busy/.test(r.message)));
  console.log(
    `\nRSS 10 s after the bursts ${f0(after)} MB, ${((after / idle - 1) * 100).toFixed(0)} % over idle (goal: within 20 %)` +
      `; errors other than "queue full": ${errors.length} (goal: 0)`,
  );

  console.log('\nbombs, each followed by an ordinary request:');
  for (const bomb of docxBombs()) {
    const r = await post(origin, '/v1/mt/doc', {
      to_lang: 'es',
      input: { filename: 'bomb.docx', base64_content: Buffer.from(bomb.bytes).toString('base64') },
    });
    console.log(
      `  ${bomb.name}: ${r.code} in ${f0(r.ms)} ms; RSS ${f0(rssMb(pid))} MB; ${await nextOrdinary(origin)}`,
    );
  }
  const png = pngBomb(30000, 30000);
  const four = await Promise.all(
    Array.from({ length: 4 }, () =>
      post(origin, '/v1/mt/image', { to_lang: 'es', base64_image: png.toString('base64') }),
    ),
  );
  console.log(
    `  4 × PNG 30000×30000 (${f0(png.length / 1024)} KB): ${four.map((r) => r.code).join(' ')} in ${f0(Math.max(...four.map((r) => r.ms)))} ms; RSS ${f0(rssMb(pid))} MB; ${await nextOrdinary(origin)}`,
  );
  const bodies = await bodyBomb(origin, 90, 50);
  console.log(
    `  90 unsigned 50 MB POSTs: answered ${bodies.statuses.join('/')}, ${f0(bodies.sentMb)} MB written before the service closed them; RSS ${f0(rssMb(pid))} MB; ${await nextOrdinary(origin)}`,
  );
  const sock = await socketBomb(origin, 3);
  console.log(
    `  PCM over one socket for 3 s: ${f0(sock.offeredMb)} MB offered, ${f0(sock.takenMb)} MB taken by the service; RSS ${f0(rssMb(pid))} MB; ${await nextOrdinary(origin)}`,
  );
  const long = 'never spoken before, '.repeat(300);
  const speechGets = await Promise.all(
    Array.from({ length: 50 }, () =>
      fetch(`${origin}/files/speech.mp3?text=${encodeURIComponent(long)}&lang=en`).then((r) => r.status),
    ),
  );
  console.log(
    `  50 unsigned speech addresses for 6300 characters: ${[...new Set(speechGets)].join('/')}; ${await nextOrdinary(origin)}`,
  );
  const zh = '我们去公园散步，今天天气很好，博物馆九点开门。';
  const watcher = watch(pid, origin);
  const gloss = await post(origin, '/v1/mt/text', { to_lang: 'en', text: zh.repeat(5000).slice(0, 100_000) });
  const during = await watcher.stop();
  console.log(
    `  100 000 Chinese characters: ${gloss.code} in ${f0(gloss.ms)} ms, worst GET /health meanwhile ${during.worstHealth.toFixed(1)} ms; ${await nextOrdinary(origin)}`,
  );
  await new Promise((r) => setTimeout(r, 3000));
  console.log(
    `  RSS 3 s after the bombs ${f0(rssMb(pid))} MB (idle was ${f0(idle)} MB); service ${child.exitCode === null ? 'still running' : `exited ${child.exitCode}`}`,
  );
} finally {
  child.kill('SIGTERM');
}
