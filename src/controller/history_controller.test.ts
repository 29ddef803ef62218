import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { Message, MessageDoc, MessageText, MessageVoice } from '../entities/message';
import { MemoryKeyValueStore } from '../platform/key_value';
import { DataService } from './data_service';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { TODAY_LABEL } from '../common/locale_format';
import { HistoryController, isToday, labelPage, SEARCH_DELAY_MS, timeLabelOf } from './history_controller';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

/** Local noon of a day, so no time zone moves it across midnight. */
const NOW = new Date(2024, 2, 7, 12, 0, 0);
const day = (offset: number, hour = 12) => new Date(2024, 2, 7 + offset, hour).getTime();

const text = (id: number, createTime: number, extra: Partial<MessageText> = {}) =>
  Object.assign(new MessageText({ id, createTime, source: 's' + id, target: 't' + id, to: 'en' }), extra);
const voice = (id: number, createTime: number) =>
  new MessageVoice({ id, createTime, source: 'v' + id, target: 'vt' + id });

async function store(...records: Message[]): Promise<void> {
  for (const r of records) await Db.insert(r);
}

const ids = (list: readonly Message[]) => list.map((m) => m.id);
const labels = (list: readonly Message[]) => list.map((m) => m.timeLabel);

let history: HistoryController;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  resetRegistry();
  await KV.init(new MemoryKeyValueStore());
  Db.useEngine(createMemoryEngine());
  history = put(HistoryController, new HistoryController());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetRegistry();
});

describe('time labels', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [day(0, 0), TODAY_LABEL],
    [day(0, 23), TODAY_LABEL],
    [day(-1, 23), '2024-03-06'],
    [new Date(2023, 11, 31, 9).getTime(), '2023-12-31'],
  ])('%s → "%s"', (ms, label) => {
    expect(timeLabelOf(ms, NOW)).toBe(label);
  });

  it('today compares local year, month and day, not the elapsed time', () => {
    expect(isToday(day(-1, 23), new Date(2024, 2, 7, 0, 30))).toBe(false);
    expect(isToday(day(0, 0), new Date(2024, 2, 7, 23, 59))).toBe(true);
    expect(isToday(new Date(2023, 2, 7, 12).getTime(), NOW)).toBe(false);
  });

  it('only the first record of each day is labelled; time 0 gives "" and so do the ones after it', () => {
    const page = [day(0), day(-1), day(-1, 8), 0, 0, day(-3)].map((t, i) => text(i + 1, t));
    labelPage(page, '', NOW);
    expect(labels(page)).toEqual([TODAY_LABEL, '2024-03-06', '', '', '', '2024-03-04']);
  });
});

describe('pages', () => {
  it('labels continue across a page boundary and offsets count what was loaded', async () => {
    // 50 records today, then one more today and one yesterday on the second page.
    const today = Array.from({ length: 51 }, (_, i) => text(100 + i, day(0, 23) - i * 1000));
    await store(...today, text(1, day(-1)));
    await history.getPageList('all');
    const list = history.getList('all');
    expect(list).toHaveLength(50);
    expect(history.offsetOf('all')).toBe(50);
    expect(labels(list.slice(0, 2))).toEqual([TODAY_LABEL, '']);

    await history.getPageList('all');
    expect(history.getList('all')).toHaveLength(52);
    expect(labels(history.getList('all').slice(50))).toEqual(['', '2024-03-06']);
    expect(history.getList('all')).toBe(list);
  });

  it('the text tab lists voice records among text records in creation order; other tabs only their type', async () => {
    const doc = new MessageDoc({ id: 9, createTime: day(0, 9) });
    await store(text(1, day(0, 8)), voice(2, day(0, 10)), text(3, day(0, 11)), doc);
    await history.getPageList('text');
    await history.getPageList('doc');
    await history.getPageList('image');
    expect(ids(history.getList('text'))).toEqual([3, 2, 1]);
    expect(ids(history.getList('doc'))).toEqual([9]);
    expect(history.getList('image')).toHaveLength(0);
  });

  it('an empty page adds nothing and leaves the offset; a never-loaded tab yields an unstored empty list', async () => {
    expect(history.getList('doc')).not.toBe(history.getList('doc'));
    await history.getPageList('doc');
    expect(history.offsetOf('doc')).toBe(0);
    await store(new MessageDoc({ id: 4, createTime: day(0) }));
    await history.getPageList('doc');
    expect(ids(history.getList('doc'))).toEqual([4]);
  });

  it('a second trigger while a page loads starts no query', async () => {
    await store(text(1, day(0)));
    const getAll = vi.spyOn(Db, 'getAll');
    const first = history.getPageList('all');
    const second = history.getPageList('all');
    await Promise.all([first, second]);
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(ids(history.getList('all'))).toEqual([1]);
    // Once it returned, the next trigger asks again.
    await history.getPageList('all');
    expect(getAll).toHaveBeenCalledTimes(2);
  });

  it('a failed query tells the user and lets the next trigger try again', async () => {
    await store(text(1, day(0)));
    vi.spyOn(Db, 'getAll').mockRejectedValueOnce(new Error('disk'));
    await history.getPageList('all');
    expect(ui.toast).toHaveBeenCalledTimes(1);
    expect(history.isLoading('all')).toBe(false);
    await history.getPageList('all');
    expect(ids(history.getList('all'))).toEqual([1]);
  });
});

