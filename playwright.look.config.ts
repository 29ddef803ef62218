import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** Pictures of the main screens to look at (`node scripts/look.mjs`); they check nothing but reaching each screen. */
export default defineConfig({
  ...base,
  testDir: 'look',
  testMatch: '**/*.look.ts',
  reporter: 'list',
  workers: 2,
});
