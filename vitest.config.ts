import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    // Console output of passing tests is noise; a failing test still shows its own.
    silent: 'passed-only',
  },
});
