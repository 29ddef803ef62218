/*
 * Provides small building blocks for a compact row: asset addresses under the app's base path,
 * icons tinted through a mask, and a wrapper that shrinks content too wide for its place.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export function assetUrl(path: string): string {
  // Joined as is; no slash is added between base and path.
  return import.meta.env.BASE_URL + path;
}

/** A single-colour icon: the artwork is used as a mask over `color`. */
export function MaskIcon({ path, size, color }: { path: string; size: number; color: string }) {
  const url = `url("${assetUrl(path)}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color,
    WebkitMaskImage: url,
    maskImage: url,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
  };
  return <span aria-hidden style={style} />;
}

/** Scales its content down (never up) so that it fits the available width. */
export function FitWidth({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const need = i.scrollWidth;
      const have = o.clientWidth;
      // Content 400 wide in a space of 300 gives 0.75; content that fits gives 1. The transform
      // does not change layout sizes, so the scaled content still measures 400 and the result does
      // not feed back.
      setScale(need > have && need > 0 ? have / need : 1);
    };
    // Runs in the layout effect, before painting, so overflowing content does not flash at full
    // size.
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ display: 'flex', justifyContent: 'center', minWidth: 0, ...style }}>
      <div
        ref={inner}
        style={{
          display: 'inline-flex',
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
