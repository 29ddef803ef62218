import { spawnSync } from 'node:child_process';
import { buildForE2e, runE2e } from './e2e.mjs';

/**
 * Pictures to look at. `node scripts/look.mjs` builds the e2e build and writes the main screens to
 * test-results/look (or NIMBO_LOOK_OUT). `node scripts/look.mjs --flows [e2e files, Playwright args]`
 * runs those browser tests with their pictures on, into test-results/look-flows (or NIMBO_LOOK_FLOWS);
 * `node scripts/look.mjs --english` does so for every screen in English, into test-results/look-english.
 */
const [first, ...rest] = process.argv.slice(2);
if (first === '--english') {
  // Every screen in the English interface, light and dark, from the English browser tests.
  process.env.NIMBO_LOOK_FLOWS ??= 'test-results/look-english';
  process.exit(runE2e(['e2e/english.e2e.ts', ...rest]));
}
if (first === '--flows') {
  process.env.NIMBO_LOOK_FLOWS ??= 'test-results/look-flows';
  process.exit(runE2e(rest));
}
buildForE2e();
const args = ['playwright', 'test', '--config', 'playwright.look.config.ts', ...process.argv.slice(2)];
process.exit(spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1);
