import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { Message, MessageText } from '../entities/message';
import { MemoryKeyValueStore } from '../platform/key_value';
import { DataService } from './data_service';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { FavoriteController, filterFavorites } from './favorite_controller';
import { HistoryController } from './history_controller';

const fav = (id: number, source: string, target: string, favorite = 1) =>
  new MessageText({ id, source, target, favorite, createTime: 1_000_000 + id });
const ids = (list: readonly Message[]) => list.map((m) => m.id);

async function store(...records: Message[]): Promise<void> {
  for (const r of records) await Db.insert(r);
}

beforeEach(async () => {
  resetRegistry();
  await KV.init(new MemoryKeyValueStore());
  Db.useEngine(createMemoryEngine());
});

afterEach(() => {
  vi.restoreAllMocks();
  resetRegistry();
});

describe('search', () => {
  const list = [fav(1, 'xaby', '甲'), fav(2, 'x', 'cab'), fav(3, 'AB', 'y'), fav(4, 'q', 'r')];

  it.each([
    ['ab', [1, 2]],
    ['AB', [3]],
    ['  ab ', [1, 2]],
    ['   ', [1, 2, 3, 4]],
    ['', [1, 2, 3, 4]],
    ['甲', [1]],
    ['zz', []],
  ])('"%s" lists %j', (text, expected) => {
    expect(ids(filterFavorites(list, text))).toEqual(expected);
  });

  it('a search replaces the shown list with a new one and never touches the full list', async () => {
    await store(fav(1, 'ab', 'x'), fav(2, 'cd', 'y'));
    const c = put(FavoriteController, new FavoriteController());
    await c.getPageList();
    const before = c.shown;
    c.search('cd');
    expect(ids(c.shown)).toEqual([2]);
    expect(c.shown).not.toBe(before);
    expect(ids(c.full)).toEqual([2, 1]);
    c.search(' ');
    expect(ids(c.shown)).toEqual([2, 1]);
    expect(c.shown).not.toBe(c.full);
  });
});

describe('pages', () => {
  it('starts with the first page when registered, newest first, favourites only', async () => {
    await store(fav(1, 'a', 'b'), fav(2, 'c', 'd', 0), fav(3, 'e', 'f'));
    const c = put(FavoriteController, new FavoriteController());
    await vi.waitFor(() => expect(ids(c.shown)).toEqual([3, 1]));
    expect(c.offset).toBe(2);
  });

  it('overlapping triggers load each page once', async () => {
    await store(...Array.from({ length: 60 }, (_, i) => fav(i + 1, 's', 't')));
    const c = new FavoriteController();
    const spy = vi.spyOn(Db, 'getFavoriteList');
    await Promise.all([c.getPageList(), c.getPageList(), c.getPageList()]);
    expect(spy).toHaveBeenCalledTimes(1);
    await Promise.all([c.getPageList(), c.getPageList()]);
    await c.getPageList();
    expect(c.full).toHaveLength(60);
    expect(new Set(ids(c.full)).size).toBe(60);
    expect(c.offset).toBe(60);
  });

  it('a page loaded while a search is in effect is appended unfiltered', async () => {
    await store(...Array.from({ length: 51 }, (_, i) => fav(i + 1, i === 50 ? 'match' : 'other', 't')));
    const c = new FavoriteController();
    await c.getPageList();
    c.search('match');
    expect(ids(c.shown)).toEqual([51]);
    await c.getPageList();
    expect(ids(c.shown)).toEqual([51, 1]);
  });
});

describe('removal', () => {
  it('takes the record out of both lists, stores the cleared mark and clears it in the open history', async () => {
    const data = new DataService();
    put(DataService, data);
    await store(fav(1, 'a', 'b'), fav(2, 'c', 'd'));
    const history = put(HistoryController, new HistoryController());
    await history.getPageList('all');
    const c = put(FavoriteController, new FavoriteController());
    await c.getPageList();
    c.search('a');

    c.remove(c.shown[0]);
    expect(c.shown).toEqual([]);
    expect(ids(c.full)).toEqual([2]);
    expect(history.getList('all').find((m) => m.id === 1)?.favorite).toBe(0);
    await vi.waitFor(async () => expect((await Db.get(1))?.favorite).toBe(0));
    // Still in the history, and the next page does not skip the favourite that moved up.
    expect(await Db.get(1)).not.toBeNull();
    expect(c.offset).toBe(1);
  });

  it('a record not in the lists only loses its mark and is stored', async () => {
    put(DataService, new DataService());
    const c = new FavoriteController();
    const stray = fav(9, 'x', 'y');
    c.remove(stray);
    expect(stray.favorite).toBe(0);
    await vi.waitFor(async () => expect((await Db.get(9))?.favorite).toBe(0));
    expect(c.offset).toBe(0);
  });
});
