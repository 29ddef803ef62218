import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge';
import { showPermissionPrompt } from '../common/ui';
import { Utils } from '../common/utils';
import { ImageFile } from '../entities/image_info';
import { cameraSlot, FakeCamera } from '../platform/camera';
import { filesSlot, MemoryFiles } from '../platform/files';
import { FakeImageCompressor, imageCompressorSlot } from '../platform/image_compressor';
import { FakeImageDecoder, imageDecoderSlot } from '../platform/image_decoder';
import { FakePermissions, permissionsSlot } from '../platform/permissions';
import { CAPTURE_COMPRESSION, CameraController, CaptureMode, SEND_AFTER_CLOSE_MS } from './camera_controller';
import type { MessageController } from './message_controller';
import { S } from '../common/strings';
import { spyOnUi } from '../../test/fakes/ui_spy';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { installOverlayUi } from '../widgets/common/overlay_ui';

const ui = spyOnUi();

/** The permission banner as a request puts it up; closing the screen must take it down. */
function showBanner() {
  showPermissionPrompt('title', 'text');
  expect(banners()).toHaveLength(1);
}
installOverlayUi();
const banners = () => OverlayStack.snacks().filter((s) => s.kind === 'banner');

let files: MemoryFiles;
let camera: FakeCamera;
let compressor: FakeImageCompressor;
let permissions: FakePermissions;
let events: string[];
let closed: number;
let sent: Array<{ images: ImageFile[]; from: string; to: string }>;
let pickLimits: number[];
let picked: ImageFile[];
let asked: number;
let askAnswer: boolean;

function make(): CameraController {
  const messages = {
    sendImages: async (images: ImageFile[], from: string, to: string) => void sent.push({ images, from, to }),
    pickImages: async ({ limit }: { limit?: number } = {}) => {
      pickLimits.push(limit!);
      return picked;
    },
  } as unknown as MessageController;
  return new CameraController({
    closeScreen: () => void closed++,
    messageController: () => messages,
    requestPermission: async () => {
      asked++;
      return askAnswer;
    },
  });
}

/** A screen opened with the camera permission already given, its camera ready. */
async function ready(): Promise<CameraController> {
  permissions.statuses.camera = 'granted';
  const c = make();
  c.start();
  await vi.advanceTimersByTimeAsync(250);
  await vi.waitFor(() => expect(c.cameraReady).toBe(true));
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  files = new MemoryFiles();
  filesSlot.set(files);
  imageDecoderSlot.set(new FakeImageDecoder());
  Utils._resetDirs();
  camera = new FakeCamera();
  cameraSlot.set(camera);
  compressor = new FakeImageCompressor();
  imageCompressorSlot.set(compressor);
  permissions = new FakePermissions();
  permissionsSlot.set(permissions);
  events = [];
  vi.spyOn(NativeBridge, 'onEvent').mockImplementation(async (e) => {
    events.push(e);
    return true;
  });
  closed = 0;
  sent = [];
  pickLimits = [];
  picked = [];
  asked = 0;
  askAnswer = false;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('checks the permission only after 250 ms; granted opens the first camera without asking', async () => {
    permissions.statuses.camera = 'granted';
    const c = make();
    c.start();
    expect(events).toEqual(['camera_show']);
    await vi.advanceTimersByTimeAsync(249);
    expect(c.permission).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(c.cameraReady).toBe(true));
    expect(asked).toBe(0);
    expect(camera.handles).toHaveLength(1);
    expect(camera.handles[0].camera.id).toBe('back');
  });

  it('refused: no camera; the capture button and the text ask again, and a later grant opens it', async () => {
    const c = make();
    c.start();
    await vi.advanceTimersByTimeAsync(250);
    expect(asked).toBe(1);
    expect(c.permission).toBe(false);

    await c.capture();
    expect(events).toEqual(['camera_show', 'camera_capture']);
    expect(asked).toBe(2);
    expect(camera.handles).toHaveLength(0);

    askAnswer = true;
    await c.requestPermission();
    await vi.waitFor(() => expect(c.cameraReady).toBe(true));
  });

  it('a camera that fails to open leaves the spinner (not ready), and a capture does nothing', async () => {
    camera.failOpen = true;
    permissions.statuses.camera = 'granted';
    const c = make();
    c.start();
    await vi.advanceTimersByTimeAsync(250);
    await vi.waitFor(() => expect(camera.handles[0]?.opens).toBe(1));
    expect(c.permission).toBe(true);
    expect(c.cameraReady).toBe(false);
    await c.capture();
    expect(camera.handles[0].pictures).toBe(0);
    expect(closed).toBe(0);
  });

  it.each([
    ['the system lists no camera', () => (camera.cameras = [])],
    ['the listed camera is not there', () => (camera.noDevice = true)],
  ])('%s: the screen says there is no camera instead of waiting', async (_name, arrange) => {
    arrange();
    permissions.statuses.camera = 'granted';
    const c = make();
    c.start();
    await vi.advanceTimersByTimeAsync(250);
    await vi.waitFor(() => expect(c.noCamera).toBe(true));
    expect(c.cameraReady).toBe(false);
  });

  it('closing before the check runs: no check, no camera; the banner is removed', async () => {
    permissions.statuses.camera = 'granted';
    const c = make();
    c.start();
    showBanner();
    c.onClose();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.permission).toBe(false);
    expect(camera.handles).toHaveLength(0);
    expect(banners()).toEqual([]);
  });
});

