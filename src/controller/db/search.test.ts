import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from '../../common/kv';
import { MessageDoc, MessageText, MessageVoice } from '../../entities/message';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { Db, PAGE_SIZE } from './db';
import { createMemoryEngine } from './memory_engine';
import { readsMessagesOnly, SEARCH_FILL_TABLE, SEARCH_TABLE } from './search_index';
import { buildSearchQuery } from './search_query';

// Only these may run before a new file's search index exists; anything else would miss it.
it.each([
  ['SELECT * FROM message WHERE id = ?', true],
  ['  select MAX(id) AS top FROM message', true],
  [`SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`, false],
  [`SELECT below FROM ${SEARCH_FILL_TABLE}`, false],
  ['INSERT OR REPLACE INTO message (id) VALUES (?)', false],
  ['UPDATE message SET favorite = 1 WHERE id = ?', false],
  ['DELETE FROM message', false],
])('%s reads messages only: %s', (sql, expected) => {
  expect(readsMessagesOnly(sql)).toBe(expected);
});

describe('buildSearchQuery', () => {
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['天', { kind: 'like', text: '天', pattern: '%天%' }],
    [' 天气 ', { kind: 'like', text: '天气', pattern: '%天气%' }],
    ['%', { kind: 'like', text: '%', pattern: '%\\%%' }],
    ['a_', { kind: 'like', text: 'a_', pattern: '%a\\_%' }],
    ['\\', { kind: 'like', text: '\\', pattern: '%\\\\%' }],
    ['*', { kind: 'like', text: '*', pattern: '%*%' }],
    // One code point outside the BMP plus a skin tone: two characters, still below a trigram.
    ['👍🏽', { kind: 'like', text: '👍🏽', pattern: '%👍🏽%' }],
    ['天气很', { kind: 'match', text: '天气很', match: '"天气很"' }],
    ['say "hi"', { kind: 'match', text: 'say "hi"', match: '"say ""hi"""' }],
    ['"""', { kind: 'match', text: '"""', match: '""""""""' }],
    ['foo*', { kind: 'match', text: 'foo*', match: '"foo*"' }],
    ['-foo', { kind: 'match', text: '-foo', match: '"-foo"' }],
    ['a NEAR b', { kind: 'match', text: 'a NEAR b', match: '"a NEAR b"' }],
    ['NEAR(a b)', { kind: 'match', text: 'NEAR(a b)', match: '"NEAR(a b)"' }],
    ['x OR y', { kind: 'match', text: 'x OR y', match: '"x OR y"' }],
    ['100%', { kind: 'match', text: '100%', match: '"100%"' }],
  ])('%j', (input, expected) => {
    expect(buildSearchQuery(input)).toEqual(expected);
  });
});

