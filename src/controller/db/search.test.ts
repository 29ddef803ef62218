import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from '../../common/kv';
import { MessageDoc, MessageText, MessageVoice } from '../../entities/message';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { Db, PAGE_SIZE } from './db';
import { createMemoryEngine } from './memory_engine';
import { CREATE_MESSAGE_TABLE } from './schema';
import { SEARCH_TABLE } from './search_index';
import { buildSearchQuery } from './search_query';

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

  it('builds the index once, from the rows of a file that had none', async () => {
    const engine = createMemoryEngine();
    Db.useEngine(engine);
    // A file as earlier builds wrote it: the message table only, version 1.
    await engine.open();
    await engine.run(`DROP TABLE ${SEARCH_TABLE}`);
    for (const t of ['insert', 'update', 'delete']) await engine.run(`DROP TRIGGER message_search_${t}`);
    await engine.run(CREATE_MESSAGE_TABLE);
    await engine.run(
      "INSERT INTO message (id, type, source, target, createTime, favorite) VALUES (7, 'text', '早上好朋友', 'good morning', 7, 0)",
    );
    await engine.close();
    expect(await ids('上好朋')).toEqual([7]);
    await Db.clear();
    expect(await ids('上好朋')).toEqual([]);
    await store(text(8, '上好朋友们', ''));
    expect(await ids('上好朋')).toEqual([8]);
  });
});
