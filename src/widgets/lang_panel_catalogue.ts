import { find } from '../common/registry';
import { DataService } from '../controller/data_service';
import type { FunctionType } from '../common/kv';
import type { NamedLanguage } from '../entities/language';

export type LangSide = 'from' | 'to';

/** The fields of a catalogue entry that the bar and the panel read. */
export interface LangEntry extends NamedLanguage {
  airplaneSupport?: boolean | null;
  voiceSupport?: boolean | null;
  imageSupport?: boolean | null;
  ttsSupport?: boolean | null;
}

/** What the language bar and panel need from the shared app state. */
export interface LangCatalogue {
  readonly languagesReady: boolean;
  getLangText(code: string): string;
  isCommonLanguage(code: string): boolean;
  /** The panel's full list for a function type and side, before any search. */
  languageList(type: FunctionType, side: LangSide): readonly LangEntry[];
  /** Pack progress of a code: 0 none, between 0 and 1 downloading, 1 or more installed. */
  packProgress(code: string): number;
  /** Share of a pack stored by a download that stopped (a cancel, a reload); 0 when none. */
  storedFraction?(code: string): number;
  downloadOfflinePkg(code: string): void;
  cancelDownloadOfflinePkg(code: string): void;
}

/** The shared app state, registered by the first screen (home, or the gallery in test builds). */
export function appLangCatalogue(): LangCatalogue {
  return find(DataService);
}
