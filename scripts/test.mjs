// The one test command: unit tests (Vitest) and browser tests (Playwright), with a summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { ensureNodeModules } from './ensure_deps.mjs';
import { ensureBrowser } from './ensure_browser.mjs';
import { buildForE2e } from './e2e.mjs';

ensureNodeModules();
mkdirSync('test-results', { recursive: true });

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const unit = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit-report.json'],
  {
    stdio: 'inherit',
  },
);
const unitReport = readJson('test-results/unit-report.json');
let passed = unitReport?.numPassedTests ?? 0;
let failed = unitReport ? unitReport.numFailedTests : 1;
if (unit.status !== 0 && failed === 0) failed = 1;

const chromium = ensureBrowser();
if (chromium) {
  buildForE2e();
  const e2e = spawnSync('npx', ['playwright', 'test'], { stdio: 'inherit' });
  const stats = readJson('test-results/e2e-report.json')?.stats;
  passed += stats?.expected ?? 0;
  const e2eFailed = (stats?.unexpected ?? 0) + (stats?.flaky ?? 0);
  failed += e2eFailed === 0 && e2e.status !== 0 ? 1 : e2eFailed;
} else {
  console.error('Browser tests were not run: Chromium is missing.');
  failed += 1;
}

const summary = `tests: ${passed} passed, ${failed} failed`;
writeFileSync('test-results/summary.txt', summary + '\n');
console.log(summary);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
