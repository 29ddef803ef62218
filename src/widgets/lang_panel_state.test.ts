import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FunctionType } from '../common/kv';
import type { LangCatalogue, LangEntry, LangSide } from './lang_panel_catalogue';
import {
  LangPanelState,
  chooseRow,
  filterLanguages,
  indexTags,
  markGroupHeads,
  packActionState,
  scrollTargetIndex,
  showsPackAction,
} from './lang_panel_state';
import { S } from '../common/strings';

const lang = (code: string, zh: string, indexZh?: string, airplaneSupport = false): LangEntry => ({
  code,
  zh,
  indexZh,
  airplaneSupport,
});

// A small catalogue in its sorted order: letters first, then the common copies last in the
// sorted all-list, but the panel list puts the common group first.
const ALL = [
  lang('ar', '阿拉伯语', 'A'),
  lang('de', '德语', 'D', true),
  lang('fr', '法语', 'F', true),
  lang('ko', '韩语', 'H', true),
  lang('nl', '荷兰语', 'H'),
  lang('ja', '日语', 'R', true),
  lang('sv', '瑞典语', 'R'),
  lang('th', '泰语', 'T'),
  lang('en', '英语', 'Y', true),
  lang('zh', '中文', 'Z', true),
];
const COMMON = ['zh', 'en', 'ja', 'ko'].map((c) => ({ ...ALL.find((l) => l.code === c)!, indexZh: '常' }));
const AUTO = lang('auto', '自动检测', '常');

function catalogue(progress: Record<string, number> = {}): LangCatalogue {
  return {
    languagesReady: true,
    getLangText: (code) => [AUTO, ...ALL].find((l) => l.code === code)?.zh ?? '未知',
    isCommonLanguage: (code) => COMMON.some((l) => l.code === code),
    languageList: (type: FunctionType, side: LangSide) =>
      side === 'from' && ['text', 'image', 'doc'].includes(type)
        ? [AUTO, ...COMMON, ...ALL]
        : [...COMMON, ...ALL],
    packProgress: (code) => progress[code] ?? 0,
    downloadOfflinePkg: vi.fn(),
    cancelDownloadOfflinePkg: vi.fn(),
  };
}

describe('group heads and search', () => {
  const full = markGroupHeads([...COMMON, ...ALL]);

  it('marks the first entry of each run of equal tags', () => {
    expect(full.filter((r) => r.head).map((r) => `${r.tag}:${r.lang.code}`)).toEqual([
      '常:zh',
      'A:ar',
      'D:de',
      'F:fr',
      'H:ko',
      'R:ja',
      'T:th',
      'Y:en',
      'Z:zh',
    ]);
    expect(indexTags(full)).toEqual(['常', 'A', 'D', 'F', 'H', 'R', 'T', 'Y', 'Z']);
  });

  it('reads an absent tag as the common group', () => {
    expect(markGroupHeads([lang('xx', '某语')])[0]).toMatchObject({ tag: '常', head: true });
  });

  it.each([
    // One Chinese character finds every name containing it, in the common group and under its letter.
    ['日', ['常:ja*', 'R:ja*']],
    [
      '语',
      [
        '常:en*',
        '常:ja',
        '常:ko',
        'A:ar*',
        'D:de*',
        'F:fr*',
        'H:ko*',
        'H:nl',
        'R:ja*',
        'R:sv',
        'T:th*',
        'Y:en*',
      ],
    ],
    ['en', ['常:en*', 'Y:en*']],
    ['  h ', ['T:th*', 'Z:zh*', '常:zh*']],
    ['EN', []],
  ])('search %j', (query, expected) => {
    const rows = markGroupHeads(filterLanguages([...COMMON, ...ALL], query));
    const shown = rows.map((r) => `${r.tag}:${r.lang.code}${r.head ? '*' : ''}`);
    expect([...shown].sort()).toEqual([...expected].sort());
  });

  it('an empty query gives the whole list back', () => {
    expect(filterLanguages(ALL, '   ')).toBe(ALL);
  });
});

