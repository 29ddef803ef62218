// The one test command: unit tests (Vitest) and browser tests (Playwright), with a summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { ensureNodeModules } from './ensure_deps.mjs';
import { ensureBrowser } from './ensure_browser.mjs';
import { buildForE2e } from './e2e.mjs';

ensureNodeModules();
mkdirSync('test-results', { recursive: true });
const UNIT_REPORT = 'test-results/unit-report.json';
// Playwright writes its report into its results folder, which a parallel run moves aside.
const E2E_REPORT = `${process.env.NIMBO_E2E_RESULTS ?? 'test-results'}/e2e-report.json`;

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Passed and failed counts of a Vitest JSON report; a file that fails to load counts as one failure. */
function unitCounts(report, exitStatus) {
  if (!report) return { passed: 0, failed: 1 };
  const brokenFiles = report.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
  const failed = report.numFailedTests + brokenFiles;
  return { passed: report.numPassedTests, failed: failed === 0 && exitStatus !== 0 ? 1 : failed };
}

function e2eCounts(report, exitStatus) {
  const stats = report?.stats;
  const failed = (stats?.unexpected ?? 0) + (stats?.flaky ?? 0);
  return { passed: stats?.expected ?? 0, failed: failed === 0 && exitStatus !== 0 ? 1 : failed };
}

rmSync(UNIT_REPORT, { force: true });
const unit = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${UNIT_REPORT}`],
  { stdio: 'inherit' },
);
const totals = unitCounts(readJson(UNIT_REPORT), unit.status);
console.log(`unit: ${totals.passed} passed, ${totals.failed} failed`);

const chromium = ensureBrowser();
if (!chromium) {
  console.error('Browser tests were not run: Chromium is missing.');
  totals.failed += 1;
} else {
  let built = true;
  try {
    buildForE2e();
  } catch {
    console.error('Browser tests were not run: the e2e build failed.');
    totals.failed += 1;
    built = false;
  }
  if (built) {
    rmSync(E2E_REPORT, { force: true });
    const e2e = spawnSync('npx', ['playwright', 'test'], { stdio: 'inherit' });
    const counts = e2eCounts(readJson(E2E_REPORT), e2e.status);
    console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed`);
    totals.passed += counts.passed;
    totals.failed += counts.failed;
  }
}

const summary = `tests: ${totals.passed} passed, ${totals.failed} failed`;
writeFileSync('test-results/summary.txt', summary + '\n');
console.log(summary);
process.exit(totals.failed > 0 || totals.passed === 0 ? 1 : 0);
