import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { FunctionType } from '../common/kv';
import { swapPair, type LangPairCallback } from './lang_bar_state';
import type { LangCatalogue, LangEntry, LangSide } from './lang_panel_catalogue';
import { S } from '../common/strings';
import { uiLanguage } from '../common/locale';
import { displayNameOf, indexTagOf, languageMatches } from '../entities/language';

/** Delay before the list scrolls to the current code, so the rows are laid out first. */
const PANEL_SCROLL_DELAY_MS = 50;
/** Rows of context kept above the current code when the list opens on it. */
const PANEL_SCROLL_CONTEXT_ROWS = 3;

export interface LangRow {
  readonly lang: LangEntry;
  readonly tag: string;
  /** First entry of its group: drawn with the group's heading above it. */
  readonly head: boolean;
}

export function groupTag(lang: LangEntry): string {
  return indexTagOf(lang);
}

/** Rows with the first entry of each run of equal tags marked as a group head. */
export function markGroupHeads(langs: readonly LangEntry[]): LangRow[] {
  let previous: string | null = null;
  return langs.map((lang) => {
    const tag = groupTag(lang);
    const head = tag !== previous;
    previous = tag;
    return { lang, tag, head };
  });
}

/** Entries whose code or shown name contains the trimmed query. */
export function filterLanguages(langs: readonly LangEntry[], query: string): readonly LangEntry[] {
  const q = query.trim();
  if (!q) return langs;
  return langs.filter((l) => languageMatches(l, q));
}

/**
 * The panel's order in the interface language. Chinese keeps the catalogue's order; in English the
 * common group (automatic detection first) and then the rest run A to Z by their English names.
 */
export function orderForInterface(langs: readonly LangEntry[]): readonly LangEntry[] {
  if (uiLanguage() === 'zh') return langs;
  const common = S.langPanel.commonGroup;
  const byName = (list: readonly LangEntry[]) =>
    list
      .map((l) => ({ l, tag: indexTagOf(l), name: displayNameOf(l), auto: l.code === 'auto' }))
      .sort(
        (a, b) =>
          Number(b.auto) - Number(a.auto) ||
          compareEnglishTags(a.tag, b.tag) ||
          a.name.localeCompare(b.name, 'en'),
      )
      .map((e) => e.l);
  return [
    ...byName(langs.filter((l) => indexTagOf(l) === common)),
    ...byName(langs.filter((l) => indexTagOf(l) !== common)),
  ];
}

/** A to Z, with "#" (names that start with no Latin letter) last. */
function compareEnglishTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '#') return 1;
  if (b === '#') return -1;
  return a < b ? -1 : 1;
}

/** The group tags in the order they first occur. */
export function indexTags(rows: readonly LangRow[]): string[] {
  const tags: string[] = [];
  for (const row of rows) if (row.head && !tags.includes(row.tag)) tags.push(row.tag);
  return tags;
}

function firstRowOfTag(rows: readonly LangRow[], tag: string): number {
  return rows.findIndex((r) => r.tag === tag);
}

/** Where the list opens: the top for a common language or an unlisted code, else a few rows above the code. */
export function scrollTargetIndex(rows: readonly LangRow[], code: string, isCommon: boolean): number {
  if (isCommon) return 0;
  const at = rows.findIndex((r) => r.lang.code === code);
  if (at < 0) return 0;
  return Math.max(0, at - PANEL_SCROLL_CONTEXT_ROWS);
}

type RowChoice = { kind: 'same' } | { kind: 'pair'; from: string; to: string };

/** A tapped row gives the new pair, unless it would make both sides equal. */
export function chooseRow(side: LangSide, code: string, from: string, to: string): RowChoice {
  if (side === 'from') return code === to ? { kind: 'same' } : { kind: 'pair', from: code, to };
  return code === from ? { kind: 'same' } : { kind: 'pair', from, to: code };
}

type PackActionState = 'installed' | 'downloading' | 'none';

export function packActionState(progress: number | undefined): PackActionState {
  const value = progress ?? 0;
  if (value >= 1) return 'installed';
  if (value > 0) return 'downloading';
  return 'none';
}

export function showsPackAction(type: FunctionType, lang: LangEntry): boolean {
  return type === 'text' && lang.airplaneSupport === true;
}

