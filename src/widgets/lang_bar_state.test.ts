/*
 * Tests the language bar's state and its swap rule with a fake catalogue and an in-memory store.
 * The catalogue is backed by a MobX observable, so flipping its readiness flag drives the state as
 * the arrival of a language list would. The tests watch three results: the names shown, the pair
 * stored per type, and the calls to the change callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { KV } from '../common/kv';
import { MemoryKeyValueStore } from '../platform/key_value';
import { LangBarState, swapPair } from './lang_bar_state';
import type { LangCatalogue } from './lang_panel_catalogue';

const NAMES: Record<string, string> = { auto: '自动检测', zh: '中文', en: '英语', fr: '法语', de: '德语' };

function fakeCatalogue() {
  const state = observable({ languagesReady: false, names: { ...NAMES } as Record<string, string> });
  // The getters read the observable on each access, so a MobX reaction that uses the catalogue
  // tracks both readiness and names.
  const catalogue: LangCatalogue = {
    get languagesReady() {
      return state.languagesReady;
    },
    // A code missing from the table, such as "xx", gets the fallback name.
    getLangText: (code) => state.names[code] ?? '未知',
    isCommonLanguage: () => false,
    languageList: () => [],
    packProgress: () => 0,
    downloadOfflinePkg: () => {},
    cancelDownloadOfflinePkg: () => {},
  };
  // MobX runs the affected reactions when the action ends, before setReady returns, so tests can
  // check results on the next line without waiting.
  const setReady = (ready: boolean) => runInAction(() => (state.languagesReady = ready));
  return { catalogue, state, setReady };
}

// Each test starts with a new store, so a pair saved by one test does not decide what the next one
// shows.
beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
});

describe('swapPair', () => {
  // A concrete pair just changes places. From "auto", the old target becomes the source, and the
  // new target is "en" if that source is "zh", otherwise "zh".
  it.each([
    ['auto', 'zh', 'zh', 'en'],
    ['auto', 'en', 'en', 'zh'],
    ['auto', 'fr', 'fr', 'zh'],
    ['fr', 'de', 'de', 'fr'],
    ['zh', 'en', 'en', 'zh'],
  ])('%s → %s swaps to %s → %s', (from, to, newFrom, newTo) => {
    expect(swapPair(from, to)).toEqual([newFrom, newTo]);
  });
});

describe('LangBarState', () => {
  it('reports the stored pair once the catalogue is ready, and again after each new list', () => {
    // Stored before the bar is built, since no pair is passed to it and the stored one must be
    // picked up.
    KV.setFrom('image', 'fr');
    KV.setTo('image', 'de');
    const { catalogue, setReady } = fakeCatalogue();
    const callback = vi.fn();
    const bar = new LangBarState('image', catalogue, callback);
    bar.start();
    expect(callback).not.toHaveBeenCalled();
    expect(bar.fromName).toBe('');

    setReady(true);
    expect(callback).toHaveBeenLastCalledWith('fr', 'de');
    expect([bar.fromName, bar.toName]).toEqual(['法语', '德语']);

    // Readiness going away and coming back adds one report in total, taking the count from 1 to 2
    // although the pair is the same.
    setReady(false);
    setReady(true);
    expect(callback).toHaveBeenCalledTimes(2);
    bar.dispose();
  });

  it('with a given pair it shows and stores that pair without reporting it', () => {
    const { catalogue, setReady } = fakeCatalogue();
    // The list is ready before the bar starts, so a missing report cannot be put down to waiting
    // for it.
    setReady(true);
    const callback = vi.fn();
    const bar = new LangBarState('text', catalogue, callback, 'auto', 'en');
    bar.start();
    expect(callback).not.toHaveBeenCalled();
    expect([bar.fromName, bar.toName]).toEqual(['自动检测', '英语']);
    // The first assignment stores even though "auto" and "en" are the initial values.
    expect([KV.getFrom('text'), KV.getTo('text')]).toEqual(['auto', 'en']);
    bar.dispose();
  });

  it('swaps by the rule, stores the pair per type and reports it', () => {
    const { catalogue, setReady } = fakeCatalogue();
    setReady(true);
    const callback = vi.fn();
    const bar = new LangBarState('text', catalogue, callback, 'auto', 'zh');
    bar.start();
    // From auto and zh the rule gives zh and en, which must show up in the callback, the store and
    // the names alike.
    bar.swap();
    expect(callback).toHaveBeenLastCalledWith('zh', 'en');
    expect([KV.getFrom('text'), KV.getTo('text')]).toEqual(['zh', 'en']);
    expect(KV.getFrom('image')).toBe('zh');
    expect([bar.fromName, bar.toName]).toEqual(['中文', '英语']);
    bar.dispose();
  });

  it('refreshes the names when a newer list renames a code, and names unknown codes "未知"', () => {
    const { catalogue, state, setReady } = fakeCatalogue();
    const bar = new LangBarState('doc', catalogue, () => {}, 'xx', 'fr');
    bar.start();
    setReady(true);
    expect(bar.fromName).toBe('未知');
    // Replaces the name table; the new name is checked only after readiness has gone off and on
    // again, as with a newly loaded list.
    runInAction(() => (state.names = { ...NAMES, fr: '法文' }));
    setReady(false);
    setReady(true);
    expect(bar.toName).toBe('法文');
    bar.dispose();
  });

  it('stops watching after dispose', () => {
    const { catalogue, setReady } = fakeCatalogue();
    const callback = vi.fn();
    const bar = new LangBarState('voice', catalogue, callback);
    bar.start();
    // Disposed before the list is ready, so the first report, otherwise due at that moment, must
    // not come.
    bar.dispose();
    setReady(true);
    expect(callback).not.toHaveBeenCalled();
  });
});
