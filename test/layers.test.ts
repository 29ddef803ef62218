import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The layer messages ESLint gives `source` as if it were the file at `path`. */
async function layerErrors(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/common/kv_extra.ts', "import { AboutPage } from '../pages/about_page';"],
    ['src/common/kv_extra.ts', "import { OverlayStack } from '../widgets/common/overlay_stack';"],
    ['src/common/kv_extra.ts', "import { DataService } from '../controller/data_service';"],
    ['src/pages/about_extra.tsx', "import { installDevProbe } from '../dev/probe';"],
    ['src/nimbo/home_extra.tsx', "import { installDevProbe } from '../dev/probe';"],
    ['src/platform/files_extra.ts', "import { homeScreen } from '../nimbo/home_page';"],
    ['src/widgets/row_extra.tsx', "import { SettingPage } from '../pages/setting_page';"],
  ])('refuses %s: %s', async (path, source) => {
    expect(await layerErrors(path, source + '\nvoid 0;\n')).not.toEqual([]);
  });

  it.each([
    ['src/widgets/row_extra.tsx', "import { showToast } from '../common/ui';"],
    ['src/pages/about_extra.tsx', "import { appBar } from '../widgets/common/ui_parts';"],
    ['src/main_extra.tsx', "import { installDevProbe } from './dev/probe';"],
  ])('lets %s: %s', async (path, source) => {
    expect(await layerErrors(path, source + '\nvoid 0;\n')).toEqual([]);
  });
});
