/*
 * Runs the message controller's picture features and the picture card state against in-memory
 * fakes, so no network, device picker or gallery is touched. Before each test a fresh store, file
 * system and registry are installed, then the data service and the controller. A test writes small
 * files whose bytes identify them. The mocked request decodes those bytes, records them and passes
 * them to a replaceable answer function, so one picture can succeed while its neighbour fails.
 * Results are then read back from the controller's message list, the recorded requests and the
 * fake data service's list of stored messages. The card tests bypass the controller and inject
 * their own downloader.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge';
import { KV } from '../common/kv';
import { find, put, resetRegistry } from '../common/registry';
import { Utils } from '../common/utils';
import { ImageFile, ImageInfo } from '../entities/image_info';
import { MessageImage, MessageImageText, MessageStatus } from '../entities/message';
import { ImageResult } from '../entities/results/image_result';
import { filesSlot, MemoryFiles } from '../platform/files';
import { FakeImageDecoder, imageDecoderSlot } from '../platform/image_decoder';
import { MemoryKeyValueStore } from '../platform/key_value';
import { DataService } from './data_service';
import { HttpService, type ApiResponse } from './http_service/http_service';
import { MessageController } from './message_controller';
import { FakeShareSheet, shareSlot } from '../platform/share';
import { FakeGallerySaver, gallerySaverSlot } from '../platform/gallery_saver';
import { UI } from '../common/ui_class';
import { FakePermissions, permissionsSlot } from '../platform/permissions';
import { displaySize, ImageCardState } from './message_controller_image';
import { S } from '../common/strings';
import { Endpoints } from './http_service/endpoints';
import { FakeDataService } from '../../test/fakes/data_service';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

let data: FakeDataService;
let controller: MessageController;
let files: MemoryFiles;
/** What the service answers for a picture, by its file content. */
let answer: (content: string, to: string) => ApiResponse<ImageResult>;
/**
 * Decoded content and target of each request, recorded before the answer is chosen, so refused
 * pictures appear here too.
 */
let sent: Array<{ content: string; to: string }>;

const ok = (content: string, to: string): ApiResponse<ImageResult> => ({
  code: 0,
  data: new ImageResult({
    fromLang: 'ja',
    toLang: to,
    fromText: `text of ${content}`,
    toText: `${to}:${content}`,
    url: `http://svc/${content}_${to}.png`,
  }),
});

// Order matters here: the registry is reset before the new services are put into it, and the data
// service is registered before the controller is constructed.
beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
  resetRegistry();
  files = new MemoryFiles();
  filesSlot.set(files);
  imageDecoderSlot.set(new FakeImageDecoder());
  Utils._resetDirs();
  data = new FakeDataService();
  put(DataService, data);
  controller = put(MessageController, new MessageController());
  // Restores the default, so an answer function replaced by one test does not carry over into the
  // next.
  answer = ok;
  sent = [];
  // The mock reads `answer` on each call, so a test can change the outcome between a first attempt
  // and a retry. A failed expectation in here rejects the request instead of failing the test on
  // the spot.
  vi.spyOn(HttpService, 'postRequest').mockImplementation(async (path, body) => {
    expect(path).toBe(Endpoints.image.path);
    expect(body.overlay).toBe(true);
    const content = atob(body.base64_image as string);
    sent.push({ content, to: body.to_lang as string });
    return answer(content, body.to_lang as string) as ApiResponse<never>;
  });
});

/** Files whose content names them, so the fake service can tell the pictures apart. */
async function pictures(...names: string[]): Promise<ImageFile[]> {
  for (const n of names) await files.writeBytes(`/documents/image/${n}`, new TextEncoder().encode(n));
  // The size is simply declared as 400 × 300, whatever the bytes are; it shows up as 200 × 150
  // once a picture is in a message.
  return names.map((n) => new ImageFile(`/documents/image/${n}`, 400, 300));
}

const images = () => controller.messages.filter((m): m is MessageImage => m instanceof MessageImage);
/**
 * The newest result message, looked up again on each call because sending appends to the list.
 */
const result = () =>
  images()
    .filter((m) => m.side === 1)
    .at(-1)!;
/**
 * Polls until the newest result leaves the translating state, whether it completed or failed;
 * callers check which. The new result must already be in the list, or an older finished one would
 * satisfy the wait.
 */
