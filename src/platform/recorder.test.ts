/*
 * Exercises the recorder state machine through FakeRecorder, with samples fed by hand and an
 * in-memory file store in place of the real one. The first group follows a recording from start
 * through stop, cancel, interruption or disposal, checking the bytes, the level samples and the
 * microphone state. The second wraps the fake in holdingActivity and watches the shared
 * appActivity, which has to be idle again when each test ends because it is not reset between
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { filesSlot, MemoryFiles } from './files';
import { appActivity } from '../common/app_activity';
import {
  FakeRecorder,
  holdingActivity,
  peakToDbfs,
  SILENCE_DBFS,
  type AudioRecorder,
  type RecordConfig,
} from './recorder';

const config: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 256000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

let files: MemoryFiles;
beforeEach(() => {
  // A new store for each test keeps the checks for zero files independent of what earlier tests
  // wrote.
  files = new MemoryFiles();
  filesSlot.set(files);
});

describe('recorder', () => {
  // Half of full scale is 20 * log10(0.5) = -6.02. A peak of 1e-12 would be -240 and is clamped to
  // -160, while 0 and NaN both fail the peak > 0 test.
  it.each([
    [1, 0],
    [0.5, -6.02],
    [0.001, -60],
    [0, SILENCE_DBFS],
    [1e-12, SILENCE_DBFS],
    [Number.NaN, SILENCE_DBFS],
  ])('a peak of %s is %s dBFS', (peak, db) => {
    expect(peakToDbfs(peak)).toBeCloseTo(db, 1);
  });

  it('records into its file, written whole on stop, and lets the microphone go', async () => {
    const r = new FakeRecorder();
    await r.start(config, '/documents/voice/1.pcm');
    r.feed([1, -2]);
    r.feed([3]);
    expect(await r.stop()).toBe('/documents/voice/1.pcm');
    // Two bytes per sample, low byte first: -2 is 0xfffe and so becomes 0xfe, 0xff.
    expect([...(await files.readBytes('/documents/voice/1.pcm'))]).toEqual([1, 0, 0xfe, 0xff, 3, 0]);
    expect(r.micOpen).toBe(false);
    // Samples after the end are not kept, and a second stop has nothing to give.
    r.feed([9]);
    expect(await r.stop()).toBeNull();
  });

  it('streams chunks as they come and writes no file', async () => {
    const got: number[][] = [];
    const r = new FakeRecorder();
    await r.startStream(config, (pcm) => got.push([...pcm]));
    r.feed([256]);
    r.feed([-1]);
    expect(got).toEqual([
      [0, 1],
      [0xff, 0xff],
    ]);
    await r.cancel();
    r.feed([5]);
    expect(got).toHaveLength(2);
    expect(files.files.size).toBe(0);
  });

  it('stopped or canceled while the microphone opens: it never records and the microphone closes', async () => {
    for (const end of ['stop', 'cancel'] as const) {
      let open!: () => void;
      const r = new FakeRecorder();
      // The promise executor runs synchronously, so open is assigned before it is called below.
      r.startGate = new Promise((resolve) => (open = resolve));
      const started = r.start(config, '/documents/voice/2.pcm');
      // Ending during the starting phase only marks the recorder ended and waits for the start to
      // settle. Once the gate opens, the start sees the changed phase, closes the microphone and
      // rejects.
      const ended = end === 'stop' ? r.stop() : r.cancel();
      open();
      await expect(started).rejects.toThrow();
      // stop resolves to null and cancel to undefined, so one falsy check covers both.
      expect(await ended).toBeFalsy();
      expect([r.isRecording(), r.micOpen]).toEqual([false, false]);
    }
    expect(files.files.size).toBe(0);
  });

  it('a recorder records once', async () => {
    const r = new FakeRecorder();
    await r.start(config, '/documents/voice/3.pcm');
    await expect(r.start(config, '/documents/voice/4.pcm')).rejects.toThrow('already used');
  });

  it('level samples: the peak of each interval, the loudest so far, only while recording', async () => {
    vi.useFakeTimers();
    try {
      const r = new FakeRecorder();
      const levels: Array<[number, number]> = [];
      r.onAmplitudeChanged(50, (a) => levels.push([Math.round(a.current), Math.round(a.max)]));
      // This tick fires while the recorder is still idle and must add no level.
      await vi.advanceTimersByTimeAsync(50);
      await r.start(config, '/documents/voice/5.pcm');
      r.feed([16384]);
      await vi.advanceTimersByTimeAsync(50);
      r.feed([3277]);
      await vi.advanceTimersByTimeAsync(50);
      await r.dispose();
      await vi.advanceTimersByTimeAsync(100);
      // 16384 / 32768 is 0.5, about -6 dBFS; 3277 / 32768 is about 0.1, or -20. The peak resets
      // after each tick while the maximum stays at -6.
      expect(levels).toEqual([
        [-6, -6],
        [-20, -6],
      ]);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('an interruption ends the recording, drops it and tells the listeners', async () => {
    const r = new FakeRecorder();
    const heard = vi.fn();
    r.onInterrupted(heard);
    await r.start(config, '/documents/voice/6.pcm');
    r.feed([1]);
    r.interrupt();
    expect(heard).toHaveBeenCalledOnce();
    expect([r.isRecording(), r.micOpen]).toEqual([false, false]);
    expect(await r.stop()).toBeNull();
  });
});

describe('a recorder holding the app busy', () => {
  it.each([
    ['stopped', (r: AudioRecorder) => r.stop()],
    ['cancelled', (r: AudioRecorder) => r.cancel()],
    ['disposed', (r: AudioRecorder) => r.dispose()],
  ])('holds it from the start until %s', async (_, end) => {
    const recorder = holdingActivity(new FakeRecorder());
    await recorder.start(config, 'a.pcm');
    expect(appActivity.busy).toBe(true);
    await end(recorder);
    expect(appActivity.busy).toBe(false);
  });

  it('lets go when the microphone cannot be opened or goes away', async () => {
    const failing = new FakeRecorder();
    failing.failStart = new Error('no microphone');
    await expect(holdingActivity(failing).start(config, 'a.pcm')).rejects.toThrow('no microphone');
    expect(appActivity.busy).toBe(false);

    const fake = new FakeRecorder();
    const recorder = holdingActivity(fake);
    const interrupted = vi.fn();
    recorder.onInterrupted(interrupted);
    await recorder.startStream(config, () => {});
    // The interruption is raised on the inner fake; the wrapper releases its hold just before
    // passing it to the listener registered above.
    fake.interrupt();
    expect(interrupted).toHaveBeenCalled();
    expect(appActivity.busy).toBe(false);
  });
});
