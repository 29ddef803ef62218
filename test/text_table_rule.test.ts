import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();
const TEXT_TABLE = 'Put interface texts in src/common/strings.ts and read them from S.';

/** How many times lint asks for the string table in `source`, linted as the file at `path`. */
async function tableErrors(path: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath: path });
  // A sample that does not parse would pass for the wrong reason.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.message === TEXT_TABLE).length;
}

const tsx = (body: string) => `import { showToast, showAppDialog } from '../common/ui';
export function Sample() {
  ${body}
}
`;

describe('the text table rule', () => {
  it.each([
    ['a Chinese JSX text', 'return <p>你好</p>;'],
    ['an English accessible name', 'return <button aria-label="Close" />;'],
    ['an English title in braces', "return <span title={'Full name'} />;"],
    ['an English placeholder', 'return <input placeholder="Type here" />;'],
    ['an English alt text', 'return <img alt="Logo" />;'],
    ['an English template title', 'return <span title={`Page ${1}`} />;'],
    ['an English toast', "showToast('Copied'); return null;"],
    ['an English dialog text', "void showAppDialog({ title: 'Delete?', content: 'Sure' }); return null;"],
  ])('refuses %s', async (_, body) => {
    expect(await tableErrors('src/widgets/sample_extra.tsx', tsx(body))).toBeGreaterThan(0);
  });

  it.each([
    ['texts read from the table', 'return <button aria-label={S.common.close} title={S.common.close} />;'],
    ['attributes that are no text', 'return <div className="row" data-testid="row" role="radio" />;'],
    ['a toast of a table text', 'showToast(S.common.copied); return null;'],
    ['a Latin alt left empty', 'return <img alt="" />;'],
  ])('lets %s', async (_, body) => {
    const source = "import { S } from '../common/strings';\n" + tsx(body);
    expect(await tableErrors('src/widgets/sample_extra.tsx', source)).toBe(0);
  });

  it('lets the tables themselves and development screens write texts', async () => {
    const table = "export const t = { a: '你好', b: 'Close' };\n";
    expect(await tableErrors('src/common/strings_en.ts', table)).toBe(0);
    expect(await tableErrors('src/dev/gallery_extra.tsx', tsx('return <p title="Close">你好</p>;'))).toBe(0);
  });
});
