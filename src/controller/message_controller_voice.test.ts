/*
 * Drives hold-to-talk recording and voice translation through `MessageController`, with in-memory
 * files, a fake recorder and fake timers in place of the platform. The tests press, drag and lift
 * through the controller's touch methods, then read the outcome from `voice`, the latest fake
 * recorder, the `done` and `abandoned` callbacks and the toast spy. Touch handlers return before
 * their asynchronous work ends, so a test must advance the fake clock, if only by 0 ms, before it
 * checks what a lift caused. Translation tests skip the recorder: they write a file, stub
 * `HttpService.postRequest` and inspect the last two messages.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { logger } from '../common/log';
import { put, resetRegistry } from '../common/registry';
import { Utils } from '../common/utils';
import { FixedIds, MessageStatus, MessageVoice } from '../entities/message';
import { VoiceResult } from '../entities/results/voice_result';
import { filesSlot, MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore } from '../platform/key_value';
import { FakeRecorder, fakeRecorderFactory, recorderSlot } from '../platform/recorder';
import { DataService } from './data_service';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { HttpService, type ApiResponse } from './http_service/http_service';
import { MessageController } from './message_controller';
import {
  FALLBACK_CANCEL_OFFSET,
  isInCancelBox,
  RECORD_START_DELAY_MS,
  type VoiceInput,
} from './message_controller_voice';
import { RECORD_CONFIG } from './voice_request';
import { S } from '../common/strings';
import { Endpoints } from './http_service/endpoints';
import { FakeDataService } from '../../test/fakes/data_service';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

let data: FakeDataService;
let controller: MessageController;
let voice: VoiceInput;
let files: MemoryFiles;
let done: ReturnType<typeof vi.fn<(path: string) => void>>;

beforeAll(() => Db.useEngine(createMemoryEngine()));

// Fake timers come first so that the start delay and `Date.now()` share one controlled clock. The
// registry is emptied before the fakes are put in, because `VoiceInput` looks up `DataService`
// there at the moment it stores a message. The recorder factory is set again each time, since some
// tests replace it.
beforeEach(async () => {
  vi.useFakeTimers();
  await KV.init(new MemoryKeyValueStore());
  resetRegistry();
  files = new MemoryFiles();
  filesSlot.set(files);
  Utils._resetDirs();
  recorderSlot.set(fakeRecorderFactory);
  FakeRecorder.created = [];
  data = new FakeDataService();
  put(DataService, data);
  controller = put(MessageController, new MessageController());
  voice = controller.voice;
  done = vi.fn<(path: string) => void>();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `beforeEach` assigns a new array to
 * `FakeRecorder.created` and a saved reference would go stale.
 */
const recorders = () => FakeRecorder.created;

/** Presses and waits until the recorder has been created and started. */
const abandoned = vi.fn();
/**
 * The asynchronous advance also lets promise callbacks run, so path preparation and the recorder's
 * start can follow the timer. Taking the last recorder keeps this right for a second press within
 * one test. `abandoned` is shared by the whole module, hence the clearing before each press.
 */
async function pressAndRecord() {
  abandoned.mockClear();
  controller.onVoiceBarTouchEventStart(done, abandoned);
  await vi.advanceTimersByTimeAsync(RECORD_START_DELAY_MS);
  return recorders().at(-1)!;
}

