import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { KV } from '../src/common/kv';
import { MemoryKeyValueStore } from '../src/platform/key_value';
import { Db } from '../src/controller/db/db';
import type { SqlRun, SqlValue } from '../src/controller/db/engine';
import { createMemoryEngine } from '../src/controller/db/memory_engine';
import { MESSAGE_DOC_NAMES, SEARCH_FILL_TABLE, SEARCH_TABLE } from '../src/controller/db/search_index';
import { MessageText } from '../src/entities/message';

// The message database beside the bare SQL of the same statements, in one engine and one process:
// the ratio is what the layer (argument building, row decoding into records) adds.

interface Api {
  Db: typeof Db;
  MessageText: typeof MessageText;
  raw(sql: string, bind?: SqlValue[]): Promise<SqlRun>;
}

interface Figures {
  insert: { rows: number; layerPerSec: number; rawPerSec: number };
  fillMs: number;
  reads: { name: string; offset: number; layerMs: number; rawMs: number; rows: number }[];
  search: {
    reindexMs: number;
    coldOpen: {
      firstQueryMs: number;
      filledMs: number;
      /** Rows still to index when the bench stopped waiting (5 minutes). */
      rowsLeft: number;
      readMs: number[];
      searchMs: number[];
    };
    cases: {
      query: string;
      hits: number;
      searchMs: number;
      likeMs: number;
      /** The same LIKE walk with its rows decoded into records, as every read of the layer does. */
      likeRecordsMs: number;
      rows: number;
    }[];
  };
}

interface SearchSql {
  /** Empties the search index and fills it again from the stored rows, as a first open does. */
  reindex: string[];
  count: string;
  /** Leaves the file as builds before the search wrote it: the message table only. */
  drop: string[];
  /** One row whose `n` is the number of rows the index does not hold yet. */
  pending: string;
}

