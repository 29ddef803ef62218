import { describe, expect, it } from 'vitest';
import { OfflinePkgState, buildPkgRows, canDeletePkg } from './offline_pkg_state';
import { S } from '../common/strings';

const lang = (code: string, zh: string | null) => ({ code, zh });
const en = lang('en', '英语');
const ja = lang('ja', '日语');
const es = lang('es', '西班牙语');
const pt = lang('pt', '葡萄牙语');
const fr = lang('fr', '法语');
const nameless = lang('xx', null);
const offline = [en, ja, es, pt, nameless];
const mainstream = [en, fr, ja];

describe('buildPkgRows', () => {
  it('an empty search lists both sections, the common one with languages that have no pack', () => {
    expect(buildPkgRows('', mainstream, offline)).toEqual([
      S.offline.commonLanguages,
      en,
      fr,
      ja,
      S.offline.allLanguages,
      ...offline,
    ]);
  });

  it.each([
    ['part of a Chinese name', '牙', [es, pt]],
    ['part of a code', 'j', [ja]],
    ['a code in other case', 'EN', []],
    ['a trimmed query', ' ja ', [ja]],
    ['blanks only: every offline language, no titles', '   ', offline],
    ['a common language without a pack', '法', []],
  ])('%s', (_name, search, expected) => {
    expect(buildPkgRows(search, mainstream, offline)).toEqual(expected);
  });
});

describe('canDeletePkg', () => {
  it.each([
    ['en', 1, false],
    ['ja', 1, true],
    ['ja', 1.5, true],
    ['ja', 0.99, false],
    ['ja', 0, false],
  ])('%s at %d: %s', (code, progress, expected) => {
    expect(canDeletePkg(code, progress)).toBe(expected);
  });
});

describe('OfflinePkgState', () => {
  it('starts with both sections and rebuilds on each search change', () => {
    const state = new OfflinePkgState({ commonLanguages: mainstream, offlineLanguages: offline });
    expect(state.rows[0]).toBe(S.offline.commonLanguages);
    state.setSearch('日');
    expect(state.rows).toEqual([ja]);
    state.setSearch('');
    expect(state.rows).toHaveLength(mainstream.length + offline.length + 2);
  });
});
