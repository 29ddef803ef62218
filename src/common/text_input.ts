/**
 * Spaces and characters that draw nothing: zero-width space, joiners, word joiner, byte order
 * mark, soft hyphen, Mongolian vowel separator, combining grapheme joiner, invisible operators.
 */
const INVISIBLE = '(?:[\\s\\u00AD\\u180E\\u200B-\\u200F\\u2060-\\u2064\\uFEFF]|\\u034F)+';
const INVISIBLE_EDGES = new RegExp(`^${INVISIBLE}|${INVISIBLE}$`, 'g');

/** The text a person typed without what draws nothing at its ends; "" when it shows nothing at all. */
export function trimInput(text: string): string {
  return text.replace(INVISIBLE_EDGES, '');
}
