import { filesSlot } from './files';
import { adapterSlot } from './slot';

export interface CameraDescription {
  id: string;
  label: string;
}

export interface PreviewSize {
  width: number;
  height: number;
}

/**
 * One opened camera. `open` starts the preview at the highest resolution the device offers,
 * without audio; `takePicture` writes a JPEG into a temporary file and resolves with its path;
 * `close` releases the device. A handle may be opened again after it was closed.
 */
export interface CameraHandle {
  open(): Promise<void>;
  isOpen(): boolean;
  /** The sensor's preview size as delivered (landscape on a phone); null until opened. */
  previewSize(): PreviewSize | null;
  /** What the screen's video element shows; null when there is nothing to show. */
  previewStream(): MediaStream | null;
  /** Rejects with `CameraBusy` while a picture is being taken, or when the camera is not open. */
  takePicture(): Promise<string>;
  close(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription): CameraHandle;
}

export const cameraSlot = adapterSlot<CameraService>('camera');

export class CameraBusy extends Error {
  constructor() {
    super('a picture is being taken');
    this.name = 'CameraBusy';
  }
}

/** Asking for more than any camera offers makes the browser pick the largest it has. */
const HIGHEST_RESOLUTION: MediaTrackConstraints = {
  width: { ideal: 4096 },
  height: { ideal: 2160 },
};

async function tempPicturePath(): Promise<string> {
  const files = filesSlot.get();
  return `${files.documentsDir}/tmp/capture_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.jpg`;
}

function canvasJpeg(video: HTMLVideoElement, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0) return Promise.reject(new Error('no video frame'));
  ctx.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  );
}

class BrowserCameraHandle implements CameraHandle {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private busy = false;
  /** Bumped on close so an open still under way releases what it gets. */
  private generation = 0;

  constructor(private readonly camera: CameraDescription) {}

  async open(): Promise<void> {
    const generation = ++this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { ...HIGHEST_RESOLUTION, ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}) },
    });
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

  async takePicture(): Promise<string> {
    if (this.busy || !this.video || !this.stream) throw new CameraBusy();
    this.busy = true;
    try {
      const blob = await this.grab(this.stream, this.video);
      const path = await tempPicturePath();
      await filesSlot.get().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      this.busy = false;
    }
  }

  /** The full-resolution still where the browser offers one, else the current preview frame. */
  private async grab(stream: MediaStream, video: HTMLVideoElement): Promise<Blob> {
    const track = stream.getVideoTracks()[0];
    const Capture = (
      globalThis as { ImageCapture?: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } }
    ).ImageCapture;
    if (Capture && track) {
      try {
        const photo = await new Capture(track).takePhoto();
        if (photo.type === 'image/jpeg') return photo;
      } catch {
        // Fall back to the frame on screen.
      }
    }
    return canvasJpeg(video, 0.95);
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

export class FakeCameraHandle implements CameraHandle {
  opened = false;
  opens = 0;
  closes = 0;
  pictures = 0;
  busy = false;
  /** When set, pictures wait until `release` is called. */
  hold: Promise<void> | null = null;

  constructor(
    readonly camera: CameraDescription,
    private readonly service: FakeCamera,
  ) {}

  async open() {
    this.opens++;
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
  async takePicture() {
    if (this.busy || !this.opened) throw new CameraBusy();
    this.busy = true;
    try {
      if (this.hold) await this.hold;
      const path = `${filesSlot.get().documentsDir}/tmp/capture_${++this.pictures}.jpg`;
      await filesSlot.get().writeBytes(path, new TextEncoder().encode(this.service.pictureSize));
      return path;
    } finally {
      this.busy = false;
    }
  }
  async close() {
    this.closes++;
    this.opened = false;
  }
}
