import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logger } from '../common/log';
import { findOrNull, type Lifecycle } from '../common/registry';
import { showToast } from '../common/ui';
import type { Message } from '../entities/message';
import { DataService } from './data_service';
import { Db, readablePage } from './db/db';
import { S } from '../common/strings';

/** The records of `list` whose source or target contains `text` (trimmed; case-sensitive). */
export function filterFavorites(list: readonly Message[], text: string): Message[] {
  const needle = text.trim();
  if (needle === '') return [...list];
  return list.filter((m) => m.source.includes(needle) || m.target.includes(needle));
}

/** The favourites screen: pages of favourite records, newest first, with a text filter. */
export class FavoriteController implements Lifecycle {
  offset = 0;
  /** What the screen lists; replaced by a new array on every search. */
  shown: readonly Message[] = [];
  /** Everything loaded so far, unfiltered, in load order. */
  readonly full: Message[] = [];
  searchText = '';
  private _pending: Promise<void> | null = null;

  constructor() {
    makeObservable(this, { shown: observableRef, searchText: observable, search: action });
  }

  get dataService(): DataService | null {
    return findOrNull(DataService);
  }

  onInit(): void {
    void this.getPageList();
  }

  /**
   * Loads the next page and appends it, unfiltered, to both lists. A trigger while a page is
   * loading shares that load, so no page is listed twice.
   */
  getPageList(): Promise<void> {
    this._pending ??= this._loadPage().finally(() => (this._pending = null));
    return this._pending;
  }

  private async _loadPage(): Promise<void> {
    let page: Message[];
    let fetched: number;
    try {
      ({ messages: page, fetched } = await readablePage((at) => Db.getFavoriteList(at), this.offset));
    } catch (e) {
      logger.e('favorites: page failed', e);
      showToast(S.history.loadFailed);
      return;
    }
    this.offset += fetched;
    if (page.length === 0) return;
    this.full.push(...page);
    runInAction(() => (this.shown = [...this.shown, ...page]));
  }

  /** The search box changed: the shown list is rebuilt from everything loaded. */
  search(text: string): void {
    this.searchText = text;
    this.shown = filterFavorites(this.full, text);
  }

  /** Takes the record out of the favourites; it stays in the history. */
  remove(message: Message): void {
    const before = this.full.length;
    const kept = this.full.filter((m) => m.id !== message.id);
    this.full.splice(0, this.full.length, ...kept);
    // Rows after it move up in the favourites query, so the next page starts that much earlier.
    this.offset = Math.max(0, this.offset - (before - kept.length));
    runInAction(() => {
      this.shown = this.shown.filter((m) => m.id !== message.id);
      message.favorite = 0;
    });
    this.dataService?.syncData(message);
  }
}