// With origin (40, 610.5) and size 64 × 64, the normal box spans x 40 to 104 and y 610.5 to 674.5.
// Reversed, it spans x -24 to 40 and y 546.5 to 610.5. All edges count as inside, so the origin
// itself is a hit in both orientations.
describe('cancel hit test', () => {
  const o = { x: 40, y: 610.5 };
  const s = { width: 64, height: 64 };
  it.each([
    ['inside', 70, 640, false, true],
    ['top left corner', 40, 610.5, false, true],
    ['bottom right corner', 104, 674.5, false, true],
    ['just left', 39.99, 640, false, false],
    ['just below', 70, 674.51, false, false],
    ['far away', 200, 300, false, false],
    // Rotated overlay: the box's origin is its lower right corner on screen.
    ['reversed inside', 10, 580, true, true],
    ['reversed corners', -24, 546.5, true, true],
    ['reversed origin', 40, 610.5, true, true],
    ['reversed: the unrotated box is outside', 70, 640, true, false],
    ['reversed just right', 40.01, 600, true, false],
  ])('%s', (_name, x, y, reversed, inside) => {
    expect(isInCancelBox(o, s, { x, y }, reversed)).toBe(inside);
  });

  it('uses the fallback box until the target is measured, then the measured one for the whole recording', async () => {
    await pressAndRecord();
    controller.onVoiceBarTouchEventUpdate({ globalPosition: FALLBACK_CANCEL_OFFSET }, false);
    expect(voice.inCancel).toBe(true);

    // The closure reads `box` at call time, so the later reassignment would show up if the target
    // were measured again. (205, 105) still hits because the first measurement is kept, while the
    // fallback corner now misses the box from (200, 100) to (210, 110).
    let box = { x: 200, y: 100, width: 10, height: 10 };
    voice.cancelTargetKey.box = () => box;
    controller.onVoiceBarTouchEventUpdate({ globalPosition: { x: 210, y: 110 } }, false);
    expect(voice.inCancel).toBe(true);
    box = { x: 0, y: 0, width: 1, height: 1 };
    controller.onVoiceBarTouchEventUpdate({ globalPosition: { x: 205, y: 105 } }, false);
    expect(voice.inCancel).toBe(true);
    controller.onVoiceBarTouchEventUpdate({ globalPosition: FALLBACK_CANCEL_OFFSET }, false);
    expect(voice.inCancel).toBe(false);

    // A new recording measures again.
    controller.onVoiceBarTouchEventEnd();
    // The lift came 0 ms into the recording, so it was discarded as too short, which also cleared
    // the stored measurement. The next press therefore picks up the 1 × 1 box at the origin, and
    // (0.5, 0.5) lies in it.
    await vi.advanceTimersByTimeAsync(0);
    await pressAndRecord();
    controller.onVoiceBarTouchEventUpdate({ globalPosition: { x: 0.5, y: 0.5 } }, false);
    expect(voice.inCancel).toBe(true);
  });

  // The throw leaves no stored measurement, so the hit test uses the fallback box, where (41, 611)
  // is just inside the upper left corner.
  it('a failing measurement falls back quietly', async () => {
    await pressAndRecord();
    voice.cancelTargetKey.box = () => {
      throw new Error('detached');
    };
    controller.onVoiceBarTouchEventUpdate({ globalPosition: { x: 41, y: 611 } }, false);
    expect(voice.inCancel).toBe(true);
  });
});

