import { action, makeObservable, observable, observableRef } from 'mobx';
import { S } from '../common/strings';
import { inInterfaceOrder, languageMatches, type NamedLanguage } from '../entities/language';

/** The fields of a catalogue entry the packs screen reads. */
export type PkgLanguage = NamedLanguage;

/** A row of the packs list: a section title or a language. */
type PkgRow<L extends PkgLanguage = PkgLanguage> = string | L;

/**
 * The packs list for a search text. An empty text gives both sections; any other text (blanks
 * included) lists the offline languages whose code or shown name holds the trimmed query.
 */
export function buildPkgRows<L extends PkgLanguage>(
  search: string,
  mainstream: readonly L[],
  offline: readonly L[],
): PkgRow<L>[] {
  const shown = inInterfaceOrder(offline);
  if (search === '')
    return [S.offline.commonLanguages, ...inInterfaceOrder(mainstream), S.offline.allLanguages, ...shown];
  const query = search.trim();
  return shown.filter((l) => languageMatches(l, query));
}

/** Only an installed pack that did not come with the host can be swiped away. */
export function canDeletePkg(code: string, progress: number): boolean {
  return code !== 'en' && progress >= 1;
}

interface PkgSource<L extends PkgLanguage> {
  readonly commonLanguages: readonly L[];
  readonly offlineLanguages: readonly L[];
}

/** The packs screen's rows and search text; rows change only on opening and on a new search. */
export class OfflinePkgState<L extends PkgLanguage = PkgLanguage> {
  search = '';
  rows: PkgRow<L>[] = [];

  constructor(private readonly source: PkgSource<L>) {
    makeObservable(this, { search: observable, rows: observableRef, setSearch: action });
    this.rows = buildPkgRows('', source.commonLanguages, source.offlineLanguages);
  }

  setSearch(text: string): void {
    this.search = text;
    this.rows = buildPkgRows(text, this.source.commonLanguages, this.source.offlineLanguages);
  }
}
