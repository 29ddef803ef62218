import { afterEach, describe, expect, it } from 'vitest';
import { spy } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { S, TABLES, zh } from './strings';
import { en } from './strings_en';
import { resolveUiLanguage, setUiLanguage, systemUiLanguage, uiLanguage, type UiLanguage } from './locale';
import { WelcomeItem } from '../widgets/welcome_item';
import { dayHeading, sizeText, TODAY_LABEL } from './locale_format';

afterEach(() => setUiLanguage('zh'));

type Leaf = { path: string; value: unknown };

function leaves(table: unknown, path = ''): Leaf[] {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return [{ path, value: table }];
  return Object.entries(table).flatMap(([k, v]) => leaves(v, path === '' ? k : `${path}.${k}`));
}

const kindOf = (v: unknown) => (Array.isArray(v) ? `list of ${v.length}` : typeof v);

/** Parts for the texts whose parameters are not plain strings or numbers. */
const SAMPLE_ARGS: Record<string, unknown[]> = {
  'langPanel.supportSummary': ['Sample', ['A1'], ['B2']],
};

describe('the string tables', () => {
  it('both tables have the same keys, each of the same kind, and no text is blank by accident', () => {
    const zhLeaves = leaves(zh);
    const enLeaves = leaves(en);
    expect(enLeaves.map((l) => [l.path, kindOf(l.value)])).toEqual(
      zhLeaves.map((l) => [l.path, kindOf(l.value)]),
    );
    // English sentences put the counted word after the figure, so these parts are empty on purpose.
    const emptyByDesign = new Set(['image.countBefore', 'doc.sizeAfter']);
    for (const { path, value } of [...zhLeaves, ...enLeaves])
      if (typeof value === 'string' && !emptyByDesign.has(path)) expect(value.trim(), path).not.toBe('');
  });

  it('the English table has no Chinese left in it except the filing number', () => {
    const han = leaves(en).filter(
      (l) => l.path !== 'settings.defaultIcp' && /[\u4e00-\u9fff]/.test(JSON.stringify(l.value)),
    );
    expect(han.map((l) => l.path)).toEqual([]);
  });

  it.each(['zh', 'en'] as const)('every function of the %s table gives a text holding its parts', (lang) => {
    const functions = leaves(TABLES[lang]).filter((l) => typeof l.value === 'function');
    expect(functions.length).toBeGreaterThan(10);
    for (const { path, value } of functions) {
      const fn = value as (...args: unknown[]) => unknown;
      const args = SAMPLE_ARGS[path] ?? Array.from({ length: fn.length }, (_, i) => `Part${i}`);
      const text = fn(...args);
      expect(typeof text, path).toBe('string');
      for (const part of args.flat())
        expect((text as string).toLowerCase(), path).toContain(String(part).toLowerCase());
    }
  });
});

describe('the interface language', () => {
  it.each([
    [['zh-CN', 'en-US'], 'zh'],
    [['zh-TW'], 'zh'],
    [['ZH'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'zh'],
  ] as [string[], UiLanguage][])('the phone saying %j gives %s', (languages, expected) => {
    expect(systemUiLanguage(languages)).toBe(expected);
  });

  it('a picked language wins over the phone; "system" follows it', () => {
    expect(resolveUiLanguage('zh', ['en-US'])).toBe('zh');
    expect(resolveUiLanguage('en', ['zh-CN'])).toBe('en');
    expect(resolveUiLanguage('system', ['en-US'])).toBe('en');
  });

  it('S answers from the active table at each reading, and a drawn screen is told to draw again', () => {
    const redraws: string[] = [];
    const stopSpy = spy((event) => {
      if (event.type === 'reaction' && event.name.startsWith('observer')) redraws.push(event.name);
    });
    const before = renderToStaticMarkup(<WelcomeItem onTap={() => {}} />);
    expect(before).toContain(zh.features.dialogue);
    setUiLanguage('en');
    stopSpy();
    expect(uiLanguage()).toBe('en');
    expect(S.history.today).toBe(en.history.today);
    expect(redraws).toContain('observerWelcomeItem');
    const after = renderToStaticMarkup(<WelcomeItem onTap={() => {}} />);
    expect(after).toContain(en.features.dialogue);
    expect(after).not.toContain(zh.features.dialogue);
  });
});

describe('dates and sizes in the interface language', () => {
  it.each([
    ['zh', TODAY_LABEL, zh.history.today],
    ['zh', '2024-03-06', '2024-03-06'],
    ['en', TODAY_LABEL, en.history.today],
    ['en', '2024-03-06', 'Mar 6, 2024'],
    ['en', '2024-02-30', '2024-02-30'],
    ['en', '', ''],
  ] as [UiLanguage, string, string][])('%s: day label "%s" is headed "%s"', (lang, label, heading) => {
    setUiLanguage(lang);
    expect(dayHeading(label)).toBe(heading);
  });

  it.each([
    ['zh', 1.5, 'KB', '1.5KB'],
    ['zh', 1023.46, 'KB', '1023.5KB'],
    ['zh', 2, 'MB', '2MB'],
    ['en', 1.5, 'KB', '1.5 KB'],
    ['en', 1023.46, 'KB', '1,023.5 KB'],
    ['en', 0, 'B', '0 B'],
  ] as [UiLanguage, number, string, string][])('%s: %s %s is "%s"', (lang, figure, unit, text) => {
    setUiLanguage(lang);
    expect(sizeText(figure, unit)).toBe(text);
  });
});
