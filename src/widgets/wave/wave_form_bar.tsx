import type { CSSProperties } from 'react';
import type { Amplitude } from '../../platform/recorder';

export const BAR_WIDTH = 4;
export const BAR_GAP = 4;
const MIN_BAR_HEIGHT = 10;
/** Insertion animation of a bar (the animated list's default). */
const BAR_INSERT_MS = 300;

/** Height of a bar for a level in dBFS: louder is taller, at least 10, never more than the box. */
export function waveBarHeight(level: number, boxHeight: number): number {
  const magnitude = Number.isNaN(level) ? 160 : Math.min(Math.max(Math.abs(level), 1), 160);
  return Math.min(Math.max(2 * (160 / magnitude), MIN_BAR_HEIGHT), boxHeight);
}

/**
 * One bar of the waveform, centred vertically in its box. `animate` plays the insertion: the bar
 * grows from its centre line to its height.
 */
export function WaveFormBar({
  amplitude,
  animate,
  color,
  boxHeight,
}: {
  amplitude: Amplitude;
  animate: boolean;
  color: string;
  boxHeight: number;
}) {
  const height = waveBarHeight(amplitude.current, boxHeight);
  const style: CSSProperties = {
    width: BAR_WIDTH,
    height,
    borderRadius: BAR_WIDTH / 2,
    background: color,
    flex: 'none',
    animation: animate ? `nimbo-wave-bar-in ${BAR_INSERT_MS}ms ease-out` : undefined,
  };
  return <span data-testid="wave-bar" data-height={height} style={style} />;
}
