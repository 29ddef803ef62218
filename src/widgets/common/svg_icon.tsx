import type { CSSProperties } from 'react';
import { cssVar } from '../../common/theme';
import { assetUrl } from './asset';

/**
 * A vector asset drawn through a mask, so every painted pixel takes `color` whatever colours the
 * file itself uses.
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
  const url = `url("${assetUrl(path)}")`;
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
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
