/*
 * Checks the wrapping of raw PCM in a WAV header, first in memory and then through an in-memory
 * file store placed in filesSlot. Header fields are read back at their byte offsets, so a moved
 * field fails as well as a wrong value. The file conversion reports failure by answering false, so
 * its tests compare that answer along with the written bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles, filesSlot } from '../platform/files';
import { _intToBytes, convertPcmFileToWavFile, convertPcmToWav } from './pcm_utils';

/**
 * byteOffset keeps the offsets right when the array is a view into a larger buffer; true reads
 * little-endian.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at, true);
const text = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

describe('convertPcmToWav', () => {
  // riff is the total less the 8 bytes of the tag and the size field: 32044 - 8 = 32036. An odd
  // length gets no padding byte, so 3 gives 47.
  it.each([
    { n: 32000, total: 32044, riff: 32036 },
    { n: 0, total: 44, riff: 36 },
    { n: 3, total: 47, riff: 39 },
  ])('wraps $n PCM bytes in the fixed 44-byte header', ({ n, total, riff }) => {
    const pcm = Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);
    const wav = convertPcmToWav(pcm);
    expect(wav.length).toBe(total);
    expect([text(wav, 0), text(wav, 8), text(wav, 12), text(wav, 36)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    expect(u32(wav, 4)).toBe(riff);
    expect(u32(wav, 16)).toBe(16);
    expect([u16(wav, 20), u16(wav, 22)]).toEqual([1, 1]);
    // The byte rate is 16000 samples of 2 bytes each, 32000.
    expect([u32(wav, 24), u32(wav, 28)]).toEqual([16000, 32000]);
    expect([u16(wav, 32), u16(wav, 34)]).toEqual([2, 16]);
    expect(u32(wav, 40)).toBe(n);
    expect(wav.subarray(44)).toEqual(pcm);
  });

  it('writes 2 or 4 little-endian bytes', () => {
    expect([..._intToBytes(0x1234, 2)]).toEqual([0x34, 0x12]);
    expect([..._intToBytes(0xdeadbeef, 4)]).toEqual([0xef, 0xbe, 0xad, 0xde]);
  });
});

describe('convertPcmFileToWavFile', () => {
  let files: MemoryFiles;
  beforeEach(() => {
    files = new MemoryFiles();
    filesSlot.set(files);
  });

  it('replaces the WAV file with the converted recording', async () => {
    await files.writeBytes('/documents/voice/1.pcm', new Uint8Array([1, 2, 3, 4]));
    await files.writeBytes('/documents/voice/1.wav', new Uint8Array(100));
    expect(await convertPcmFileToWavFile('/documents/voice/1.pcm', '/documents/voice/1.wav')).toBe(true);
    const wav = await files.readBytes('/documents/voice/1.wav');
    // 44 + 4 bytes: nothing of the old 100-byte file remains.
    expect(wav.length).toBe(48);
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
  });

  it('answers false for a missing recording or an unwritable target', async () => {
    expect(await convertPcmFileToWavFile('/documents/voice/none.pcm', '/documents/voice/none.wav')).toBe(
      false,
    );
    await files.writeBytes('/documents/voice/2.pcm', new Uint8Array(2));
    // Only the WAV write fails, so the recording itself can still be read.
    files.failWrites = (p) => p.endsWith('.wav');
    expect(await convertPcmFileToWavFile('/documents/voice/2.pcm', '/documents/voice/2.wav')).toBe(false);
  });
});
