/*
 * Draws a picture or vector in a fixed-size box that becomes a button when it has a tap handler.
 * The path decides the way: a network vector loads in an img under a spinner, a shipped one is
 * tinted or shown in its own colours, and the rest are plain images. Each way gets the same inner
 * size, with the padding already taken off.
 */
import { useState, type CSSProperties } from 'react';
import { cssVar } from '../../common/theme';
import { assetUrl, isNetworkPath, isSvgPath } from './asset';
import { Spinner } from './spinner';
import { SvgIcon } from './svg_icon';
import { buttonRole } from './button_role';

interface ClickableImageProps {
  path: string;
  width: number;
  height: number;
  onTap?: () => void;
  padding?: number;
  radius?: number;
  backgroundColor?: string;
  /** CSS colour; "transparent" draws the vector in its own colours. */
  tintColor?: string;
  label?: string;
}

function isFullyTransparent(color: string): boolean {
  // Spaces and letter case are evened out first, so `rgba(0, 0, 0, 0.0)` matches as
  // `rgba(0,0,0,0.0)`; `#12345600` and `#1230` match by their zero alpha digits. A CSS variable is
  // not resolved, so it counts as a tint.
  const c = color.replace(/\s/g, '').toLowerCase();
  return (
    c === 'transparent' ||
    /^rgba\(.*,0(\.0+)?\)$/.test(c) ||
    /^#[0-9a-f]{6}00$/.test(c) ||
    /^#[0-9a-f]{3}0$/.test(c)
  );
}

function NetworkSvg({ url, width, height }: { url: string; width: number; height: number }) {
  // A failed load sets this too, or the spinner would turn forever over an image that is not
  // coming.
  const [loaded, setLoaded] = useState(false);
  return (
    <span style={{ position: 'relative', display: 'inline-block', width, height }}>
      <img
        src={url}
        width={width}
        height={height}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
      />
      {!loaded && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size={Math.min(20, width, height)} stroke={2} />
        </span>
      )}
    </span>
  );
}

/** A tappable box showing a vector icon or a picture, from the assets or the network. */
export function ClickableImage({
  path,
  width,
  height,
  onTap,
  padding = 0,
  radius = 0,
  backgroundColor = 'transparent',
  tintColor,
  label,
}: ClickableImageProps) {
  // Border-box sizing puts the padding inside the box: a width of 28 with padding 4 leaves 28 - 8
  // = 20. The floor of 0 covers padding wider than half the box.
  const w = Math.max(0, width - 2 * padding);
  const h = Math.max(0, height - 2 * padding);
  let content;
  // Must come before the plain vector test, which would also match a network address. The tint
  // does not apply in this branch.
  if (isSvgPath(path) && isNetworkPath(path)) {
    content = <NetworkSvg url={path} width={w} height={h} />;
  } else if (isSvgPath(path)) {
    const tint = tintColor ?? cssVar('textColor');
    content = isFullyTransparent(tint) ? (
      <img src={assetUrl(path)} width={w} height={h} alt="" style={{ objectFit: 'contain' }} />
    ) : (
      <SvgIcon path={path} width={w} height={h} color={tint} />
    );
  } else {
    content = <img src={assetUrl(path)} width={w} height={h} alt="" style={{ objectFit: 'contain' }} />;
  }
  const style: CSSProperties = {
    width,
    height,
    padding,
    boxSizing: 'border-box',
    borderRadius: radius,
    background: backgroundColor,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    cursor: onTap ? 'pointer' : undefined,
  };
  // Without `onTap` the span gets no role, tab stop or key handlers. With it, the keys call
  // `click()`, which arrives at this same `onClick`.
  return (
    <span {...(onTap ? buttonRole : {})} aria-label={label} data-path={path} style={style} onClick={onTap}>
      {content}
    </span>
  );
}
