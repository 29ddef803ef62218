import { ModelStore, type ModelRef } from './store';

/**
 * A store on the user's model cache with `refs` fetched into it, for tests of real models. `missing`
 * says why a model cannot be had here (hub refused, no hub), so the test can skip saying so.
 */
export async function storeWith(...refs: ModelRef[]): Promise<{ store: ModelStore; missing?: string }> {
  const store = new ModelStore();
  for (const ref of refs) {
    const got = await store.fetch(ref);
    if (got.state !== 'available') return { store, missing: 'reason' in got ? got.reason : got.state };
  }
  return { store };
}

/** Characters of `expected` that `heard` has in the same order (longest common subsequence). */
export function charsRight(expected: string, heard: string): number {
  const a = Array.from(expected);
  const b = Array.from(heard);
  let row = new Array<number>(b.length + 1).fill(0);
  for (const ca of a) {
    const next = [0];
    for (let j = 0; j < b.length; j++) next.push(ca === b[j] ? row[j] + 1 : Math.max(row[j + 1], next[j]));
    row = next;
  }
  return row[b.length];
}
