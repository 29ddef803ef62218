import type { CSSProperties } from 'react';
import { cssVar } from '../../common/theme';
import { assetUrl } from './asset';
import { iconSymbolId } from './icon_id';
import '../conversation_cards.css';

interface IconProps {
  path: string;
  width: number;
  height?: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
}

/**
 * A vector asset in one colour: every painted pixel takes `color` whatever colours the file itself
 * uses. Shipped vectors are drawn from the page's inline sprite; others go through a mask.
 */
export function SvgIcon(props: IconProps) {
  const { path, width, height = width, color = cssVar('textColor'), style, label } = props;
  const symbol = iconSymbolId(path);
  if (symbol === null) return <MaskIcon {...props} />;
  return (
    <svg
      {...a11y(label)}
      data-asset={path}
      width={width}
      height={height}
      className="nimbo-svg-icon"
      style={{ color, ...style }}
    >
      <use href={'#' + symbol} />
    </svg>
  );
}

const a11y = (label: string | undefined) =>
  label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };

/**
 * A picture file used as a mask over `color`. The speaker control draws its vector this way: the
 * sprite's rendering of that stroke-only artwork differs from the mask's at its edges.
 */
export function MaskIcon({
  path,
  width,
  height = width,
  color = cssVar('textColor'),
  style,
  label,
}: IconProps) {
  const url = `url("${assetUrl(path)}")`;
  return (
    <span
      {...a11y(label)}
      data-asset={path}
      style={{
        display: 'inline-block',
        flex: 'none',
        width,
        height,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
        ...style,
      }}
    />
  );
}
