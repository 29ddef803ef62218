/** 16-bit mono PCM helpers shared by speech, recognition and the test fixtures. */

export interface Pcm {
  rate: number;
  samples: Int16Array;
}

/** Reads a 16-bit PCM WAV (as espeak-ng writes it); the data chunk may be open-ended on a pipe. */
export function parseWav(wav: Uint8Array): Pcm {
  const b = Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file');
  let rate = 0;
  let channels = 1;
  for (let at = 12; at + 8 <= b.length;) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = b.readUInt16LE(at + 10);
      rate = b.readUInt32LE(at + 12);
      if (b.readUInt16LE(at + 22) !== 16) throw new Error('WAV is not 16-bit');
    } else if (id === 'data') {
      const end = size === 0 || size === 0xffffffff ? b.length : Math.min(b.length, at + 8 + size);
      const count = Math.floor((end - at - 8) / 2 / channels);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = b.readInt16LE(at + 8 + i * 2 * channels);
      if (!rate) throw new Error('WAV has no format chunk');
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV has no data');
}

/** Band-limited resampling (windowed sinc), enough for speech between 16 and 48 kHz. */
export function resample(pcm: Pcm, rate: number): Pcm {
  if (pcm.rate === rate) return pcm;
  const ratio = pcm.rate / rate;
  const n = pcm.samples.length;
  const count = Math.floor(n / ratio);
  const cutoff = (0.45 * Math.min(rate, pcm.rate)) / pcm.rate;
  const half = 16;
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const x = i * ratio;
    const j = Math.floor(x);
    let sum = 0;
    let weights = 0;
    for (let k = Math.max(0, j - half); k <= Math.min(n - 1, j + half); k++) {
      const t = x - k;
      const sinc = t === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * t) / (Math.PI * t);
      const w = sinc * (0.5 + 0.5 * Math.cos((Math.PI * t) / (half + 1)));
      sum += pcm.samples[k] * w;
      weights += w;
    }
    out[i] = Math.max(-32768, Math.min(32767, Math.round(weights ? sum / weights : 0)));
  }
  return { rate, samples: out };
}

export function pcmToBuffer(samples: Int16Array): Buffer {
  return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
}

/** A minimal WAV around 16-bit mono PCM. */
export function wavFile(pcm: Pcm): Buffer {
  const data = pcmToBuffer(pcm.samples);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(pcm.rate, 24);
  head.writeUInt32LE(pcm.rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
