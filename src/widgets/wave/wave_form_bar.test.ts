/*
 * Checks the waveform's pure parts without rendering: the level-to-height formula, the starting
 * bars and the list model's insertion.
 */
import { describe, expect, it } from 'vitest';
import { initialWaveItems, INITIAL_BARS } from './animated_wave_list';
import { ListModel } from './list_model';
import { waveBarHeight } from './wave_form_bar';

describe('waveform', () => {
  // The height is 320 divided by the level's magnitude, held between 10 and the box. So -16 gives
  // 20, and -0.5 counts as 1, giving 320 cut to 100.
  it.each([
    [-160, 30, 10],
    [-16, 30, 20],
    [-10, 30, 30],
    [-10, 40, 32],
    [-0.5, 100, 100],
    [-1000, 30, 10],
    [Number.NEGATIVE_INFINITY, 30, 10],
    [Number.NaN, 30, 10],
  ])('level %s dBFS in a %s-high box is %s high', (level, box, height) => {
    expect(waveBarHeight(level, box)).toBe(height);
  });

  it('starts with 30 bars of level in [20, 40)', () => {
    // Fixed generators stand for both ends of the random range.
    const lows = initialWaveItems(() => 0).map((a) => a.current);
    const highs = initialWaveItems(() => 0.999999).map((a) => a.current);
    expect(lows).toHaveLength(INITIAL_BARS);
    expect(new Set(lows)).toEqual(new Set([20]));
    expect(Math.max(...highs)).toBeLessThan(40);
  });

  it('inserts the newest item at index 0 and tells the list', () => {
    const model = new ListModel(['a', 'b']);
    const inserted: number[] = [];
    model.listHandle = { insertItem: (i) => inserted.push(i) };
    model.insert(0, 'c');
    expect([model.at(0), model.at(1), model.at(2), model.length]).toEqual(['c', 'a', 'b', 3]);
    expect(inserted).toEqual([0]);
    expect(new Set([model.keyAt(0), model.keyAt(1), model.keyAt(2)]).size).toBe(3);
  });
});
