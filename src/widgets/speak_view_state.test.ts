/*
 * Tests the speech control from the tap to the player, using a locally started service for the
 * requests and fakes for files, audio players and the host. The service is shared by all tests,
 * while files, players and registry are renewed before each, so speech cached in one test cannot
 * satisfy another. Outcomes are read from the control's state, the requests the service recorded,
 * the players made and the files left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../server/service';
import { setChannelTransport } from '../bridge/channels';
import type { ChannelTransport } from '../bridge/transport';
import { Player } from '../common/player';
import { resetRegistry } from '../common/registry';
import { Utils } from '../common/utils';
import { HttpService } from '../controller/http_service/http_service';
import { FakeAudioPlayers, audioPlayerSlot } from '../platform/audio_player';
import { createFakeDeviceInfo, deviceInfoSlot } from '../platform/device_info';
import { MemoryFiles, filesSlot } from '../platform/files';
import { SpeakState, SpeakViewState, ttsCachePath } from './speak_view_state';
import { Endpoints } from '../controller/http_service/endpoints';
import { S } from '../common/strings';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

const TTS_DIR = '/documents/tts';
/**
 * How the service's speech is expected to begin; only the first two bytes are compared below.
 */
const MP3_HEAD = [0xff, 0xf3, 0x48, 0xc4];

let service: ReferenceService;
let files: MemoryFiles;
let players: FakeAudioPlayers;
/**
 * The transport reads this object on each call, so a test changes the host's answers by setting a
 * field, without installing a new transport.
 */
const host = { signedIn: true, showLoginCalls: [] as unknown[] };

const hostTransport: ChannelTransport = {
  async invokeMethod(_channel, method, args) {
    if (method === 'isLogin') return host.signedIn;
    if (method === 'showLogin') {
      host.showLoginCalls.push(args);
      return true;
    }
    if (method === 'getDeviceId') return 'speak-test-device';
    // A host call the tests do not expect fails loudly instead of returning undefined.
    throw new Error('unexpected host method ' + method);
  },
  setMethodCallHandler() {},
  listen: () => () => {},
};

/**
 * Filtered by path, so requests to other endpoints do not disturb the counts.
 */
const ttsRequests = () => service.admin.requests({ path: Endpoints.tts.path });

/** Resolves once the control leaves the given state (or fails the test after a while). */
async function leaves(view: SpeakViewState, state: number): Promise<void> {
  await vi.waitFor(() => expect(view.speakState).not.toBe(state), { timeout: 5000 });
}

beforeAll(async () => {
  // Port 0 asks for a free port, so the addresses are known only after the start and are taken
  // from the service below.
  service = await startReferenceService({ port: 0, checkPort: 0 });
  setChannelTransport(hostTransport);
  deviceInfoSlot.set(createFakeDeviceInfo());
  HttpService.configure({ serviceOrigin: service.origin, checkOrigin: service.checkOrigin });
});

afterAll(async () => {
  Player._reset();
  await service.close();
});

beforeEach(() => {
  // Faults and recorded requests live in the shared service; left in place, they would leak into
  // the next test's replies and counts.
  service.admin.clearFaults();
  service.admin.clearRequests();
  resetRegistry();
  files = new MemoryFiles();
  filesSlot.set(files);
  players = new FakeAudioPlayers();
  audioPlayerSlot.set(players.factory);
  Player._reset();
  Utils._resetDirs();
  host.signedIn = true;
  host.showLoginCalls = [];
});

