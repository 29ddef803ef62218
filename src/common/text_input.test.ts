import { describe, expect, it } from 'vitest';
import { trimInput } from './text_input';

describe('trimInput', () => {
  it.each([
    ['spaces and tabs', ' \t\n ', ''],
    ['zero-width characters only', '\u200B\u200C\u200D\u2060\uFEFF', ''],
    ['invisible characters mixed with spaces', ' \u200B \u3000\u00A0\u2060\n\uFEFF ', ''],
    ['a word inside invisible edges', '\u200B 你好 \uFEFF', '你好'],
    ['a joiner inside an emoji sequence stays', '👩\u200D👩\u200D👧', '👩\u200D👩\u200D👧'],
    ['a right-to-left text keeps its inner spaces', 'مرحبا بك', 'مرحبا بك'],
  ])('%s', (_, input, trimmed) => {
    expect(trimInput(input)).toBe(trimmed);
  });
});
