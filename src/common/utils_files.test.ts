/*
 * Checks the directory getters and the Base64 reading of Utils against an in-memory file adapter.
 * Each test starts with a new adapter and an empty directory cache, because the cache belongs to
 * the module and would otherwise carry a path into the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, filesSlot } from '../platform/files';
import { Utils } from './utils';

let files: MemoryFiles;
beforeEach(() => {
  files = new MemoryFiles();
  filesSlot.set(files);
  Utils._resetDirs();
});

describe('Utils file helpers', () => {
  it.each([
    ['getVoiceDir', '/documents/voice'],
    ['getTtsDir', '/documents/tts'],
    ['getImageDir', '/documents/image'],
    ['getDocDir', '/documents/doc'],
  ] as const)('%s creates %s once and remembers it', async (name, path) => {
    const createDir = vi.spyOn(files, 'createDir');
    expect(await Utils[name]()).toBe(path);
    expect(await files.exists(path)).toBe(true);
    expect(await Utils[name]()).toBe(path);
    expect(createDir).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed creation', async () => {
    // Only the first call rejects. The second reaches the real method, which it could not if the
    // rejected promise had stayed in the cache.
    const createDir = vi.spyOn(files, 'createDir').mockRejectedValueOnce(new Error('full'));
    await expect(Utils.getTtsDir()).rejects.toThrow('full');
    expect(await Utils.getTtsDir()).toBe('/documents/tts');
    expect(createDir).toHaveBeenCalledTimes(2);
  });

  it('fileToBase64 gives the whole file, or "" when it cannot be read', async () => {
    // Longer than one 0x8000 (32,768) byte step of bytesToBase64: the text is joined from four
    // chunks, the last of 1,696 bytes.
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => i & 0xff);
    await files.writeBytes('/documents/image/a.jpg', big);
    const b64 = await Utils.fileToBase64('/documents/image/a.jpg');
    expect(Buffer.from(b64, 'base64')).toEqual(Buffer.from(big));
    expect(Utils.base64ToBytes(b64)).toEqual(big);
    expect(await Utils.fileToBase64('/documents/image/none.jpg')).toBe('');
    files.failReads = () => true;
    expect(await Utils.fileToBase64('/documents/image/a.jpg')).toBe('');
  });
});
