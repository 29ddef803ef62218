/*
 * Runs the dialogue controller against an in-memory database, files and key-value store, with the
 * HTTP call replaced by a spy. Each test sends an utterance, decides how and when the reply
 * arrives, then checks the entry in the list and the row in the database. Fake timers hold back
 * the delayed scrolling, so the tests advance time themselves. The welcome entry is present from
 * the start, which is why message counts begin at one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { Utils } from '../common/utils';
import { FixedIds, MessageStatus, MessageVoiceChat } from '../entities/message';
import { VoiceResult } from '../entities/results/voice_result';
import { filesSlot, MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore } from '../platform/key_value';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { HttpService, type ApiResponse } from './http_service/http_service';
import {
  CHAT_SCROLL_DELAY_MS,
  VoiceChatController,
  WELCOME_TARGET,
  type ChatScrollTarget,
} from './voice_chat_controller';
import { S } from '../common/strings';
import { Endpoints } from './http_service/endpoints';

let files: MemoryFiles;
let chat: VoiceChatController;
let post: ReturnType<typeof vi.spyOn>;
const PATH = '/documents/voice/1.pcm';

/**
 * Without an argument this is an error reply with no data; with fields, even incomplete ones, it
 * is a successful code with a payload.
 */
function reply(fields?: Partial<VoiceResult>): ApiResponse<VoiceResult> {
  return fields === undefined ? { code: 500 } : { code: 0, data: new VoiceResult(fields) };
}

beforeAll(() => Db.useEngine(createMemoryEngine()));

