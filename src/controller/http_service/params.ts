import { NativeBridge } from '../../bridge/native_bridge';
import { Utils } from '../../common/utils';
import { appConfig } from '../../config';
import { deviceInfoSlot } from '../../platform/device_info';

export type ParamValue = string | number | boolean;
export type ParamMap = Record<string, ParamValue>;

/** The app keeps no locale of its own, so the service sees the default one. */
const APP_LOCALE: string | null = null;
const DEFAULT_LOCALE = 'zh-CN';
const DEFAULT_LANG = 'zh';

function localeTag(locale: string | null = APP_LOCALE): string {
  return locale ?? DEFAULT_LOCALE;
}

/** The language part of a locale in its current canonical form ("iw" → "he"). */
export function languageOf(locale: string | null = APP_LOCALE): string {
  if (locale === null) return DEFAULT_LANG;
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale)[0]).language;
  } catch {
    return locale.split(/[-_]/)[0] || DEFAULT_LANG;
  }
}

/** Plain comparison of UTF-16 code units, as the service sorts. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The text that `getSign` digests: sorted key=value items, then the secret, joined by "&". */
export function signText(map: Record<string, ParamValue>, appSecret: string): string {
  const items = Object.keys(map)
    .sort(byCodeUnits)
    .map((k) => `${k}=${String(map[k])}`);
  items.push(`app_secret=${appSecret}`);
  return items.join('&');
}

export function sign(map: Record<string, ParamValue>, appSecret: string): string {
  return Utils.getMD5(signText(map, appSecret));
}

/** The check service's digest of one request. */
export function checkDigest(params: Record<string, ParamValue>, ts: number, verifyConstant: string): string {
  return Utils.getMD5(
    `${params.tk ?? ''}${params.pkg ?? ''}${params.vn ?? ''}${params.lang ?? ''}${ts}${verifyConstant}`,
  );
}

export interface Identity {
  appId: string;
  packageName: string;
  versionName: string;
  versionCode: string;
}

export const appIdentity = (): Identity => ({
  appId: appConfig.appId,
  packageName: appConfig.packageName,
  versionName: appConfig.versionName,
  versionCode: appConfig.versionCode,
});

export async function commonParams(id: Identity): Promise<ParamMap> {
  const device = deviceInfoSlot.get();
  const [token, model, sdkLevel] = await Promise.all([
    NativeBridge.getDeviceId(),
    device.model(),
    device.sdkLevel(),
  ]);
  return {
    app_id: id.appId,
    token,
    pkg: id.packageName,
    version: id.versionName,
    locale: localeTag(),
    device: model,
    os_version: sdkLevel,
  };
}

export async function checkParams(id: Identity): Promise<ParamMap> {
  const device = deviceInfoSlot.get();
  const [tk, model, vendor, brand] = await Promise.all([
    NativeBridge.getDeviceId(),
    device.model(),
    device.manufacturer(),
    device.brand(),
  ]);
  return {
    tk,
    pkg: id.packageName,
    vn: id.versionName,
    v: id.versionCode,
    locale: localeTag(),
    lang: languageOf(),
    model,
    vendor,
    brand,
    os: 'android',
  };
}
