import { appConfig } from '../../config';
/** URL of a shipped file named "assets/…"; network addresses pass through. */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  const base = appConfig.baseUrl;
  return base.replace(/\/?$/, '/') + path.replace(/^\//, '');
}

export function isSvgPath(path: string): boolean {
  return path.toLowerCase().endsWith('.svg');
}

export function isNetworkPath(path: string): boolean {
  return path.startsWith('http');
}
