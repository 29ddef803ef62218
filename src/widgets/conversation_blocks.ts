/** Rows per block of the conversation list. */
export const BLOCK_ROWS = 8;

export interface RowBlock<T> {
  /** Stable while the block lives; blocks further down the list have larger numbers. */
  no: number;
  rows: T[];
  /** Every row of the block is behind the newest `eagerRows` of the list. */
  far: boolean;
}

/**
 * Gives each row its block when the list first sees it: the newest block until it is full, then a
 * new one. Rows are only ever appended, so a block holds neighbours; a removal leaves its block a
 * row short rather than moving rows (and their cards' state) between blocks. A row that comes back
 * after newer ones is seen as new.
 */
export class BlockNumbers<T extends object> {
  private readonly numbers = new WeakMap<T, number>();
  private last = 0;
  private filled = 0;

  constructor(private readonly size = BLOCK_ROWS) {}

  /** The list's rows, oldest first, in blocks; `eagerRows` newest rows are in blocks never far. */
  group(rows: readonly T[], eagerRows: number): Array<RowBlock<T>> {
    const farBefore = rows.length - eagerRows;
    const blocks: Array<RowBlock<T>> = [];
    rows.forEach((row, i) => {
      let block = blocks[blocks.length - 1];
      const no = this.of(row, block?.no ?? 0);
      if (block?.no !== no) blocks.push((block = { no, rows: [], far: true }));
      block.rows.push(row);
      block.far = i < farBefore;
    });
    return blocks;
  }

  private of(row: T, after: number): number {
    let no = this.numbers.get(row);
    if (no === undefined || no < after) {
      if (this.filled === this.size) {
        this.last++;
        this.filled = 0;
      }
      this.filled++;
      no = this.last;
      this.numbers.set(row, no);
    }
    return no;
  }
}