describe('removal and sync', () => {
  class FakeConversation {
    messages: Message[] = [];
  }

  it('a voice record removed under "text" leaves both tabs and the database; the next page skips nothing', async () => {
    const records = Array.from({ length: 51 }, (_, i) =>
      i === 0 ? voice(200, day(0, 23)) : text(200 - i, day(0, 23) - i * 1000),
    );
    await store(...records);
    await history.getPageList('all');
    await history.getPageList('text');
    const shown = history.getList('all')[0];
    await history.remove('text', shown);
    expect(ids(history.getList('all'))).not.toContain(200);
    expect(ids(history.getList('text'))).not.toContain(200);
    expect(await Db.get(200)).toBeNull();
    await history.getPageList('all');
    expect(ids(history.getList('all'))).toEqual(ids(records.slice(1)));
  });

  it("removing the record under a day heading hands the heading to the same day's next record only", async () => {
    await store(text(5, day(0, 15)), text(4, day(0, 14)), text(3, day(-1, 15)), text(2, day(-1, 14)));
    await history.getPageList('all');
    await history.getPageList('text');
    const list = history.getList('all');
    await history.remove('text', list[0]);
    expect(labels(history.getList('all'))).toEqual([TODAY_LABEL, '2024-03-06', '']);
    expect(labels(history.getList('text'))).toEqual([TODAY_LABEL, '2024-03-06', '']);
    // The last record of a day goes: the next day keeps its own heading, nothing moves up.
    await history.remove('text', history.getList('all')[0]);
    expect(labels(history.getList('all'))).toEqual(['2024-03-06', '']);
    await history.remove('text', history.getList('all')[1]);
    expect(labels(history.getList('all'))).toEqual(['2024-03-06']);
  });

  it('removing a favourite clears the conversation copy of its mark without storing it again', async () => {
    const data = put(DataService, new DataService());
    vi.spyOn(data, 'onInit').mockImplementation(() => {});
    // The conversation keeps its own object of the same row.
    const { registerMessageLists } = await import('./data_service');
    registerMessageLists(FakeConversation, (c) => [c.messages]);
    const conversation = put(FakeConversation, new FakeConversation());
    const inConversation = text(7, day(0), { favorite: 1 });
    conversation.messages.push(inConversation);
    await store(text(7, day(0), { favorite: 1 }));
    await history.getPageList('all');
    const insert = vi.spyOn(Db, 'insert');

    await history.remove('text', history.getList('all')[0]);
    expect(inConversation.favorite).toBe(0);
    expect(insert).not.toHaveBeenCalled();
    expect((await Db.getFavoriteList(0)).messages).toEqual([]);
  });

  it('a change made elsewhere reaches every open tab holding the row, voice records on the text tab too', async () => {
    const data = new DataService();
    await store(voice(5, day(0)));
    await history.getPageList('all');
    await history.getPageList('text');
    const elsewhere = voice(5, day(0));
    elsewhere.favorite = 1;
    elsewhere.target = 'changed';
    data.syncData(elsewhere, { updateDb: false });
    for (const key of ['all', 'text']) {
      expect(history.getList(key)[0].favorite).toBe(1);
      expect(history.getList(key)[0].target).toBe('changed');
    }
  });
});

describe('search', () => {
  const search = async (text: string) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
    history.setSearchText(text);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  };

  it('lists the matches per tab, keeps the plain tabs for when the field is emptied', async () => {
    await store(
      text(1, day(-1), { source: '今天天气很好' }),
      voice(2, day(0, 10)),
      text(3, day(0, 11), { target: 'weather' }),
    );
    await history.getPageList('all');
    expect(ids(history.getList('all'))).toEqual([3, 2, 1]);

    await search(' 天气');
    await history.getPageList('all');
    await history.getPageList('text');
    expect(history.query).toBe('天气');
    expect(ids(history.getList('all'))).toEqual([1]);
    expect(ids(history.getList('text'))).toEqual([1]);
    expect(labels(history.getList('all'))).toEqual(['2024-03-06']);

    history.setSearchText('');
    expect(history.query).toBe('');
    expect(ids(history.getList('all'))).toEqual([3, 2, 1]);
  });

  it('drops a page of a search that changed while it loaded, and deletes from the results too', async () => {
    await store(text(1, day(0), { source: 'apple pie' }), text(2, day(0), { source: 'apple tart' }));
    await search('apple');
    const stale = history.getPageList('all');
    await search('tart');
    await stale;
    await history.getPageList('all');
    expect(ids(history.getList('all'))).toEqual([2]);

    await history.remove('text', history.getList('all')[0]!);
    expect(ids(history.getList('all'))).toEqual([]);
    expect(await Db.get(2)).toBeNull();
  });
});
