// The one test command: unit tests (Vitest) and browser tests (Playwright), with a summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { ensureNodeModules } from './ensure_deps.mjs';
import { ensureBrowser } from './ensure_browser.mjs';
import { buildForE2e } from './e2e.mjs';
import { runChecks } from './checks.mjs';
import { strictModeFiles } from './strict_mode_files.mjs';
import { E2E_OUT_DIR } from './e2e_ports.mjs';

ensureNodeModules();
mkdirSync('test-results', { recursive: true });
const UNIT_REPORT = 'test-results/unit-report.json';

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

// Lint and types first, each counted as one test; run beside the unit tests they would slow them.
const checks = await runChecks();
rmSync(UNIT_REPORT, { force: true });
const unit = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${UNIT_REPORT}`],
  { stdio: 'inherit' },
);
const totals = unitCounts(readJson(UNIT_REPORT), unit.status);
console.log(`unit: ${totals.passed} passed, ${totals.failed} failed`);
console.log(
  `checks: ${checks.passed} passed, ${checks.failed} failed${checks.failed ? ` (${checks.failures.join(', ')})` : ''}`,
);
totals.passed += checks.passed;
totals.failed += checks.failed;

const STRICT_MODE_FILES = strictModeFiles();

/** Builds the app into `outDir` and runs Playwright on it; its counts join the totals. */
function browserPass(label, { outDir, buildEnv = {}, runEnv = {}, args = [] }) {
  try {
    buildForE2e({ outDir, env: buildEnv });
  } catch {
    console.error(`Browser tests were not run: the ${label} build failed.`);
    totals.failed += 1;
    return;
  }
  const results = runEnv.NIMBO_E2E_RESULTS ?? process.env.NIMBO_E2E_RESULTS ?? 'test-results';
  const report = `${results}/e2e-report.json`;
  rmSync(report, { force: true });
  const run = spawnSync('npx', ['playwright', 'test', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...runEnv },
  });
  const counts = e2eCounts(readJson(report), run.status);
  console.log(`${label}: ${counts.passed} passed, ${counts.failed} failed`);
  totals.passed += counts.passed;
  totals.failed += counts.failed;
}

const chromium = ensureBrowser();
if (!chromium) {
  console.error('Browser tests were not run: Chromium is missing.');
  totals.failed += 1;
} else {
  browserPass('e2e', { outDir: E2E_OUT_DIR });
  const strictOut = `${E2E_OUT_DIR}-strict`;
  browserPass('e2e under StrictMode', {
    outDir: strictOut,
    buildEnv: { VITE_STRICT_MODE: 'true' },
    runEnv: {
      NIMBO_E2E_OUT: strictOut,
      NIMBO_E2E_RESULTS: `${process.env.NIMBO_E2E_RESULTS ?? 'test-results'}/strict-mode`,
    },
    args: STRICT_MODE_FILES,
  });
}

const summary = `tests: ${totals.passed} passed, ${totals.failed} failed`;
writeFileSync('test-results/summary.txt', summary + '\n');
console.log(summary);
process.exit(totals.failed > 0 || totals.passed === 0 ? 1 : 0);
