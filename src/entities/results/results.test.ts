/*
 * Runs the result classes through the same table of payloads: a full one must come back unchanged,
 * an empty or all-null one must come back as nulls, and a mistyped one must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  DocResult,
  ImageResult,
  JsonDecodeError,
  LanguageData,
  TextResult,
  TtsResult,
  VoiceResult,
} from './index';

/**
 * The static side the table tests need, so that classes with different fields can share one test
 * body.
 */
type Codec = { fromJson(json: unknown): { toJson(): Record<string, unknown> } };

function language(code: string): Record<string, unknown> {
  // The flags alternate, image true, voice false, asr true and so on, so mixing up two neighbours
  // breaks the comparison.
  const flags = ['image', 'voice', 'asr', 'tts', 'doc', 'realtime', 'switch_realtime', 'phrasebook'];
  return {
    code,
    bcp_47: code + '-XX',
    en: 'Name ' + code,
    index_en: 'N',
    zh: '语言' + code,
    index_zh: 'Y',
    localization: code,
    mainstream: code === 'en',
    ...Object.fromEntries(flags.map((f, i) => [f + '_support', i % 2 === 0])),
    airplane_support: true,
    clone_support: false,
  };
}

const text = { engine: 'e', from_lang: 'zh', to_lang: 'en', from_text: '你好', to_text: 'Hello' };
/**
 * Keys are in wire form, since each object serves as both the input and the expected output.
 */
const full: [string, Codec, Record<string, unknown>][] = [
  ['TextResult', TextResult, text],
  ['ImageResult', ImageResult, { ...text, url: 'http://h/p.png' }],
  ['VoiceResult', VoiceResult, { ...text, format: 'pcm' }],
  [
    'DocResult',
    DocResult,
    {
      engine: 'e',
      from_lang: 'zh',
      to_lang: 'en',
      input: { format: 'txt', filename: 'a.txt', size: 10, character_count: 4 },
      output: { format: 'txt', filename: 'a_en.txt', size: 12, url: 'http://h/a_en.txt' },
    },
  ],
  ['TtsResult', TtsResult, { text: 'hi', lang: 'en', engine: 'e', gender: 'FEMALE', base64_audio: 'SUQz' }],
  ['LanguageData', LanguageData, { mainstream: [language('en')], all: [language('en'), language('ja')] }],
];

describe('result records', () => {
  it.each(full)('%s decodes every key and writes the same JSON back', (_, codec, json) => {
    expect(codec.fromJson(json).toJson()).toEqual(json);
  });

  it.each(full)('%s leaves missing and null keys empty and writes them as null', (_, codec, json) => {
    // Only the top-level keys are nulled, so nested objects and lists must also come back as null,
    // not as empty ones.
    const nulls = Object.fromEntries(Object.keys(json).map((k) => [k, null]));
    expect(codec.fromJson({}).toJson()).toEqual(nulls);
    expect(codec.fromJson(nulls).toJson()).toEqual(nulls);
  });

  it('ignores keys it does not know', () => {
    expect(TextResult.fromJson({ to_text: 'x', extra: [1] }).toText).toBe('x');
  });

  // The rows cover wrong scalars, nested fields and payloads that are not objects; an array is
  // refused although its `typeof` is "object".
  it.each([
    ['TextResult', TextResult, { to_text: 1 }],
    ['TextResult', TextResult, { from_lang: false }],
    ['ImageResult', ImageResult, { url: {} }],
    ['VoiceResult', VoiceResult, { format: 16000 }],
    ['DocResult', DocResult, { output: 'http://h/a.txt' }],
    ['DocResult', DocResult, { output: { size: '12' } }],
    ['DocResult', DocResult, { input: { character_count: 1.5 } }],
    ['DocResult', DocResult, { input: [] }],
    ['TtsResult', TtsResult, { base64_audio: ['SUQz'] }],
    ['TextResult', TextResult, 'not an object'],
    ['TextResult', TextResult, [text]],
  ] as [string, Codec, unknown][])('%s refuses %j', (_, codec, json) => {
    // Naming the class matters: a stray TypeError from reading a bad value would not pass.
    expect(() => codec.fromJson(json)).toThrow(JsonDecodeError);
  });
});
