import { useRef, useState, type PointerEvent } from 'react';
import './lang_index_bar.css';

/** Height of one letter; the touched letter is found from it, so it is fixed here and in the CSS. */
const ITEM_HEIGHT = 16;

/** The letter index along the list's right edge, with the bubble shown while it is touched. */
export function IndexBar({ tags, onTag }: { tags: string[]; onTag: (tag: string) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const [touched, setTouched] = useState<number | null>(null);
  const last = useRef<string | null>(null);

  const touch = (e: PointerEvent<HTMLDivElement>) => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect || tags.length === 0) return;
    const i = Math.min(tags.length - 1, Math.max(0, Math.floor((e.clientY - rect.top) / ITEM_HEIGHT)));
    setTouched(i);
    if (last.current !== tags[i]) {
      last.current = tags[i];
      onTag(tags[i]);
    }
  };
  const release = () => {
    setTouched(null);
    last.current = null;
  };

  if (tags.length === 0) return null;
  return (
    <div className="nimbo-lang-index">
      <div
        ref={bar}
        data-testid="lang-index"
        className="nimbo-lang-index-bar"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          touch(e);
        }}
        onPointerMove={(e) => {
          if (touched !== null) touch(e);
        }}
        onPointerUp={release}
        onPointerCancel={release}
      >
        {tags.map((tag, i) => (
          <div key={tag} data-testid="lang-index-tag" data-tag={tag} className="nimbo-lang-index-tag">
            <span
              className={
                touched === i
                  ? 'nimbo-lang-index-letter nimbo-lang-index-letter-touched'
                  : 'nimbo-lang-index-letter'
              }
            >
              {tag}
            </span>
          </div>
        ))}
        {touched !== null && (
          <div
            data-testid="lang-index-bubble"
            className="nimbo-lang-index-bubble"
            style={{ top: touched * ITEM_HEIGHT + ITEM_HEIGHT / 2 - 20 }}
          >
            {tags[touched]}
          </div>
        )}
      </div>
    </div>
  );
}
