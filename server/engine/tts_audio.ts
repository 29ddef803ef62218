import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 16000;
const KBPS = 32;
const FRAME = 1152;
const SYLLABLE_MS = 110;
const PAUSE_MS = 60;
const EDGE_MS = 120;
// Very long texts would otherwise yield minutes of audio per request.
const MAX_SYLLABLES = 600;

/** Small deterministic hash so the same text and language always sound the same. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * A deterministic speech-like tone pattern as MP3: one voiced syllable per character (a pitch
 * contour with two formant-like overtones), short pauses at spaces and punctuation, and quiet
 * lead-in and tail. The duration grows with the text, so playback and its end are observable.
 */
export function synthesizeSpeechMp3(text: string, lang: string): Uint8Array {
  const chars = [...text].slice(0, MAX_SYLLABLES);
  const basePitch = 150 + (hash(lang) % 80);
  const edge = Math.round((SAMPLE_RATE * EDGE_MS) / 1000);
  const segments = chars.map((ch) => {
    const pause = /[\s,.;:!?，。；：！？、]/u.test(ch);
    return { pause, code: ch.codePointAt(0) ?? 0 };
  });
  const total =
    edge * 2 +
    segments.reduce(
      (sum, s) => sum + Math.round((SAMPLE_RATE * (s.pause ? PAUSE_MS : SYLLABLE_MS)) / 1000),
      0,
    );
  const pcm = new Int16Array(total);
  let at = edge;
  let phase = 0;
  for (const seg of segments) {
    const len = Math.round((SAMPLE_RATE * (seg.pause ? PAUSE_MS : SYLLABLE_MS)) / 1000);
    if (!seg.pause) {
      const pitch = basePitch + ((seg.code * 37) % 60);
      const f1 = 500 + ((seg.code * 13) % 400);
      const f2 = 1200 + ((seg.code * 29) % 900);
      for (let i = 0; i < len; i++) {
        const t = i / len;
        const env = Math.sin(Math.PI * t) ** 1.5;
        const f0 = pitch * (1 + 0.08 * Math.sin(2 * Math.PI * t));
        phase += (2 * Math.PI * f0) / SAMPLE_RATE;
        const s =
          0.55 * Math.sin(phase) + 0.3 * Math.sin((phase * f1) / f0) + 0.15 * Math.sin((phase * f2) / f0);
        pcm[at + i] = Math.round(s * env * 12000);
      }
    }
    at += len;
  }

  return encodeMp3(pcm, SAMPLE_RATE);
}

/** MP3 of 16-bit mono PCM at one of the rates MPEG audio knows (16, 22.05, 24, 32, 44.1, 48 kHz). */
export function encodeMp3(pcm: Int16Array, rate: number, kbps = KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + FRAME));
    if (out.length) parts.push(new Uint8Array(out));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const mp3 = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    mp3.set(p, off);
    off += p.length;
  }
  return mp3;
}
