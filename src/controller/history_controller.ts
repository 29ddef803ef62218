import { observable, runInAction, type IObservableArray } from 'mobx';
import { logger } from '../common/log';
import { findOrNull } from '../common/registry';
import { showToast } from '../common/ui';
import { MessageType, type Message } from '../entities/message';
import { DataService, registerMessageLists } from './data_service';
import { Db } from './db/db';

export const HISTORY_TABS = [
  { title: '全部', key: 'all' },
  { title: '文本翻译', key: 'text' },
  { title: '图片翻译', key: 'image' },
  { title: '对话翻译', key: 'voice_chat' },
  { title: '文档翻译', key: 'doc' },
] as const;

export type HistoryKey = (typeof HISTORY_TABS)[number]['key'];

export const TODAY_LABEL = '今天';
export const PAGE_FAILED_TOAST = '加载失败，请稍后重试';
export const DELETE_FAILED_TOAST = '删除失败';

/** The tab a record is listed under besides "全部": voice records sit with the text ones. */
export function tabKeyOf(type: string): string {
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

/** "" before 1, "今天" for today, else the local date as YYYY-MM-DD. */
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

function query(type: string, offset: number): Promise<Message[]> {
  if (type === 'all') return Db.getAll(offset);
  if (type === MessageType.text) return Db.getListByType([MessageType.text, MessageType.voice], offset);
  return Db.getListByType([type], offset);
}

/** The history screen's tabs: pages of stored records per tab key, newest first. */
export class HistoryController {
  readonly lists = observable.map<string, IObservableArray<Message>>({}, { deep: false });
  private readonly _offsets = new Map<string, number>();
  private readonly _loading = new Map<string, boolean>();
  private readonly _pending = new Map<string, Promise<void>>();

  get dataService(): DataService | null {
    return findOrNull(DataService);
  }

  offsetOf(type: string): number {
    return this._offsets.get(type) ?? 0;
  }

  isLoading(type: string): boolean {
    return this._loading.get(type) ?? false;
  }

  /** The tab's list; a tab never loaded gets a fresh empty list that is not kept. */
  getList(type: string): IObservableArray<Message> {
    return this.lists.get(type) ?? observable.array<Message>([], { deep: false });
  }

  /**
   * Loads and appends the tab's next page. A trigger while one is loading starts nothing and
   * resolves with the running load.
   */
  getPageList(type: string): Promise<void> {
    const running = this._pending.get(type);
    if (this.isLoading(type) && running) return running;
    this._loading.set(type, true);
    const run = this._loadPage(type).finally(() => {
      this._loading.set(type, false);
      this._pending.delete(type);
    });
    this._pending.set(type, run);
    return run;
  }

  private async _loadPage(type: string): Promise<void> {
    let page: Message[];
    try {
      page = await query(type, this.offsetOf(type));
    } catch (e) {
      // The flag is cleared all the same, so the next scroll to the end asks again.
      logger.e(`history: page of ${type} failed`, e);
      showToast(PAGE_FAILED_TOAST);
      return;
    }
    if (page.length > 0) this._offsets.set(type, this.offsetOf(type) + page.length);
    runInAction(() => {
      let list = this.lists.get(type);
      if (list === undefined) {
        list = observable.array<Message>([], { deep: false });
        this.lists.set(type, list);
      }
      const last = list.at(-1);
      labelPage(page, last === undefined ? '' : timeLabelOf(last.createTime));
      list.push(...page);
    });
  }

  /** Deletes a record: out of "全部" and the tab `type`, out of the favourites, out of the database. */
  async remove(type: string, message: Message): Promise<void> {
    const wasFavorite = message.favorite === 1;
    runInAction(() => {
      for (const key of new Set(['all', type])) {
        const list = this.lists.get(key);
        if (list === undefined) continue;
        const kept = list.filter((m) => m.id !== message.id);
        const gone = list.length - kept.length;
        if (gone === 0) continue;
        list.replace(kept);
        // The stored rows after it move up, so the next page starts that much earlier.
        this._offsets.set(key, Math.max(0, this.offsetOf(key) - gone));
      }
      if (wasFavorite) message.favorite = 0;
    });
    // The conversation's copy loses its mark too; the row itself is about to go.
    if (wasFavorite) this.dataService?.syncData(message, { updateDb: false });
    try {
      await Db.delete(message.id);
    } catch (e) {
      logger.e('history: delete failed', e);
      showToast(DELETE_FAILED_TOAST);
    }
  }
}

registerMessageLists(HistoryController, (c, m) => [c.getList('all'), c.getList(tabKeyOf(m.type))]);
