import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { Amplitude } from '../../platform/recorder';
import { ListModel } from './list_model';
import { BAR_GAP, BAR_WIDTH } from './wave_form_bar';

export const INITIAL_BARS = 30;

/** What the list listens to: a stream of level samples. */
export interface AmplitudeSource {
  listen(listener: (a: Amplitude) => void): () => void;
}

/** 30 bars of random level in [20, 40), so the waveform is never empty. */
export function initialWaveItems(random: () => number = Math.random): Amplitude[] {
  return Array.from({ length: INITIAL_BARS }, () => {
    const level = 20 + random() * 20;
    return { current: level, max: level };
  });
}

const keyframes = `@keyframes nimbo-wave-bar-in { from { transform: scaleY(0); } to { transform: scaleY(1); } }`;

/**
 * A horizontal waveform fed by a stream: each sample is inserted at index 0 and shown at the
 * right end, older bars move left. Only the bars that fit in the box are drawn.
 */
export function AnimatedWaveList({
  stream,
  builder,
  width,
  height,
}: {
  stream: AmplitudeSource | null;
  builder: (animate: boolean, amplitude: Amplitude) => ReactNode;
  width: number;
  height: number;
}) {
  const [model] = useState(() => new ListModel<Amplitude>(initialWaveItems()));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    model.setListHandle({ insertItem: () => redraw() });
    const off = stream?.listen((a) => model.insert(0, a));
    return () => {
      off?.();
      model.setListHandle(null);
    };
  }, [model, stream]);

  const visible = Math.min(model.length, Math.ceil(width / (BAR_WIDTH + BAR_GAP)) + 1);
  const bars: ReactNode[] = [];
  for (let i = 0; i < visible; i++) {
    const key = model.keyAt(i);
    bars.push(
      <span key={key} style={{ display: 'flex', alignItems: 'center', padding: `0 ${BAR_GAP / 2}px` }}>
        {builder(key >= INITIAL_BARS, model.at(i))}
      </span>,
    );
  }
  return (
    <div
      data-testid="wave-list"
      data-count={model.length}
      style={{
        width,
        height,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'row-reverse',
        alignItems: 'center',
      }}
    >
      <style>{keyframes}</style>
      {bars}
    </div>
  );
}
