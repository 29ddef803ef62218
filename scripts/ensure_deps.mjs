import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** The pinned packages that are missing or at another version. */
export function missingPackages() {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies };
  return Object.entries(wanted)
    .filter(([name, version]) => installedVersion(name) !== version)
    .map(([name]) => name);
}

/**
 * Installs npm packages when some are missing. An existing node_modules is only added to
 * (`npm install`), never wiped, since other processes may be using it.
 */
export function ensureNodeModules() {
  const empty = !existsSync('node_modules') || readdirSync('node_modules').length === 0;
  if (!empty && missingPackages().length === 0) return;
  console.log('Installing npm packages…');
  const command = empty && existsSync('package-lock.json') ? 'npm ci' : 'npm install';
  // onnxruntime-node's install script would fetch CUDA files; its CPU binaries ship in the package.
  const env = { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip', ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' };
  execSync(`${command} --no-audit --no-fund`, { stdio: 'inherit', env });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureNodeModules();