describe('recording state machine', () => {
  it('starts 125 ms after the press with the 16 kHz mono PCM settings, logging each state', async () => {
    const log = vi.spyOn(logger, 'd');
    controller.onVoiceBarTouchEventStart(done);
    // At 124 ms neither a recorder nor the recording state may exist: both are set when the timer
    // fires, not at the press.
    await vi.advanceTimersByTimeAsync(RECORD_START_DELAY_MS - 1);
    expect(recorders()).toHaveLength(0);
    expect(voice.voiceBarState).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const recorder = recorders()[0];
    expect(voice.voiceBarState).toBe(1);
    expect(recorder.config).toEqual(RECORD_CONFIG);
    expect(recorder.config).toMatchObject({ sampleRate: 16000, numChannels: 1, autoGain: false });
    expect(recorder.startedPath).toMatch(/^\/documents\/voice\/\d+\.pcm$/);
    expect(recorder.isRecording()).toBe(true);
    expect(log).toHaveBeenCalledWith('onVoiceBarStateChange state=1');
  });

  // The hold is counted from the recording's start, after the 125 ms delay. The limit is
  // inclusive: 1000 ms finishes and 999 ms is too short. The cancel target is checked before the
  // duration, so even 1500 ms is discarded there, without a toast.
  it.each([
    ['released over the cancel target', true, 1500, -1, null, false],
    ['held exactly 1000 ms', false, 1000, 2, 'file', false],
    ['held 999 ms', false, 999, 0, null, true],
  ])('%s', async (_name, inCancel, heldMs, state, callback, tooShort) => {
    const recorder = await pressAndRecord();
    recorder.feed([1000, -1000, 32767]);
    if (inCancel) controller.onVoiceBarTouchEventUpdate({ globalPosition: { x: 50, y: 620 } }, false);
    await vi.advanceTimersByTimeAsync(heldMs);
    controller.onVoiceBarTouchEventEnd();
    await vi.advanceTimersByTimeAsync(0);

    expect(voice.voiceBarState).toBe(state);
    expect(recorder.micOpen).toBe(false);
    expect(recorder.disposed).toBe(true);
    expect(voice.recorder).toBeNull();
    expect(voice.amplitudeStream).toBeNull();
    expect(voice.inCancel).toBe(false);
    if (callback === 'file') {
      const path = recorder.startedPath!;
      expect(done).toHaveBeenCalledExactlyOnceWith(path);
      // The samples are stored as 16-bit little-endian: 1000 is 0x03e8, giving e8 03; -1000 is
      // 0xfc18, giving 18 fc; 32767 is 0x7fff, giving ff 7f.
      expect([...(await files.readBytes(path))]).toEqual([0xe8, 0x03, 0x18, 0xfc, 0xff, 0x7f]);
    } else {
      expect(done).not.toHaveBeenCalled();
    }
    expect(ui.toast.mock.calls).toEqual(tooShort ? [[S.voice.tooShort]] : []);
  });

  // At 60 ms the state is still idle, so the lift only clears the pending timer. The further 1000
  // ms runs well past the point where it would have fired.
  it('a lift during the 125 ms start leaves nothing recording, now or later', async () => {
    controller.onVoiceBarTouchEventStart(done);
    await vi.advanceTimersByTimeAsync(60);
    controller.onVoiceBarTouchEventEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorders()).toHaveLength(0);
    expect(voice.voiceBarState).toBe(0);
    expect(done).not.toHaveBeenCalled();
    // The next press works normally.
    const recorder = await pressAndRecord();
    expect(recorder.isRecording()).toBe(true);
  });

  // The gate holds the microphone's opening until `openMic` is called. The bar already shows
  // recording by then, because that state is set before the recorder's start is awaited. Opening
  // the gate after the discard checks that a late start does not bring the microphone back.
  it('a recording discarded while the microphone still opens is never started afterwards', async () => {
    let openMic!: () => void;
    recorderSlot.set(() => {
      const r = new FakeRecorder();
      r.startGate = new Promise((resolve) => (openMic = resolve));
      return r;
    });
    const recorder = await pressAndRecord();
    expect(voice.voiceBarState).toBe(1);
    controller.onVoiceBarTouchEventEnd();
    await vi.advanceTimersByTimeAsync(0);
    openMic();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.isRecording()).toBe(false);
    expect(recorder.micOpen).toBe(false);
    expect(voice.voiceBarState).toBe(0);
  });

  // The ignored press must not replace the stored callback either. The hold lasts 250 + 1000 ms,
  // long enough to finish, and the path goes to the first press's `done`.
  it('a second press while one records is ignored', async () => {
    const first = await pressAndRecord();
    const other = vi.fn();
    controller.onVoiceBarTouchEventStart(other);
    await vi.advanceTimersByTimeAsync(RECORD_START_DELAY_MS * 2);
    expect(recorders()).toEqual([first]);
    await vi.advanceTimersByTimeAsync(1000);
    controller.onVoiceBarTouchEventEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();
  });

  // The row titles also select the failure: "opened" makes the start fail and "away" interrupts a
  // running recording. Rewording a title without these words would leave its failure out.
  it.each([
    ['the microphone cannot be opened', S.voice.recordFailed],
    ['the microphone goes away mid-recording', S.voice.interrupted],
  ])('%s: a toast, the recording discarded, the press told at once', async (name, toast) => {
    if (name.includes('opened')) {
      recorderSlot.set(() => Object.assign(new FakeRecorder(), { failStart: new Error('NotAllowed') }));
    }
    const recorder = await pressAndRecord();
    if (name.includes('away')) recorder.interrupt();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.voiceBarState).toBe(0);
    expect(recorder.micOpen).toBe(false);
    expect(ui.toast).toHaveBeenCalledWith(toast);
    expect(abandoned).toHaveBeenCalledOnce();
    // The lift that follows does nothing more.
    controller.onVoiceBarTouchEventEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
  });

  // The lift finishes this recording normally, so the failure reaches the caller through `done`
  // with an empty path and not through `abandoned`.
  it('a recording whose file cannot be written hands over "" and says so', async () => {
    files.failWrites = () => true;
    await pressAndRecord();
    await vi.advanceTimersByTimeAsync(1200);
    controller.onVoiceBarTouchEventEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith('');
    expect(abandoned).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith(S.voice.recordFailed);
  });

  it('forwards the level samples to the overlay stream', async () => {
    const recorder = await pressAndRecord();
    const levels: number[] = [];
    voice.amplitudeStream!.listen((a) => levels.push(Math.round(a.current)));
    recorder.feed([16384]);
    await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(50);
    // 16384 is half of 16-bit full scale, and 20 · log10(0.5) is about -6.02, rounded to -6. No
    // samples arrive before the second 50 ms tick, which reports -160.
    expect(levels).toEqual([-6, -160]);
  });
});

/**
 * Without fields, or with an explicit `undefined` as in the service failure row, this is an error
 * reply carrying no data.
 */
function reply(fields?: Partial<VoiceResult>): ApiResponse<VoiceResult> {
  return fields === undefined ? { code: 500 } : { code: 0, data: new VoiceResult(fields) };
}

