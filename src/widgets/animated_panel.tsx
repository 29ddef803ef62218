import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const ANIMATED_PANEL_DURATION_MS = 300;
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

interface AnimatedPanelProps {
  visible: boolean;
  children: ReactNode;
  durationMs?: number;
  curve?: string;
  testId?: string;
}

/**
 * Shows or hides its child by growing it from the top edge while fading it in, and the reverse.
 * When hidden it draws nothing at all, so the child is unmounted and costs no layout.
 */
export function AnimatedPanel({
  visible,
  children,
  durationMs = ANIMATED_PANEL_DURATION_MS,
  curve = EASE_IN_OUT,
  testId,
}: AnimatedPanelProps) {
  // "open" once it has opened, until the closing animation is over; drawn while visible or open.
  const [phase, setPhase] = useState<'hidden' | 'open'>(visible ? 'open' : 'hidden');
  const box = useRef<HTMLDivElement>(null);
  const open = visible && phase === 'open';

  useEffect(() => {
    if (visible) return;
    const timer = setTimeout(() => setPhase('hidden'), durationMs);
    return () => clearTimeout(timer);
  }, [visible, durationMs]);

  // The collapsed style must reach the screen before the open one, or nothing animates.
  useLayoutEffect(() => {
    if (visible && phase === 'hidden') {
      void box.current?.getBoundingClientRect();
      // Opening right after the forced layout is the point: a change while rendering would skip that frame.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setPhase('open');
    }
  }, [visible, phase]);

  if (!visible && phase === 'hidden') return null;
  const transition = `grid-template-rows ${durationMs}ms ${curve}, opacity ${durationMs}ms ${curve}`;
  return (
    <div
      ref={box}
      data-testid={testId}
      data-state={open ? 'open' : 'closing'}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        opacity: open ? 1 : 0,
        transition,
        alignItems: 'start',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{children}</div>
    </div>
  );
}
