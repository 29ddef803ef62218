/**
 * Types the e2e run's addresses; `hosted` is derived as `app` + 10, so 14173 gives 14183.
 */
export const E2E_PORTS: { app: number; service: number; check: number; hosted: number };
export const E2E_ORIGINS: { app: string; service: string; check: string; hosted: string };
export const E2E_OUT_DIR: string;
export const E2E_UNNAMED_VARIABLE: { name: string; value: string };
