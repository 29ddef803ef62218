import { asMap, optList, type JsonMap } from './json_fields';

/** One language entry as the service sends it; the catalogue decodes it further. */
export type LanguageJson = JsonMap;

const languageEntry = (json: unknown): LanguageJson => asMap(json, 'language');

/** Payload of "/v1/mt/supported_languages"; either list may be missing. */
export class LanguageData {
  constructor(
    public mainstream?: LanguageJson[],
    public all?: LanguageJson[],
  ) {}

  static fromJson(json: unknown): LanguageData {
    const m = asMap(json, 'LanguageData');
    return new LanguageData(optList(m, 'mainstream', languageEntry), optList(m, 'all', languageEntry));
  }

  toJson(): JsonMap {
    return { mainstream: this.mainstream ?? null, all: this.all ?? null };
  }
}
