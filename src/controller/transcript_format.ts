import type { Files } from '../platform/files';

/** One sentence of an interpretation: what was heard, its translation, and when. */
export interface TranscriptEntry {
  src: string;
  tgt: string;
  startMs: number;
  endMs: number;
}

/** A subtitle stays on screen at least this long, however quickly its sentence ended. */
export const MIN_CUE_MS = 500;
const EXPORT_DIR = '/export';

const lines = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');

const heard = (e: TranscriptEntry) => lines(e.src).length + lines(e.tgt).length > 0;

/** The transcript as plain text: each sentence's source and translation, a blank line between. */
export function transcriptText(entries: readonly TranscriptEntry[]): string {
  return entries
    .filter(heard)
    .map((e) => [...lines(e.src), ...lines(e.tgt)].join('\n') + '\n')
    .join('\n');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "HH:MM:SS,mmm" of a non-negative duration. */
export function srtTime(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor(t / 60_000) % 60;
  const s = Math.floor(t / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(t % 1000, 3)}`;
}

/**
 * SubRip subtitles: one cue per sentence that has text, numbered from 1, timed from the first
 * sentence's start. Cues never overlap and always last `MIN_CUE_MS` or more; a line break inside a
 * text becomes a line of the cue, and blank lines (which would end a cue) are dropped.
 */
export function toSrt(entries: readonly TranscriptEntry[]): string {
  const shown = entries.filter(heard);
  if (shown.length === 0) return '';
  const origin = shown[0]!.startMs;
  let previousEnd = 0;
  return shown
    .map((e, i) => {
      const start = Math.max(e.startMs - origin, previousEnd);
      const end = Math.max(e.endMs - origin, start + MIN_CUE_MS);
      previousEnd = end;
      return `${i + 1}\n${srtTime(start)} --> ${srtTime(end)}\n${[...lines(e.src), ...lines(e.tgt)].join('\n')}\n`;
    })
    .join('\n');
}

/** The file name stem of an export made at `ms`, in local time. */
function exportStem(ms: number): string {
  const d = new Date(ms);
  return `interpretation-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Writes the transcript as .txt and .srt under the documents directory; the two paths. */
export async function writeTranscriptFiles(
  files: Files,
  entries: readonly TranscriptEntry[],
  now: number,
): Promise<[string, string]> {
  const base = `${files.documentsDir}${EXPORT_DIR}/${exportStem(now)}`;
  const encoder = new TextEncoder();
  const txt = base + '.txt';
  const srt = base + '.srt';
  await files.writeBytes(txt, encoder.encode(transcriptText(entries)));
  await files.writeBytes(srt, encoder.encode(toSrt(entries)));
  // Only the pair being shared is kept; the share sheet is done with earlier ones.
  const dir = `${files.documentsDir}${EXPORT_DIR}`;
  for (const path of await files.list(dir))
    if (path !== txt && path !== srt) await files.delete(path).catch(() => {});
  return [txt, srt];
}
