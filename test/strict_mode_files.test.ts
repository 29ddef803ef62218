import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { strictModeFiles } from '../scripts/strict_mode_files.mjs';

const dir = mkdtempSync(join(tmpdir(), 'nimbo-strict-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the files that run again under StrictMode', () => {
  it('are the e2e files tagged on a line of their own, wherever the line is', () => {
    const files: Record<string, string> = {
      'a.e2e.ts': '// @strict-mode: opens screens\nimport x from "y";\n',
      'b.e2e.ts': 'import x from "y";\n\n// @strict-mode\n',
      'c.e2e.ts': 'const note = "see // @strict-mode";\n',
      'd.e2e.ts': '// @strict-modest\n',
      'e.ts': '// @strict-mode\n',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    expect(strictModeFiles(dir)).toEqual([join(dir, 'a.e2e.ts'), join(dir, 'b.e2e.ts')]);
  });

  it('include the packs screen and every screen test of the hand-kept list they replace', () => {
    const names = strictModeFiles().map((f) => f.replace(/^e2e\/|\.e2e\.ts$/g, ''));
    expect(names).toEqual(
      expect.arrayContaining([
        ...['start_up', 'conversation', 'history', 'history_search', 'favorites', 'text_detail'],
        ...['image_viewer', 'camera', 'voice_chat', 'realtime', 'settings', 'lang_panel', 'ui'],
        'offline_page',
      ]),
    );
  });
});
