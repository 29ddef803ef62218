import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from the CHROMIUM_PATH setting, else the first chromium-like binary on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Keeps test and bench browsers quiet: no GPU, no QUIC, no first-run or background traffic. */
export const CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** Lets the page play sound without a tap first. */
export const AUTOPLAY_ARG = '--autoplay-policy=no-user-gesture-required';

/** Launch options for the found Chromium with the shared arguments, then `extraArgs`. */
export function chromiumLaunchOptions(extraArgs = []) {
  return { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] };
}

/** The found Chromium, or a clear error: benches call it before their long builds. */
export function requireChromium() {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  return path;
}

/** Launches the found Chromium with playwright-core and the shared arguments, then `extraArgs`. */
export async function launchChromium(extraArgs = []) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: requireChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}
