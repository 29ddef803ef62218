import type { EngineEntry } from './engine';

/** The README's engine table sits between these lines; `npx tsx scripts/engine_table.ts` rewrites it. */
export const TABLE_START =
  '<!-- engine table: written by `npx tsx scripts/engine_table.ts` from server/engine/registry.ts -->';
export const TABLE_END = '<!-- end of engine table -->';

const HEAD = ['Task', 'Engine', 'What does the work', 'Real answers for'];

export function engineRows(entries: EngineEntry[]): string[][] {
  return entries.map((e) => [e.task, `\`${e.name}\``, e.about.engine, e.about.answers]);
}

export function engineTable(entries: EngineEntry[]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(HEAD), line(HEAD.map(() => '---')), ...engineRows(entries).map(line)].join('\n');
}

/** The rows of the table in a README, cells trimmed (however a formatter aligned them); null without one. */
export function readmeRows(readme: string): string[][] | null {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) return null;
  return readme
    .slice(start + TABLE_START.length, end)
    .split('\n')
    .filter((l) => l.trim().startsWith('|'))
    .slice(2)
    .map((l) =>
      l
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((c) => c.trim()),
    );
}

export function withTable(readme: string, entries: EngineEntry[]): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('the README has no engine table markers');
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${engineTable(entries)}\n\n${readme.slice(end)}`;
}
