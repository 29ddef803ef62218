/*
 * Draws three dots that pulse in a wave, each switching between full and half size on its own
 * timer. `Loading` watches whether it is on screen and passes that down as `running`; when it
 * turns false, the dots clear their timers and keep their present size.
 */
import { useEffect, useRef, useState } from 'react';
import { cssVar } from '../../common/theme';

const DOT_STAGGER_MS = 150;
/**
 * Also the length of the CSS transition, so one size change ends as the next begins.
 */
const DOT_CYCLE_MS = 400;

function Dot({ index, color, running }: { index: number; color: string; running: boolean }) {
  const [small, setSmall] = useState(false);
  useEffect(() => {
    if (!running) return;
    // A dot's first switch comes one cycle after its start, like each one after it.
    let interval: ReturnType<typeof setInterval> | undefined;
    // Dot 2 waits 2 * 150 = 300 ms and first shrinks at 700 ms; dots 0 and 1 do so at 400 and 550.
    const start = setTimeout(() => {
      interval = setInterval(() => setSmall((s) => !s), DOT_CYCLE_MS);
    }, index * DOT_STAGGER_MS);
    // The cleanup may come before or after the delay ends, so both timers are cleared; clearing an
    // undefined interval does nothing.
    return () => {
      clearTimeout(start);
      clearInterval(interval);
    };
  }, [index, running]);
  return (
    <span
      data-scale={small ? 0.5 : 1}
      style={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        background: color,
        display: 'inline-block',
        transform: `scale(${small ? 0.5 : 1})`,
        transition: `transform ${DOT_CYCLE_MS}ms ease-in-out`,
      }}
    />
  );
}

/** Three pulsing dots; they stop rescheduling while off screen. */
export function Loading({ color = cssVar('textColor') }: { color?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const el = ref.current;
    // Without IntersectionObserver, `visible` stays true and the dots keep running.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setVisible(entries.some((e) => e.isIntersecting)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={ref}
      data-testid="loading-dots"
      style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}
    >
      {[0, 1, 2].map((i) => (
        <Dot key={i} index={i} color={color} running={visible} />
      ))}
    </span>
  );
}
