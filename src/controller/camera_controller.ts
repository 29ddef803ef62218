import { action, makeObservable, observable, reaction, runInAction, type IObservableArray } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { logger } from '../common/log';
import { find } from '../common/registry';
import { closePermissionPrompt, showToast } from '../common/ui';
import { UI } from '../common/ui_class';
import { Utils } from '../common/utils';
import { ImageFile } from '../entities/image_info';
import { cameraSlot, NoCamera, type CameraHandle, type TakenPicture } from '../platform/camera';
import { filesSlot } from '../platform/files';
import { imageCompressorSlot, type CompressOptions } from '../platform/image_compressor';
import { permissionsSlot } from '../platform/permissions';
import { loadImageFromFile } from './message_controller_image';
import { MessageController } from './message_controller';
import { S } from '../common/strings';

const MAX_SHOTS = 9;
/** The permission is checked this long after the screen opens, once its opening transition has run. */
const PERMISSION_CHECK_DELAY_MS = 250;
/** The translation starts this long after the screen closes, so the closing transition starts first. */
export const SEND_AFTER_CLOSE_MS = 250;
/** The mode selector's scroll range: single shot at 0, multiple shots at the end. */
export const MODE_SCROLL_RANGE = 90;
const SINGLE_BELOW = 30;
const MULTI_ABOVE = 60;

export const CaptureMode = { single: 0, multi: 1 } as const;

