import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from '../../common/kv';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { ImageInfo } from '../../entities/image_info';
import {
  Message,
  MessageDoc,
  MessageImage,
  MessageText,
  MessageVoice,
  MessageVoiceChat,
} from '../../entities/message';
import { Db, PAGE_SIZE, readablePage } from './db';
import type { SqlEngine } from './engine';
import { createMemoryEngine } from './memory_engine';
import { CREATE_MESSAGE_TABLE } from './schema';

let engine: SqlEngine;
let opens = 0;

beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
  const inner = createMemoryEngine();
  opens = 0;
  engine = {
    open: () => {
      opens++;
      return inner.open();
    },
    run: (sql, bind) => inner.run(sql, bind),
    close: () => inner.close(),
  };
  Db.useEngine(engine);
});

const text = (init: { createTime?: number; favorite?: number; id?: number } = {}) =>
  new MessageText({ from: 'zh', to: 'en', source: '你好', target: 'hello', ...init });

function kinds(): Message[] {
  const voice = new MessageVoice({ from: 'en', to: 'zh', source: 'hi', target: '嗨', favorite: 1 });
  voice.path = '/voice/1.pcm';
  const image = new MessageImage({ from: 'auto', to: 'en' });
  image.subType = 'camera';
  image.images = [
    new ImageInfo({ id: 0, path: '/image/a.jpg', width: 120.5, height: 90, status: 2, result: 'http://r/a' }),
    new ImageInfo({ id: 1, path: '/image/b.jpg', status: -1, source: '字', target: 'word' }),
  ];
  const doc = new MessageDoc({ from: 'zh', to: 'ja' });
  Object.assign(doc, {
    path: '/doc/report.final.pdf',
    name: 'report.final.pdf',
    size: 1024,
    result: 'http://r/x.pdf',
    resultPath: '/doc/x.pdf',
    resultName: 'x.pdf',
    resultSize: 2048,
    resultExt: 'pdf',
  });
  const chat = new MessageVoiceChat({ from: 'zh', to: 'en', source: '早', target: 'Morning' });
  chat.isMeSpeak = false;
  chat.path = '/voice/2.pcm';
  return [text(), voice, image, doc, chat];
}

