/** The fewest characters a trigram index can look up; shorter texts are matched by a scan. */
const TRIGRAM_LENGTH = 3;

/**
 * How one search text is asked of the database: as a single FTS5 phrase (the user's text, quotes
 * doubled, so `*`, `-`, `NEAR`, `OR`, `^` and the like are plain characters), or, below three
 * characters, as a LIKE pattern with `%`, `_` and the escape character escaped.
 */
type SearchQuery =
  | { kind: 'none' }
  | { kind: 'match'; text: string; match: string }
  | { kind: 'like'; text: string; pattern: string };

export const LIKE_ESCAPE = '\\';

/** A LIKE pattern matching `text` anywhere, its `%`, `_` and escape characters taken literally. */
export const likePattern = (text: string): string =>
  '%' + text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c) + '%';

/**
 * The spellings of a short text that differ in the case of a letter LIKE does not fold (any letter
 * outside ASCII): "é" → "é", "É". Short texts only: two letters give at most four.
 */
export function caseVariants(text: string): string[] {
  let variants = [''];
  for (const c of text) {
    const forms = c <= '\x7f' ? [c] : [...new Set([c, c.toLowerCase(), c.toUpperCase()])];
    variants = variants.flatMap((v) => forms.map((f) => v + f));
  }
  return variants;
}

export function buildSearchQuery(input: string): SearchQuery {
  const text = input.trim();
  if (text === '') return { kind: 'none' };
  // Trigrams are counted in code points, so an emoji outside the BMP is one character.
  if ([...text].length < TRIGRAM_LENGTH) {
    return { kind: 'like', text, pattern: likePattern(text) };
  }
  return { kind: 'match', text, match: '"' + text.replaceAll('"', '""') + '"' };
}
