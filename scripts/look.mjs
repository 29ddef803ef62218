import { spawnSync } from 'node:child_process';
import { buildForE2e } from './e2e.mjs';

/** Builds the e2e build and writes pictures of the main screens to test-results/look (or NIMBO_LOOK_OUT). */
buildForE2e();
const args = ['playwright', 'test', '--config', 'playwright.look.config.ts', ...process.argv.slice(2)];
process.exit(spawnSync('npx', args, { stdio: 'inherit' }).status ?? 1);
