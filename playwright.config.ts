import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/find_chromium.mjs';
import { E2E_ORIGINS, E2E_OUT_DIR, E2E_PORTS } from './scripts/e2e_ports.mjs';

/** A parallel run sets NIMBO_E2E_RESULTS so its artefacts stay apart. */
const RESULTS_DIR = process.env.NIMBO_E2E_RESULTS ?? 'test-results';

export { E2E_PORTS };

// The service and the tests' admin helpers share one token; workers inherit it from the runner.
process.env.NIMBO_ADMIN_TOKEN ||= randomBytes(18).toString('base64url');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: RESULTS_DIR,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${RESULTS_DIR}/e2e-report.json` }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: `http://127.0.0.1:${E2E_PORTS.app}`,
    locale: 'zh-CN',
    // The built app registers a service worker. Only the installable-app tests let it run: a worker
    // would answer requests past page.route and precache the whole build in every test's context.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: [
    {
      command: `npx tsx server/main.ts --engines fixed --port ${E2E_PORTS.service} --check-port ${E2E_PORTS.check} --app-origin ${E2E_ORIGINS.app},${E2E_ORIGINS.hosted}`,
      url: `http://127.0.0.1:${E2E_PORTS.service}/admin/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --outDir ${E2E_OUT_DIR} --port ${E2E_PORTS.app} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${E2E_PORTS.app}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