describe('SpeakViewState', () => {
  it('requests speech once, caches it, and plays from the cache on the next tap', async () => {
    const view = new SpeakViewState('#333', '你好', 'en');
    await view.speak();
    // speak() resolves once playback has been handed to the player, not when it ends. The end
    // arrives separately, through complete() below.
    expect(view.speakState).toBe(SpeakState.playing);
    const path = `${TTS_DIR}/${Utils.getMD5('你好')}-en.mp3`;
    expect(await ttsCachePath('你好', 'en')).toBe(path);
    expect(players.current?.path).toBe(path);
    // These are the two bytes that the frame check in looksLikeMp3 reads: 0xff, then one whose top
    // three bits are set, as in 0xf3 & 0xe0 = 0xe0.
    expect([...(await files.readBytes(path)).subarray(0, 2)]).toEqual(MP3_HEAD.slice(0, 2));
    expect(ttsRequests().map((r) => r.body)).toEqual([{ text: '你好', lang: 'en', gender: 'FEMALE' }]);

    players.current!.complete();
    expect(view.speakState).toBe(SpeakState.idle);

    // A second control for the same text (the card shown again) finds the cache.
    const again = new SpeakViewState('#333', '你好', 'en');
    await again.speak();
    expect(again.speakState).toBe(SpeakState.playing);
    expect(players.current?.path).toBe(path);
    // Still one: a cached file is played before the sign-in check and the request are reached.
    expect(ttsRequests()).toHaveLength(1);
  });

  it('keeps one cache file per language of the same text', async () => {
    for (const to of ['en', 'ja']) await new SpeakViewState('#333', 'hello', to).speak();
    const md5 = Utils.getMD5('hello');
    // The text's hash is the same in both names; only the language suffix keeps the files apart.
    expect(await files.list(TTS_DIR)).toEqual([`${TTS_DIR}/${md5}-en.mp3`, `${TTS_DIR}/${md5}-ja.mp3`]);
    expect(ttsRequests()).toHaveLength(2);
  });

  it('asks the host for sign-in and requests nothing when nobody is signed in', async () => {
    host.signedIn = false;
    const view = new SpeakViewState('#333', 'hello', 'en');
    await view.speak();
    expect(view.speakState).toBe(SpeakState.idle);
    expect(host.showLoginCalls).toEqual([{ useCenterConfirm: false }]);
    expect(ttsRequests()).toHaveLength(0);
    // A refused sign-in is a plain return from _speak, not an error, so nothing is reported as
    // failed.
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('ignores taps while the request runs', async () => {
    // A delay alone answers normally after the wait.
    service.admin.addFault({ endpoint: Endpoints.tts.path, delayMs: 300 });
    const view = new SpeakViewState('#333', 'slow', 'en');
    const first = view.speak();
    // The cache look-up and the sign-in check come first, so the state does not move at once.
    // Waiting here makes the next taps meet the requesting state rather than the _starting flag.
    await vi.waitFor(() => expect(view.speakState).toBe(SpeakState.requesting));
    await view.speak();
    await view.speak();
    expect(view.speakState).toBe(SpeakState.requesting);
    // The first call must finish before the counts mean anything; a second request or player would
    // show up by then.
    await first;
    expect(view.speakState).toBe(SpeakState.playing);
    expect(ttsRequests()).toHaveLength(1);
    expect(players.made).toHaveLength(1);
  });

  // Wraps the data in an otherwise successful reply, so that only the audio field is at fault.
  const envelope = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });
  // The cases fail at different stages but must end alike. An empty string stops at the test for
  // missing audio, while undecodable text and the HTML, which begins with "<", are rejected inside
  // _save before the file is created.
  it.each([
    ['a service failure', { status: 500 }],
    ['a reply without data', { noData: true }],
    ['a reply without "base64_audio"', { body: envelope({ text: 'x', lang: 'en' }) }],
    ['an empty "base64_audio"', { body: envelope({ base64_audio: '' }) }],
    ['a body that is no Base64', { body: envelope({ base64_audio: '%%%not base64%%%' }) }],
    [
      'audio that is no MP3',
      { body: envelope({ base64_audio: Buffer.from('<html>oops</html>').toString('base64') }) },
    ],
    ['a body that is no JSON', { malformed: true }],
  ])('shows "播放出错" and returns to idle on %s, caching nothing', async (_name, fault) => {
    service.admin.addFault({ endpoint: Endpoints.tts.path, ...fault });
    const view = new SpeakViewState('#333', 'broken', 'en');
    await view.speak();
    expect(view.speakState).toBe(SpeakState.idle);
    expect(ui.toast).toHaveBeenCalledWith(S.common.playFailed);
    // The player is reached only after a successful save, so none may have been made.
    expect(players.made).toHaveLength(0);
    expect(await files.list(TTS_DIR)).toEqual([]);

    // The next tap asks again instead of playing a bad file.
    service.admin.clearFaults();
    await view.speak();
    expect(view.speakState).toBe(SpeakState.playing);
    // The failed request and its repeat: a failure must leave no file that the second tap could
    // mistake for speech.
    expect(ttsRequests()).toHaveLength(2);
  });

  it('removes the cache file a failed write leaves behind', async () => {
    // Only writes under the speech directory fail. _save creates the file before writing it, so
    // its error path has to delete it; otherwise the next tap would find the path and try to play
    // it.
    files.failWrites = (p) => p.startsWith(TTS_DIR);
    const view = new SpeakViewState('#333', 'disk full', 'en');
    await view.speak();
    expect(view.speakState).toBe(SpeakState.idle);
    expect(ui.toast).toHaveBeenCalledWith(S.common.playFailed);
    expect(await files.exists(await ttsCachePath('disk full', 'en'))).toBe(false);
  });

  it('returns to idle without a toast when the player cannot play the file', async () => {
    players.refuse = () => true;
    const view = new SpeakViewState('#333', 'unplayable', 'en');
    await view.speak();
    // The refusal may arrive after speak() has resolved, so the test waits for the state to move
    // on.
    await leaves(view, SpeakState.playing);
    expect(view.speakState).toBe(SpeakState.idle);
    // The control returns to idle through the playback callback, not through the catch in speak(),
    // which would have shown a toast.
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('a tap while playing stops, and another playback anywhere returns it to idle', async () => {
    const a = new SpeakViewState('#333', 'one', 'en');
    await a.speak();
    // Kept because players.current moves on to a newer player with later playback.
    const playing = players.current!;
    await a.speak();
    expect(a.speakState).toBe(SpeakState.idle);
    expect(playing.released).toBe(true);
    expect(ttsRequests()).toHaveLength(1);

    // This third tap plays from the cache, which sets up the takeover by the second control.
    await a.speak();
    expect(a.speakState).toBe(SpeakState.playing);
    const b = new SpeakViewState('#333', 'two', 'en');
    await b.speak();
    // Both controls share one Player. Starting b ends a's playback, and a's completion callback
    // sets it back to idle.
    expect([a.speakState, b.speakState]).toEqual([SpeakState.idle, SpeakState.playing]);

    await files.writeBytes('/documents/voice/1.pcm', new Uint8Array(64));
    // Recordings use another method of the same player, and they must displace speech in the same
    // way.
    await Player.instance.playPcm('/documents/voice/1.pcm', () => {});
    expect(b.speakState).toBe(SpeakState.idle);
  });

  it('does nothing for an empty text', async () => {
    const view = new SpeakViewState('#333', '', 'en');
    await view.speak();
    expect(view.speakState).toBe(SpeakState.idle);
    expect(ttsRequests()).toHaveLength(0);
    // An empty text returns at the top of speak(), before even the sign-in is asked for.
    expect(host.showLoginCalls).toHaveLength(0);
  });
});