describe('scroll target', () => {
  const rows = markGroupHeads([...COMMON, ...ALL]);
  const lettersOnly = markGroupHeads(ALL);
  it.each([
    ['zh', true, rows, 0],
    ['sv', false, rows, 10 - 3],
    ['ar', false, rows, 4 - 3],
    ['de', false, lettersOnly, 0], // three rows above would be before the top
    ['xx', false, rows, 0],
  ])('%s (common %s) opens at the expected row', (code, common, list, index) => {
    expect(scrollTargetIndex(list, code, common)).toBe(index);
  });
});

describe('row choice and pack action', () => {
  it.each([
    ['from', 'en', 'auto', 'en', { kind: 'same' }],
    ['from', 'fr', 'auto', 'en', { kind: 'pair', from: 'fr', to: 'en' }],
    ['to', 'zh', 'zh', 'en', { kind: 'same' }],
    ['to', 'de', 'zh', 'en', { kind: 'pair', from: 'zh', to: 'de' }],
    ['from', 'zh', 'zh', 'en', { kind: 'pair', from: 'zh', to: 'en' }],
  ] as const)('side %s taps %s with %s → %s', (side, code, from, to, expected) => {
    expect(chooseRow(side, code, from, to)).toEqual(expected);
  });

  it.each([
    [undefined, 'none'],
    [0, 'none'],
    [0.01, 'downloading'],
    [0.4, 'downloading'],
    [1, 'installed'],
    [1.5, 'installed'],
  ] as const)('progress %s shows %s', (value, state) => {
    expect(packActionState(value)).toBe(state);
  });

  it('shows pack actions only in text panels and only for offline languages', () => {
    expect(showsPackAction('text', lang('fr', '法语', 'F', true))).toBe(true);
    expect(showsPackAction('text', lang('ar', '阿拉伯语', 'A', false))).toBe(false);
    expect(showsPackAction('image', lang('fr', '法语', 'F', true))).toBe(false);
  });
});

describe('LangPanelState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open(side: LangSide, from = 'auto', to = 'en', type: FunctionType = 'text') {
    const report = vi.fn();
    const showToast = vi.fn();
    const jumps: number[] = [];
    const state = new LangPanelState(type, from, to, side, { catalogue: catalogue(), report, showToast });
    state.attachScroller({ jumpTo: (i) => jumps.push(i) });
    state.start();
    return { state, report, showToast, jumps };
  }

  it('opens the "to" side three rows above a code that is not common, 50 ms later', () => {
    const { state, jumps } = open('to', 'auto', 'sv');
    expect(state.rows[0].lang.code).toBe('zh');
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(jumps).toEqual([state.rows.findIndex((r) => r.lang.code === 'sv') - 3]);
    state.dispose();
  });

  it('switching sides rebuilds the list, clears the search and names the pair', () => {
    const { state, jumps } = open('from', 'auto', 'en');
    expect(state.rows[0].lang.code).toBe('auto');
    expect([state.fromName, state.toName]).toEqual(['自动检测', '英语']);
    state.setSearch('日');
    expect(state.rows).toHaveLength(2);
    expect(jumps).toEqual([0]);
    state.setSide('to');
    expect(state.search).toBe('');
    expect(state.rows[0].lang.code).toBe('zh');
    expect(state.rows.some((r) => r.lang.code === 'auto')).toBe(false);
    state.dispose();
  });

  it('refuses the language of the other side with the toast and stays open', () => {
    const { state, report, showToast } = open('to', 'fr', 'en');
    state.tapRow('fr');
    expect(showToast).toHaveBeenCalledWith(S.langPanel.sameLanguage);
    expect(report).not.toHaveBeenCalled();
    state.tapRow('de');
    state.tapRow('ja');
    expect(report.mock.calls).toEqual([['fr', 'de']]);
    state.dispose();
  });

  it('an index letter jumps to the first row of its group, the common group to the top', () => {
    const { state, jumps } = open('to');
    const tag = state.rows.find((r, i) => r.head && i > 0)!.tag;
    state.jumpToTag(tag);
    state.jumpToTag(state.rows[0].tag);
    state.jumpToTag('?');
    expect(jumps).toEqual([state.rows.findIndex((r) => r.tag === tag), 0]);
    state.dispose();
  });

  it('swap applies the bar rule to the panel pair and reports it', () => {
    const { state, report } = open('from', 'auto', 'zh');
    state.swap();
    expect(report).toHaveBeenCalledWith('zh', 'en');
    state.dispose();
  });
});
