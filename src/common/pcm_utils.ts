import { filesSlot } from '../platform/files';
import { logger } from './log';

const SAMPLE_RATE = 16000;
const CHANNELS = 1;
const BITS_PER_SAMPLE = 16;
const BLOCK_ALIGN = (CHANNELS * BITS_PER_SAMPLE) / 8;
const BYTE_RATE = SAMPLE_RATE * BLOCK_ALIGN;
const WAV_HEADER_SIZE = 44;

/** `value` as `size` (2 or 4) little-endian bytes. */
export function _intToBytes(value: number, size: 2 | 4): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (value >>> (8 * i)) & 0xff;
  return out;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** 16 kHz mono 16-bit PCM wrapped in a WAV header; the samples are copied unchanged. */
export function convertPcmToWav(pcm: Uint8Array): Uint8Array {
  const n = pcm.length;
  const fields: Uint8Array[] = [
    ascii('RIFF'),
    _intToBytes(n + 36, 4),
    ascii('WAVE'),
    ascii('fmt '),
    _intToBytes(16, 4),
    _intToBytes(1, 2),
    _intToBytes(CHANNELS, 2),
    _intToBytes(SAMPLE_RATE, 4),
    _intToBytes(BYTE_RATE, 4),
    _intToBytes(BLOCK_ALIGN, 2),
    _intToBytes(BITS_PER_SAMPLE, 2),
    ascii('data'),
    _intToBytes(n, 4),
  ];
  const wav = new Uint8Array(WAV_HEADER_SIZE + n);
  let at = 0;
  for (const f of fields) {
    wav.set(f, at);
    at += f.length;
  }
  wav.set(pcm, WAV_HEADER_SIZE);
  return wav;
}

/** Reads the PCM file, writes its WAV form to `wavPath` (replacing it); false on any failure. */
export async function convertPcmFileToWavFile(pcmPath: string, wavPath: string): Promise<boolean> {
  try {
    const files = filesSlot.get();
    const pcm = await files.readBytes(pcmPath);
    await files.writeBytes(wavPath, convertPcmToWav(pcm));
    logger.d('converted to ' + wavPath);
    return true;
  } catch (e) {
    logger.d('conversion failed: ' + String(e));
    return false;
  }
}
