import { S, stringsFor } from '../common/strings';
import { uiLanguage } from '../common/locale';
/** The JSON form of a catalogue entry; every key may be absent or null. */
export interface LanguageJson {
  code?: string | null;
  bcp_47?: string | null;
  en?: string | null;
  index_en?: string | null;
  zh?: string | null;
  index_zh?: string | null;
  localization?: string | null;
  mainstream?: boolean | null;
  image_support?: boolean | null;
  voice_support?: boolean | null;
  asr_support?: boolean | null;
  tts_support?: boolean | null;
  doc_support?: boolean | null;
  realtime_support?: boolean | null;
  switch_realtime_support?: boolean | null;
  phrasebook_support?: boolean | null;
  airplane_support?: boolean | null;
  clone_support?: boolean | null;
}

/**
 * The catalogue's mark for the common group, in its Chinese index. It is data, not a text shown:
 * the English interface shows its own mark for the same group.
 */
export const COMMON_MARK = stringsFor('zh').langPanel.commonGroup;

/** The fields a language name is made from; the panel's plain entries have them too. */
export interface NamedLanguage {
  code?: string | null;
  bcp47?: string | null;
  en?: string | null;
  zh?: string | null;
  indexEn?: string | null;
  indexZh?: string | null;
}

let englishNames: Intl.DisplayNames | null | undefined;

function englishNameOf(tag: string): string | undefined {
  if (englishNames === undefined) {
    try {
      englishNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });
    } catch {
      englishNames = null;
    }
  }
  try {
    return englishNames?.of(tag);
  } catch {
    // A code that is no BCP 47 tag has no English name here.
    return undefined;
  }
}

/**
 * A language's name in the interface language. Chinese names come from the catalogue; English ones
 * from the catalogue's English name, then the browser's, with the code as the last resort.
 */
export function displayNameOf(lang: NamedLanguage): string {
  if (lang.code === 'auto') return S.common.autoDetect;
  if (uiLanguage() === 'zh') return lang.zh ?? '';
  const given = lang.en?.trim();
  if (given) return given;
  for (const tag of [lang.code, lang.bcp47]) {
    const name = tag ? englishNameOf(tag) : undefined;
    if (name && name !== tag) return name;
  }
  return lang.code ?? '';
}

/**
 * The index letter a language is listed under. The Chinese interface keeps the catalogue's own
 * tags; the English one files languages under the first letter of their English names, A to Z.
 */