/** Runs in Node and, serialised, in the page: keep it self-contained. */
async function suite(
  api: Api,
  opts: { inserts: number; rows: number; repeats: number; searchSql: SearchSql },
): Promise<Figures> {
  const columns = 'id, type, `from`, `to`, source, target, createTime, favorite, extra';
  const insertSql = `INSERT OR REPLACE INTO message (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const now = () => performance.now();
  await api.Db.clear();

  const messages = Array.from({ length: opts.inserts }, (_, i) => {
    const m = new api.MessageText({ id: 10_000_000 + i, from: 'zh', to: 'en', createTime: i });
    m.source = '你好，世界 ' + i;
    m.target = 'Hello, world ' + i;
    return m;
  });
  let t = now();
  for (const m of messages) await api.Db.insert(m);
  const layerInsertMs = now() - t;
  t = now();
  for (const m of messages) {
    const x = m.toMap();
    await api.raw(insertSql, [
      x.id + opts.inserts,
      x.type,
      x.from,
      x.to,
      x.source,
      x.target,
      x.createTime,
      x.favorite,
      null,
    ]);
  }
  const rawInsertMs = now() - t;
  await api.Db.clear();

  t = now();
  await api.raw(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO message (${columns})
     SELECT i, CASE i % 2 WHEN 0 THEN 'text' ELSE 'voice' END, 'zh', 'en', '源文本 ' || i, 'target text ' || i,
            1600000000000 + i, i % 7 = 0,
            CASE i % 2 WHEN 0 THEN NULL ELSE '{"path":"/voice/' || i || '.pcm"}' END
     FROM n`,
    [opts.rows],
  );
  const fillMs = now() - t;

  const select = `SELECT ${columns} FROM message`;
  const page = 'ORDER BY createTime DESC LIMIT 50 OFFSET ?';
  const cases = [
    {
      name: 'getAll',
      layer: (o: number) => api.Db.getAll(o),
      raw: (o: number) => api.raw(`${select} ${page}`, [o]),
    },
    {
      name: 'getListByType',
      layer: (o: number) => api.Db.getListByType(['text', 'voice'], o),
      raw: (o: number) => api.raw(`${select} WHERE type in (?, ?) ${page}`, ['text', 'voice', o]),
    },
  ];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const reads: Figures['reads'] = [];
  for (const c of cases) {
    for (const offset of [0, Math.floor(opts.rows / 2), opts.rows - 50]) {
      const layer: number[] = [];
      const raw: number[] = [];
      let rows = 0;
      await c.layer(offset);
      await c.raw(offset);
      for (let r = 0; r < opts.repeats; r++) {
        t = now();
        rows = (await c.layer(offset)).messages.length;
        layer.push(now() - t);
        t = now();
        const got = (await c.raw(offset)).rows.length;
        raw.push(now() - t);
        if (got !== rows) throw new Error(`${c.name}@${offset}: layer ${rows} rows, raw ${got}`);
      }
      reads.push({ name: c.name, offset, layerMs: median(layer), rawMs: median(raw), rows });
    }
  }
  await api.Db.clear();

  // History search: the index's first page beside a LIKE scan of the same rows, over varied texts.
  await api.raw(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO message (${columns})
     SELECT i, CASE i % 3 WHEN 0 THEN 'voice' ELSE 'text' END, 'zh', 'en',
            '第' || i || '句：' || CASE i % 5 WHEN 0 THEN '今天天气很好' WHEN 1 THEN '我们去公园散步吧' WHEN 2 THEN '这家餐厅的菜很好吃'
              WHEN 3 THEN '请问火车站怎么走' ELSE '明天早上八点开会' END || CASE WHEN i % 1000 = 0 THEN '，注意斑马线' ELSE '' END,
            'Sentence ' || i || ': ' || CASE i % 5 WHEN 0 THEN 'The weather is fine today' WHEN 1 THEN 'Let us walk in the park'
              WHEN 2 THEN 'The food here is delicious' WHEN 3 THEN 'How do I get to the station' ELSE 'Meeting at eight tomorrow' END
              || CASE WHEN i % 1000 = 0 THEN ', mind the zebra crossing' ELSE '' END,
            1600000000000 + i, 0, CASE i % 3 WHEN 0 THEN '{"path":"/voice/' || i || '.pcm"}' ELSE NULL END
     FROM n`,
    [opts.rows],
  );
  t = now();
  for (const sql of opts.searchSql.reindex) await api.raw(sql);
  const reindexMs = now() - t;
  const searchCases: Figures['search']['cases'] = [];
  for (const query of ['zebra', '斑马线', 'Sentence 99999', 'weather', '公园散步', '天气', '好']) {
    const pattern = '%' + query + '%';
    const like = () =>
      api.raw(`${select} WHERE source LIKE ? OR target LIKE ? ${page}`, [pattern, pattern, 0]);
    const hits = Number((await api.raw(opts.searchSql.count, [pattern, pattern])).rows[0]!['n'] as number);
    const searchTimes: number[] = [];
    const likeTimes: number[] = [];
    const likeRecordTimes: number[] = [];
    let rows = 0;
    await api.Db.search(query, null, 0);
    await like();
    for (let r = 0; r < opts.repeats; r++) {
      t = now();
      rows = (await api.Db.search(query, null, 0)).messages.length;
      searchTimes.push(now() - t);
      t = now();
      const got = (await like()).rows.length;
      likeTimes.push(now() - t);
      if (got !== rows) throw new Error(`search ${query}: index ${rows} rows, LIKE ${got}`);
      t = now();
      for (const row of (await like()).rows) api.MessageText.fromJson(row);
      likeRecordTimes.push(now() - t);
    }
    searchCases.push({
      query,
      hits,
      searchMs: median(searchTimes),
      likeMs: median(likeTimes),
      likeRecordsMs: median(likeRecordTimes),
      rows,
    });
  }

  // A file from before the search, opened by this build: how long the first query waits, and how
  // page reads and a search fare while the index fills behind them.
  for (const sql of opts.searchSql.drop) await api.raw(sql);
  await api.Db.close();
  t = now();
  await api.Db.getAll(0);
  const firstQueryMs = now() - t;
  const zebraLike = async () =>
    (
      await api.raw(`SELECT id FROM message WHERE source LIKE ? OR target LIKE ? ${page}`, [
        '%zebra%',
        '%zebra%',
        0,
      ])
    ).rows.map((r) => r['id']);
  const zebraWant = await zebraLike();
  let s = now();
  const zebra = (await api.Db.search('zebra', null, 0)).messages.map((m) => m.id);
  const searchMs = [now() - s];
  if (JSON.stringify(zebra) !== JSON.stringify(zebraWant))
    throw new Error(`search during the fill: ${zebra.length} rows, LIKE ${zebraWant.length}`);
  const readMs: number[] = [];
  const left = async () => Number((await api.raw(opts.searchSql.pending)).rows[0]!['n']);
  // Asking how many rows are left comes after the timed requests: asked first, it would take the
  // wait behind a fill step that had just begun, and the timed ones would always find the worker idle.
  let rowsLeft = await left();
  while (rowsLeft > 0 && now() - t < 300_000) {
    await new Promise((r) => setTimeout(r, 50));
    s = now();
    await api.Db.getAll(0);
    readMs.push(now() - s);
    if (readMs.length % 10 === 0) {
      s = now();
      await api.Db.search('斑马线', null, 0);
      searchMs.push(now() - s);
    }
    rowsLeft = await left();
  }
  const filledMs = now() - t;
  const after = (await api.Db.search('zebra', null, 0)).messages.map((m) => m.id);
  if (JSON.stringify(after) !== JSON.stringify(zebraWant))
    throw new Error(`search at the end: ${after.length} rows, LIKE ${zebraWant.length}`);
  await api.Db.clear();
  return {
    search: {
      reindexMs,
      cases: searchCases,
      coldOpen: { firstQueryMs, filledMs, rowsLeft, readMs, searchMs },
    },
    insert: {
      rows: opts.inserts,
      layerPerSec: opts.inserts / (layerInsertMs / 1000),
      rawPerSec: opts.inserts / (rawInsertMs / 1000),
    },
    fillMs,
    reads,
  };
}

/** Texts of three characters or more go through the index; shorter ones are always a LIKE scan. */
function targetOf(query: string, hits: number, rows: number): string {
  if ([...query].length < 3) return '';
  if (hits >= rows / 10) return ' (target ≤ 2× as records)';
  if (hits <= rows / 100) return ' (target ≤ 1/10 raw)';
  return '';
}

function print(where: string, rows: number, f: Figures): void {
  console.log(`db (${where}): ${rows} rows`);
  const ins = f.insert;
  console.log(
    `  insert ×${ins.rows}: Db.insert ${ins.layerPerSec.toFixed(0)} rows/s, raw INSERT ${ins.rawPerSec.toFixed(0)} rows/s, ` +
      `ratio ${(ins.rawPerSec / ins.layerPerSec).toFixed(2)}`,
  );
  console.log(`  fill ${rows} rows in one statement: ${f.fillMs.toFixed(0)} ms`);
  for (const r of f.reads) {
    console.log(
      `  ${r.name.padEnd(14)} offset ${String(r.offset).padStart(6)}: ${r.layerMs.toFixed(2)} ms, raw ${r.rawMs.toFixed(2)} ms, ` +
        `ratio ${(r.layerMs / r.rawMs).toFixed(2)} (${r.rows} rows)`,
    );
  }
  console.log(
    `  history search over ${rows} rows (index built from them in ${f.search.reindexMs.toFixed(0)} ms):`,
  );
  for (const c of f.search.cases) {
    // Always the search's time over LIKE's, so a slower search can never print as a small number.
    const versus = (ms: number) => {
      const ratio = c.searchMs / ms;
      return ratio >= 1 ? `${ratio.toFixed(2)}×` : `1/${(1 / ratio).toFixed(1)}`;
    };
    console.log(
      `    ${JSON.stringify(c.query).padEnd(18)} ${String(c.hits).padStart(6)} hits: first page ${c.searchMs.toFixed(2)} ms; ` +
        `LIKE walk ${c.likeMs.toFixed(2)} ms raw, ${c.likeRecordsMs.toFixed(2)} ms as records; ` +
        `search / LIKE: ${versus(c.likeMs)} raw, ${versus(c.likeRecordsMs)} as records (${c.rows} rows)` +
        targetOf(c.query, c.hits, rows),
    );
  }
  const cold = f.search.coldOpen;
  const spread = (xs: number[]) => {
    const v = [...xs].sort((a, b) => a - b);
    const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))]!.toFixed(1);
    return v.length === 0
      ? 'none'
      : `${v.length}, median ${at(0.5)} ms, 95th ${at(0.95)} ms, max ${at(1)} ms`;
  };
  console.log(
    `  opening ${rows} rows without the index: first query after ${cold.firstQueryMs.toFixed(0)} ms ` +
      `(filling the index in one statement first, as the open did before: ${f.search.reindexMs.toFixed(0)} ms)`,
  );
  console.log(
    `    ${cold.rowsLeft === 0 ? 'index filled behind the app after' : `${cold.rowsLeft} rows still to index after`} ${cold.filledMs.toFixed(0)} ms; meanwhile, every 50 ms a page read and every 10th a search:`,
  );
  console.log(`      first pages of the history: ${spread(cold.readMs)} (target: max < 50 ms)`);
  console.log(
    `      searches (same rows as LIKE): ${spread(cold.searchMs)} (target: max < 50 ms); ` +
      `the first, right after opening: ${cold.searchMs[0]!.toFixed(1)} ms`,
  );
}

const SEARCH_SQL: SearchSql = {
  reindex: [
    `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('delete-all')`,
    `INSERT INTO ${SEARCH_TABLE} (rowid, source, target, name) SELECT id, source, target, ${MESSAGE_DOC_NAMES} FROM message`,
  ],
  count: 'SELECT count(*) AS n FROM message WHERE source LIKE ? OR target LIKE ?',
  drop: [
    `DROP TABLE ${SEARCH_TABLE}`,
    `DROP TABLE ${SEARCH_FILL_TABLE}`,
    ...['insert', 'update', 'delete'].map((t) => `DROP TRIGGER message_search_${t}`),
  ],
  pending: `SELECT count(*) AS n FROM message WHERE id < (SELECT below FROM ${SEARCH_FILL_TABLE})`,
};

const ROWS = 100_000;

async function inNode(): Promise<void> {
  await KV.init(new MemoryKeyValueStore());
  const engine = createMemoryEngine();
  Db.useEngine(engine);
  const api: Api = { Db, MessageText, raw: async (sql, bind) => (await Db.getDb()).run(sql, bind) };
  print(
    'Node, in memory',
    ROWS,
    await suite(api, { inserts: 5_000, rows: ROWS, repeats: 15, searchSql: SEARCH_SQL }),
  );
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.setHeader('content-type', MIME[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function inBrowser(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('db (browser worker): skipped, no Chromium found');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'nimbo-db-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, NIMBO_OUT_DIR: out, VITE_DEV_GALLERY: 'true' },
    });
    server = await serve(out);
    const page = await browser.newPage();
    // tsx keeps function names through a helper that the serialised suite calls.
    await page.addInitScript(() => {
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(
      () => (window as unknown as { nimboDev?: { db?: unknown } }).nimboDev?.db,
      null,
      {
        timeout: 20_000,
      },
    );
    const figures = await page.evaluate(
      async ([source, opts]) => {
        const run = new Function(`return (${source})`)() as typeof suite;
        return run((window as unknown as { nimboDev: { db: Api } }).nimboDev.db, opts);
      },
      [suite.toString(), { inserts: 500, rows: ROWS, repeats: 15, searchSql: SEARCH_SQL }] as const,
    );
    print('browser worker, OPFS', ROWS, figures);
  } finally {
    await browser.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await inNode();
await inBrowser();
