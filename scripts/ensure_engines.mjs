import { execSync } from 'node:child_process';

/** Debian packages of the reference service's local engines (all run as separate processes). */
export const ENGINE_PACKAGES = [
  'espeak-ng',
  'kakasi',
  'tesseract-ocr',
  'tesseract-ocr-chi-sim',
  'tesseract-ocr-eng',
  'tesseract-ocr-jpn',
  'tesseract-ocr-kor',
  'tesseract-ocr-fra',
  'tesseract-ocr-spa',
  'tesseract-ocr-deu',
  'apertium',
  'apertium-eng-spa',
  'apertium-fr-es',
  'pocketsphinx',
  'pocketsphinx-en-us',
  'poppler-utils',
  // TrueType fonts the PDF writer embeds (it cannot take the WenQuanYi collection).
  'fonts-droid-fallback',
  'fonts-dejavu-core',
];

function installed(name) {
  try {
    return execSync(`dpkg-query -W -f='\${Status}' ${name}`, { encoding: 'utf8', stdio: 'pipe' }).includes(
      'install ok installed',
    );
  } catch {
    return false;
  }
}

function hasApt() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Installs the engine packages that are missing when running as root with apt; otherwise says
 * which apt line would. The service starts either way and falls back where an engine is absent.
 */
export function ensureEngines() {
  if (!hasApt()) return;
  const missing = ENGINE_PACKAGES.filter((p) => !installed(p));
  if (!missing.length) return;
  const line = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.log(`Local engines missing; for real answers run:\n  sudo ${line}`);
    return;
  }
  console.log(`Installing the local engines (${missing.join(' ')}) with apt…`);
  try {
    execSync(line, { stdio: 'inherit' });
  } catch {
    try {
      execSync(`apt-get update && ${line}`, { stdio: 'inherit' });
    } catch {
      console.warn('Installing the engines failed; the service answers without them where they are missing.');
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureEngines();