export function indexTagOf(lang: NamedLanguage): string {
  const common = !lang.indexZh || lang.indexZh === COMMON_MARK;
  if (uiLanguage() === 'zh') return common ? S.langPanel.commonGroup : lang.indexZh!;
  if (common) return S.langPanel.commonGroup;
  const first = (lang.indexEn?.trim() || displayNameOf(lang)).charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

const TEXT_FIELDS = {
  code: 'code',
  bcp47: 'bcp_47',
  en: 'en',
  indexEn: 'index_en',
  zh: 'zh',
  indexZh: 'index_zh',
  localization: 'localization',
} as const;

const BOOL_FIELDS = {
  mainstream: 'mainstream',
  imageSupport: 'image_support',
  voiceSupport: 'voice_support',
  asrSupport: 'asr_support',
  ttsSupport: 'tts_support',
  docSupport: 'doc_support',
  realtimeSupport: 'realtime_support',
  switchRealtimeSupport: 'switch_realtime_support',
  phrasebookSupport: 'phrasebook_support',
  airplaneSupport: 'airplane_support',
  cloneSupport: 'clone_support',
} as const;

type TextField = keyof typeof TEXT_FIELDS;
type BoolField = keyof typeof BOOL_FIELDS;
type LanguageFields = { [K in TextField]?: string } & { [K in BoolField]?: boolean };

/** One entry of the language catalogue. */
export class Language implements LanguageFields {
  code?: string;
  bcp47?: string;
  en?: string;
  indexEn?: string;
  zh?: string;
  indexZh?: string;
  localization?: string;
  mainstream?: boolean;
  imageSupport?: boolean;
  voiceSupport?: boolean;
  asrSupport?: boolean;
  ttsSupport?: boolean;
  docSupport?: boolean;
  realtimeSupport?: boolean;
  switchRealtimeSupport?: boolean;
  phrasebookSupport?: boolean;
  airplaneSupport?: boolean;
  cloneSupport?: boolean;
  /** Display flag: the first entry of its group in the list being shown. */
  isFirst = false;

  constructor(fields: LanguageFields = {}) {
    Object.assign(this, fields);
  }

  /** The fixed entry for automatic detection of the source language. */
  static readonly AUTO: Language = new Language({
    code: 'auto',
    en: 'AUTO',
    zh: stringsFor('zh').common.autoDetect,
    mainstream: true,
    imageSupport: true,
    docSupport: true,
    indexZh: COMMON_MARK,
  });

  /** The group tag, with an absent one read as the common group. */
  get groupTag(): string {
    return this.indexZh ?? COMMON_MARK;
  }

  /** The name shown for this language in the interface language. */
  get displayName(): string {
    return displayNameOf(this);
  }

  /** A value of the wrong type is an error; absent and null keys leave the field empty. */
  static fromJson(json: unknown): Language {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('Language JSON must be an object');
    const m = json as Record<string, unknown>;
    const fields: LanguageFields = {};
    for (const [field, key] of Object.entries(TEXT_FIELDS) as [TextField, string][]) {
      const v = m[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new TypeError(`Language "${key}" must be a string`);
      fields[field] = v;
    }
    for (const [field, key] of Object.entries(BOOL_FIELDS) as [BoolField, string][]) {
      const v = m[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'boolean') throw new TypeError(`Language "${key}" must be a boolean`);
      fields[field] = v;
    }
    return new Language(fields);
  }

  /** Decodes a whole list; one bad entry fails it all. */
  static listFromJson(json: unknown): Language[] {
    if (!Array.isArray(json)) throw new TypeError('language list must be a JSON list');
    return json.map((e) => Language.fromJson(e));
  }

  toJson(): LanguageJson {
    const out: Record<string, string | boolean | null> = {};
    for (const [field, key] of Object.entries(TEXT_FIELDS) as [TextField, string][])
      out[key] = this[field] ?? null;
    for (const [field, key] of Object.entries(BOOL_FIELDS) as [BoolField, string][])
      out[key] = this[field] ?? null;
    return out as LanguageJson;
  }

  fields(): LanguageFields {
    const out: LanguageFields = {};
    for (const f of Object.keys(TEXT_FIELDS) as TextField[]) if (this[f] !== undefined) out[f] = this[f];
    for (const f of Object.keys(BOOL_FIELDS) as BoolField[]) if (this[f] !== undefined) out[f] = this[f];
    return out;
  }

  copyWith(changes: LanguageFields): Language {
    return new Language({ ...this.fields(), ...changes });
  }
}

/** Payload of the service's language list request; only `all` is used. */
export class LanguageData {
  constructor(
    readonly mainstream?: Language[],
    readonly all?: Language[],
  ) {}

  static fromJson(json: unknown): LanguageData {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('LanguageData must be an object');
    const m = json as Record<string, unknown>;
    const list = (key: string) =>
      m[key] === undefined || m[key] === null ? undefined : Language.listFromJson(m[key]);
    return new LanguageData(list('mainstream'), list('all'));
  }

  toJson(): { mainstream: LanguageJson[] | null; all: LanguageJson[] | null } {
    return {
      mainstream: this.mainstream?.map((l) => l.toJson()) ?? null,
      all: this.all?.map((l) => l.toJson()) ?? null,
    };
  }
}

/** "auto" cannot be used where a concrete source is needed: English for a Chinese target, else Chinese. */
export function concreteSource(from: string, to: string): string {
  if (from !== 'auto') return from;
  return to === 'zh' ? 'en' : 'zh';
}

/**
 * Whether a language's code or shown name holds the query. The Chinese interface compares exactly
 * as written; English names are compared without regard to case.
 */
export function languageMatches(lang: NamedLanguage, query: string): boolean {
  if ((lang.code ?? '').includes(query)) return true;
  if (uiLanguage() === 'zh') return (lang.zh ?? '').includes(query);
  return displayNameOf(lang).toLowerCase().includes(query.toLowerCase());
}

/** A list as the interface shows it: the catalogue's order in Chinese, A to Z by English name in English. */
export function inInterfaceOrder<L extends NamedLanguage>(langs: readonly L[]): readonly L[] {
  if (uiLanguage() === 'zh') return langs;
  return langs
    .map((l) => ({ l, name: displayNameOf(l) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'))
    .map((e) => e.l);
}
