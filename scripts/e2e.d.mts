/**
 * Types the e2e build, whose `env` overrides the preset variables, and the run, which returns
 * Playwright's exit status.
 */
export function buildForE2e(options?: { outDir?: string; env?: Record<string, string> }): void;
export function runE2e(extraArgs?: string[]): number;
