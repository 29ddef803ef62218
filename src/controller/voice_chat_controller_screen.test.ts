/*
 * Drives the dialogue screen's state with stubbed dependencies, following a press from finger down
 * through the login and microphone checks to the lift, and the layout switch through its timer.
 * The stubbed message controller records nothing; it hands its two callbacks to the test, which
 * decides when a recording finishes or is abandoned. Because a press is accepted only after
 * awaited checks, the tests await down before expecting the overlay. The final test covers saving
 * the language pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { MemoryKeyValueStore } from '../platform/key_value';
import {
  LAYOUT_ANIMATION_MS,
  VoiceChatScreenState,
  type VoiceChatScreenDeps,
} from './voice_chat_controller_screen';

function setUp({ signedIn = true, mic = true } = {}) {
  // Both callbacks stay unset until a press passes its checks, so finish and abandon do nothing
  // before that.
  let onDone: ((path: string) => void) | null = null;
  let onAbandoned: (() => void) | undefined;
  const deps = {
    chat: { sendVoice: vi.fn(async () => {}) },
    dataService: { checkLogin: vi.fn(async () => signedIn) },
    messageController: {
      onVoiceBarTouchEventStart: vi.fn((cb: (path: string) => void, abandoned?: () => void) => {
        onDone = cb;
        onAbandoned = abandoned;
      }),
      onVoiceBarTouchEventUpdate: vi.fn(),
      onVoiceBarTouchEventEnd: vi.fn(),
      onVoiceBarStateChange: vi.fn(async () => {}),
    },
    checkMicrophone: vi.fn(async () => mic),
    sendEvent: vi.fn(),
  } satisfies VoiceChatScreenDeps;
  const state = new VoiceChatScreenState(deps);
  return { deps, state, finish: (path: string) => onDone?.(path), abandon: () => onAbandoned?.() };
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A fresh store keeps a pair saved by one test from reaching the next.
  await KV.init(new MemoryKeyValueStore());
});
afterEach(() => vi.useRealTimers());

describe('speaker buttons', () => {
  // For the lower speaker the pair is sent as it stands, fr to de. For the other speaker it is
  // swapped, and the side changes from 1 to 0.
  it.each([
    ['me', true, ['/v/1.pcm', 'fr', 'de', 1, true]],
    ['the other speaker', false, ['/v/1.pcm', 'de', 'fr', 0, false]],
  ] as const)('%s: the pair is read when the recording is handed over', async (_who, isMe, expected) => {
    const { deps, state, finish } = setUp();
    await state.down(1, isMe);
    expect(state.voiceBarShown).toBe(true);
    // The pair changes while the button is held. The recording must go out with fr and de, not
    // with the zh and en that were set when the press began.
    state.setPair('fr', 'de');
    state.up(1);
    expect(state.voiceBarShown).toBe(false);
    expect(deps.messageController.onVoiceBarTouchEventEnd).toHaveBeenCalledOnce();
    finish('/v/1.pcm');
    expect(deps.chat.sendVoice).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  it.each([
    ['not signed in', { signedIn: false }],
    ['no microphone permission', { mic: false }],
  ])('%s: the press ends before anything shows, and its moves and lift do nothing', async (_name, opts) => {
    const { deps, state } = setUp(opts);
    // The refused press stays registered but not accepted, so move and up find it and stop before
    // reaching the message controller. The lift then clears it.
    await state.down(1, true);
    state.move(1, { globalPosition: { x: 1, y: 1 } });
    state.up(1);
    expect(state.voiceBarShown).toBe(false);
    expect(deps.messageController.onVoiceBarTouchEventStart).not.toHaveBeenCalled();
    expect(deps.messageController.onVoiceBarTouchEventUpdate).not.toHaveBeenCalled();
    expect(deps.messageController.onVoiceBarTouchEventEnd).not.toHaveBeenCalled();
  });

  it('a lift during the checks starts nothing', async () => {
    const { deps, state } = setUp();
    // Not awaited yet: down registers the press before its first await, so the lift can mark it
    // ended while the login check is pending.
    const down = state.down(1, true);
    state.up(1);
    await down;
    expect(state.voiceBarShown).toBe(false);
    expect(deps.messageController.onVoiceBarTouchEventStart).not.toHaveBeenCalled();
  });

  it('the upper button turns the overlay; the cancel test runs on the measured on-screen box', async () => {
    const { deps, state } = setUp();
    await state.down(7, false, true);
    expect([state.voiceBarShown, state.overlayReversed]).toEqual([true, true]);
    state.move(7, { globalPosition: { x: 300, y: 200 } });
    // The second argument stays false although the overlay is reversed, because the position is
    // compared with the box as it appears on screen.
    expect(deps.messageController.onVoiceBarTouchEventUpdate).toHaveBeenCalledWith(
      { globalPosition: { x: 300, y: 200 } },
      false,
    );
    // A second finger on the other button while one records is ignored.
    await state.down(8, true);
    // Pointer 8 never became the current press, so its lift must not end the recording held by
    // pointer 7.
    state.up(8);
    expect(state.voiceBarShown).toBe(true);
  });

  it('leaving while a button is held discards the recording: nothing is sent, even when it finishes', async () => {
    const { deps, state } = setUp();
    await state.down(1, true);
    state.leave();
    expect(state.voiceBarShown).toBe(false);
    // -1 is the canceled state. Leaving goes this way instead of through the normal touch end,
    // which would finish the recording.
    expect(deps.messageController.onVoiceBarStateChange).toHaveBeenCalledExactlyOnceWith(-1);
    // The finger lifting afterwards (or the unmount leaving again) is no lift of a recording.
    state.up(1);
    // The first leave cleared the press, so neither the late lift nor a second leave finds
    // anything to cancel.
    state.leave();
    expect(deps.messageController.onVoiceBarTouchEventEnd).not.toHaveBeenCalled();
    expect(deps.messageController.onVoiceBarStateChange).toHaveBeenCalledOnce();
    expect(deps.chat.sendVoice).not.toHaveBeenCalled();
  });

  it('a recording that fails while held takes the overlay away at once; the lift then does nothing', async () => {
    const { deps, state, abandon } = setUp();
    await state.down(1, true);
    // Abandoning hides the overlay but keeps the press registered until the finger lifts. Without
    // the up below, the next down would be ignored.
    abandon();
    expect(state.voiceBarShown).toBe(false);
    state.up(1);
    expect(deps.messageController.onVoiceBarTouchEventEnd).not.toHaveBeenCalled();
    // The next press works as usual.
    await state.down(2, false);
    expect(state.voiceBarShown).toBe(true);
  });
});

describe('layout', () => {
  it('switches at once into face-to-face and back after the animation; each switch is reported', () => {
    const { deps, state } = setUp();
    state.toggleMode();
    expect([state.isFaceToFace, state.animForward]).toEqual([true, true]);
    state.toggleMode();
    // Only the direction flips at once. The face-to-face layout stays in place until its closing
    // animation has run for 250 ms.
    expect([state.isFaceToFace, state.animForward]).toEqual([true, false]);
    vi.advanceTimersByTime(LAYOUT_ANIMATION_MS - 1);
    expect(state.isFaceToFace).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isFaceToFace).toBe(false);
    expect(deps.sendEvent.mock.calls).toEqual([['chat_change_mode'], ['chat_change_mode']]);
  });

  it('a second tap while leaving face-to-face still ends in the normal layout', () => {
    const { state } = setUp();
    state.toggleMode();
    state.toggleMode();
    vi.advanceTimersByTime(100);
    // The layout is still face-to-face at 100 ms, so this tap counts as leaving again and restarts
    // the timer. The switch comes 250 ms after this tap, 350 ms after the previous one.
    state.toggleMode();
    vi.advanceTimersByTime(LAYOUT_ANIMATION_MS);
    expect(state.isFaceToFace).toBe(false);
  });

  it('a pair chosen in the panel is kept for the voice function', () => {
    const { state } = setUp();
    // Unlike setPair, which changes only the fields in memory, this also writes both languages to
    // the key-value store.
    state.choosePair('ja', 'ko');
    expect([state.from, state.to, KV.getFrom('voice'), KV.getTo('voice')]).toEqual(['ja', 'ko', 'ja', 'ko']);
  });
});