beforeEach(async () => {
  // Scrolling waits on setTimeout, so real timers would let scrolls run on after a test has ended.
  vi.useFakeTimers();
  await KV.init(new MemoryKeyValueStore());
  resetRegistry();
  await Db.clear();
  files = new MemoryFiles();
  filesSlot.set(files);
  Utils._resetDirs();
  // Four known bytes give the recording a predictable base64 form in the request check.
  await files.writeBytes(PATH, new Uint8Array([1, 2, 3, 4]));
  post = vi.spyOn(HttpService, 'postRequest');
  // The constructor leaves the list empty and onInit appends the welcome entry. The tests rely on
  // registration through put having done that.
  chat = put(VoiceChatController, new VoiceChatController());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const last = () => chat.messages.at(-1)!;

describe('welcome entry', () => {
  it('starts the dialogue and is not stored', async () => {
    expect(chat.messages).toHaveLength(1);
    const w = chat.messages[0];
    expect(w).toBeInstanceOf(MessageVoiceChat);
    expect([w.id, w.type, w.source, w.target, w.from, w.to, w.status, w.side, w.isMeSpeak]).toEqual([
      FixedIds.welcome,
      'voice_chat',
      S.dialogue.welcome,
      WELCOME_TARGET,
      'zh',
      'en',
      MessageStatus.complete,
      1,
      true,
    ]);
    // The welcome entry goes straight into the list through append, while storing happens only in
    // voiceTranslate.
    expect(await Db.get(FixedIds.welcome)).toBeNull();
  });
});

describe('utterances', () => {
  it('an empty path adds nothing', async () => {
    await chat.sendVoice('', 'zh', 'en', 1, true);
    expect(chat.messages).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
  });

  it('one entry carries the recording and its translation, is stored, and keeps its own from-language', async () => {
    let answer!: (r: ApiResponse<VoiceResult>) => void;
    // Keeping the resolver in a variable holds the request open, so the translating state can be
    // checked before the answer arrives.
    post.mockReturnValue(new Promise((r) => (answer = r)));
    const sent = chat.sendVoice(PATH, 'en', 'zh', 0, false);
    // Advancing by zero fires no later timer but lets pending promises run, so the recording is
    // read and the request made.
    await vi.advanceTimersByTimeAsync(0);
    const m = last();
    expect([m.type, m.path, m.from, m.to, m.side, m.isMeSpeak, m.status]).toEqual([
      'voice_chat',
      PATH,
      'en',
      'zh',
      0,
      false,
      MessageStatus.translating,
    ]);
    expect(post).toHaveBeenCalledExactlyOnceWith(
      Endpoints.voice.path,
      { from_lang: 'en', to_lang: 'zh', base64_audio: 'AQIDBA==', format: 'pcm', sample_rate_hertz: 16000 },
      VoiceResult.fromJson,
    );
    // The reply names another source language on purpose. Only source, target and status are taken
    // over, so the entry must still say 'en' below.
    answer(reply({ fromText: 'Hello', toText: '你好', fromLang: 'fr' }));
    await sent;
    expect(chat.messages).toHaveLength(2);
    expect([m.source, m.target, m.from, m.status]).toEqual(['Hello', '你好', 'en', MessageStatus.complete]);
    const stored = (await Db.get(m.id)) as MessageVoiceChat;
    expect(stored).toBeInstanceOf(MessageVoiceChat);
    expect([stored.source, stored.target, stored.isMeSpeak, stored.path]).toEqual([
      'Hello',
      '你好',
      false,
      PATH,
    ]);
  });

  // An empty recognised text counts as a failure even when a translation came with it. In each
  // case voiceTranslate gets null and returns before the database insert.
  it.each([
    ['recognised nothing, even with a translation', reply({ fromText: '', toText: 'Hi' })],
    ['no recognised text at all', reply({ toText: 'Hi' })],
    ['no payload', reply()],
  ])('fails when the reply has %s, and is not stored', async (_name, response) => {
    post.mockResolvedValue(response);
    await chat.sendVoice(PATH, 'zh', 'en', 1, true);
    expect(last().status).toBe(MessageStatus.failed);
    expect(await Db.get(last().id)).toBeNull();
  });

  it('fails without calling the service when the recording cannot be read; a thrown request fails too', async () => {
    // The entry is appended before the recording is read, so a missing file still leaves a failed
    // card in the list.
    await chat.sendVoice('/documents/voice/missing.pcm', 'zh', 'en', 1, true);
    expect(last().status).toBe(MessageStatus.failed);
    expect(post).not.toHaveBeenCalled();

    // The rejection must not escape: sendVoice resolves, and the failure shows only in the status.
    post.mockRejectedValue(new Error('offline'));
    await chat.sendVoice(PATH, 'zh', 'en', 1, true);
    expect(last().status).toBe(MessageStatus.failed);
  });

  it('a retry of a failed utterance translates it again', async () => {
    post.mockResolvedValueOnce(reply());
    await chat.sendVoice(PATH, 'zh', 'en', 1, true);
    const m = last();
    post.mockResolvedValueOnce(reply({ fromText: '你好', toText: 'Hello' }));
    // The same message object goes back in, so the list stays at two entries. The status is
    // checked before awaiting, since it must change as soon as the retry begins.
    const retried = chat.voiceTranslate(m);
    expect(m.status).toBe(MessageStatus.translating);
    await retried;
    expect([m.status, m.target]).toEqual([MessageStatus.complete, 'Hello']);
    expect(chat.messages).toHaveLength(2);
  });

  it('several utterances translate at once, each into its own entry', async () => {
    // Resolvers are collected in request order, so index 0 answers the first utterance and index 1
    // the second.
    const answers: ((r: ApiResponse<VoiceResult>) => void)[] = [];
    post.mockImplementation(() => new Promise((r) => answers.push(r)));
    const a = chat.sendVoice(PATH, 'zh', 'en', 1, true);
    const b = chat.sendVoice(PATH, 'en', 'zh', 0, false);
    await vi.advanceTimersByTimeAsync(0);
    const [, first, second] = chat.messages;
    // The second request is answered first, to show that a reply lands in its own entry whatever
    // the order.
    answers[1](reply({ fromText: 'Hi', toText: '嗨' }));
    await b;
    // The bare 2 is the value of MessageStatus.complete.
    expect([first.status, second.status, second.target]).toEqual([MessageStatus.translating, 2, '嗨']);
    answers[0](reply());
    await a;
    expect([first.status, second.status]).toEqual([MessageStatus.failed, MessageStatus.complete]);
  });

  it('remove drops the entry from the dialogue but not from the database', async () => {
    post.mockResolvedValue(reply({ fromText: '你好', toText: 'Hello' }));
    await chat.sendVoice(PATH, 'zh', 'en', 1, true);
    const m = last();
    // Only the list is filtered, by id; the stored row stays for the history.
    chat.remove(m);
    expect(chat.messages.map((x) => x.id)).toEqual([FixedIds.welcome]);
    expect(await Db.get(m.id)).not.toBeNull();
  });
});

describe('scrolling', () => {
  // The offset is exposed through a getter because a plain property would keep the initial 0. The
  // satisfies check keeps that extra member visible to the tests.
  function target(max: number) {
    let offset = 0;
    return {
      getOffset: () => offset,
      setOffset: (v: number) => void (offset = v),
      getMaxOffset: () => max,
      get offset() {
        return offset;
      },
    } satisfies ChatScrollTarget & { offset: number };
  }

  it('a new utterance scrolls every attached list to its end after the layout delay', async () => {
    // A reply that never comes leaves only the scroll started by sendVoice; a finished translation
    // would schedule another.
    post.mockReturnValue(new Promise(() => {}));
    const normal = target(500);
    const bottom = target(300);
    chat.normalScroll.attach(normal);
    chat.bottomScroll.attach(bottom);
    void chat.sendVoice(PATH, 'zh', 'en', 1, true);
    // One millisecond short of the delay nothing has moved. The next 400 ms cover the last
    // millisecond and the 300 ms animation.
    await vi.advanceTimersByTimeAsync(CHAT_SCROLL_DELAY_MS - 1);
    expect(normal.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(400);
    expect([normal.offset, bottom.offset]).toEqual([500, 300]);
    // No list was attached here, so its timer finds no client and skips the animation.
    expect(chat.topScroll.hasClients).toBe(false);
  });
});
