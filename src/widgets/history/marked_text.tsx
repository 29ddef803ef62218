import { observer } from 'mobx-react-lite';
import { createContext, useContext, type CSSProperties } from 'react';
import { cssVar } from '../../common/theme';

/** The stretches of `text` that contain `query` (letter case aside) and the rest, in order. */
function splitByMatch(text: string, query: string): { text: string; hit: boolean }[] {
  if (query === '' || text === '') return [{ text, hit: false }];
  // Lower-casing can change the length of some letters; then only exact matches are marked.
  const folded = text.toLowerCase();
  const caseless = folded.length === text.length;
  const hay = caseless ? folded : text;
  const needle = caseless ? query.toLowerCase() : query;
  const parts: { text: string; hit: boolean }[] = [];
  let from = 0;
  for (let at = hay.indexOf(needle); at >= 0 && needle !== ''; at = hay.indexOf(needle, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

const SearchQuery = createContext('');

/** The history screen hands its current search text to the cards below it; elsewhere it is "". */
export const SearchQueryProvider = SearchQuery.Provider;

function useHistoryQuery(): string {
  return useContext(SearchQuery);
}

/** A text with the history search's matches marked. */
export const MarkedText = observer(function MarkedText({ text }: { text: string }) {
  const query = useHistoryQuery();
  if (query === '') return <>{text}</>;
  return (
    <>
      {splitByMatch(text, query).map((p, i) =>
        p.hit ? (
          <mark key={i} data-testid="search-mark" style={mark}>
            {p.text}
          </mark>
        ) : (
          p.text
        ),
      )}
    </>
  );
});

const hasMatch = (text: string, query: string) => splitByMatch(text, query).some((p) => p.hit);

/**
 * While searching, the record's first matching text, for cards that do not show the text that
 * matched; nothing when the card's `shown` text holds the match already.
 */
export const SearchSnippet = observer(function SearchSnippet({
  texts,
  shown = '',
}: {
  texts: string[];
  shown?: string;
}) {
  const query = useHistoryQuery();
  if (query === '' || hasMatch(shown, query)) return null;
  const hit = texts.find((t) => hasMatch(t, query));
  if (hit === undefined) return null;
  return (
    <div data-testid="search-snippet" style={snippet}>
      <MarkedText text={hit} />
    </div>
  );
});

const mark: CSSProperties = {
  color: cssVar('primaryColor'),
  background: `color-mix(in srgb, ${cssVar('primaryColor')} 16%, transparent)`,
  borderRadius: 3,
};

const snippet: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  fontSize: 14,
  lineHeight: '20px',
  marginTop: 8,
  color: cssVar('secondaryTextColor'),
};
