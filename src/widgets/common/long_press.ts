import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/**
 * Fires once the finger has stayed down (and nearly still) for the long-press time.
 * With `swallowClick` the click that ends a long press stops before it reaches what lies under the finger.
 */
export function useLongPress(
  onLongPress: (x: number, y: number) => void,
  { swallowClick = false }: { swallowClick?: boolean } = {},
) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      const { clientX: x, clientY: y } = e;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(x, y);
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent) {
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(e: ReactMouseEvent) {
      if (!swallowClick || !fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    // The system's own long-press menu would cover ours.
    onContextMenu(e: ReactMouseEvent) {
      e.preventDefault();
    },
  };
}
