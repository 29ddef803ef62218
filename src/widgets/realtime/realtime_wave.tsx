/*
 * Draws a live level meter by giving each amplitude its own bar in a fixed-size list.
 */
import type { Amplitude } from '../../platform/recorder';
import { AnimatedWaveList, type AmplitudeSource } from '../wave/animated_wave_list';
import { WaveFormBar } from '../wave/wave_form_bar';

/**
 * Both sizes go to the clipping box and to the list, and the height to the bars as well, so change
 * them here only.
 */
const WIDTH = 200;
const HEIGHT = 50;

/** The live waveform of the interpretation: the newest level at the right end. */
export function RealtimeWave({ stream, color }: { stream: AmplitudeSource | null; color: string }) {
  return (
    <div data-testid="realtime-wave" style={{ width: WIDTH, height: HEIGHT, overflow: 'hidden' }}>
      <AnimatedWaveList
        stream={stream}
        width={WIDTH}
        height={HEIGHT}
        builder={(animate: boolean, a: Amplitude) => (
          <WaveFormBar amplitude={a} animate={animate} color={color} boxHeight={HEIGHT} />
        )}
      />
    </div>
  );
}
