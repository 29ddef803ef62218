/*
 * Tests the hold-to-talk gesture against a fake home screen, without a DOM or a real recorder. The
 * fake answers the sign-in, microphone and voice checks as each test asks and appends overlay and
 * recorder calls to one shared log. The tests then drive down, move and up by pointer id and
 * compare that log, so the order of the calls is checked as well as their presence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToTalkGesture, type HoldToTalkHost } from './hold_to_talk';
import { S } from '../common/strings';

/** A home screen whose checks answer as each test says; `mic` may be held open. */
function makeHost(opts: { login?: boolean; mic?: boolean | Promise<boolean>; noVoice?: string[] } = {}) {
  // One list for both overlay and recorder calls, which lets a test see that "show" comes before
  // "start" and "hide" before "end".
  const calls: string[] = [];
  const host = {
    from: 'auto',
    to: 'zh',
    shown: false,
    // Writes to the host itself, because the gesture reads host.from again after setting the pair
    // and must see the concrete language there.
    setPair(from: string, to: string) {
      host.from = from;
      host.to = to;
    },
    setVoiceBarShown(shown: boolean) {
      host.shown = shown;
      calls.push(shown ? 'show' : 'hide');
    },
    dataService: {
      checkLogin: vi.fn(async () => opts.login ?? true),
      // Codes listed in noVoice are refused. With ["en"], the default pair auto and zh first
      // becomes en and zh, and then the source check fails.
      isVoiceSupport: (code: string) => !(opts.noVoice ?? []).includes(code),
    },
    messageController: {
      onVoiceBarTouchEventStart: vi.fn((_done: (path: string) => void) => void calls.push('start')),
      onVoiceBarTouchEventUpdate: vi.fn(() => void calls.push('update')),
      onVoiceBarTouchEventEnd: vi.fn(() => void calls.push('end')),
      sendVoice: vi.fn(async () => {}),
    },
    checkMicrophone: vi.fn(async () => opts.mic ?? true),
    showDialog: vi.fn(),
  };
  // The double type lets tests pass the host to the gesture and still reach the mocks' recorded
  // calls.
  return { host: host as typeof host & HoldToTalkHost, calls };
}

describe('hold-to-talk gesture', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('an accepted press: "auto" becomes concrete, the overlay shows, recording starts; the completion uses the pair at that time', async () => {
    const { host, calls } = makeHost();
    const g = new HoldToTalkGesture(host);
    await g.down(1);
    expect(host.from).toBe('en');
    expect(calls).toEqual(['show', 'start']);
    g.move(1, 10, 20);
    expect(host.messageController.onVoiceBarTouchEventUpdate).toHaveBeenCalledWith(
      { globalPosition: { x: 10, y: 20 } },
      false,
    );
    g.up(1);
    expect(calls).toEqual(['show', 'start', 'update', 'hide', 'end']);

    // The pair changes after the lift but before the recorder reports its file, so sendVoice must
    // get ja and ko, not the en and zh of the press.
    host.setPair('ja', 'ko');
    const onDone = host.messageController.onVoiceBarTouchEventStart.mock.calls[0][0];
    onDone('/documents/voice/1.pcm');
    expect(host.messageController.sendVoice).toHaveBeenCalledWith('/documents/voice/1.pcm', 'ja', 'ko');
  });

  it.each([
    ['zh', 'en'],
    ['en', 'zh'],
    ['ja', 'zh'],
  ])('"auto" with target %s becomes %s', async (to, from) => {
    const { host } = makeHost();
    host.to = to;
    await new HoldToTalkGesture(host).down(1);
    expect(host.from).toBe(from);
  });

  it.each([
    ['not signed in', { login: false }, null],
    ['microphone not granted', { mic: false }, null],
    ['source without voice', { noVoice: ['en'] }, S.voice.sourceUnsupported],
    ['target without voice', { noVoice: ['zh'] }, S.voice.targetUnsupported],
  ])('%s: nothing records', async (_name, opts, dialog) => {
    const { host, calls } = makeHost(opts);
    const g = new HoldToTalkGesture(host);
    await g.down(1);
    g.move(1, 1, 1);
    g.up(1);
    expect(calls.filter((c) => c === 'show' || c === 'start')).toEqual([]);
    expect(host.messageController.onVoiceBarTouchEventStart).not.toHaveBeenCalled();
    if (dialog) expect(host.showDialog).toHaveBeenCalledExactlyOnceWith(dialog);
    else expect(host.showDialog).not.toHaveBeenCalled();
    // Sign-in is checked first, so a refusal there must end the press before the microphone is
    // asked for.
    if ((opts as { login?: boolean }).login === false) expect(host.checkMicrophone).not.toHaveBeenCalled();
  });

  it('a lift during the checks shows nothing and starts nothing afterwards', async () => {
    // A promise runs its executor at once, so grant is already assigned when makeHost returns.
    let grant!: (v: boolean) => void;
    const { host, calls } = makeHost({ mic: new Promise((r) => (grant = r)) });
    const g = new HoldToTalkGesture(host);
    const down = g.down(1);
    await Promise.resolve();
    // The microphone answer is still open here, so down finds the press ended when it resumes and
    // returns before accepting it.
    g.up(1);
    grant(true);
    await down;
    expect(calls).toEqual([]);
    expect(host.shown).toBe(false);
  });

  it('a second finger while one is down is ignored', async () => {
    const { host, calls } = makeHost();
    const g = new HoldToTalkGesture(host);
    await g.down(1);
    // Pointer 1 holds the press, so this down returns at once, and the lift of pointer 2 matches
    // no press and leaves the log unchanged.
    await g.down(2);
    g.up(2);
    expect(calls).toEqual(['show', 'start']);
    g.up(1);
    expect(calls).toEqual(['show', 'start', 'hide', 'end']);
  });
});