describe('Db.search', () => {
  beforeEach(async () => {
    await KV.init(new MemoryKeyValueStore());
    Db.useEngine(createMemoryEngine());
  });

  const text = (id: number, source: string, target: string, createTime = id) =>
    new MessageText({ id, from: 'zh', to: 'en', source, target, createTime });

  async function store(...ms: (MessageText | MessageVoice | MessageDoc)[]) {
    for (const m of ms) await Db.insert(m);
  }
  const ids = async (q: string, types: string[] | null = null, offset = 0) =>
    (await Db.search(q, types, offset)).messages.map((m) => m.id);

  it('finds substrings of source, translation and document names, newest first', async () => {
    const doc = new MessageDoc({ id: 4, from: 'zh', to: 'en', createTime: 4 });
    doc.name = '季度报告.pdf';
    doc.resultName = 'Quarterly report.pdf';
    await store(
      text(1, '今天天气很好', 'The weather is fine today'),
      text(2, '明天天气不好', 'Bad Weather tomorrow'),
      text(3, '你好', 'hello'),
      doc,
    );
    expect(await ids('天气')).toEqual([2, 1]);
    expect(await ids('天气很')).toEqual([1]);
    expect(await ids('WEATHER')).toEqual([2, 1]);
    expect(await ids('报告')).toEqual([4]);
    expect(await ids('quarterly')).toEqual([4]);
    expect(await ids('好')).toEqual([3, 2, 1]);
    expect(await ids('')).toEqual([]);
  });

  it.each([
    '"',
    '*',
    '-',
    'NEAR',
    'a NEAR b',
    '%',
    '_',
    '🙂',
    '"hi',
    'x*"y',
    '\\',
    "'; DROP TABLE message; --",
  ])('takes %j as plain text', async (q) => {
    await store(text(1, `contains ${q} here`, ''), text(2, 'nothing', 'at all'));
    expect(await ids(q)).toEqual([1]);
  });

  it('keeps the index in step with replace, update and delete', async () => {
    const m = text(1, '旧的句子', 'old sentence');
    await store(m);
    m.source = '新的句子';
    m.target = 'new sentence';
    await store(m);
    expect(await ids('旧的句')).toEqual([]);
    expect(await ids('新的句')).toEqual([1]);
    const db = await Db.getDb();
    await db.run("UPDATE message SET target = 'renamed line' WHERE id = 1");
    expect(await ids('new sentence')).toEqual([]);
    expect(await ids('renamed')).toEqual([1]);
    await Db.delete(1);
    await Db.delete(1);
    expect(await ids('renamed')).toEqual([]);
    await db.run(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}) VALUES ('integrity-check')`);
  });

  it('narrows by kind and pages by 50', async () => {
    const voice = new MessageVoice({
      id: 500,
      from: 'zh',
      to: 'en',
      source: '语音记录',
      target: 'spoken line',
      createTime: 500,
    });
    voice.path = '/voice/1.pcm';
    await store(voice);
    for (let i = 0; i < 60; i++) await store(text(i + 1, `第${i}行记录`, `line ${i}`));
    expect(await ids('line', ['voice'])).toEqual([500]);
    expect((await Db.search('记录', ['text', 'voice'], 0)).messages.length).toBe(PAGE_SIZE);
    expect(await ids('记录', ['text', 'voice'], PAGE_SIZE)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('gives the same pages for terms common among the newest rows as for rare ones', async () => {
    // 400 rows, three to a time stamp; "common" in every fourth, "école" in every third, half of
    // them as "ÉCOLE" (which LIKE does not fold), "burst" only in the newest 20, "rare" in four.
    const rows = Array.from({ length: 400 }, (_, k) => {
      const id = k + 1;
      const words = [
        id % 4 === 0 && 'common word',
        id % 3 === 0 && (id % 2 ? 'ÉCOLE du soir' : 'école du soir'),
        id > 380 && 'burst',
      ];
      const m =
        id % 2 === 0
          ? text(id, `第${id}句`, '', 0)
          : new MessageVoice({ id, from: 'zh', to: 'en', source: `第${id}句` });
      if (m instanceof MessageVoice) m.path = `/voice/${id}.pcm`;
      m.target = [...words.filter(Boolean), id % 100 === 0 ? 'rare one' : 'plain'].join(' ');
      m.createTime = Math.floor(id / 3);
      return m;
    });
    await store(...rows);
    const want = (q: string, types: string[] | null) =>
      rows
        .filter((m) => m.target.toLowerCase().includes(q.toLowerCase()) && (types?.includes(m.type) ?? true))
        .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
        .map((m) => m.id);
    const cases: [string, string[] | null][] = [
      ['common', null],
      ['COMMON WORD', ['text']],
      ['école', null],
      ['burst', null],
      ['rare one', null],
    ];
    for (const [q, types] of cases) {
      const pages = [];
      for (let offset = 0; offset < 150; offset += PAGE_SIZE) pages.push(...(await ids(q, types, offset)));
      expect(pages, q).toEqual(want(q, types).slice(0, 150));
    }
  });

  it('sends a text containing one found rare straight to the index, until the next write', async () => {
    const engine = createMemoryEngine();
    const statements: string[] = [];
    Db.useEngine({ ...engine, run: (sql, bind) => (statements.push(sql), engine.run(sql, bind)) });
    await store(text(1, 'zebra crossing', ''), text(2, 'a zebra', ''));
    const sent = async (q: string) => {
      statements.length = 0;
      const found = await ids(q);
      return { found, statements: statements.length };
    };
    // The walk, then the index (the index's completeness is asked once per opening, here).
    expect((await sent('crossing')).statements).toBe(3);
    expect(await sent('zebr')).toEqual({ found: [2, 1], statements: 2 });
    // The walk found "zebr" rare; "zebra" contains it and goes to the index alone.
    expect(await sent('ZEBRA')).toEqual({ found: [2, 1], statements: 1 });
    await store(text(3, 'zebra again', ''));
    expect(await sent('zebra')).toEqual({ found: [3, 2, 1], statements: 2 });
  });

  it('pages a search during the fill as a scan would, wherever the mark stands', async () => {
    const steps: (() => void)[] = [];
    const engine = createMemoryEngine({ schedule: (step) => steps.push(step), rows: 40 });
    Db.useEngine(engine);
    await engine.open();
    await engine.run(`DROP TABLE ${SEARCH_TABLE}`);
    await engine.run(`DROP TABLE ${SEARCH_FILL_TABLE}`);
    for (const t of ['insert', 'update', 'delete']) await engine.run(`DROP TRIGGER message_search_${t}`);
    // 400 rows: "trip" in every third of the oldest 300 and in two of the newest 100, so pages fill
    // partway through the rows not yet indexed; times tie in threes, a few are missing (sorted last)
    // and some run against the ids.
    type Row = { id: number; type: string; source: string; time: number | null };
    const rows: Row[] = Array.from({ length: 400 }, (_, k) => {
      const id = k + 1;
      const trip = id <= 300 ? id % 3 === 0 : id === 350 || id === 390;
      const time = id % 97 === 0 ? null : id % 10 === 0 ? 400 - id : Math.floor(id / 3);
      return { id, type: id % 2 ? 'voice' : 'text', source: `${id} ${trip ? 'a trip' : 'a walk'}`, time };
    });
    for (const r of rows) {
      await engine.run(
        "INSERT INTO message (id, type, source, target, createTime, favorite, extra) VALUES (?, ?, ?, '', ?, 0, ?)",
        [r.id, r.type, r.source, r.time, r.type === 'voice' ? `{"path":"/v/${r.id}.pcm"}` : null],
      );
    }
    await engine.close();
    const want = (types: string[] | null) =>
      rows
        .filter((r) => r.source.includes('trip') && (types?.includes(r.type) ?? true))
        .sort((a, b) => (b.time ?? -Infinity) - (a.time ?? -Infinity) || b.id - a.id)
        .map((r) => r.id);
    const check = async (when: string) => {
      for (const types of [null, ['voice']]) {
        const got = [];
        for (let offset = 0; offset < 150; offset += PAGE_SIZE)
          got.push(...(await ids('trip', types, offset)));
        expect(got, `${when}, ${String(types)}`).toEqual(want(types).slice(0, 150));
      }
    };
    await check('before the fill');
    const edit = async (id: number, source: string) => {
      await engine.run('UPDATE message SET source = ? WHERE id = ?', [source, id]);
      rows[id - 1]!.source = source;
    };
    for (let taken = 0; steps.length > 0; taken++) {
      steps.shift()!();
      if (taken === 2) {
        // Rows not yet filled, now indexed by the triggers as well: each still found once, or not at all.
        await edit(30, 'now a walk');
        await edit(31, 'a trip after all');
      }
      if (taken % 3 === 2) await check(`after ${taken + 1} steps`);
    }
    await check('after the fill');
    const automerge = await engine.run(`SELECT v FROM ${SEARCH_TABLE}_config WHERE k = 'automerge'`);
    expect(automerge.rows[0]?.['v']).toBe(4);
    await engine.run(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}) VALUES ('integrity-check')`);
  });

  it('fills the index of a file that had none in batches, resuming after a reload, while searches find every row once', async () => {
    const steps: (() => void)[] = [];
    const engine = createMemoryEngine({ schedule: (step) => steps.push(step), rows: 4 });
    Db.useEngine(engine);
    // A file as earlier builds wrote it: the message table only. Ids 2, 4 … 20; times out of id order.
    await engine.open();
    await engine.run(`DROP TABLE ${SEARCH_TABLE}`);
    await engine.run(`DROP TABLE ${SEARCH_FILL_TABLE}`);
    for (const t of ['insert', 'update', 'delete']) await engine.run(`DROP TRIGGER message_search_${t}`);
    const time = (id: number) => (id * 7) % 23;
    for (let id = 2; id <= 20; id += 2) {
      await engine.run(
        "INSERT INTO message (id, type, source, target, createTime, favorite) VALUES (?, 'text', ?, 'a trip', ?, 0)",
        [id, `第${id}条旅行记录`, time(id)],
      );
    }
    await engine.close();
    const matching = new Set([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    const newestFirst = () => [...matching].sort((a, b) => time(b) - time(a));
    const indexed = async () =>
      (
        await engine.run(
          `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH '"旅行记"' ORDER BY rowid`,
        )
      ).rows.map((r) => r['rowid']);
    const mark = async () => (await engine.run(`SELECT below FROM ${SEARCH_FILL_TABLE}`)).rows;

    // Opening indexes nothing yet: the search scans.
    expect(await ids('旅行记')).toEqual(newestFirst());
    expect(await indexed()).toEqual([]);
    steps.shift()!();
    expect(await indexed()).toEqual([14, 16, 18, 20]);

    // Writes on both sides of the mark, through the layer and straight in SQL.
    await store(text(6, '改过的旅行记录', '', time(6)));
    await store(text(18, 'no longer a match', '', time(18)));
    matching.delete(18);
    await Db.delete(4);
    matching.delete(4);
    await store(text(5, '新的旅行记录', '', time(5)), text(21, '最新的旅行记录', '', time(21)));
    matching.add(5).add(21);
    await engine.run("UPDATE message SET source = '旅行记 again' WHERE id = 8");
    expect(await ids('旅行记')).toEqual(newestFirst());
    expect(await ids('旅行记', ['text'], 3)).toEqual(newestFirst().slice(3));

    // A reload mid-fill goes on from the same mark; the closed connection's pending step does nothing.
    const before = await mark();
    await Db.close();
    expect(await ids('旅行记')).toEqual(newestFirst());
    expect(await mark()).toEqual(before);
    while (steps.length > 0) steps.shift()!();
    expect(await mark()).toEqual([]);
    // Every matching row exactly once, none stale; searches now read the index alone.
    expect(await indexed()).toEqual([...matching].sort((a, b) => a - b));
    expect(await ids('旅行记')).toEqual(newestFirst());
    await engine.run(`INSERT INTO ${SEARCH_TABLE}(${SEARCH_TABLE}) VALUES ('integrity-check')`);

    await Db.clear();
    expect(await ids('旅行记')).toEqual([]);
    await store(text(30, '又一次旅行记录', ''));
    expect(await ids('旅行记')).toEqual([30]);
  });
});
