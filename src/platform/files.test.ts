/*
 * Exercises the in-memory files and the path helpers without a browser, running one storage
 * instance through creation, listing, reading and deletion in sequence.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFound, MemoryFiles, mimeOf, pathParts } from './files';

describe('MemoryFiles', () => {
  it('creates missing parents, lists direct entries and deletes a directory with its content', async () => {
    const f = new MemoryFiles();
    await f.create('/documents/tts/a.mp3');
    await f.writeBytes('/documents/voice/1.pcm', new Uint8Array([1, 2, 3]));
    await f.createDir('/documents/image');
    // The parents made for the two files count as entries; the files themselves are left out
    // because "tts/a.mp3" still has a slash after the prefix.
    expect(await f.list('/documents')).toEqual(['/documents/image', '/documents/tts', '/documents/voice']);
    expect(await f.size('/documents/tts/a.mp3')).toBe(0);
    expect(await f.size('/documents/voice/1.pcm')).toBe(3);
    // Creating an existing file keeps its content.
    await f.create('/documents/voice/1.pcm');
    expect(await f.readBytes('/documents/voice/1.pcm')).toEqual(new Uint8Array([1, 2, 3]));

    await f.delete('/documents/voice');
    expect(await f.exists('/documents/voice/1.pcm')).toBe(false);
    await f.delete('/documents/none');
    await expect(f.readBytes('/documents/voice/1.pcm')).rejects.toBeInstanceOf(FileNotFound);
  });

  it.each(['/documents/../etc/passwd', '/documents/./x', '..'])('refuses the path %s', (p) => {
    // The call is wrapped because pathParts throws synchronously rather than returning a rejected
    // promise.
    expect(() => pathParts(p)).toThrow(/invalid path/);
  });

  it('names the media type of played and shown files', () => {
    // "WAV" is lower-cased before the lookup; "/a/b" has no dot, so the whole path is looked up
    // and falls to the default.
    expect([mimeOf('/a/b.mp3'), mimeOf('/a/b.WAV'), mimeOf('/a/b')]).toEqual([
      'audio/mpeg',
      'audio/wav',
      'application/octet-stream',
    ]);
  });
});
