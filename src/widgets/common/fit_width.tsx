import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/**
 * Scales its content down (never up) so that it fits the available width. The sizes come from a
 * ResizeObserver, which reports them after layout, and the scale is set on the element before that
 * frame is painted: nothing forces a layout of its own while the first screen is drawn.
 */
export function FitWidth({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Only observes in the commit: the observer's first report comes with the first frame's layout.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    let have = 0;
    let need = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // The inner box is laid out at its natural width; its scale is a transform, outside layout.
        if (entry.target === o) have = entry.contentBoxSize[0].inlineSize;
        else need = entry.borderBoxSize[0].inlineSize;
      }
      i.style.transform = need > have && need > 0 ? `scale(${have / need})` : '';
    });
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ display: 'flex', justifyContent: 'center', minWidth: 0, ...style }}>
      <div ref={inner} style={{ display: 'inline-flex', flex: 'none', transformOrigin: 'center' }}>
        {children}
      </div>
    </div>
  );
}
