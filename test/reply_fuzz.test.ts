/*
 * Breaks the replies of the translation service on purpose and checks that each call settles
 * without a crash or a card that waits forever. `targets` first pairs a good reply, fetched from
 * the service or held as a constant, with a function that makes the matching call. Each try then
 * draws a target, a body and a status from one seeded generator, queues that reply as a fault in
 * the service and runs the call. Failures are gathered, not thrown, so one run covers all tries.
 * The tries run one after another because they share the service and the generator.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../server/service';
import { setChannelTransport } from '../src/bridge/channels';
import type { ChannelTransport } from '../src/bridge/transport';
import { KV } from '../src/common/kv';
import { put, resetRegistry } from '../src/common/registry';
import { Utils } from '../src/common/utils';
import { MessageDoc, MessageSide, MessageStatus, MessageText, type Message } from '../src/entities/message';
import { DataService } from '../src/controller/data_service';
import { Db } from '../src/controller/db/db';
import { createMemoryEngine } from '../src/controller/db/memory_engine';
import { accepted, Endpoints, request, send } from '../src/controller/http_service/endpoints';
import { HttpService } from '../src/controller/http_service/http_service';
import { MessageController } from '../src/controller/message_controller';
import { createFakeDeviceInfo, deviceInfoSlot } from '../src/platform/device_info';
import { filesSlot, MemoryFiles } from '../src/platform/files';
import { MemoryKeyValueStore } from '../src/platform/key_value';
import { mutateReply, Rng, type Json } from './fuzz/mutate';
import { FakeDataService } from './fakes/data_service';

/**
 * Mutated replies for every endpoint, through the real client, decoders and flows against the
 * reference service. `NIMBO_FUZZ_TRIES` and `NIMBO_FUZZ_SEED` set the run (the bench runs 10 000);
 * `NIMBO_FUZZ_REPORT` names a file for the figures.
 */
const TRIES = Number(process.env.NIMBO_FUZZ_TRIES ?? 300);
const SEED = Number(process.env.NIMBO_FUZZ_SEED ?? 20261220);

const CHECK_PATH = '/api/v1/baidu/ai';
/**
 * `result` is JSON held as text, so a first mutation can pick only the root, `code`, `message` or
 * `result` and cannot reach `conclusionType` inside the string. With no `data` key,
 * `wrongEnvelope` falls back to null data.
 */
const CHECK_OK: Json = { code: 0, message: 'ok', result: JSON.stringify({ conclusionType: 1 }) };

const host: ChannelTransport = {
  async invokeMethod(_channel, method) {
    if (method === 'getDeviceId') return 'fuzz-device';
    if (method === 'isLogin') return true;
    return null;
  },
  setMethodCallHandler() {},
  listen: () => () => {},
};

let service: ReferenceService;
let files: MemoryFiles;
let controller: MessageController;

interface Target {
  name: string;
  /** The path the mutated reply answers. */
  path: string;
  /**
   * Reused over all tries: `mutateReply` clones or serialises it, so damage does not build up from
   * one try to the next.
   */
  valid: { [key: string]: Json };
  /** Runs the flow or the decoder; the message whose state must not be left translating, if any. */
  run(): Promise<Message | null>;
}

const PNG = readFileSync('test/fixtures/img_wide.png').toString('base64');
const PCM = Buffer.alloc(3200).toString('base64');

async function envelope(
  path: string,
  body: Record<string, unknown> | null,
): Promise<{ [key: string]: Json }> {
  const http = HttpService.instance;
  const raw = body === null ? await http.get(path) : await http.post(path, body);
  return raw.data as { [key: string]: Json };
}

/**
 * Must run while the service is up and no fault is queued, since the replies fetched here are the
 * good bodies that get mutated. The generator picks a target by index, so adding or moving an
 * entry changes what a given seed replays.
 */
