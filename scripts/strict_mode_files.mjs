// A browser test file that opens and leaves screens carries a line starting `// @strict-mode`:
// `npm test` runs those files a second time on a StrictMode build, which mounts each screen twice.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The tagged `*.e2e.ts` files in `dir`, sorted, as paths joined to `dir`. */
export function strictModeFiles(dir = 'e2e') {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => /^\/\/ @strict-mode\b/m.test(readFileSync(join(dir, name), 'utf8')))
    .sort()
    .map((name) => join(dir, name));
}
