import { adapterSlot } from './slot';

/** What the service is told about the device. */
interface DeviceInfo {
  model(): Promise<string>;
  manufacturer(): Promise<string>;
  brand(): Promise<string>;
  /** The Android SDK level; a browser not on Android reports `BROWSER_SDK_LEVEL`. */
  sdkLevel(): Promise<number>;
}

export const deviceInfoSlot = adapterSlot<DeviceInfo>('deviceInfo');

/** The level a browser reports when it runs on no Android version it can name. */
const BROWSER_SDK_LEVEL = 0;

// Android release → its API level, for browsers that say which Android they run on.
const SDK_BY_ANDROID: Record<string, number> = {
  '8': 26,
  '8.1': 27,
  '9': 28,
  '10': 29,
  '11': 30,
  '12': 31,
  '12L': 32,
  '13': 33,
  '14': 34,
  '15': 35,
  '16': 36,
};

interface UserAgentDevice {
  model: string;
  sdkLevel: number;
}

/** Reads the model and SDK level from a user-agent text ("Linux; Android 14; Pixel 7"). */
function parseUserAgent(ua: string): UserAgentDevice {
  const m = /Android ([\dL.]+)(?:; ([^;)]+))?/.exec(ua);
  if (!m) return { model: 'web', sdkLevel: BROWSER_SDK_LEVEL };
  const version = m[1];
  const sdkLevel = SDK_BY_ANDROID[version] ?? SDK_BY_ANDROID[version.split('.')[0]] ?? BROWSER_SDK_LEVEL;
  const model = m[2]?.trim();
  return { model: model && model !== 'K' ? model : 'Android', sdkLevel };
}

export function createBrowserDeviceInfo(): DeviceInfo {
  const parsed = parseUserAgent(navigator.userAgent);
  return {
    model: async () => parsed.model,
    manufacturer: async () => 'web',
    brand: async () => 'web',
    sdkLevel: async () => parsed.sdkLevel,
  } satisfies DeviceInfo;
}

export function createFakeDeviceInfo(
  values: Partial<{ model: string; manufacturer: string; brand: string; sdkLevel: number }> = {},
): DeviceInfo {
  const v = { model: 'Test Phone', manufacturer: 'TestMaker', brand: 'TestBrand', sdkLevel: 34, ...values };
  return {
    model: async () => v.model,
    manufacturer: async () => v.manufacturer,
    brand: async () => v.brand,
    sdkLevel: async () => v.sdkLevel,
  } satisfies DeviceInfo;
}