async function targets(): Promise<Target[]> {
  // Makes a new message for each try, already set to translating, so a flow that gives up without
  // setting a status is caught in that state by the loop.
  const textFlow = async () => {
    const m = new MessageText({ source: '你好', from: 'zh', to: 'en', side: MessageSide.result });
    m.status = MessageStatus.translating;
    return controller.textTranslate(m);
  };
  // Returns a function so that the request is made anew on each try. No message is involved, so
  // only a throw or a stray rejection counts as a failure.
  const decoderOnly =
    <Req, T>(endpoint: Parameters<typeof request<Req, T>>[0], req: Req) =>
    async () => {
      accepted(endpoint as never, await request(endpoint, req));
      return null;
    };
  const textValid = await envelope(Endpoints.text.path, Endpoints.text.body({ to: 'en', text: '你好' }));
  return [
    { name: 'text', path: Endpoints.text.path, valid: textValid, run: textFlow },
    { name: 'content check', path: CHECK_PATH, valid: CHECK_OK as { [key: string]: Json }, run: textFlow },
    {
      name: 'doc',
      path: Endpoints.doc.path,
      valid: await envelope(
        Endpoints.doc.path,
        Endpoints.doc.body({
          to: 'en',
          base64Content: Buffer.from('你好\n').toString('base64'),
          filename: 'a.txt',
        }),
      ),
      // `beforeAll` wrote this file under the same path, and `size` matches it: two characters of
      // three UTF-8 bytes each plus a newline make 7. The status is read from this same message
      // after `docTranslate` settles.
      run: async () => {
        const m = new MessageDoc({ from: 'auto', to: 'en', side: MessageSide.result });
        Object.assign(m, { path: '/documents/picked/a.txt', name: 'a.txt', size: 7 });
        m.status = MessageStatus.translating;
        await controller.docTranslate(m);
        return m;
      },
    },
    {
      name: 'languages',
      path: Endpoints.languages.path,
      valid: await envelope(Endpoints.languages.path, null),
      // Mutated languages go to a throwaway DataService, not the registered FakeDataService. A
      // null answer, or one without `all`, is skipped and counts as a pass.
      run: async () => {
        const answer = await send(Endpoints.languages, undefined);
        if (answer?.all) new DataService()._handleLanguages(answer.all);
        return null;
      },
    },
    {
      name: 'image',
      path: Endpoints.image.path,
      valid: await envelope(Endpoints.image.path, Endpoints.image.body({ to: 'en', base64Image: PNG })),
      run: decoderOnly(Endpoints.image, { to: 'en', base64Image: PNG }),
    },
    {
      name: 'voice',
      path: Endpoints.voice.path,
      valid: await envelope(
        Endpoints.voice.path,
        Endpoints.voice.body({ from: 'zh', to: 'en', base64Audio: PCM, sampleRate: 16000 }),
      ),
      run: decoderOnly(Endpoints.voice, { from: 'zh', to: 'en', base64Audio: PCM, sampleRate: 16000 }),
    },
    {
      name: 'tts',
      path: Endpoints.tts.path,
      valid: await envelope(Endpoints.tts.path, Endpoints.tts.body({ text: '你好', lang: 'zh' })),
      run: decoderOnly(Endpoints.tts, { text: '你好', lang: 'zh' }),
    },
    {
      name: 'pack address',
      path: Endpoints.packAddress.path + 'ja',
      valid: await envelope(Endpoints.packAddress.path + 'ja', null),
      run: decoderOnly(Endpoints.packAddress, 'ja'),
    },
  ];
}

// Order matters: the service must be listening before its origins can go to `configure`, and the
// registry is emptied before the two `put` calls, which it would otherwise undo. Port 0 lets the
// system choose free ports.
beforeAll(async () => {
  service = await startReferenceService({ port: 0, checkPort: 0 });
  setChannelTransport(host);
  deviceInfoSlot.set(createFakeDeviceInfo());
  HttpService.configure({ serviceOrigin: service.origin, checkOrigin: service.checkOrigin });
  await KV.init(new MemoryKeyValueStore());
  Db.useEngine(createMemoryEngine());
  files = new MemoryFiles();
  filesSlot.set(files);
  Utils._resetDirs();
  await files.writeBytes('/documents/picked/a.txt', new TextEncoder().encode('你好\n'));
  resetRegistry();
  put(DataService, new FakeDataService());
  controller = put(MessageController, new MessageController());
});

afterAll(async () => {
  resetRegistry();
  await service.close();
});

it(
  `${TRIES} mutated replies: no uncaught error, no card left translating`,
  { timeout: 600_000 },
  async () => {
    const list = await targets();
    for (const t of list) expect(t.valid, t.name).toBeTypeOf('object');
    const rng = new Rng(SEED);
    const failures: string[] = [];
    let uncaught = 0;
    let stuck = 0;
    /** How the cards ended, by status: a run that only ever fails would test little. */
    const ended: Record<string, number> = {};
    // Counts rejections that nothing awaited, which the `try` below cannot see. It records no try
    // number, as such an event can arrive after its try has ended.
    const onUnhandled = (e: unknown) => {
      uncaught++;
      failures.push(`unhandled: ${String(e)}`);
    };
    process.on('unhandledRejection', onUnhandled);
    try {
      for (let i = 0; i < TRIES; i++) {
        const target = list[rng.int(list.length)];
        const body = mutateReply(target.valid, rng);
        const status = rng.next() < 0.1 ? 500 : 200;
        service.admin.addFault({ endpoint: target.path, body, status, times: 1 });
        try {
          const message = await target.run();
          if (message !== null) ended[message.status] = (ended[message.status] ?? 0) + 1;
          if (message !== null && message.status === MessageStatus.translating) {
            stuck++;
            failures.push(`try ${i} ${target.name}: left translating by ${body.slice(0, 200)}`);
          }
        } catch (e) {
          uncaught++;
          failures.push(`try ${i} ${target.name}: ${String(e)} for ${body.slice(0, 200)}`);
        }
        // A flow that stops early may not ask for the faulted path; dropping the leftover keeps it
        // from answering a later try.
        service.admin.clearFaults();
      }
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    const figures = { tries: TRIES, seed: SEED, uncaught, stuck, ended, endpoints: list.map((t) => t.name) };
    // Written before the checks, so a run that fails them still leaves its figures.
    if (process.env.NIMBO_FUZZ_REPORT) writeFileSync(process.env.NIMBO_FUZZ_REPORT, JSON.stringify(figures));
    expect(failures.slice(0, 5)).toEqual([]);
    expect([uncaught, stuck]).toEqual([0, 0]);
    // Some mutations keep a reply usable (an extra field, say), most do not.
    expect(ended[MessageStatus.complete]).toBeGreaterThan(0);
    // Both outcomes must occur, so the run needs enough tries: with NIMBO_FUZZ_TRIES=1 at most one
    // card ends, and one of these two checks has to fail.
    expect(ended[MessageStatus.failed]).toBeGreaterThan(0);
  },
);