describe('single shot', () => {
  it('compresses into the image directory, closes the screen, and sends 250 ms later with the bar’s pair', async () => {
    const c = await ready();
    c.setFromTo('en', 'ja');
    vi.setSystemTime(1_700_000_005_000);
    await c.capture();

    const target = '/documents/image/compress_1700000005000.jpg';
    expect(compressor.calls).toEqual([
      { source: '/documents/tmp/capture_1.jpg', target, options: CAPTURE_COMPRESSION },
    ]);
    expect(CAPTURE_COMPRESSION).toMatchObject({
      quality: 80,
      minWidth: 1920,
      minHeight: 1080,
      keepExif: false,
    });
    expect(await files.exists('/documents/tmp/capture_1.jpg')).toBe(false);
    expect(closed).toBe(1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(sent).toEqual([{ images: [new ImageFile(target, 640, 480)], from: 'en', to: 'ja' }]);
  });

  it('without a compressed file the capture itself is sent', async () => {
    compressor.fail = true;
    const c = await ready();
    await c.capture();
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(sent[0].images).toEqual([new ImageFile('/documents/tmp/capture_1.jpg', 640, 480)]);
    expect(sent[0]).toMatchObject({ from: 'auto', to: 'zh' });
  });

  it('a frame from the camera is compressed straight to a file whose size is known; it shows as processing', async () => {
    camera.frames = true;
    camera.pictureSize = '1920x1080';
    const c = await ready();
    let unblock!: () => void;
    const blocked = new Promise<void>((r) => (unblock = r));
    const compress = compressor.compressFrameToFile.bind(compressor);
    compressor.compressFrameToFile = async (...args) => {
      await blocked;
      return compress(...args);
    };
    const capture = c.capture();
    await vi.waitFor(() => expect(c.processing).toBe(1));
    unblock();
    await capture;
    expect(c.processing).toBe(0);
    const [{ source, target, options }] = compressor.calls;
    expect([source, options]).toEqual(['frame', CAPTURE_COMPRESSION]);
    expect(target).toMatch(/^\/documents\/image\/compress_\d+\.jpg$/);
    expect(camera.handles[0].closedFrames).toBe(1);
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(sent[0].images).toEqual([new ImageFile(target, 1920, 1080)]);
  });

  it('a frame that cannot be stored adds nothing, closes nothing, and ends the processing', async () => {
    camera.frames = true;
    compressor.fail = true;
    const c = await ready();
    await c.capture();
    expect(c.processing).toBe(0);
    expect(camera.handles[0].closedFrames).toBe(1);
    expect(closed).toBe(0);
  });

  it('a second press while the picture is being taken has no effect', async () => {
    const c = await ready();
    let release!: () => void;
    camera.handles[0].hold = new Promise((r) => (release = r));
    const first = c.capture();
    await c.capture();
    release();
    await first;
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(camera.handles[0].pictures).toBe(1);
    expect(closed).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('a gallery import asks for one picture and sends it as it is', async () => {
    const c = await ready();
    picked = [new ImageFile('/g/a.jpg', 10, 20)];
    await c.importFromGallery();
    expect(pickLimits).toEqual([1]);
    expect(closed).toBe(1);
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(sent[0].images).toEqual(picked);
    expect(compressor.calls).toEqual([]);
  });

  it('nothing picked: the screen stays', async () => {
    const c = await ready();
    await c.importFromGallery();
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(closed).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('mode selector', () => {
  it('switches below 30 and above 60 and keeps the mode in between', () => {
    const c = make();
    const path: Array<[number, number]> = [
      [0, CaptureMode.single],
      [45, CaptureMode.single],
      [60, CaptureMode.single],
      [61, CaptureMode.multi],
      [45, CaptureMode.multi],
      [30, CaptureMode.multi],
      [29, CaptureMode.single],
      [90, CaptureMode.multi],
    ];
    for (const [offset, mode] of path) {
      c.onModeScroll(offset);
      expect([offset, c.captureMode]).toEqual([offset, mode]);
    }
  });
});

describe('series', () => {
  it('collects up to nine; the tenth capture says so and takes no picture; the button sends them all', async () => {
    const c = await ready();
    c.onModeScroll(90);
    for (let i = 0; i < 9; i++) {
      vi.setSystemTime(1_700_000_001_000 + i);
      await c.capture();
    }
    expect(c.shots).toHaveLength(9);
    expect(c.shots.at(-1)!.path).toBe('/documents/image/compress_1700000001008.jpg');
    expect(closed).toBe(0);

    await c.capture();
    expect(ui.toast).toHaveBeenCalledWith(S.camera.full);
    expect(camera.handles[0].pictures).toBe(9);

    await c.importFromGallery();
    expect(pickLimits).toEqual([]);
    expect(ui.toast).toHaveBeenCalledTimes(2);

    c.translateShots();
    expect(closed).toBe(1);
    await vi.advanceTimersByTimeAsync(SEND_AFTER_CLOSE_MS);
    expect(sent[0].images.map((f) => f.path)).toEqual(c.shots.map((f) => f.path));
  });

  it('imports count with captures: seven shots leave two to pick; single mode hides and keeps the shots', async () => {
    const c = await ready();
    c.onModeScroll(90);
    for (let i = 0; i < 7; i++) await c.capture();
    picked = [new ImageFile('/g/a.jpg', 1, 1), new ImageFile('/g/b.jpg', 1, 1)];
    await c.importFromGallery();
    expect(pickLimits).toEqual([2]);
    expect(c.shots).toHaveLength(9);
    expect(c.shots.at(-1)!.path).toBe('/g/b.jpg');
    expect(c.seriesShown).toBe(true);

    c.onModeScroll(0);
    expect(c.seriesShown).toBe(false);
    c.onModeScroll(90);
    expect(c.seriesShown).toBe(true);
    expect(c.shots).toHaveLength(9);
    expect(closed).toBe(0);
  });
});

describe('lifecycle', () => {
  it('the background closes the camera, coming back opens a fresh one, closing the screen releases it', async () => {
    const c = await ready();
    const first = camera.handles[0];
    await c.onInactive();
    expect(first.isOpen()).toBe(false);
    expect(c.cameraReady).toBe(false);

    await c.onResumed();
    expect(camera.handles).toHaveLength(2);
    expect(c.cameraReady).toBe(true);

    showBanner();
    c.onClose();
    expect(camera.handles[1].isOpen()).toBe(false);
    expect(banners()).toEqual([]);
  });

  it('never opened: the background and coming back do nothing', async () => {
    const c = make();
    c.start();
    await vi.advanceTimersByTimeAsync(250);
    await c.onInactive();
    await c.onResumed();
    expect(camera.handles).toHaveLength(0);
  });
});
