import type { CSSProperties } from 'react';
import { SvgIcon } from './svg_icon';

/** A vector asset painted in one colour role, at a square size unless a height is given. */
export function TintIcon({
  path,
  size,
  height,
  color,
  style,
}: {
  path: string;
  size: number;
  height?: number;
  color: string;
  style?: CSSProperties;
}) {
  return <SvgIcon path={path} width={size} height={height ?? size} color={color} style={style} />;
}
