import { filesSlot } from './files';
import { adapterSlot } from './slot';

interface CameraDescription {
  id: string;
  label: string;
}

interface PreviewSize {
  width: number;
  height: number;
}

/**
 * A taken picture: a JPEG still in a temporary file, or the preview frame already decoded in
 * memory (where the camera's still would only be a lossless copy of that frame). The receiver
 * closes a frame when done with it.
 */
export type TakenPicture = { kind: 'file'; path: string } | { kind: 'frame'; frame: ImageBitmap };

/**
 * One opened camera. `open` starts the preview at the highest resolution the device offers,
 * without audio; `takePicture` gives the picture; `close` releases the device. A handle may be
 * opened again after it was closed.
 */
export interface CameraHandle {
  open(): Promise<void>;
  isOpen(): boolean;
  /** The sensor's preview size as delivered (landscape on a phone); null until opened. */
  previewSize(): PreviewSize | null;
  /** What the screen's video element shows; null when there is nothing to show. */
  previewStream(): MediaStream | null;
  /** Rejects with `CameraBusy` while a picture is being taken, or when the camera is not open. */
  takePicture(): Promise<TakenPicture>;
  close(): Promise<void>;
}

interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription): CameraHandle;
}

export const cameraSlot = adapterSlot<CameraService>('camera');

class CameraBusy extends Error {
  constructor() {
    super('a picture is being taken');
    this.name = 'CameraBusy';
  }
}

/** The system has no camera to open. */
export class NoCamera extends Error {
  constructor(cause?: unknown) {
    super('no camera', { cause });
    this.name = 'NoCamera';
  }
}

/** What getUserMedia rejects with when no camera matches, as opposed to one that is busy or refused. */
const NO_DEVICE_ERRORS = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/** Asking for more than any camera offers makes the browser pick the largest it has. */
const HIGHEST_RESOLUTION: MediaTrackConstraints = {
  width: { ideal: 4096 },
  height: { ideal: 2160 },
};

async function tempPicturePath(): Promise<string> {
  const files = filesSlot.get();
  return `${files.documentsDir}/tmp/capture_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.jpg`;
}

type StillCapture = new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> };

class BrowserCameraHandle implements CameraHandle {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private busy = false;
  /** Learnt at the first capture: the camera's still is no JPEG, so the preview frame serves. */
  private stillIsLossless = false;
  /** Bumped on close so an open still under way releases what it gets. */
  private generation = 0;

  constructor(private readonly camera: CameraDescription) {}

  async open(): Promise<void> {
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { ...HIGHEST_RESOLUTION, ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}) },
      });
    } catch (e) {
      throw e instanceof DOMException && NO_DEVICE_ERRORS.has(e.name) ? new NoCamera(e) : e;
    }
    if (generation !== this.generation) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('camera closed while opening');
    }
    // A hidden element of our own keeps frames decoding for captures, whatever the screen shows.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    if (video.videoWidth === 0)
      await new Promise<void>((resolve) =>
        video.addEventListener('loadeddata', () => resolve(), { once: true }),
      );
    if (generation !== this.generation) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('camera closed while opening');
    }
    this.stream = stream;
    this.video = video;
  }

  isOpen(): boolean {
    return this.stream !== null;
  }

  previewSize(): PreviewSize | null {
    if (!this.video) return null;
    return { width: this.video.videoWidth, height: this.video.videoHeight };
  }

  previewStream(): MediaStream | null {
    return this.stream;
  }

  /**
   * The camera's JPEG still where it gives one. A still in another format (a PNG of the preview
   * frame, as desktop browsers give) is no better than the frame already decoded for the preview,
   * which is taken instead, now and at every later capture, saving a lossless encode and decode.
   */
  async takePicture(): Promise<TakenPicture> {
    if (this.busy || !this.video || !this.stream) throw new CameraBusy();
    this.busy = true;
    try {
      const track = this.stream.getVideoTracks()[0];
      const Capture = (globalThis as { ImageCapture?: StillCapture }).ImageCapture;
      if (Capture && track && !this.stillIsLossless) {
        try {
          const photo = await new Capture(track).takePhoto();
          if (photo.type === 'image/jpeg') {
            const path = await tempPicturePath();
            await filesSlot.get().writeBytes(path, new Uint8Array(await photo.arrayBuffer()));
            return { kind: 'file', path };
          }
          this.stillIsLossless = true;
        } catch {
          // The preview frame stands in.
        }
      }
      if (this.video.videoWidth === 0) throw new Error('no video frame');
      return { kind: 'frame', frame: await createImageBitmap(this.video) };
    } finally {
      this.busy = false;
    }
  }

  async close(): Promise<void> {
    this.generation++;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}

export function createBrowserCamera(): CameraService {
  return {
    async availableCameras() {
      if (!navigator.mediaDevices?.enumerateDevices) return [];
      const devices = await navigator.mediaDevices.enumerateDevices();
      const cameras = devices.filter((d) => d.kind === 'videoinput');
      // Labels and ids stay empty until a permission was given; one entry then stands for the default.
      const list = cameras.map((d) => ({ id: d.deviceId, label: d.label }));
      const back = list.findIndex((c) => /back|rear|environment|后/i.test(c.label));
      if (back > 0) list.unshift(...list.splice(back, 1));
      return list;
    },
    create: (camera) => new BrowserCameraHandle(camera),
  } satisfies CameraService;
}

/** A camera whose pictures are small text files ("640x480"), so the image decoder fake can size them. */
export class FakeCamera implements CameraService {
  cameras: CameraDescription[] = [{ id: 'back', label: 'back' }];
  handles: FakeCameraHandle[] = [];
  failOpen = false;
  /** Opening fails as on a system without a camera. */
  noDevice = false;
  /** Pictures come as decoded frames instead of files. */
  frames = false;
  pictureSize = '640x480';

  async availableCameras() {
    return this.cameras;
  }
  create(camera: CameraDescription): FakeCameraHandle {
    const handle = new FakeCameraHandle(camera, this);
    this.handles.push(handle);
    return handle;
  }
}

class FakeCameraHandle implements CameraHandle {
  opened = false;
  opens = 0;
  closes = 0;
  pictures = 0;
  closedFrames = 0;
  busy = false;
  /** When set, pictures wait until `release` is called. */
  hold: Promise<void> | null = null;

  constructor(
    readonly camera: CameraDescription,
    private readonly service: FakeCamera,
  ) {}

  async open() {
    this.opens++;
    if (this.service.noDevice) throw new NoCamera();
    if (this.service.failOpen) throw new Error('camera unavailable');
    this.opened = true;
  }
  isOpen() {
    return this.opened;
  }
  previewSize() {
    return this.opened ? { width: 1920, height: 1080 } : null;
  }
  previewStream() {
    return null;
  }
  async takePicture(): Promise<TakenPicture> {
    if (this.busy || !this.opened) throw new CameraBusy();
    this.busy = true;
    try {
      if (this.hold) await this.hold;
      ++this.pictures;
      if (this.service.frames) {
        const [width, height] = this.service.pictureSize.split('x').map(Number);
        const frame = { width, height, close: () => void this.closedFrames++ };
        return { kind: 'frame', frame: frame as unknown as ImageBitmap };
      }
      const path = `${filesSlot.get().documentsDir}/tmp/capture_${this.pictures}.jpg`;
      await filesSlot.get().writeBytes(path, new TextEncoder().encode(this.service.pictureSize));
      return { kind: 'file', path };
    } finally {
      this.busy = false;
    }
  }
  async close() {
    this.closes++;
    this.opened = false;
  }
}
