import { describe, expect, it } from 'vitest';
import { synthesizeSpeechMp3 } from './tts_audio';

describe('synthesizeSpeechMp3', () => {
  it('gives MPEG audio frames whose length grows with the text, the same for the same input', () => {
    const sizes = ['', 'hi', 'Hello world', 'Hello world, this is a longer sentence to read.'].map(
      (t) => synthesizeSpeechMp3(t, 'en').length,
    );
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(new Set(sizes).size).toBe(sizes.length);

    const mp3 = synthesizeSpeechMp3('你好', 'zh');
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1] & 0xe0).toBe(0xe0);
    expect(synthesizeSpeechMp3('你好', 'zh')).toEqual(mp3);
  });

  it('caps very long texts', () => {
    const long = synthesizeSpeechMp3('字'.repeat(5000), 'zh').length;
    expect(long).toBe(synthesizeSpeechMp3('字'.repeat(600), 'zh').length);
  });
});
