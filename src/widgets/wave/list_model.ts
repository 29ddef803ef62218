/** What the animated list does when its model changes. */
interface AnimatedListHandle {
  insertItem(index: number): void;
}

/**
 * The items of an animated list and the list's handle: `insert` changes the items and tells the
 * list to animate the insertion. Items are never removed.
 */
export class ListModel<T> {
  private readonly items: T[];
  /** A stable key per item, so a list shows each bar's own insertion once. */
  private readonly keys: number[];
  private nextKey = 0;
  listHandle: AnimatedListHandle | null = null;

  setListHandle(handle: AnimatedListHandle | null): void {
    this.listHandle = handle;
  }

  constructor(initial: readonly T[] = []) {
    this.items = [...initial];
    this.keys = this.items.map(() => this.nextKey++);
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T {
    return this.items[index];
  }

  keyAt(index: number): number {
    return this.keys[index];
  }

  insert(index: number, item: T): void {
    this.items.splice(index, 0, item);
    this.keys.splice(index, 0, this.nextKey++);
    this.listHandle?.insertItem(index);
  }
}
