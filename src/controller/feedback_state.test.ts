import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_SUBMIT_MS, FeedbackState, type FeedbackDeps } from './feedback_state';
import { S } from '../common/strings';

function setup() {
  const confirms: Array<() => void> = [];
  const deps = {
    sendFeedback: vi.fn(),
    toast: vi.fn(),
    confirm: vi.fn((_message: string, onConfirm: () => void) => void confirms.push(onConfirm)),
    dropFocus: vi.fn(),
    leave: vi.fn(),
  } satisfies FeedbackDeps;
  return { state: new FeedbackState(deps), deps, confirms };
}

describe('FeedbackState', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('refuses a problem of blanks only and sends nothing', () => {
    const { state, deps } = setup();
    state.setProblem(' \n\t ');
    state.setContact('13800000000');
    state._onSubmit();
    expect(deps.toast).toHaveBeenCalledWith(S.feedback.empty);
    expect(deps.sendFeedback).not.toHaveBeenCalled();
    expect(state.submitting).toBe(false);
  });

  it('sends the trimmed texts once however often it is tapped, then confirms after the delay', () => {
    const { state, deps, confirms } = setup();
    state.setProblem('  翻译失败 ');
    state.setContact(' qq123 ');
    state._onSubmit();
    state._onSubmit();
    expect(deps.sendFeedback).toHaveBeenCalledTimes(1);
    expect(deps.sendFeedback).toHaveBeenCalledWith({ content: '翻译失败', phone: 'qq123' });
    expect(deps.dropFocus).toHaveBeenCalled();
    expect(state.submitting).toBe(true);

    vi.advanceTimersByTime(FEEDBACK_SUBMIT_MS - 1);
    expect(deps.confirm).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(state.submitting).toBe(false);
    expect(deps.confirm).toHaveBeenCalledWith(S.feedback.thanks, expect.any(Function));
    // The form keeps its texts; only the confirm button leaves.
    expect(state.problem).toBe('  翻译失败 ');
    expect(deps.leave).not.toHaveBeenCalled();
    confirms[0]();
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  it('accepts an empty contact and can be sent again after the confirmation', () => {
    const { state, deps } = setup();
    state.setProblem('问题');
    state._onSubmit();
    vi.advanceTimersByTime(FEEDBACK_SUBMIT_MS);
    state._onSubmit();
    expect(deps.sendFeedback.mock.calls).toEqual([
      [{ content: '问题', phone: '' }],
      [{ content: '问题', phone: '' }],
    ]);
  });
});
