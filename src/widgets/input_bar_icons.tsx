import type { CSSProperties } from 'react';

/** A vector asset painted in one colour, so icons follow the theme's colour roles. */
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
  const mask = `url("${path}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: height ?? size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