const settle = () => vi.waitFor(() => expect(result().status).not.toBe(MessageStatus.translating));

describe('display size of a thumbnail', () => {
  // The longer side becomes 200 and the shorter follows in proportion, but not below 100: 100 ×
  // 1000 would scale to 20 × 200 and comes out as 100 × 200. An unknown width gives the full
  // square, even with a height of 300.
  it.each([
    [4000, 3000, 200, 150],
    [3000, 4000, 150, 200],
    [100, 1000, 100, 200],
    [1000, 100, 200, 100],
    [500, 500, 200, 200],
    [0, 0, 200, 200],
    [0, 300, 200, 200],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(displaySize(w, h)).toEqual({ width, height });
  });
});

describe('picking', () => {
  it('keeps the first `limit` pictures in order, says so, and measures each; an unreadable file measures 0 × 0', async () => {
    // Twelve paths against a limit of nine. File 0 contains "1x2" and is expected to measure 1 ×
    // 2, file 1 measures 2 × 3, and so on.
    const paths = Array.from({ length: 12 }, (_, i) => `/p/${i}.jpg`);
    for (const [i, p] of paths.entries())
      await files.writeBytes(p, new TextEncoder().encode(`${i + 1}x${i + 2}`));
    // Only index 3 is unreadable. It must keep its place in the list with a zero size, not be
    // dropped.
    files.failReads = (p) => p === '/p/3.jpg';
    vi.spyOn(NativeBridge, 'pickImages').mockResolvedValue(paths.map((path) => ({ path })));

    const picked = await controller.pickImages();

    // Nine is the default limit. The mocked picker ignores it and returns twelve, so the cut has
    // to happen in the controller.
    expect(NativeBridge.pickImages).toHaveBeenCalledWith(9);
    expect(ui.toast).toHaveBeenCalledWith(S.image.tooMany(9));
    expect(picked.map((f) => f.toMap())).toEqual(
      paths.slice(0, 9).map((path, i) => ({ path, width: i === 3 ? 0 : i + 1, height: i === 3 ? 0 : i + 2 })),
    );
  });

  it('within the limit there is no notice; nothing picked gives nothing', async () => {
    vi.spyOn(NativeBridge, 'pickImages').mockResolvedValue([]);
    expect(await controller.pickImages({ limit: 3 })).toEqual([]);
    expect(NativeBridge.pickImages).toHaveBeenCalledWith(3);
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

describe('sending and translating', () => {
  it('an empty list adds no message', async () => {
    // Compared with the earlier length, so the test does not depend on what a new controller
    // already holds.
    const before = controller.messages.length;
    await controller.sendImages([], 'auto', 'en');
    expect(controller.messages.length).toBe(before);
  });

  it('the request and its result share one list; a complete result carries the service texts and is stored', async () => {
    await files.writeBytes('/x/a', new TextEncoder().encode('a'));
    // The first picture is portrait and declared by hand, so both orientations are scaled in one
    // message.
    const picked = [new ImageFile('/x/a', 3000, 4000), ...(await pictures('b'))];
    await controller.sendImages(picked, 'auto', 'en');
    const [request, res] = images();
    expect(request.side).toBe(0);
    expect(request.status).toBe(MessageStatus.new);
    expect(request.subType).toBe('camera');
    // Identity, not equality: progress written to a picture through the result is also visible
    // through the request.
    expect(res.images).toBe(request.images);
    expect(request.images.map((i) => [i.id, i.width, i.height])).toEqual([
      [0, 150, 200],
      [1, 200, 150],
    ]);
    await settle();
    expect(res.status).toBe(MessageStatus.complete);
    expect(res.images[0].toMap()).toMatchObject({
      status: 2,
      from: 'ja',
      to: 'en',
      source: 'text of a',
      target: 'en:a',
      result: 'http://svc/a_en.png',
      resultPath: '',
    });
    // Either picture's text is accepted, so the test does not tie the message to a particular one.
    expect(['en:a', 'en:b']).toContain(res.target);
    expect(data.synced).toEqual([res]);
  });

  it('a failed picture fails the message unstored; the retry sends only it and then stores the message', async () => {
    // A translated-picture address without a translation is a failure too.
    const failing = new Set(['2', '3']);
    // Picture 2 gets an address with no text, picture 3 gets a reply without data, and 1 and 4
    // succeed, which covers two kinds of failure in one message.
    answer = (content, to) =>
      content === '2'
        ? { code: 0, data: new ImageResult({ url: 'http://svc/2.png', toText: '' }) }
        : content === '3' && failing.has('3')
          ? {}
          : ok(content, to);
    await controller.sendImages(await pictures('1', '2', '3', '4'), 'auto', 'en');
    await settle();
    // Statuses stand in picture order: 2 is finished and -1 is failed. One failed picture is
    // enough to fail the whole message.
    expect(result().images.map((i) => i.status)).toEqual([2, -1, -1, 2]);
    expect(result().status).toBe(MessageStatus.failed);
    expect(data.synced).toEqual([]);

    failing.delete('3');
    answer = ok;
    // Emptied so that only the retry's requests are counted; pictures 1 and 4 must not be sent
    // again.
    sent = [];
    await controller.imageTranslate(result());
    expect(sent.map((s) => s.content).sort()).toEqual(['2', '3']);
    expect(result().status).toBe(MessageStatus.complete);
    expect(data.synced).toEqual([result()]);
  });

  it('a picture whose file cannot be read goes out empty and fails', async () => {
    answer = (content, to) => (content === '' ? {} : ok(content, to));
    await controller.sendImages([new ImageFile('/gone.jpg', 10, 10)], 'auto', 'en');
    await settle();
    // The request is still made, so the failure comes from the service's empty reply and not from
    // the read itself.
    expect(sent).toEqual([{ content: '', to: 'en' }]);
    expect(result().status).toBe(MessageStatus.failed);
  });
});

describe('image text, re-translation and removal', () => {
  async function translated(...names: string[]): Promise<MessageImage> {
    await controller.sendImages(await pictures(...names), 'auto', 'en', { subType: 'image' });
    await settle();
    return result();
  }
  const texts = () => controller.messages.filter((m): m is MessageImageText => m instanceof MessageImageText);

  it('an image text shares the pictures; making it again replaces the earlier one', async () => {
    const res = await translated('a', 'b');
    expect(res.subType).toBe('image');
    controller.sendImageText(res);
    controller.sendImageText(res);
    expect(texts()).toHaveLength(1);
    expect(texts()[0]).toMatchObject({ sourceId: res.id, to: 'en', status: MessageStatus.complete });
    expect(texts()[0].images).toBe(res.images);
  });

  it('re-translation sends every picture again into the new target and drops the old image text', async () => {
    const res = await translated('a', 'b');
    controller.sendImageText(res);
    sent = [];
    // Emptied in place, because the first translation already stored this message once.
    data.synced.length = 0;
    // The new target is set on the message beforehand; the call below receives nothing but the
    // message.
    res.to = 'fr';
    await controller.reImageTranslate(res);
    expect(sent.map((s) => `${s.content}>${s.to}`).sort()).toEqual(['a>fr', 'b>fr']);
    expect(res.images.map((i) => i.target)).toEqual(['fr:a', 'fr:b']);
    expect(res.status).toBe(MessageStatus.complete);
    expect(data.synced).toEqual([res]);
    expect(texts()).toEqual([]);
  });

  it('removing a result takes its image texts and leaves the request and other image texts', async () => {
    const first = await translated('a');
    controller.sendImageText(first);
    const second = await translated('b');
    controller.sendImageText(second);
    controller.removeImage(second);
    expect(controller.messages).not.toContain(second);
    // Image texts are matched to their result by `sourceId`, so the first result's text survives.
    expect(texts().map((t) => t.sourceId)).toEqual([first.id]);
    expect(images().filter((m) => m.side === 0)).toHaveLength(2);
  });
});

describe('local copies for sharing', () => {
  function card(...results: string[]) {
    const message = new MessageImage({ side: 1, status: MessageStatus.complete });
    message.images = results.map((result, id) => new ImageInfo({ id, result, status: 2 }));
    const downloads: string[] = [];
    const busyDuring: boolean[] = [];
    const savingDuring: boolean[] = [];
    // The downloader refers to `state` inside its own initializer. That works because it runs only
    // after construction, when a share or save begins.
    const state = new ImageCardState(
      message,
      () => find(DataService),
      async (url) => {
        downloads.push(url);
        // The flags are sampled in mid-download, since they are cleared again by the time the call
        // returns.
        busyDuring.push(state.busy && state.sharing);
        savingDuring.push(state.busy && state.saving);
        if (url.includes('bad')) return '';
        const path = `/local/${url.slice(-5)}`;
        await files.writeBytes(path, new Uint8Array([1]));
        return path;
      },
    );
    return { message, state, downloads, busyDuring, savingDuring };
  }

  it('downloads missing copies in order once, keeps a failed one empty for next time, and stores the paths', async () => {
    const share = new FakeShareSheet();
    shareSlot.set(share);
    const { message, state, downloads, busyDuring } = card(
      'http://s/1.png',
      'http://s/bad.png',
      'http://s/3.png',
    );
    // This picture already has a copy, so its address must not appear among the downloads.
    message.images[2].resultPath = '/kept/3.png';

    await state.shareAll();
    expect(downloads).toEqual(['http://s/1.png', 'http://s/bad.png']);
    expect(busyDuring).toEqual([true, true]);
    expect(state.busy).toBe(false);
    expect(share.shared).toEqual([['/local/1.png', '/kept/3.png']]);
    // Stored once for the whole run, not once per picture.
    expect(data.synced).toEqual([message]);

    downloads.length = 0;
    share.outcome = 'failed';
    await state.shareAll();
    // The first copy was kept, so only the picture that failed is tried again.
    expect(downloads).toEqual(['http://s/bad.png']);
    expect(ui.toast).toHaveBeenCalledWith(S.common.shareFailed);

    // With every copy present nothing is downloaded, nothing spins and nothing is stored again.
    message.images[1].resultPath = '/local/2.png';
    downloads.length = 0;
    data.synced.length = 0;
    await state.shareAll();
    expect(downloads).toEqual([]);
    expect(data.synced).toEqual([]);
    // Shared in picture order, although the second copy arrived last.
    expect(share.shared.at(-1)).toEqual(['/local/1.png', '/local/2.png', '/kept/3.png']);
  });

  it('shares nothing and says so when no copy could be downloaded', async () => {
    const share = new FakeShareSheet();
    shareSlot.set(share);
    const { state } = card('http://s/bad.png');
    await state.shareAll();
    expect(share.shared).toEqual([]);
    expect(ui.toast).toHaveBeenLastCalledWith(S.common.shareFailed);
  });

  it('saves every copy at once, counts a failed download as not saved, and stops without storage permission', async () => {
    const gallery = new FakeGallerySaver();
    gallerySaverSlot.set(gallery);
    permissionsSlot.set(new FakePermissions());
    const { message, state, downloads, savingDuring } = card('http://s/1.png', 'http://s/bad.png');

    await state.saveAll();
    expect(downloads).toEqual(['http://s/1.png', 'http://s/bad.png']);
    expect(savingDuring).toEqual([true, true]);
    expect(state.busy).toBe(false);
    expect(gallery.saved).toEqual(['/local/1.png']);
    // One saved picture is enough for the saved notice, even though the other failed to download.
    expect(ui.toast).toHaveBeenLastCalledWith(S.common.saved);
    expect(data.synced).toEqual([message]);

    gallery.fail = true;
    await state.saveAll();
    // Skips the two downloads of the first run. Picture 1 has its copy already, so only the failed
    // one is requested again.
    expect(downloads.slice(2)).toEqual(['http://s/bad.png']);
    expect(ui.toast).toHaveBeenLastCalledWith(S.common.saveFailed);

    // Without the permission the copies are still collected and stored, but nothing is saved.
    gallery.fail = false;
    gallery.saved.length = 0;
    // Earlier notices must be forgotten, because the last check demands that none was shown at
    // all.
    ui.toast.mockClear();
    const denied = vi.spyOn(UI, 'ensureWriteStoragePermission').mockResolvedValue(false);
    await state.saveAll();
    // Restored before the expectations, so a failing one cannot leave the permission check
    // replaced for later tests.
    denied.mockRestore();
    expect(downloads.slice(3)).toEqual(['http://s/bad.png']);
    expect(gallery.saved).toEqual([]);
    expect(ui.toast).not.toHaveBeenCalled();
  });
});
