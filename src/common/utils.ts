import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { filesSlot } from '../platform/files';

const dirCache = new Map<string, Promise<string>>();

/** The directory `name` under the documents directory, created on first use and then remembered. */
function appDir(name: string): Promise<string> {
  let dir = dirCache.get(name);
  if (dir === undefined) {
    const files = filesSlot.get();
    const path = files.documentsDir + name;
    dir = files.createDir(path).then(() => path);
    // A failed creation is tried again on the next call instead of being remembered.
    dir.catch(() => dirCache.delete(name));
    dirCache.set(name, dir);
  }
  return dir;
}

const BASE64_CHUNK = 0x8000;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A handle to one on-screen element: the view attaches the element (`ref={key.ref}`), the logic
 * asks for its box in page coordinates without holding the element itself.
 */
export class ElementKey {
  element: Element | null = null;
  readonly ref = (el: Element | null): void => {
    this.element = el;
  };

  /** The element's laid-out box; null when it is not attached or has no layout. */
  box(): Box | null {
    const el = this.element;
    if (el === null || !el.isConnected) return null;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return null;
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }
}

export class Utils {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
  static getMD5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  static getDocumentsDir(): string {
    return filesSlot.get().documentsDir;
  }

  static getVoiceDir(): Promise<string> {
    return appDir('/voice');
  }

  static getTtsDir(): Promise<string> {
    return appDir('/tts');
  }

  static getImageDir(): Promise<string> {
    return appDir('/image');
  }

  static getDocDir(): Promise<string> {
    return appDir('/doc');
  }

  /** A new recording's file: the voice directory and the current time in milliseconds. */
  static async newPcmPath(): Promise<string> {
    return (await Utils.getVoiceDir()) + '/' + Date.now() + '.pcm';
  }

  /** Whether a pointer-down position lies inside the box of the element `key` marks (edges count). */
  static isTouchInside(key: ElementKey, event: { clientX: number; clientY: number }): boolean {
    const b = key.box();
    if (b === null) return false;
    const { clientX: x, clientY: y } = event;
    return x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
  }

  /** For tests: forget the remembered directories (a new files adapter was installed). */
  static _resetDirs(): void {
    dirCache.clear();
  }

  /** The whole file in standard Base64; "" when it cannot be read. */
  static async fileToBase64(path: string): Promise<string> {
    try {
      return Utils.bytesToBase64(await filesSlot.get().readBytes(path));
    } catch {
      return '';
    }
  }

  static bytesToBase64(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
      binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
    }
    return btoa(binary);
  }

  /** Decodes standard Base64; throws on text that is not Base64. */
  static base64ToBytes(text: string): Uint8Array {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  }
}
