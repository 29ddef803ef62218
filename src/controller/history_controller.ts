import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { logger } from '../common/log';
import { findOrNull } from '../common/registry';
import { showToast } from '../common/ui';
import { MessageType, type Message } from '../entities/message';
import { DataService, registerMessageLists } from './data_service';
import { Db, readablePage, type StoredPage } from './db/db';
import { S } from '../common/strings';
import { TODAY_LABEL } from '../common/locale_format';

/** A tab whose title is read from the active string table each time, so a language switch redraws it. */
const tab = <K extends string>(key: K, title: () => string) => ({
  key,
  get title() {
    return title();
  },
});

export const HISTORY_TABS = [
  tab('all', () => S.history.all),
  tab('text', () => S.features.text),
  tab('image', () => S.features.image),
  tab('voice_chat', () => S.features.dialogue),
  tab('doc', () => S.features.doc),
] as const;

export type HistoryKey = (typeof HISTORY_TABS)[number]['key'];

/** The tab a record is listed under besides "全部": voice records sit with the text ones. */
function tabKeyOf(type: string): string {
  return type === MessageType.voice ? MessageType.text : type;
}

/** Whether the timestamp falls on today's local calendar date. */
export function isToday(ms: number, now: Date = new Date()): boolean {
  const d = new Date(ms);
  return (
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "" before 1, `TODAY_LABEL` for today, else the local date as YYYY-MM-DD; `dayHeading` shows it. */
export function timeLabelOf(ms: number, now: Date = new Date()): string {
  if (ms < 1) return '';
  if (isToday(ms, now)) return TODAY_LABEL;
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Gives the first record of each day its label and the rest "", continuing from `previous`. */
export function labelPage(page: readonly Message[], previous: string, now: Date = new Date()): void {
  for (const m of page) {
    const label = m.createTime <= 0 ? '' : timeLabelOf(m.createTime, now);
    m.timeLabel = label === previous ? '' : label;
    previous = label;
  }
}

/** The kinds a tab lists; null for every kind. */
function typesOf(type: string): string[] | null {
  if (type === 'all') return null;
  if (type === MessageType.text) return [MessageType.text, MessageType.voice];
  return [type];
}

function query(type: string, offset: number, search: string): Promise<StoredPage> {
  const types = typesOf(type);
  if (search !== '') return Db.search(search, types, offset);
  return types === null ? Db.getAll(offset) : Db.getListByType(types, offset);
}

/** Typing pauses this long before the history is searched. */
export const SEARCH_DELAY_MS = 200;

/** The history screen's tabs: pages of stored records per tab key, newest first. */
export class HistoryController {
  readonly lists = observable.map<string, IObservableArray<Message>>({}, { deep: false });
  /** The search field's text as typed. */
  searchText = '';
  /** The trimmed text the shown lists were searched for; "" shows the plain tabs. */
  query = '';
  private readonly _offsets = new Map<string, number>();
  private readonly _loading = new Map<string, boolean>();
  private readonly _pending = new Map<string, Promise<void>>();
  /** Each search gets its own list keys, so a page of an earlier search never lands in a later one. */
  private _searchRun = 0;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { searchText: observable, query: observable, setSearchText: action });
  }

  /** The key under which the tab's records of the current search (or the plain tab) are kept. */
  private _slot(type: string): string {
    return this.query === '' ? type : `?${this._searchRun}:${type}`;
  }

  /**
   * Takes the field's text; the search runs once typing pauses. Emptying the field shows the tabs
   * at once, with the records they had loaded.
   */
  setSearchText(text: string): void {
    this.searchText = text;
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    const next = text.trim();
    if (next === '') this._applySearch('');
    else this._searchTimer = setTimeout(() => this._applySearch(next), SEARCH_DELAY_MS);
  }

  private _applySearch(next: string): void {
    this._searchTimer = null;
    if (next === this.query) return;
    runInAction(() => {
      for (const key of [...this.lists.keys()]) if (key.startsWith('?')) this.lists.delete(key);
      this._searchRun++;
      this.query = next;
    });
  }

  /** Stops a search that is waiting for typing to pause (the screen is closing). */
  onClose(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }

  get dataService(): DataService | null {
    return findOrNull(DataService);
  }

  offsetOf(type: string): number {
    return this._offsets.get(this._slot(type)) ?? 0;
  }

  isLoading(type: string): boolean {
    return this._loading.get(this._slot(type)) ?? false;
  }

  /** The tab's list (its search results while searching); a tab never loaded gets a fresh empty list that is not kept. */
  getList(type: string): IObservableArray<Message> {
    return this.lists.get(this._slot(type)) ?? observable.array<Message>([], { deep: false });
  }

  /**
   * Loads and appends the tab's next page. A trigger while one is loading starts nothing and
   * resolves with the running load.
   */
  getPageList(type: string): Promise<void> {
    const slot = this._slot(type);
    const running = this._pending.get(slot);
    if (this.isLoading(type) && running) return running;
    this._loading.set(slot, true);
    const run = this._loadPage(type, slot, this.query).finally(() => {
      this._loading.set(slot, false);
      this._pending.delete(slot);
    });
    this._pending.set(slot, run);
    return run;
  }

  private async _loadPage(type: string, slot: string, search: string): Promise<void> {
    let page: Message[];
    let fetched: number;
    const offset = this._offsets.get(slot) ?? 0;
    try {
      ({ messages: page, fetched } = await readablePage((at) => query(type, at, search), offset));
    } catch (e) {
      // The flag is cleared all the same, so the next scroll to the end asks again.
      logger.e(`history: page of ${type} failed`, e);
      showToast(S.history.loadFailed);
      return;
    }
    // The search changed while this page was on its way: it belongs to nothing shown.
    if (slot !== this._slot(type)) return;
    if (fetched > 0) this._offsets.set(slot, offset + fetched);
    runInAction(() => {
      let list = this.lists.get(slot);
      if (list === undefined) {
        list = observable.array<Message>([], { deep: false });
        this.lists.set(slot, list);
      }
      const last = list.at(-1);
      labelPage(page, last === undefined ? '' : timeLabelOf(last.createTime));
      list.push(...page);
    });
  }

  /** Every loaded list that may hold the record: its tabs, plain and searched. */
  listsHolding(m: Message): IObservableArray<Message>[] {
    const keys = ['all', tabKeyOf(m.type)];
    const slots = [...keys, ...keys.map((k) => `?${this._searchRun}:${k}`)];
    return slots.map((k) => this.lists.get(k)).filter((l): l is IObservableArray<Message> => l !== undefined);
  }

  /** Deletes a record: out of "全部" and the tab `type`, out of the favourites, out of the database. */
  async remove(type: string, message: Message): Promise<void> {
    const wasFavorite = message.favorite === 1;
    runInAction(() => {
      const keys = new Set(['all', type]);
      // Both the plain tabs and the current search's lists of those tabs hold it.
      for (const key of [...keys].flatMap((k) => [k, `?${this._searchRun}:${k}`])) {
        const list = this.lists.get(key);
        if (list === undefined) continue;
        const at = list.findIndex((m) => m.id === message.id);
        if (at < 0) continue;
        const heading = list[at].timeLabel;
        const kept = list.filter((m) => m.id !== message.id);
        const gone = list.length - kept.length;
        list.replace(kept);
        // The day's next record takes over the day's heading.
        const next = kept[at];
        if (
          heading !== '' &&
          next !== undefined &&
          next.timeLabel === '' &&
          timeLabelOf(next.createTime) === heading
        )
          next.timeLabel = heading;
        // The stored rows after it move up, so the next page starts that much earlier.
        this._offsets.set(key, Math.max(0, (this._offsets.get(key) ?? 0) - gone));
      }
      if (wasFavorite) message.favorite = 0;
    });
    // The conversation's copy loses its mark too; the row itself is about to go.
    if (wasFavorite) this.dataService?.syncData(message, { updateDb: false });
    try {
      await Db.delete(message.id);
    } catch (e) {
      logger.e('history: delete failed', e);
      showToast(S.common.deleteFailed);
    }
  }
}

registerMessageLists(HistoryController, (c, m) => c.listsHolding(m));
