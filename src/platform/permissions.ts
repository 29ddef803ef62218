import { adapterSlot } from './slot';

export type PermissionKind = 'microphone' | 'camera' | 'storage';

/** `denied` may be asked again; `permanentlyDenied` only changes in the system's settings. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the system; resolves with the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Takes the user to where the app's permissions are changed; false when there is no such place. */
  openAppSettings(kind?: PermissionKind): Promise<boolean>;
  /** Android API level, or null off Android. */
  sdkInt(): number | null;
}

export const permissionsSlot = adapterSlot<Permissions>('permissions');

const mediaConstraints: Record<'microphone' | 'camera', MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

/**
 * Browser permissions: the Permissions API answers the status; a "denied" state there is final
 * for the page (the browser no longer prompts), so it maps to permanently denied. Storage needs no
 * permission in a browser.
 */
export function createBrowserPermissions(): Permissions {
  const query = async (kind: 'microphone' | 'camera'): Promise<PermissionState | null> => {
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch {
      return null;
    }
  };
  const ask = async (kind: 'microphone' | 'camera'): Promise<PermissionStatus> => {
    if (!navigator.mediaDevices?.getUserMedia) return 'permanentlyDenied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(mediaConstraints[kind]);
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch {
      return (await query(kind)) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  };
  return {
    async status(kind) {
      if (kind === 'storage') return 'granted';
      const state = await query(kind);
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      return 'denied';
    },
    async request(kind) {
      if (kind === 'storage') return 'granted';
      return ask(kind);
    },
    async openAppSettings(kind) {
      // A page cannot open the browser's site settings. A fresh media request is what it can do:
      // it prompts again where the browser still allows it and otherwise shows the blocked-permission
      // indicator in the address bar, which is where the user lifts the block.
      if (kind === 'microphone' || kind === 'camera') {
        void ask(kind);
        return true;
      }
      return false;
    },
    sdkInt: () => null,
  } satisfies Permissions;
}

export class FakePermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = {
    microphone: 'denied',
    camera: 'denied',
    storage: 'granted',
  };
  /** What the next request answers; the status takes it. */
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  requests: PermissionKind[] = [];
  settingsOpened = 0;
  sdk: number | null = null;
  private pending: Array<() => void> = [];
  /** When set, requests wait until `answerPending` is called. */
  holdRequests = false;

  async status(kind: PermissionKind) {
    return this.statuses[kind];
  }
  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const answer = () => {
      const a = this.answers[kind] ?? this.statuses[kind];
      this.statuses[kind] = a;
      return a;
    };
    if (!this.holdRequests) return Promise.resolve(answer());
    return new Promise((resolve) => this.pending.push(() => resolve(answer())));
  }
  answerPending() {
    this.pending.splice(0).forEach((f) => f());
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
  sdkInt() {
    return this.sdk;
  }
}
