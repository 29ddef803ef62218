/*
 * Searches the built files as one text for strings that must and must not have been shipped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_ORIGINS, E2E_OUT_DIR, E2E_UNNAMED_VARIABLE } from '../scripts/e2e_ports.mjs';
import { expect, test } from './fixtures';

/**
 * latin1 maps each byte to one character, so binary files can be searched too without decoding
 * errors.
 */
const builtText = () =>
  readdirSync(E2E_OUT_DIR, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => readFileSync(join(f.parentPath, f.name), 'latin1'))
    .join('\n');

test('the build ships the variables the app reads by name and no other', () => {
  const text = builtText();
  const has = (s: string) => text.includes(s);
  // Shows that the search can find something; an empty build would pass the two checks below.
  expect(has(E2E_ORIGINS.check), 'a variable the app reads').toBe(true);
  expect(has(E2E_UNNAMED_VARIABLE.value), 'the value of a variable it never reads').toBe(false);
  expect(has(E2E_UNNAMED_VARIABLE.name), 'the name of a variable it never reads').toBe(false);
});
