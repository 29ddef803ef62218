import { execSync, spawnSync } from 'node:child_process';
import { E2E_ORIGINS, E2E_OUT_DIR, E2E_UNNAMED_VARIABLE } from './e2e_ports.mjs';

// Vite bundles its config to load it, which it supports today; the note about a future native
// loader (a line per extension-less import) would fill every build and the preview server's start.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/**
 * Builds the app against the e2e service ports (into `outDir`, with `env` added: the update tests
 * build a second version this way), then runs the browser tests.
 */
export function buildForE2e({ outDir = E2E_OUT_DIR, env = {} } = {}) {
  execSync('npx vite build --logLevel warn --bypass-lock --emptyOutDir', {
    stdio: 'inherit',
    env: {
      ...process.env,
      NIMBO_OUT_DIR: outDir,
      VITE_SERVICE_ORIGIN: E2E_ORIGINS.service,
      VITE_CHECK_ORIGIN: E2E_ORIGINS.check,
      VITE_AGREEMENT_ORIGIN: E2E_ORIGINS.service,
      VITE_DEV_GALLERY: 'true',
      [E2E_UNNAMED_VARIABLE.name]: E2E_UNNAMED_VARIABLE.value,
      ...env,
    },
  });
}

/** `--strict` builds with React's development checks and StrictMode (`VITE_STRICT_MODE`). */
export function runE2e(extraArgs = []) {
  const strict = extraArgs.includes('--strict');
  buildForE2e({ env: strict ? { VITE_STRICT_MODE: 'true' } : {} });
  const args = extraArgs.filter((a) => a !== '--strict');
  return spawnSync('npx', ['playwright', 'test', ...args], { stdio: 'inherit' }).status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(runE2e(process.argv.slice(2)));
