import type { CSSProperties } from 'react';
import { cssVar } from '../../common/theme';
import { assetUrl } from './asset';
import { iconSymbolId } from './icon_id';
import '../conversation_cards.css';

/**
 * A vector asset in one colour: every painted pixel takes `color` whatever colours the file itself
 * uses. Shipped vectors are drawn from the page's inline sprite; others go through a mask.
 */
export function SvgIcon({
  path,
  width,
  height = width,
  color = cssVar('textColor'),
  style,
  label,
}: {
  path: string;
  width: number;
  height?: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
}) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const symbol = iconSymbolId(path);
  if (symbol !== null)
    return (
      <svg
        {...a11y}
        data-asset={path}
        width={width}
        height={height}
        className="nimbo-svg-icon"
        style={{ color, ...style }}
      >
        <use href={'#' + symbol} />
      </svg>
    );
  const url = `url("${assetUrl(path)}")`;
  return (
    <span
      {...a11y}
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
