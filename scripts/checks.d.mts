export const CHECKS: string[];
export function runChecks(options?: {
  cwd?: string;
  names?: string[];
  log?: (line: string) => void;
}): Promise<{ passed: number; failed: number; failures: string[] }>;
