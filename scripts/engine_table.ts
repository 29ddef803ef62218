// Rewrites the engine table of server/README.md from the registry, then formats the file.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { withTable } from '../server/engine/engine_table';
import { ENGINES } from '../server/engine/registry';

const file = new URL('../server/README.md', import.meta.url);
writeFileSync(file, withTable(readFileSync(file, 'utf8'), ENGINES));
execFileSync('npx', ['prettier', '--write', 'server/README.md'], { stdio: 'inherit' });
