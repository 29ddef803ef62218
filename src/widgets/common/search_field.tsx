import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { themeState } from '../../common/app_theme';
import { cssVar } from '../../common/theme';
import { TintIcon } from './tint_icon';

const field: CSSProperties = {
  width: '100%',
  height: 40,
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  borderRadius: 10,
  padding: '0 12px 0 36px',
  fontSize: 14,
  fontFamily: 'inherit',
  color: cssVar('textColor'),
};

/** A rounded search input with its magnifier, as the history and the favourites show it. */
export const SearchField = observer(function SearchField({
  hint,
  value,
  onChange,
  onSelect,
  testId,
}: {
  hint: string;
  value: string;
  onChange(text: string): void;
  onSelect?(text: string): void;
  testId?: string;
}) {
  const background = themeState.isDark ? cssVar('panelColor') : '#EDEDED';
  return (
    <div style={{ position: 'relative' }}>
      <TintIcon
        path="assets/search.svg"
        size={18}
        color={cssVar('hintColor')}
        style={{ position: 'absolute', left: 12, top: 11, pointerEvents: 'none' }}
      />
      <input
        type="search"
        className="nimbo-favorite-search"
        data-testid={testId}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onSelect={onSelect && ((e) => onSelect(e.currentTarget.value))}
        style={{ ...field, background }}
      />
    </div>
  );
});
