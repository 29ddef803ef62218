import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { MessageStatus, MessageText, MessageVoice, type Message } from '../entities/message';
import { TextResult } from '../entities/results/text_result';
import { MemoryKeyValueStore } from '../platform/key_value';
import { DataService } from './data_service';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { HttpService, type ApiResponse } from './http_service/http_service';
import { MessageController } from './message_controller';
import { TextDetailController } from './text_detail_controller';
import { S } from '../common/strings';
import { FakeDataService } from '../../test/fakes/data_service';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

const SPEAKABLE = new Set(['zh', 'en', 'ja']);

const reply = (data?: Partial<TextResult>): ApiResponse<TextResult> =>
  data === undefined ? { code: 500 } : { code: 0, data: new TextResult(data) };

let data: FakeDataService;
let messages: MessageController;
let loading: string[];

function detail(record: Message) {
  return new TextDetailController(record, {
    messages,
    data,
    showLoading: (text) => loading.push('show ' + text),
    hideLoading: () => loading.push('hide'),
  });
}

const stored = () =>
  new MessageText({
    id: 501,
    source: '你好',
    target: 'Hello',
    from: 'zh',
    to: 'en',
    status: MessageStatus.complete,
  });

beforeAll(() => Db.useEngine(createMemoryEngine()));

beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
  resetRegistry();
  data = new FakeDataService();
  put(DataService, data);
  vi.spyOn(data, 'isTtsSupport').mockImplementation((code) => SPEAKABLE.has(code));
  messages = put(MessageController, new MessageController());
  loading = [];
  vi.spyOn(HttpService, 'detectText').mockResolvedValue(true);
  vi.spyOn(HttpService, 'postRequest').mockResolvedValue(reply({ toText: 'こんにちは', fromLang: 'zh' }));
  vi.spyOn(HttpService, 'preparePost').mockImplementation((path, body, decode) => ({
    send: () => HttpService.postRequest(path, body, decode),
  }));
});

afterEach(() => vi.restoreAllMocks());

describe('text detail language change', () => {
  it('the language it already has does nothing: no overlay, no request', async () => {
    const c = detail(stored());
    await c.changeTo('en');
    expect(loading).toEqual([]);
    expect(HttpService.postRequest).not.toHaveBeenCalled();
  });

  it('a success shows the new translation, moves the target speech to the new language and stores it', async () => {
    const record = stored();
    const c = detail(record);
    await c.changeTo('ja');
    expect(loading).toEqual(['show ' + S.textDetail.translating, 'hide']);
    expect(HttpService.postRequest).toHaveBeenCalledWith(
      expect.any(String),
      { to_lang: 'ja', text: '你好' },
      expect.any(Function),
    );
    expect([record.target, record.to, record.status, c.toCode]).toEqual(['こんにちは', 'ja', 2, 'ja']);
    expect(c.targetSpeakable).toBe(true);
    expect(data.synced).toEqual([record]);
  });

  it('the target speech button follows the displayed language', async () => {
    const c = detail(stored());
    vi.mocked(HttpService.postRequest).mockResolvedValue(reply({ toText: 'Bonjour', fromLang: 'zh' }));
    expect(c.targetSpeakable).toBe(true);
    await c.changeTo('fr');
    expect([c.toCode, c.targetSpeakable, c.sourceSpeakable]).toEqual(['fr', false, true]);
  });

  it.each([
    ['a service failure', () => vi.mocked(HttpService.postRequest).mockResolvedValue(reply()), false],
    ['the content check refusing it', () => vi.mocked(HttpService.detectText).mockResolvedValue(false), true],
  ])(
    'after %s the record keeps its translation, language and complete status',
    async (_name, arrange, toast) => {
      arrange();
      const record = stored();
      const c = detail(record);
      await c.changeTo('ja');
      expect(loading).toEqual(['show ' + S.textDetail.translating, 'hide']);
      expect([record.target, record.to, record.status, c.toCode]).toEqual(['Hello', 'en', 2, 'en']);
      expect(data.synced).toEqual([]);
      if (toast) expect(ui.toast).toHaveBeenCalledWith(S.conversation.blocked);
      // A later favourite toggle writes the record back with its old translation.
      c.toggleFavorite();
      expect(data.synced.map((m) => [m.status, m.to, m.target, m.favorite])).toEqual([[2, 'en', 'Hello', 1]]);
    },
  );

  it("a refused change leaves the conversation's finished cards of the same record", async () => {
    const request = new MessageText({ id: 500, source: '你好', status: MessageStatus.new });
    const inConversation = Object.assign(stored(), { sourceId: 500 });
    messages.append(request, inConversation);
    vi.mocked(HttpService.detectText).mockResolvedValue(false);
    // The history's own object of the same row.
    await detail(stored()).changeTo('ja');
    expect(messages.messages.map((m) => m.id)).toContain(501);
    expect(messages.messages.map((m) => m.id)).toContain(500);
  });

  it('a second change while one runs is ignored, so two answers never race on the record', async () => {
    let answer!: (r: ApiResponse<TextResult>) => void;
    vi.mocked(HttpService.postRequest).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const record = stored();
    const c = detail(record);
    const first = c.changeTo('ja');
    await vi.waitFor(() => expect(answer).toBeDefined());
    await c.changeTo('fr');
    answer(reply({ toText: 'こんにちは' }));
    await first;
    expect(HttpService.postRequest).toHaveBeenCalledTimes(1);
    expect([record.to, record.target, c.translating]).toEqual(['ja', 'こんにちは', false]);
  });

  it('re-translates a voice record from the history the same way', async () => {
    const record = new MessageVoice({
      id: 502,
      source: '你好',
      target: 'Hello',
      from: 'zh',
      to: 'en',
      status: 2,
    });
    const c = detail(record);
    await c.changeTo('ja');
    expect([record.target, record.to, record.status]).toEqual(['こんにちは', 'ja', 2]);
  });
});
