import { observer } from 'mobx-react-lite';
import { cssVar } from '../../common/theme';

import { S } from '../../common/strings';

/** An indeterminate circular progress indicator. */
export const Spinner = observer(function Spinner({
  size = 40,
  stroke = 3,
  color = cssVar('primaryColor'),
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="nimbo-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={S.common.loading}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
});
