/*
 * Checks when a waiting version may replace the running one: first the bare rule as a table, then
 * the controller with a fake update source, a fake clock and a busy flag that the tests switch.
 * The number of applied updates is the result that counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { FakeAppUpdates } from '../platform/app_updates';
import { AppUpdateController, mayReloadNow, UPDATE_SETTLE_MS } from './app_update_controller';

describe('mayReloadNow', () => {
  it.each([
    [{ ready: true, requested: true, busy: false }, true],
    [{ ready: true, requested: true, busy: true }, false],
    [{ ready: true, requested: false, busy: false }, false],
    [{ ready: false, requested: true, busy: false }, false],
  ])('%o → %s', (facts, expected) => {
    expect(mayReloadNow(facts)).toBe(expected);
  });
});

describe('AppUpdateController', () => {
  let updates: FakeAppUpdates;
  const busy = observable.box(false);
  let controller: AppUpdateController;

  beforeEach(() => {
    vi.useFakeTimers();
    updates = new FakeAppUpdates();
    busy.set(false);
    controller = new AppUpdateController(updates, () => busy.get());
    controller.start();
  });
  afterEach(() => {
    // The busy box is shared by the tests, so a controller left running would go on reacting to
    // it.
    controller.dispose();
    vi.useRealTimers();
  });

  it('offers a ready version and starts it only after the tap', () => {
    expect(controller.offered).toBe(false);
    updates.onUpdateReady!();
    expect(controller.offered).toBe(true);
    // Ten settling times pass without a tap: a ready version alone does not set the timer.
    vi.advanceTimersByTime(UPDATE_SETTLE_MS * 10);
    expect(updates.applied).toBe(0);
    controller.updateNow();
    expect(controller.offered).toBe(false);
    vi.advanceTimersByTime(UPDATE_SETTLE_MS);
    expect(updates.applied).toBe(1);
  });

  it('a tap during a recording or translation waits until the work has ended and settled', () => {
    updates.onUpdateReady!();
    runInAction(() => busy.set(true));
    controller.updateNow();
    vi.advanceTimersByTime(UPDATE_SETTLE_MS * 10);
    expect(updates.applied).toBe(0);

    runInAction(() => busy.set(false));
    // 500 of the 1000 ms: the timer is running but has not fired, and the next change cancels it.
    vi.advanceTimersByTime(UPDATE_SETTLE_MS / 2);
    // New work starting inside the settling time holds the reload off again.
    runInAction(() => busy.set(true));
    vi.advanceTimersByTime(UPDATE_SETTLE_MS * 10);
    expect(updates.applied).toBe(0);

    // The settling time starts over in full; the 500 ms from before do not count.
    runInAction(() => busy.set(false));
    vi.advanceTimersByTime(UPDATE_SETTLE_MS);
    expect(updates.applied).toBe(1);
  });
});