describe('voice translation', () => {
  let post: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    post = vi.spyOn(HttpService, 'postRequest');
  });

  // The send is not awaited straight away: under fake timers, something waiting on a timer would
  // hang until the clock moves. The request and its result are the last two messages, in the order
  // they were appended.
  async function sendRecording(bytes = new Uint8Array([1, 2, 3, 4])) {
    const path = '/documents/voice/1.pcm';
    await files.writeBytes(path, bytes);
    const sent = controller.sendVoice(path, 'zh', 'en');
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    const [request, result] = controller.messages.slice(-2) as MessageVoice[];
    return { path, request, result };
  }

  // The samples are added first so that their removal can be seen: only the welcome message stays
  // ahead of the new pair. The default bytes 1, 2, 3, 4 encode to `AQIDBA==`. The request takes
  // both texts but keeps its new status, and only the result is stored.
  it('adds the pair in place of the samples and sends the recording', async () => {
    post.mockResolvedValue(
      reply({ fromText: '今天天气很好', toText: 'The weather is nice today', fromLang: 'zh' }),
    );
    await controller.addSample();
    const { path, request, result } = await sendRecording();

    expect(controller.messages.map((m) => m.id)).toEqual([FixedIds.welcome, request.id, result.id]);
    expect([request.type, request.side, request.status, request.path]).toEqual(['voice', 0, 0, path]);
    expect([result.type, result.side, result.path, result.from, result.to]).toEqual([
      'voice',
      1,
      path,
      'zh',
      'en',
    ]);
    expect(request.translationId).toBe(result.id);
    expect(post).toHaveBeenCalledExactlyOnceWith(
      Endpoints.voice.path,
      { from_lang: 'zh', to_lang: 'en', base64_audio: 'AQIDBA==', format: 'pcm', sample_rate_hertz: 16000 },
      VoiceResult.fromJson,
    );
    expect([result.status, result.source, result.target]).toEqual([
      2,
      '今天天气很好',
      'The weather is nice today',
    ]);
    expect([request.status, request.source, request.target]).toEqual([
      0,
      '今天天气很好',
      'The weather is nice today',
    ]);
    expect(data.synced).toEqual([result]);
  });

  // Recognised text decides success: a missing translation still completes with an empty target,
  // while a translation without source text fails and is dropped. The request mirrors the result's
  // texts in each row, and failed results are not stored.
  it.each([
    [
      "detected language replaces the request's",
      { fromText: 'hi', toText: '你好', fromLang: 'en' },
      2,
      'en',
      'hi',
      '你好',
    ],
    ["no from_lang keeps the request's", { fromText: 'hi' }, 2, 'zh', 'hi', ''],
    ['empty from_text fails even with a translation', { fromText: '', toText: 'Hello' }, -1, 'zh', '', ''],
    ['no from_text fails', { toText: 'Hello' }, -1, 'zh', '', ''],
    ['service failure', undefined, -1, 'zh', '', ''],
  ])('%s', async (_name, fields, status, from, source, target) => {
    post.mockResolvedValue(reply(fields));
    const { request, result } = await sendRecording();
    expect([result.status, result.from, result.source, result.target]).toEqual([
      status,
      from,
      source,
      target,
    ]);
    expect([request.source, request.target]).toEqual([source, target]);
    expect(data.synced).toEqual(status === 2 ? [result] : []);
  });

  it('an unreadable recording fails without asking the service', async () => {
    files.failReads = () => true;
    const { result } = await sendRecording();
    expect(result.status).toBe(MessageStatus.failed);
    expect(post).not.toHaveBeenCalled();
  });

  // The helper awaits the send, so this also fails if the rejection escapes from `sendVoice`.
  it('a thrown error still fails the card', async () => {
    post.mockRejectedValue(new Error('boom'));
    const { result } = await sendRecording();
    expect(result.status).toBe(MessageStatus.failed);
  });

  it('a retry goes back to translating and fills only the result', async () => {
    post.mockResolvedValueOnce(reply());
    const { request, result } = await sendRecording();
    expect(result.status).toBe(-1);

    let finish!: (r: ApiResponse<VoiceResult>) => void;
    // The reply is held back so that the translating state can be observed between the retry's
    // start and its answer. The retry passes no `source` message, which is why the request's texts
    // stay empty.
    post.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const retry = controller.voiceTranslate(result);
    expect(result.status).toBe(MessageStatus.translating);
    finish(reply({ fromText: '你好', toText: 'Hello' }));
    await retry;
    expect([result.status, result.source, result.target]).toEqual([2, '你好', 'Hello']);
    expect([request.source, request.target]).toEqual(['', '']);
  });

  // An empty path is what a failed recording hands over, so sending it must leave the conversation
  // as it was.
  it('an empty path adds nothing', async () => {
    const before = controller.messages.length;
    await controller.sendVoice('', 'zh', 'en');
    expect(controller.messages.length).toBe(before);
  });
});
