import { beforeEach, describe, expect, it } from 'vitest';
import { filesSlot, MemoryFiles } from '../platform/files';
import { discardPartialPack, finishPartialPack, partialPackPath } from './pack_files';

const DIR = '/host/offline/downloads';
let files: MemoryFiles;
beforeEach(async () => {
  files = new MemoryFiles();
  filesSlot.set(files);
  await files.createDir(DIR);
});

/** A part as a download cut by a full storage quota leaves it: the bytes, their record, the swap file. */
async function cutOffPart(): Promise<void> {
  const part = partialPackPath(DIR, 'ja');
  await files.writeBytes(part, new Uint8Array([1, 2, 3]));
  await files.writeBytes(part + '.crswap', new Uint8Array(65356));
}

describe('a pack part goes whole', () => {
  it.each([
    ['discarded (pack deleted, checksum wrong)', () => discardPartialPack(DIR, 'ja')],
    ['finished into the pack file', () => finishPartialPack(DIR, 'ja', 'ja.pkg')],
  ])('%s: no swap file is left beside it', async (_what, step) => {
    await cutOffPart();
    await step();
    expect((await files.list(DIR)).filter((p) => p.includes('partial'))).toEqual([]);
  });
});
