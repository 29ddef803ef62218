import { observer } from 'mobx-react-lite';
import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import { cssVar } from '../../common/theme';
import { TintIcon } from './tint_icon';
import { assetUrl } from './asset';
import { Spinner } from './spinner';
import { PlainButton } from './plain_button';
import { S } from '../../common/strings';
import '../conversation_cards.css';

export const ERROR_RED = '#FF3700';

/** One icon of a card's action bar; a spinner takes its place while `busy`. */
export function ActionIcon({
  label,
  icon,
  onTap,
  color = cssVar('textColor'),
  pressed,
  busy = false,
  style,
}: {
  label: string;
  icon: string;
  onTap: (e: ReactMouseEvent) => void;
  color?: string;
  pressed?: boolean;
  busy?: boolean;
  style?: CSSProperties;
}) {
  return (
    <PlainButton
      centred
      aria-label={label}
      aria-pressed={pressed}
      aria-busy={busy || undefined}
      onClick={onTap}
      style={style}
    >
      {busy ? (
        <Spinner size={16} stroke={2} color={cssVar('primaryColor')} />
      ) : (
        <TintIcon path={icon} size={20} color={color} />
      )}
    </PlainButton>
  );
}

/** Source language, arrow, target language. */
export function LangPair({
  from,
  to,
  style,
  testId = 'lang-line',
  inline = false,
}: {
  from: string;
  to: string;
  style: CSSProperties;
  testId?: string;
  inline?: boolean;
}) {
  const Box = inline ? 'span' : 'div';
  return (
    <Box data-testid={testId} style={style}>
      <span style={{ color: cssVar('secondaryTextColor') }}>{from}</span>
      <TintIcon path="assets/to.svg" size={10} color={cssVar('secondaryTextColor')} />
      <span style={{ color: cssVar('textColor') }}>{to}</span>
    </Box>
  );
}

/** The red mark of a failed translation. */
export function ErrorMark() {
  return <TintIcon path="assets/error.svg" size={18} color={ERROR_RED} />;
}

/** The refresh button that sends a failed translation again. */
export const RetryButton = observer(function RetryButton({
  onRetry,
  testId,
  size = 16,
  color = cssVar('textColor'),
  style,
}: {
  onRetry: () => void;
  testId?: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <PlainButton centred aria-label={S.common.retry} data-testid={testId} onClick={onRetry} style={style}>
      <TintIcon path="assets/refresh.svg" size={size} color={color} />
    </PlainButton>
  );
});

/** The app's avatar beside a result bubble. */
export function Avatar() {
  return (
    <img
      src={assetUrl('assets/avatar.png')}
      width={25}
      height={25}
      alt=""
      draggable={false}
      style={{ flex: 'none', borderRadius: '50%' }}
    />
  );
}
