import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { FixedIds, MessageStatus, MessageText } from '../entities/message';
import { TextResult } from '../entities/results/text_result';
import { MemoryKeyValueStore } from '../platform/key_value';
import { DataService } from './data_service';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { HttpService, type ApiResponse } from './http_service/http_service';
import {
  MessageController,
  SAMPLE_CLEAR_DELAY_MS,
  SCROLL_ANIMATION_MS,
  SCROLL_DELAY_MS,
} from './message_controller';
import { S } from '../common/strings';
import { isPackFailure } from './offline_translation';
import { FakeDataService } from '../../test/fakes/data_service';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

let data: FakeDataService;
let controller: MessageController;

function reply(data?: Partial<TextResult>): ApiResponse<TextResult> {
  return data === undefined ? { code: 500 } : { code: 0, data: new TextResult(data) };
}

const ids = () => controller.messages.map((m) => m.id);

beforeAll(() => Db.useEngine(createMemoryEngine()));

beforeEach(async () => {
  vi.useFakeTimers();
  await KV.init(new MemoryKeyValueStore());
  resetRegistry();
  data = new FakeDataService();
  put(DataService, data);
  data.offlineReady = true;
  vi.spyOn(data, 'checkOfflineReady');
  controller = put(MessageController, new MessageController());
  vi.spyOn(HttpService, 'detectText').mockResolvedValue(true);
  vi.spyOn(HttpService, 'postRequest').mockResolvedValue(reply({ toText: 'Hello', fromLang: 'en' }));
  // A prepared translation leaves through the postRequest mock, so that one mock answers both ways.
  vi.spyOn(HttpService, 'preparePost').mockImplementation((path, body, decode) => ({
    send: () => HttpService.postRequest(path, body, decode),
  }));
  vi.spyOn(NativeBridge, 'offlineTranslate').mockResolvedValue('');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Sends and lets the sample clearing and the translation finish. */
async function send(text: string, from = 'auto', to = 'en') {
  const sent = controller.sendText(text, from, to);
  await vi.advanceTimersByTimeAsync(SAMPLE_CLEAR_DELAY_MS);
  await sent;
  await vi.advanceTimersByTimeAsync(0);
}

const lastResult = () => controller.messages.at(-1) as MessageText;

describe('conversation core', () => {
  it('starts with the welcome item; the sample pair follows and is added only once', async () => {
    expect(controller.messages.map((m) => [m.id, m.type])).toEqual([[FixedIds.welcome, 'welcome']]);
    await controller.addSample();
    await controller.addSample();
    expect(ids()).toEqual([-1, -2, -3]);
    const [request, result] = [controller.sampleRequest, controller.sampleResult];
    expect([request.side, request.status, request.translationId]).toEqual([0, 0, -3]);
    expect([result.side, result.status, result.sourceId, result.target]).toEqual([
      1,
      2,
      -2,
      'Please type or paste the text to be translated',
    ]);
  });

  it('puts back only the missing part of the pair, at the end', async () => {
    await controller.addSample();
    controller.removeById(FixedIds.sampleRequest);
    await send('hi');
    await controller.addSample();
    expect(ids().slice(-2)).toEqual([-2, -3]);
    expect(ids().filter((id) => id === -3)).toHaveLength(1);
  });

  it('shows the sample result as a favourite when it was stored as one', async () => {
    const stored = new MessageText({ id: FixedIds.sampleResult, favorite: 1, source: 's', target: 't' });
    await Db.insert(stored);
    await controller.addSample();
    expect(controller.sampleResult.favorite).toBe(1);
    await Db.delete(FixedIds.sampleResult);
  });

  it('draws the sample pair before the database answers, then takes its stored mark', async () => {
    let answer: (m: MessageText | null) => void = () => {};
    const read = vi.spyOn(Db, 'get').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const added = controller.addSample();
    expect(ids()).toEqual([-1, -2, -3]);
    expect(controller.sampleResult.favorite).toBe(0);
    answer(new MessageText({ id: FixedIds.sampleResult, favorite: 1 }));
    await added;
    expect(controller.sampleResult.favorite).toBe(1);
    read.mockRestore();
  });

  it('removes every message with the id, and only those', () => {
    const a = new MessageText({ id: 10 });
    const twin = new MessageText({ id: 10 });
    const b = new MessageText({ id: 11 });
    controller.append(a, b, twin);
    controller.remove(a);
    expect(ids()).toEqual([-1, 11]);
    controller.removeById(99);
    expect(ids()).toEqual([-1, 11]);
  });
});

describe('sendText', () => {
  it('ignores an empty text and keeps the samples', async () => {
    await controller.addSample();
    await send('');
    expect(ids()).toEqual([-1, -2, -3]);
    expect(HttpService.postRequest).not.toHaveBeenCalled();
  });

  it('clears the samples, waits, then appends a linked request and a translating result', async () => {
    await controller.addSample();
    vi.mocked(HttpService.postRequest).mockReturnValue(new Promise(() => {}));
    const sent = controller.sendText('你好', 'auto', 'en');
    expect(ids()).toEqual([-1]);
    await vi.advanceTimersByTimeAsync(SAMPLE_CLEAR_DELAY_MS - 1);
    expect(controller.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    const [, request, result] = controller.messages as unknown as MessageText[];
    expect([request.side, request.status, request.source]).toEqual([0, 0, '你好']);
    expect([result.side, result.status, result.source, result.from, result.to]).toEqual([
      1,
      1,
      '你好',
      'auto',
      'en',
    ]);
    expect(request.translationId).toBe(result.id);
    expect(result.sourceId).toBe(request.id);
    expect(request.id).toBeGreaterThan(0);
  });

  it('later sends, with no samples left to clear, append at once', async () => {
    await controller.addSample();
    await send('one');
    void controller.sendText('two', 'auto', 'en');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.source).slice(-2)).toEqual(['two', 'two']);
  });

  it('a send made while the samples are still going waits its turn: pairs keep the order they were sent in', async () => {
    await controller.addSample();
    const sent = [controller.sendText('one', 'auto', 'en'), controller.sendText('two', 'auto', 'en')];
    await vi.advanceTimersByTimeAsync(SAMPLE_CLEAR_DELAY_MS);
    await Promise.all(sent);
    const cards = controller.messages.slice(1) as MessageText[];
    expect(cards.map((m) => m.source)).toEqual(['one', 'one', 'two', 'two']);
    expect(cards.map((m) => m.id)).toEqual([...cards.map((m) => m.id)].sort((a, b) => a - b));
  });
});

describe('textTranslate', () => {
  it.each([
    {
      name: 'a reply completes the card and takes the detected source',
      reply: reply({ toText: 'Hello', fromLang: 'en' }),
      expected: { status: 2, target: 'Hello', from: 'en', synced: 1 },
    },
    {
      name: 'an empty translation still completes',
      reply: reply({ toText: '', fromLang: 'en' }),
      expected: { status: 2, target: '', from: 'en', synced: 1 },
    },
    {
      name: 'a reply without from_lang keeps the chosen source',
      reply: reply({ toText: 'Hello' }),
      expected: { status: 2, target: 'Hello', from: 'auto', synced: 1 },
    },
    {
      name: 'no payload fails the card and stores nothing',
      reply: reply(),
      expected: { status: -1, target: '', from: 'auto', synced: 0 },
    },
  ])('$name', async ({ reply: r, expected }) => {
    vi.mocked(HttpService.postRequest).mockResolvedValue(r);
    await send('你好');
    const result = lastResult();
    expect({
      status: result.status,
      target: result.target,
      from: result.from,
      synced: data.synced.length,
    }).toEqual(expected);
    expect(HttpService.postRequest).toHaveBeenCalledWith(
      '/v1/mt/text',
      { to_lang: 'en', text: '你好' },
      expect.any(Function),
    );
  });

  it('a thrown error fails the card instead of leaving it translating', async () => {
    vi.mocked(HttpService.postRequest).mockRejectedValue(new Error('boom'));
    await send('你好');
    expect(lastResult().status).toBe(MessageStatus.failed);
  });

  it('a rejected text removes both cards, toasts, drops its prepared translation and stores nothing', async () => {
    vi.mocked(HttpService.detectText).mockResolvedValue(false);
    await send('bad words');
    expect(ids()).toEqual([-1]);
    expect(ui.toast).toHaveBeenCalledWith(S.conversation.blocked);
    expect(HttpService.preparePost).toHaveBeenCalledTimes(1);
    expect(HttpService.postRequest).not.toHaveBeenCalled();
    expect(data.synced).toEqual([]);
  });

  it('sends the content check before the new pair is drawn, signs the translation while the check is out and sends it once the check accepts', async () => {
    let accept!: (ok: boolean) => void;
    vi.mocked(HttpService.detectText).mockReturnValue(new Promise((resolve) => (accept = resolve)));
    const sent = controller.sendText('你好', 'zh', 'en');
    expect(HttpService.detectText).toHaveBeenCalledWith('你好');
    expect(ids()).toEqual([-1]);
    await vi.advanceTimersByTimeAsync(SAMPLE_CLEAR_DELAY_MS);
    await sent;
    expect(lastResult().status).toBe(MessageStatus.translating);
    expect(HttpService.preparePost).toHaveBeenCalledWith(
      '/v1/mt/text',
      { to_lang: 'en', text: '你好' },
      expect.any(Function),
    );
    expect(HttpService.postRequest).not.toHaveBeenCalled();
    accept(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(HttpService.detectText).toHaveBeenCalledTimes(1);
    expect(HttpService.postRequest).toHaveBeenCalledTimes(1);
    expect(lastResult().status).toBe(MessageStatus.complete);
  });

  it('retrying a failed card translates again through translating to complete', async () => {
    vi.mocked(HttpService.postRequest).mockResolvedValueOnce(reply());
    await send('你好');
    const result = lastResult();
    expect(result.status).toBe(-1);
    let answer!: (r: ApiResponse<TextResult>) => void;
    vi.mocked(HttpService.postRequest).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const retry = controller.textTranslate(result);
    expect(result.status).toBe(MessageStatus.translating);
    await vi.advanceTimersByTimeAsync(0);
    answer(reply({ toText: 'Hi' }));
    await expect(retry).resolves.toBe(result);
    expect([result.status, result.target]).toEqual([2, 'Hi']);
  });

  it('results arriving in any order each complete their own card', async () => {
    const answers: Array<(r: ApiResponse<TextResult>) => void> = [];
    vi.mocked(HttpService.postRequest).mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    await send('one');
    await send('two');
    const [first, second] = [controller.messages[2], controller.messages[4]];
    answers[1](reply({ toText: 'TWO' }));
    await vi.advanceTimersByTimeAsync(0);
    answers[0](reply({ toText: 'ONE' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([first.target, second.target]).toEqual(['ONE', 'TWO']);
  });

  describe('offline mode', () => {
    beforeEach(() => {
      data.isOfflineMode = true;
    });

    it('with both packs ready translates through the host, without the check, keeping the source', async () => {
      vi.mocked(NativeBridge.offlineTranslate).mockResolvedValue('Hello');
      await send('你好', 'zh', 'en');
      expect(NativeBridge.offlineTranslate).toHaveBeenCalledWith('zh', 'en', '你好');
      expect(HttpService.detectText).not.toHaveBeenCalled();
      expect(HttpService.postRequest).not.toHaveBeenCalled();
      expect([lastResult().status, lastResult().target, lastResult().from]).toEqual([2, 'Hello', 'zh']);
      expect(data.synced).toEqual([lastResult()]);
    });

    it('an empty engine answer fails the card as a pack failure, until a retry goes online', async () => {
      await send('你好', 'zh', 'en');
      const result = lastResult();
      expect(result.status).toBe(-1);
      expect(isPackFailure(result.id)).toBe(true);
      expect(HttpService.postRequest).not.toHaveBeenCalled();

      data.isOfflineMode = false;
      vi.mocked(HttpService.postRequest).mockResolvedValueOnce(reply());
      await controller.textTranslate(result);
      // An online failure is an ordinary one: the card offers its retry again.
      expect([result.status, isPackFailure(result.id)]).toEqual([-1, false]);
      await controller.textTranslate(result);
      expect([result.status, result.target]).toEqual([2, 'Hello']);
    });

    it('goes online when the packs are not ready', async () => {
      data.offlineReady = false;
      await send('你好', 'auto', 'en');
      expect(data.checkOfflineReady).toHaveBeenCalledWith('auto', 'en');
      expect(NativeBridge.offlineTranslate).not.toHaveBeenCalled();
      expect(lastResult().target).toBe('Hello');
    });
  });
});

describe('_scrollToBottom', () => {
  it('animates to the newest card 30 ms later, decelerating over 200 ms', async () => {
    let offset = 1000;
    controller.scrollController.attach({ getOffset: () => offset, setOffset: (v) => (offset = v) });
    controller._scrollToBottom();
    await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS - 1);
    expect(offset).toBe(1000);
    await vi.advanceTimersByTimeAsync(1 + 16 + SCROLL_ANIMATION_MS / 2);
    // Past half the travel at half the time: the curve slows towards the end.
    expect(offset).toBeLessThan(500);
    expect(offset).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(SCROLL_ANIMATION_MS);
    expect(offset).toBe(0);
  });
});
