/*
 * Types the helpers that find Chromium and launch it with shared arguments.
 */
import type { Browser } from 'playwright-core';

export function findChromium(): string | undefined;
export const CHROMIUM_ARGS: readonly string[];
export const AUTOPLAY_ARG: string;
/**
 * With no Chromium found, `executablePath` is undefined here, whereas `launchChromium` rejects.
 */
export function chromiumLaunchOptions(extraArgs?: readonly string[]): {
  executablePath: string | undefined;
  args: string[];
};
export function requireChromium(): string;
export function launchChromium(extraArgs?: readonly string[]): Promise<Browser>;
