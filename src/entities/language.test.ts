/*
 * Checks how catalogue entries are read from and written to JSON: the round trip, the treatment of
 * absent and null keys, and the rejection of wrongly typed values. The list tests rely on one bad
 * entry failing the whole list instead of being skipped.
 */
import { describe, expect, it } from 'vitest';
import { Language, LanguageData } from './language';

describe('Language', () => {
  // All 18 keys need a value here, because `toJson` writes null for an empty field and a left-out
  // key would then make the comparison fail.
  it('reads every key and writes the same keys back', () => {
    const json = {
      code: 'ja',
      bcp_47: 'ja-JP',
      en: 'Japanese',
      index_en: 'J',
      zh: '日语',
      index_zh: 'R',
      localization: '日本語',
      mainstream: true,
      image_support: true,
      voice_support: true,
      asr_support: false,
      tts_support: true,
      doc_support: true,
      realtime_support: false,
      switch_realtime_support: false,
      phrasebook_support: true,
      airplane_support: true,
      clone_support: false,
    };
    expect(Language.fromJson(json).toJson()).toEqual(json);
  });

  // A null `zh` comes back as undefined, not null, since `fromJson` skips both alike.
  it('absent and null keys stay empty; the group tag of an absent one is "常"', () => {
    const l = Language.fromJson({ code: 'xx', zh: null });
    expect([l.zh, l.mainstream, l.groupTag]).toEqual([undefined, undefined, '常']);
  });

  // The second and third rows put a valid entry first, so they also show that a good start does
  // not save the list.
  it.each([
    ['a number for "code"', [{ code: 1 }]],
    ['a text for "mainstream"', [{ code: 'zh' }, { code: 'en', mainstream: 'true' }]],
    ['a list entry that is not an object', [{ code: 'zh' }, 'en']],
    ['no list at all', { code: 'zh' }],
  ])('%s fails the whole list', (_, json) => {
    expect(() => Language.listFromJson(json)).toThrow(TypeError);
  });

  // The two nulls show that support flags left unset on the automatic entry are written as null,
  // not false.
  it('the automatic entry', () => {
    expect(Language.AUTO.toJson()).toMatchObject({
      code: 'auto',
      en: 'AUTO',
      zh: '自动检测',
      index_zh: '常',
      mainstream: true,
      image_support: true,
      doc_support: true,
      tts_support: null,
      airplane_support: null,
    });
  });

  // The number 1 is not accepted as true: the error from the single entry passes up through the
  // list to the payload.
  it('LanguageData reads both lists, either may be missing; a bad entry fails it', () => {
    expect(LanguageData.fromJson({ all: [{ code: 'zh' }] }).all?.[0].code).toBe('zh');
    expect(LanguageData.fromJson({}).all).toBeUndefined();
    expect(() => LanguageData.fromJson({ all: [{ code: 'zh', tts_support: 1 }] })).toThrow(TypeError);
  });
});
