import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  FIRST_SCREEN_FALLBACK_MS,
  firstScreenDrawn,
  resetFirstScreenGate,
} from './after_first_screen';

describe('start-up work after the first screen', () => {
  let idle: (() => void)[];
  let frames: (() => void)[];
  const runIdle = () => idle.splice(0).forEach((f) => f());

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    frames = [];
    vi.stubGlobal('window', {});
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    resetFirstScreenGate();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    resetFirstScreenGate();
  });

  it('waits for the first screen, its paint and then one idle moment per task, in order', () => {
    const ran: string[] = [];
    void afterFirstScreen(() => ran.push('a'));
    void afterFirstScreen(() => ran.push('b'));
    firstScreenDrawn();
    vi.advanceTimersByTime(0);
    runIdle();
    expect(ran).toEqual([]);
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(0);
    runIdle();
    expect(ran).toEqual(['a']);
    runIdle();
    expect(ran).toEqual(['a', 'b']);
    void afterFirstScreen(() => ran.push('late'));
    expect(ran).toHaveLength(2);
    runIdle();
    expect(ran).toEqual(['a', 'b', 'late']);
  });

  it('runs anyway when no screen reports in; each caller hears its own task fail, the rest still run', async () => {
    const ran: string[] = [];
    const thrown = afterFirstScreen(() => {
      throw new Error('boom');
    });
    const rejected = afterFirstScreen(() => Promise.reject(new Error('later boom')));
    const fine = afterFirstScreen(() => ran.push('c'));
    vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 1);
    runIdle();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    runIdle();
    runIdle();
    runIdle();
    await expect(thrown).rejects.toThrow('boom');
    await expect(rejected).rejects.toThrow('later boom');
    await expect(fine).resolves.toBe(1);
    expect(ran).toEqual(['c']);
  });

  it('outside a page runs each task at once', () => {
    vi.unstubAllGlobals();
    resetFirstScreenGate();
    const ran: number[] = [];
    void afterFirstScreen(() => ran.push(1));
    expect(ran).toEqual([1]);
  });
});