export const CAPTURE_COMPRESSION: CompressOptions = {
  quality: 80,
  minWidth: 1920,
  minHeight: 1080,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

interface CameraScreenDeps {
  /** Ends the camera screen (the navigator's pop). */
  closeScreen(): void;
  messageController(): MessageController;
  requestPermission(): Promise<boolean>;
}

const defaultDeps = (closeScreen: () => void): CameraScreenDeps => ({
  closeScreen,
  messageController: () => find(MessageController),
  requestPermission: () => UI.requestCameraPermission(),
});

/**
 * The camera screen's state: permission, the opened camera, the capture mode and the series of
 * shots. Every send closes the screen first and starts the translation a moment later.
 */
export class CameraController {
  from = 'auto';
  to = 'zh';
  permission = false;
  cameraReady = false;
  /** The system has no camera: the screen says so instead of waiting for one. */
  noCamera = false;
  /** Captures taken and still being compressed and stored. */
  processing = 0;
  captureMode: number = CaptureMode.single;
  readonly shots: IObservableArray<ImageFile> = observable.array<ImageFile>([], { deep: false });
  handle: CameraHandle | null = null;

  private readonly deps: CameraScreenDeps;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(deps: Partial<CameraScreenDeps> & Pick<CameraScreenDeps, 'closeScreen'>) {
    this.deps = { ...defaultDeps(deps.closeScreen), ...deps };
    makeObservable(this, {
      permission: observable,
      cameraReady: observable,
      noCamera: observable,
      processing: observable,
      captureMode: observable,
      setFromTo: action,
      onModeScroll: action,
      grantPermission: action,
    });
  }

  /**
   * The screen is up: watch the permission, check it shortly, report the screen. Returns what
   * undoes the watch and the check, for a screen that is taken down before it closes.
   */
  start(): () => void {
    const watch = reaction(
      () => this.permission,
      (granted) => {
        if (granted) void this._openCamera();
      },
    );
    this.disposers.push(watch);
    this.timer = setTimeout(() => void this._checkPermission(), PERMISSION_CHECK_DELAY_MS);
    void NativeBridge.onEvent(PageEvents.cameraShow);
    return () => {
      watch();
      const at = this.disposers.indexOf(watch);
      if (at >= 0) this.disposers.splice(at, 1);
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
    };
  }

  setFromTo(from: string, to: string): void {
    this.from = from;
    this.to = to;
  }

  grantPermission(): void {
    this.permission = true;
  }

  onModeScroll(offset: number): void {
    if (offset < SINGLE_BELOW) this.captureMode = CaptureMode.single;
    else if (offset > MULTI_ABOVE) this.captureMode = CaptureMode.multi;
  }

  get isMulti(): boolean {
    return this.captureMode === CaptureMode.multi;
  }

  /** The series slot's content: only in multi-shot mode with at least one shot. */
  get seriesShown(): boolean {
    return this.isMulti && this.shots.length > 0;
  }

  async requestPermission(): Promise<void> {
    if (await this.deps.requestPermission()) if (!this.closed) this.grantPermission();
  }

  private async _checkPermission(): Promise<void> {
    this.timer = null;
    if (this.closed) return;
    const status = await permissionsSlot.get().status('camera');
    if (this.closed) return;
    if (status === 'granted') this.grantPermission();
    else await this.requestPermission();
  }

  async _openCamera(): Promise<void> {
    try {
      const cameras = await cameraSlot.get().availableCameras();
      if (cameras.length === 0) throw new NoCamera();
      if (this.closed) return;
      const handle = cameraSlot.get().create(cameras[0]);
      this.handle = handle;
      await handle.open();
      if (this.closed || this.handle !== handle) {
        await handle.close();
        return;
      }
      runInAction(() => (this.cameraReady = true));
    } catch (e) {
      logger.e('camera open', e);
      if (e instanceof NoCamera && !this.closed) runInAction(() => (this.noCamera = true));
    }
  }

  async capture(): Promise<void> {
    void NativeBridge.onEvent(PageEvents.cameraCapture);
    if (!this.permission) {
      await this.requestPermission();
      return;
    }
    if (this.isMulti && this.shots.length >= MAX_SHOTS) {
      showToast(S.camera.full);
      return;
    }
    const handle = this.handle;
    if (!handle || !this.cameraReady || !handle.isOpen()) return;
    let taken: TakenPicture;
    try {
      taken = await handle.takePicture();
    } catch (e) {
      // A press while a picture is still being taken lands here and has no effect.
      logger.d(`camera takePicture: ${String(e)}`);
      return;
    }
    runInAction(() => this.processing++);
    let file: ImageFile | null;
    try {
      file = await this.store(taken);
    } finally {
      runInAction(() => this.processing--);
    }
    if (this.closed || file === null) return;
    if (this.isMulti) {
      // Two presses racing past the limit check: the later one is dropped.
      if (this.shots.length >= MAX_SHOTS) return;
      runInAction(() => this.shots.push(file));
    } else {
      this._sendAfterClose([file]);
    }
  }

  /** Compresses a taken picture into the picture directory; a frame also gives its size at once. */
  private async store(taken: TakenPicture): Promise<ImageFile | null> {
    const target = `${await Utils.getImageDir()}/compress_${Date.now()}.jpg`;
    const compressor = imageCompressorSlot.get();
    if (taken.kind === 'frame') {
      try {
        const size = await compressor.compressFrameToFile(taken.frame, target, CAPTURE_COMPRESSION);
        if (size) return new ImageFile(target, size.width, size.height);
        logger.e('camera capture: the frame could not be stored');
        return null;
      } finally {
        taken.frame.close();
      }
    }
    const compressed = await compressor.compressAndGetFile(taken.path, target, CAPTURE_COMPRESSION);
    if (compressed)
      void filesSlot
        .get()
        .delete(taken.path)
        .catch(() => undefined);
    return loadImageFromFile(compressed ?? taken.path);
  }

  async importFromGallery(): Promise<void> {
    if (this.isMulti && this.shots.length > MAX_SHOTS - 1) {
      showToast(S.camera.full);
      return;
    }
    const multi = this.isMulti;
    const limit = multi ? MAX_SHOTS - this.shots.length : 1;
    const picked = await this.deps.messageController().pickImages({ limit });
    if (picked.length === 0 || this.closed) return;
    if (multi && this.isMulti) {
      runInAction(() => this.shots.push(...picked.slice(0, MAX_SHOTS - this.shots.length)));
    } else {
      this._sendAfterClose(picked);
    }
  }

  /** The series button. */
  translateShots(): void {
    if (this.shots.length === 0) return;
    this._sendAfterClose([...this.shots]);
  }

  private _sendAfterClose(images: ImageFile[]): void {
    const { from, to } = this;
    const controller = this.deps.messageController();
    this.deps.closeScreen();
    setTimeout(() => void controller.sendImages(images, from, to), SEND_AFTER_CLOSE_MS);
  }

  /** The app went to the background. */
  async onInactive(): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    runInAction(() => (this.cameraReady = false));
    await handle.close();
  }

  /** The app came back: a fresh camera when the permission is there. */
  async onResumed(): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    runInAction(() => (this.cameraReady = false));
    this.handle = null;
    if (handle.isOpen()) await handle.close();
    if (this.permission && !this.closed) await this._openCamera();
  }

  /** The screen's route left the stack. */
  onClose(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.disposers.splice(0).forEach((d) => d());
    const handle = this.handle;
    this.handle = null;
    runInAction(() => (this.cameraReady = false));
    if (handle) void handle.close();
    closePermissionPrompt();
  }
}
