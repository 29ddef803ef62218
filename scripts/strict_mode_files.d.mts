export function strictModeFiles(dir?: string): string[];