describe('Db', () => {
  it('creates the table with the fixed statement at schema version 1', async () => {
    const db = await Db.getDb();
    // The search index, its triggers and the time index sit beside it under names of their own.
    const { rows } = await db.run(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'message_%'",
    );
    expect(rows).toEqual([
      { type: 'table', name: 'message', sql: CREATE_MESSAGE_TABLE.replace(' IF NOT EXISTS', '') },
    ]);
    expect((await db.run('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
  });

  it.each(['text', 'voice', 'image', 'doc', 'voice_chat'])(
    '%s: toMap → insert → get → fromJson gives the same record',
    async (type) => {
      const message = kinds().find((m) => m.type === type)!;
      expect(await Db.insert(message)).toBe(true);
      const back = await Db.get(message.id);
      expect(back).toBeInstanceOf(message.constructor);
      expect(back!.toMap()).toEqual(message.toMap());
      expect(back!.status).toBe(0);
    },
  );

  it('a text row has a NULL extra column', async () => {
    const m = text();
    await Db.insert(m);
    const { rows } = await (await Db.getDb()).run('SELECT extra FROM message WHERE id = ?', [m.id]);
    expect(rows).toEqual([{ extra: null }]);
  });

  it('inserting twice keeps one row with the second version', async () => {
    const m = text();
    await Db.insert(m);
    m.target = 'hi there';
    m.favorite = 1;
    expect(await Db.insert(m)).toBe(true);
    const all = (await Db.getAll(0)).messages;
    expect(all.map((r) => [r.id, r.target, r.favorite])).toEqual([[m.id, 'hi there', 1]]);
  });

  it('a counter that came back behind the stored rows hands out no stored id', async () => {
    const kv = new MemoryKeyValueStore();
    await KV.init(kv);
    const old = [text(), text(), text(), text()];
    for (const m of old) await Db.insert(m);
    // A crash lost the last counter writes: the store says 2, the database holds up to 4.
    kv.setInt('auto_increment_id', 2n);
    await engine.close();
    Db.useEngine(engine);
    await Db.getDb();
    const fresh = [text(), text()];
    for (const m of fresh) await Db.insert(m);
    expect(fresh.map((m) => m.id)).toEqual([5, 6]);
    expect((await Db.getAll(0)).messages.map((m) => m.id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('get of an id never stored gives nothing', async () => {
    await Db.insert(text());
    expect(await Db.get(12345)).toBeNull();
  });

  it('the sample result (id -3) marked as favourite is found and listed', async () => {
    const sample = text({ id: -3, favorite: 1 });
    expect(await Db.insert(sample)).toBe(true);
    expect((await Db.get(-3))?.toMap()).toEqual(sample.toMap());
    expect((await Db.getFavoriteList(0)).messages.map((m) => m.id)).toEqual([-3]);
  });

  it('getAll pages by 50, newest first', async () => {
    for (let i = 0; i < 120; i++) await Db.insert(text({ createTime: 1000 + i }));
    const pages = await Promise.all([0, 50, 100, 120].map(async (o) => (await Db.getAll(o)).messages));
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20, 0]);
    const times = pages.flat().map((m) => m.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBe(1119);
  });

  it('getListByType(["text", "voice"], 0) returns only those kinds, newest first, at most 50', async () => {
    let t = 0;
    for (let i = 0; i < 40; i++) {
      await Db.insert(text({ createTime: ++t }));
      const v = new MessageVoice({ createTime: ++t });
      await Db.insert(v);
      await Db.insert(new MessageDoc({ createTime: ++t }));
    }
    const page = (await Db.getListByType(['text', 'voice'], 0)).messages;
    expect(page).toHaveLength(PAGE_SIZE);
    expect(new Set(page.map((m) => m.type))).toEqual(new Set(['text', 'voice']));
    const times = page.map((m) => m.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBe(t - 1);
    expect((await Db.getListByType(['doc'], 30)).messages).toHaveLength(10);
  });

  it('getFavoriteList(50) on 60 favourites gives the 10 oldest', async () => {
    for (let i = 0; i < 60; i++) await Db.insert(text({ createTime: 100 + i, favorite: 1 }));
    for (let i = 0; i < 20; i++) await Db.insert(text({ createTime: 1 + i, favorite: 0 }));
    const page = (await Db.getFavoriteList(50)).messages;
    expect(page.map((m) => m.createTime)).toEqual([109, 108, 107, 106, 105, 104, 103, 102, 101, 100]);
  });

  it('delete says how many rows went', async () => {
    const m = text();
    await Db.insert(m);
    expect(await Db.delete(m.id)).toBe(1);
    expect(await Db.delete(m.id)).toBe(0);
    expect(await Db.get(m.id)).toBeNull();
  });

  it('clear empties the table, closes it, and the next operation reopens it', async () => {
    await Db.insert(text());
    await Db.insert(text());
    await Db.clear();
    expect(opens).toBe(1);
    expect((await Db.getAll(0)).messages).toEqual([]);
    expect(opens).toBe(2);
    const m = text();
    await Db.insert(m);
    expect((await Db.get(m.id))?.id).toBe(m.id);
  });

  it('a closed database keeps its rows in the same engine file', async () => {
    const m = text();
    await Db.insert(m);
    await engine.close();
    Db.useEngine(engine);
    expect((await Db.get(m.id))?.source).toBe('你好');
  });

  it('overlapping first uses open the database once', async () => {
    const [a, b] = await Promise.all([Db.getDb(), Db.getDb(), Db.getAll(0), Db.get(1)]);
    expect(a).toBe(b);
    expect(opens).toBe(1);
  });

  it('statements run in call order, so an unawaited insert is seen by the next read', async () => {
    const m = text();
    void Db.insert(m);
    expect((await Db.get(m.id))?.id).toBe(m.id);
  });

  describe('a stored row this build cannot read', () => {
    // Each bad row is planted beside good ones with the same source; `kind`, `extra` and then
    // `change` (a SET clause run on it) are what break it.
    const bad: [string, string, string | null, string?][] = [
      ['unknown kind', 'image_text', null],
      ['kind named by an object member', 'constructor', null],
      ['broken JSON in extra', 'voice', '{"path": "/voice/1'],
      ['extra that is not an object', 'image', '[1, 2]'],
      ['wrong type inside extra', 'doc', '{"size": "big"}'],
      ['bytes where text is expected', 'text', null, "target = X'00ff'"],
      ['text where a time is expected', 'text', null, "createTime = 'soon'"],
    ];
    const GOOD = PAGE_SIZE + 20;

    /** Good text rows at times 1000.. and every bad row planted between them, all favourites. */
    async function plant(): Promise<number[]> {
      const good: number[] = [];
      for (let i = 0; i < GOOD; i++) {
        const m = text({ createTime: 1000 + i * 10, favorite: 1 });
        await Db.insert(m);
        good.push(m.id);
      }
      const db = await Db.getDb();
      for (const [i, [, kind, extra, change]] of bad.entries()) {
        // Spread over both pages, one right at the page boundary.
        const at = [1, PAGE_SIZE - 1, PAGE_SIZE, GOOD - 30, GOOD - 5, GOOD - 1, 3][i]!;
        await db.run(
          "INSERT INTO message (id, type, source, createTime, favorite, extra) VALUES (?, ?, '你好', ?, 1, ?)",
          [9000 + i, kind, 1000 + at * 10 + 5, extra],
        );
        if (change) await db.run(`UPDATE message SET ${change} WHERE id = ?`, [9000 + i]);
      }
      return good;
    }

    it.each([
      ['getAll', (o: number) => Db.getAll(o)],
      [
        'getListByType',
        (o: number) => Db.getListByType(['text', 'voice', 'image', 'doc', 'image_text', 'constructor'], o),
      ],
      ['getFavoriteList', (o: number) => Db.getFavoriteList(o)],
      ['search', (o: number) => Db.search('你好', null, o)],
    ])('%s: is left out, and paging by rows read lists every good row once', async (_name, load) => {
      const good = await plant();
      const seen: number[] = [];
      let offset = 0;
      for (let pages = 0; pages < 5; pages++) {
        const page = await load(offset);
        if (page.fetched === 0) break;
        seen.push(...page.messages.map((m) => m.id));
        offset += page.fetched;
      }
      expect(offset).toBe(GOOD + bad.length);
      expect(seen.sort((a, b) => a - b)).toEqual(good);
    });

    it('stays stored as it was, and get gives nothing for it', async () => {
      await plant();
      await Db.getAll(0);
      await Db.getAll(PAGE_SIZE);
      expect(await Db.get(9002)).toBeNull();
      const db = await Db.getDb();
      const { rows } = await db.run('SELECT id, type, extra FROM message WHERE id >= 9000 ORDER BY id');
      expect(rows.map((r) => [r.id, r.type, r.extra])).toEqual(bad.map(([, k, x], i) => [9000 + i, k, x]));
      expect((await db.run('SELECT createTime FROM message WHERE id = 9006')).rows[0]?.createTime).toBe(
        'soon',
      );
    });

    it('a page of nothing but bad rows does not end the list', async () => {
      const db = await Db.getDb();
      for (let i = 0; i < PAGE_SIZE * 2; i++)
        await db.run("INSERT INTO message (id, type, createTime) VALUES (?, 'image_text', ?)", [
          5000 + i,
          9999 - i,
        ]);
      await Db.insert(text({ createTime: 1 }));
      const page = await readablePage((o) => Db.getAll(o), 0);
      expect(page.messages.map((m) => m.createTime)).toEqual([1]);
      expect(page.fetched).toBe(PAGE_SIZE * 2 + 1);
      expect(await readablePage((o) => Db.getAll(o), page.fetched)).toEqual({ messages: [], fetched: 0 });
    });
  });

  it('rejects a page offset that is not a whole number of rows', async () => {
    await expect(Db.getAll(-1)).rejects.toThrow(RangeError);
    await expect(Db.getFavoriteList(1.5)).rejects.toThrow(RangeError);
  });

  describe('stores any text unchanged', () => {
    const texts: [string, string][] = [
      ['quotes', `it's "quoted" \`ticked\``],
      ['emoji', '😀👩‍👩‍👧 🇨🇳 ✓'],
      ['SQL fragments', "'); DROP TABLE message; -- OR 1=1 /* ? ?1 :a"],
      ['control characters', 'a\u0000b\nc\r\td\u2028'],
      ['100 000 characters', '翻'.repeat(50_000) + 'x'.repeat(50_000)],
      ['lone surrogate free unicode', '\u{1F600}\u{10FFFF}'],
    ];
    it.each(texts)('%s', async (_name, value) => {
      const m = new MessageDoc({ from: value, to: value, source: value, target: value });
      m.path = value;
      m.name = value;
      await Db.insert(m);
      const back = (await Db.get(m.id)) as MessageDoc;
      expect([back.from, back.to, back.source, back.target, back.path, back.name]).toEqual(
        Array(6).fill(value),
      );
      expect((await Db.getListByType([value, 'doc'], 0)).messages.map((r) => r.id)).toEqual([m.id]);
      expect((await Db.getAll(0)).messages).toHaveLength(1);
    });
  });
});
