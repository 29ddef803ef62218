import { execSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/**
 * Makes sure Chromium and a CJK font are present, installing them with apt when running as root.
 * Returns the Chromium path, or undefined with a message saying what to install.
 */
export function ensureBrowser() {
  const isRoot = process.getuid?.() === 0;
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei');
  if (missing.length && isRoot) {
    console.log(`Installing ${missing.join(' ')} with apt…`);
    try {
      execSync(`apt-get install -y --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit' });
    } catch {
      execSync(`apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`, {
        stdio: 'inherit',
      });
    }
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'Chromium was not found on PATH. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
  } else if (!hasCjkFont()) {
    console.warn('No CJK font found: Chinese text will render as boxes. Install fonts-wqy-microhei.');
  }
  return chromium;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBrowser();
