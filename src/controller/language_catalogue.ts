import type { FunctionType } from '../common/kv';
import { COMMON_MARK, Language } from '../entities/language';

export const LANGUAGE_ASSET = 'assets/all.json';

export type LangSide = 'from' | 'to';

/** The catalogue split by what each language supports; every list keeps the catalogue's order. */
export interface CatalogueLists {
  all: Language[];
  common: Language[];
  image: Language[];
  doc: Language[];
  voice: Language[];
  realtime: Language[];
  phrase: Language[];
  offline: Language[];
}

/** "@" before everything, "#" after everything, other tags by UTF-16 code units. */
export function compareGroupTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '@' || b === '#') return -1;
  if (b === '@' || a === '#') return 1;
  return a < b ? -1 : 1;
}

export function fixChinese(code: string): string {
  return code === 'zh-CN' || code === 'zh-Hans' ? 'zh' : code;
}

export function splitCatalogue(answer: readonly Language[]): CatalogueLists {
  // A list that names a code twice keeps its first entry; the sort is stable, so it stays first.
  const seen = new Set<string>();
  const all = answer.filter((l) => !seen.has(l.code ?? '') && seen.add(l.code ?? ''));
  all.sort((a, b) => compareGroupTags(a.groupTag, b.groupTag));
  const lists: CatalogueLists = {
    all,
    common: [],
    image: [],
    doc: [],
    voice: [],
    realtime: [],
    phrase: [],
    offline: [],
  };
  for (const entry of all) {
    if (entry.mainstream) lists.common.push(entry.copyWith({ indexZh: COMMON_MARK }));
    if (entry.imageSupport) lists.image.push(entry);
    if (entry.docSupport) lists.doc.push(entry);
    if (entry.voiceSupport) lists.voice.push(entry);
    if (entry.realtimeSupport) lists.realtime.push(entry);
    if (entry.phrasebookSupport) lists.phrase.push(entry);
    if (entry.airplaneSupport) lists.offline.push(entry);
  }
  return lists;
}

type PanelLists = { readonly [K in keyof CatalogueLists]: readonly Language[] };

/** The language panel's list for a function type and side, common group first. */
export function panelList(lists: PanelLists, type: FunctionType, side: LangSide): readonly Language[] {
  const auto = side === 'from' ? [Language.AUTO] : [];
  switch (type) {
    case 'text':
      return [...auto, ...lists.common, ...lists.all];
    case 'image':
      return [...auto, ...lists.common, ...lists.image];
    case 'doc':
      return [...auto, ...lists.common, ...lists.doc];
    case 'voice':
      return [...lists.common, ...lists.voice];
    case 'realtime':
      return [...lists.common, ...lists.realtime];
    case 'phrase':
      return [...lists.common, ...lists.phrase];
  }
}
