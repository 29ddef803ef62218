import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from '../../common/kv';
import { MessageText } from '../../entities/message';
import { MemoryKeyValueStore } from '../../platform/key_value';
import { Db } from './db';
import { createMemoryEngine } from './memory_engine';
import { caseVariants } from './search_query';

describe('one- and two-letter searches fold the case of every letter, as longer ones do', () => {
  beforeEach(async () => {
    await KV.init(new MemoryKeyValueStore());
    Db.useEngine(createMemoryEngine());
    const rows = [
      [1, '咖啡', 'CAFÉ'],
      [2, 'Ölbild', 'oil painting'],
      [3, '街道', 'STRASSE'],
      [4, '你好', 'hello'],
    ] as const;
    for (const [id, source, target] of rows)
      await Db.insert(new MessageText({ id, from: 'zh', to: 'en', source, target, createTime: id }));
  });

  it.each([
    ['é', [1]],
    ['É', [1]],
    ['fé', [1]],
    ['öl', [2]],
    ['ÖL', [2]],
    ['ss', [3]],
    ['LO', [4]],
  ])('%s finds %j', async (query, ids) => {
    const page = await Db.search(query, null, 0);
    expect(page.messages.map((m) => m.id).sort()).toEqual(ids);
  });

  it('asks at most four spellings of two letters, one of ASCII text', () => {
    expect(caseVariants('ab')).toEqual(['ab']);
    expect(caseVariants('éö').sort()).toEqual(['ÉÖ', 'Éö', 'éÖ', 'éö']);
  });
});
