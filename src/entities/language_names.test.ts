import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage, type UiLanguage } from '../common/locale';
import { zh as ZH } from '../common/strings';
import { en as EN } from '../common/strings_en';
import { COMMON_MARK, displayNameOf, indexTagOf, Language, languageMatches } from './language';
import { buildPkgRows } from '../controller/offline_pkg_state';
import { filterLanguages, markGroupHeads, indexTags, orderForInterface } from '../widgets/lang_panel_state';

afterEach(() => setUiLanguage('zh'));

const ja = { code: 'ja', bcp47: 'ja-JP', en: 'Japanese', zh: '日语', indexZh: 'R', indexEn: 'J' };
const deNoEnglish = { code: 'de', bcp47: 'de-DE', zh: '德语', indexZh: 'D' };
const made = { code: 'qqx', zh: '某语', indexZh: 'M' };
const bare = { code: 'zz-bad tag' };

describe('language names in the interface language', () => {
  it.each([
    ['zh', ja, '日语'],
    ['en', ja, 'Japanese'],
    // No English name in the catalogue: the browser's name for the tag.
    ['en', deNoEnglish, 'German'],
    // Neither knows it: the code.
    ['en', made, 'qqx'],
    ['en', bare, 'zz-bad tag'],
    ['zh', Language.AUTO, ZH.common.autoDetect],
    ['en', Language.AUTO, EN.common.autoDetect],
  ] as [UiLanguage, object, string][])('%s: %j is called "%s"', (lang, entry, name) => {
    setUiLanguage(lang);
    expect(displayNameOf(entry)).toBe(name);
  });

  it('Language.displayName reads the same', () => {
    setUiLanguage('en');
    expect(new Language(ja).displayName).toBe('Japanese');
  });
});

describe('the letter index and the order of the panel', () => {
  const common = { ...ja, indexZh: COMMON_MARK };
  const list = [
    Language.AUTO,
    common,
    { code: 'fr', en: 'French', zh: '法语', indexZh: 'F' },
    ja,
    deNoEnglish,
    { code: 'ar', en: 'Arabic', zh: '阿拉伯语', indexZh: 'A' },
    { code: 'xx', en: 'ǃXóõ', zh: '某某语', indexZh: 'X' },
  ];

  it('Chinese keeps the catalogue order and its own tags', () => {
    expect(orderForInterface(list)).toBe(list);
    expect(list.map(indexTagOf)).toEqual([
      ZH.langPanel.commonGroup,
      ZH.langPanel.commonGroup,
      'F',
      'R',
      'D',
      'A',
      'X',
    ]);
  });

  it('English lists the common group first, then A to Z by English name, with other scripts last', () => {
    setUiLanguage('en');
    const ordered = orderForInterface([...list, { code: 'de', en: 'German', indexZh: COMMON_MARK }]);
    expect(ordered.map((l) => l.code)).toEqual(['auto', 'de', 'ja', 'ar', 'fr', 'de', 'ja', 'xx']);
    const rows = markGroupHeads(ordered);
    expect(indexTags(rows)).toEqual([EN.langPanel.commonGroup, 'A', 'F', 'G', 'J', '#']);
  });

  it.each([
    ['zh', '日', ['ja']],
    ['zh', 'jap', []],
    ['en', 'jap', ['ja']],
    ['en', 'GERM', ['de']],
    ['en', 'fr', ['fr']],
    ['en', '日', []],
  ] as [UiLanguage, string, string[]][])('%s: searching "%s" finds %j', (lang, query, codes) => {
    setUiLanguage(lang);
    const found = filterLanguages(list.slice(2), query).map((l) => l.code);
    expect(found).toEqual(codes);
    expect(
      list
        .slice(2)
        .filter((l) => languageMatches(l, query))
        .map((l) => l.code),
    ).toEqual(codes);
  });
});

describe('the packs list in the interface language', () => {
  const offline = [
    { code: 'fr', en: 'French', zh: '法语' },
    { code: 'ar', en: 'Arabic', zh: '阿拉伯语' },
  ];
  it.each([
    ['zh', ['fr', 'ar']],
    ['en', ['ar', 'fr']],
  ] as [UiLanguage, string[]][])('%s keeps its own order: %j', (lang, codes) => {
    setUiLanguage(lang);
    const rows = buildPkgRows('', [], offline);
    expect(rows[0]).toBe(lang === 'zh' ? ZH.offline.commonLanguages : EN.offline.commonLanguages);
    expect(rows.filter((r) => typeof r !== 'string').map((r) => r.code)).toEqual(codes);
  });
});