interface PanelScroller {
  jumpTo(index: number): void;
}

interface LangPanelDeps {
  catalogue: LangCatalogue;
  showToast: (text: string) => void;
  /** Reports the chosen pair; the panel closes after it. */
  report: LangPairCallback;
}

/** State of an open language panel. */
export class LangPanelState {
  from = '';
  to = '';
  fromName = '';
  toName = '';
  side: LangSide = 'from';
  search = '';
  rows: LangRow[] = [];

  private _full: readonly LangEntry[] = [];
  private _scroller: PanelScroller | null = null;
  private _scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _disposers: Array<() => void> = [];
  private _reported = false;

  constructor(
    readonly type: FunctionType,
    from: string,
    to: string,
    side: LangSide,
    private readonly _deps: LangPanelDeps,
  ) {
    makeObservable<LangPanelState, '_fill' | '_applySearch'>(this, {
      from: observable,
      to: observable,
      fromName: observable,
      toName: observable,
      side: observable,
      search: observable,
      rows: observableRef,
      setSide: action,
      setSearch: action,
      _fill: action,
      _applySearch: action,
    });
    action(() => {
      this.from = from;
      this.to = to;
      this.fromName = _deps.catalogue.getLangText(from);
      this.toName = _deps.catalogue.getLangText(to);
      this.side = side;
    })();
    this._fill();
  }

  /**
   * Starts following the pair, the side and the search, and scrolls to the current language
   * shortly; idempotent until `dispose`.
   */
  start(): void {
    if (this._disposers.length > 0) return;
    this._scrollToCurrent();
    const { catalogue } = this._deps;
    this._disposers.push(
      reaction(
        () => this.from,
        (code) => (this.fromName = catalogue.getLangText(code)),
        { fireImmediately: true },
      ),
      reaction(
        () => this.to,
        (code) => (this.toName = catalogue.getLangText(code)),
        { fireImmediately: true },
      ),
      reaction(
        () => this.side,
        () => this._rebuild(),
      ),
      reaction(
        () => this.search,
        () => this._applySearch(),
      ),
    );
  }

  get currentCode(): string {
    return this.side === 'from' ? this.from : this.to;
  }

  attachScroller(scroller: PanelScroller | null): void {
    this._scroller = scroller;
  }

  /** A letter of the index: the list shows that group from its heading. */
  jumpToTag(tag: string): void {
    const at = firstRowOfTag(this.rows, tag);
    if (at >= 0) this._scroller?.jumpTo(at);
  }

  setSide(side: LangSide): void {
    this.side = side;
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** A tap on a row; a choice equal to the other side is refused with a toast. */
  tapRow(code: string): void {
    const choice = chooseRow(this.side, code, this.from, this.to);
    if (choice.kind === 'same') {
      this._deps.showToast(S.langPanel.sameLanguage);
      return;
    }
    this._report(choice.from, choice.to);
  }

  swap(): void {
    const [from, to] = swapPair(this.from, this.to);
    this._report(from, to);
  }

  dispose(): void {
    this._disposers.splice(0).forEach((d) => d());
    if (this._scrollTimer !== null) clearTimeout(this._scrollTimer);
    this._scrollTimer = null;
  }

  private _report(from: string, to: string): void {
    // A second tap during the closing transition must not report again.
    if (this._reported) return;
    this._reported = true;
    this._deps.report(from, to);
  }

  private _rebuild(): void {
    this._fill();
    this._scrollToCurrent();
  }

  private _fill(): void {
    this._full = orderForInterface(this._deps.catalogue.languageList(this.type, this.side));
    this.search = '';
    this.rows = markGroupHeads(this._full);
  }

  private _scrollToCurrent(): void {
    const { catalogue } = this._deps;
    if (this._scrollTimer !== null) clearTimeout(this._scrollTimer);
    this._scrollTimer = setTimeout(() => {
      this._scrollTimer = null;
      const code = this.currentCode;
      this._scroller?.jumpTo(scrollTargetIndex(this.rows, code, catalogue.isCommonLanguage(code)));
    }, PANEL_SCROLL_DELAY_MS);
  }

  private _applySearch(): void {
    const query = this.search.trim();
    this.rows = markGroupHeads(filterLanguages(this._full, query));
    if (query) this._scroller?.jumpTo(0);
  }
}
