import { F } from '../flavors';
import { debugPrint, logger } from '../common/log';
import { EventChannel, MethodChannel } from './channels';
import { S } from '../common/strings';

export const METHOD_CHANNEL = 'native_plugin';
const EVENT_CHANNEL = 'user_channel';

const methodChannel = new MethodChannel(METHOD_CHANNEL);
const eventChannel = new EventChannel(EVENT_CHANNEL);

/** A reference to a picked image file; nothing checks that it exists. */
interface PickedImage {
  readonly path: string;
}

type Check<T> = (value: unknown) => value is T;
const isString: Check<string> = (v): v is string => typeof v === 'string';
const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
/**
 * `every` holds for an empty array, so an empty list is a valid reply; a single non-string entry
 * rejects the whole list.
 */
const isStringList: Check<string[]> = (v): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string');

export interface InstalledPackInfo {
  kind: 'phrases' | 'neural';
  bytes: number;
}

const isInstalledPackInfo: Check<InstalledPackInfo | null> = (v): v is InstalledPackInfo | null =>
  v === null ||
  (typeof v === 'object' &&
    ((v as InstalledPackInfo).kind === 'phrases' || (v as InstalledPackInfo).kind === 'neural') &&
    Number.isFinite((v as InstalledPackInfo).bytes));

/** Calls the host; any failure (absent host, unknown method, raised error, wrong type) yields the fallback. */
async function call<T>(
  method: string,
  args: Record<string, unknown> | null,
  check: Check<T>,
  fallback: T,
): Promise<T> {
  try {
    const result = await methodChannel.invokeMethod(method, args);
    // Thrown inside the `try`, so a wrongly typed reply takes the same path as a host error:
    // `isLogin` answered with 1 is logged and becomes false.
    if (!check(result)) throw new TypeError(`${method}: unexpected result ${JSON.stringify(result)}`);
    return result;
  } catch (e) {
    debugPrint(`NativeBridge ${method} error: ${String(e)}`);
    return fallback;
  }
}

/** Throws instead of falling back; `unregister` needs to know whether each step returned. */
async function callOrThrow(method: string): Promise<void> {
  await methodChannel.invokeMethod(method, null);
}

interface UserStream {
  listen(onUser: (userJson: string) => void): () => void;
}

export class NativeBridge {
  static async init(): Promise<void> {
    try {
      await methodChannel.invokeMethod('init', { adSparkId: F.adSparkId });
    } catch (e) {
      debugPrint(`NativeBridge init error: ${String(e)}`);
    }
    // Installed only after the host's `init` call has settled, and also when that call failed.
    // `handleHostCall` uses no `this`, so it can be passed detached.
    methodChannel.setMethodCallHandler(NativeBridge.handleHostCall);
  }

  /** Answers the host's calls to the app. */
  static async handleHostCall(method: string, args: unknown): Promise<unknown> {
    logger.d(`receive method=${method} arguments=${JSON.stringify(args)}`);
    switch (method) {
      case 'onConfigLoad':
        return null;
      case 'openWebPage':
        // The whole argument must equal one of these strings; any other value gets an empty
        // object, so the host still receives a reply.
        if (args === 'TOS') return { title: S.common.tos, url: F.tosUrl };
        if (args === 'PRIVACY') return { title: S.common.privacy, url: F.privacyUrl };
        return {};
      default:
        return null;
    }
  }

  static async getDeviceId(): Promise<string> {
    const id = await call('getDeviceId', null, isString, '');
    logger.d('NativeBridge getDeviceId = ' + id);
    return id;
  }

  static isLogin(): Promise<boolean> {
    return call('isLogin', null, isBool, false);
  }

  static showLogin({ useCenterConfirm = true }: { useCenterConfirm?: boolean } = {}): Promise<boolean> {
    return call('showLogin', { useCenterConfirm }, isBool, false);
  }

  /** Deletes every pack, then signs out; false when either step failed (logout is skipped after a failed delete). */
  static async unregister(): Promise<boolean> {
    try {
      await callOrThrow('deleteAllOfflinePkgs');
      // Runs only once the delete call has returned. A failure here gives false although the
      // delete has already gone through.
      await callOrThrow('logout');
      return true;
    } catch (e) {
      debugPrint(`NativeBridge unregister error: ${String(e)}`);
      return false;
    }
  }

  static moveTaskToBack(): Promise<boolean> {
    return call('moveTaskToBack', null, isBool, false);
  }

  static async pickImages(limit: number): Promise<PickedImage[]> {
    // A failed call also gives an empty list, so callers can't tell it from an empty pick.
    const paths = await call('pickImages', { limit }, isStringList, []);
    return paths.map((path) => ({ path }));
  }

  static offlineTranslate(from: string, to: string, text: string): Promise<string> {
    return call('offlineTranslate', { from, to, text }, isString, '');
  }

  /** An installed pack's kind and the bytes it keeps on the device; null when it is not installed. */
  static offlinePackInfo(lang: string): Promise<InstalledPackInfo | null> {
    return call('offlinePackInfo', { lang }, isInstalledPackInfo, null);
  }

  static isOfflineReady(lang: string): Promise<boolean> {
    return call('isOfflineReady', { lang }, isBool, false);
  }

  /** The host's answer, or null when it gave none (no host, an error). */
  static offlineReadyAnswer(lang: string): Promise<boolean | null> {
    return call<boolean | null>('isOfflineReady', { lang }, isBool, null);
  }

  static getOfflineInstallDir(): Promise<string> {
    return call('getOfflineInstallDir', null, isString, '');
  }

  static installOfflinePkg(fileName: string): Promise<boolean> {
    return call('installOfflinePkg', { fileName }, isBool, false);
  }

  static deleteOfflinePkg(lang: string): Promise<boolean> {
    return call('deleteOfflinePkg', { lang }, isBool, false);
  }

  static async onEvent(event: string, { data }: { data?: Record<string, unknown> } = {}): Promise<boolean> {
    let encoded: string | null;
    try {
      // `JSON.stringify` throws on cycles and BigInt values. This runs before `call`, hence its
      // own catch, and the host is then not contacted. `{ n: 1 }` travels as the text `{"n":1}`,
      // absent data as null.
      encoded = data === undefined ? null : JSON.stringify(data);
    } catch (e) {
      debugPrint(`NativeBridge onEvent encode error: ${String(e)}`);
      return false;
    }
    return call('onEvent', { event, data: encoded }, isBool, false);
  }

  /** Each host event on the user channel, as text. */
  static get userStream(): UserStream {
    return {
      listen: (onUser) =>
        eventChannel.listen((event) => {
          onUser(typeof event === 'string' ? event : JSON.stringify(event));
        }),
    };
  }
}
