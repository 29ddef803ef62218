import { describe, expect, it } from 'vitest';
import { BlockNumbers } from './conversation_blocks';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));
const shape = (blocks: ReturnType<BlockNumbers<{ i: number }>['group']>) =>
  blocks.map((b) => `${b.no}:${b.rows.map((r) => r.i).join(',')}${b.far ? ' far' : ''}`);

describe('conversation blocks', () => {
  it('fills blocks in order, and only blocks wholly behind the newest rows are far', () => {
    const list = rows(7);
    expect(shape(new BlockNumbers<{ i: number }>(3).group(list, 2))).toEqual([
      '0:0,1,2 far',
      '1:3,4,5',
      '2:6',
    ]);
  });

  it('keeps every row in its block when rows are removed or appended later', () => {
    const blocks = new BlockNumbers<{ i: number }>(3);
    const list = rows(7);
    blocks.group(list, 0);
    const later = [...list.filter((r) => r.i !== 1 && r.i !== 4), ...rows(3).map((r) => ({ i: r.i + 7 }))];
    expect(shape(blocks.group(later, 0))).toEqual(['0:0,2 far', '1:3,5 far', '2:6,7,8 far', '3:9 far']);
  });

  it('puts a row that comes back after newer ones at the end, not in its old block', () => {
    const blocks = new BlockNumbers<{ i: number }>(3);
    const list = rows(5);
    blocks.group(list, 0);
    const [first, ...rest] = list;
    const again = [...rest, ...rows(2).map((r) => ({ i: r.i + 5 })), first];
    const got = blocks.group(again, 0);
    expect(shape(got)).toEqual(['0:1,2 far', '1:3,4,5 far', '2:6,0 far']);
    expect(new Set(got.map((b) => b.no)).size).toBe(got.length);
  });
});
