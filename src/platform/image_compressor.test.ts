import { describe, expect, it } from 'vitest';
import { compressScale } from './image_compressor';

describe('compression scale', () => {
  it.each([
    // Larger than 1920 × 1080 either way round: down to the side that reaches its minimum last.
    [4000, 3000, 0.48],
    [3000, 4000, 0.48],
    [3840, 2160, 0.5],
    // Already small, or one side below its minimum: left as it is, never enlarged.
    [640, 480, 1],
    [1920, 1080, 1],
    [8000, 900, 1],
    [4000, 1000, 1],
    [0, 0, 1],
  ])('%i × %i → %f', (w, h, scale) => {
    expect(compressScale(w, h, 1920, 1080)).toBeCloseTo(scale, 5);
  });
});
