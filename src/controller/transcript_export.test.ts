import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files';
import { FakeShareSheet } from '../platform/share';
import { S } from '../common/strings';
import { TranscriptActions } from './transcript_export';
import {
  MIN_CUE_MS,
  srtTime,
  toSrt,
  transcriptText,
  writeTranscriptFiles,
  type TranscriptEntry,
} from './transcript_format';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

const T0 = 1_700_000_000_000;
const e = (src: string, tgt: string, start: number, end: number): TranscriptEntry => ({
  src,
  tgt,
  startMs: T0 + start,
  endMs: T0 + end,
});

describe('srtTime', () => {
  it.each([
    [0, '00:00:00,000'],
    [999, '00:00:00,999'],
    [61_001, '00:01:01,001'],
    [3_600_000 + 2 * 60_000 + 3_004, '01:02:03,004'],
    [100 * 3_600_000, '100:00:00,000'],
    [-5, '00:00:00,000'],
  ])('%d ms → %s', (ms, text) => expect(srtTime(ms)).toBe(text));
});

describe('toSrt', () => {
  it('numbers the cues from 1 and times them from the first sentence', () => {
    expect(toSrt([e('你好', 'Hello', 1000, 2500), e('再见', 'Goodbye', 4000, 6200)])).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\n你好\nHello\n\n' +
        '2\n00:00:03,000 --> 00:00:05,200\n再见\nGoodbye\n',
    );
  });

  it('keeps line breaks as cue lines, drops blank lines and sentences without text', () => {
    const srt = toSrt([
      e('', '', 0, 100),
      e('第一行\r\n\n第二行', ' two\rlines ', 500, 2000),
      e('  ', '\n', 2500, 3000),
      e('三', '', 3000, 4000),
    ]);
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\n第一行\n第二行\ntwo\nlines\n\n' +
        '2\n00:00:02,500 --> 00:00:03,500\n三\n',
    );
  });

  it('never lets a cue end before it starts or overlap the one before', () => {
    const srt = toSrt([e('a', 'A', 0, 0), e('b', 'B', 100, 50), e('c', 'C', 400, 5000)]);
    const times = [...srt.matchAll(/^(\S+) --> (\S+)$/gm)].map((m) => [m[1], m[2]]);
    expect(times).toEqual([
      ['00:00:00,000', srtTime(MIN_CUE_MS)],
      [srtTime(MIN_CUE_MS), srtTime(2 * MIN_CUE_MS)],
      [srtTime(2 * MIN_CUE_MS), '00:00:05,000'],
    ]);
  });

  it('is empty for a transcript with no text', () => {
    expect(toSrt([e('', ' ', 0, 10)])).toBe('');
    expect(toSrt([])).toBe('');
  });
});

describe('transcriptText and the files', () => {
  it('gives source and translation sentence by sentence', () => {
    expect(transcriptText([e('你好', 'Hello', 0, 1), e('', '', 1, 2), e('再见', 'Bye', 2, 3)])).toBe(
      '你好\nHello\n\n再见\nBye\n',
    );
  });

  it('writes both files and shares them; where sharing is impossible they go to the downloads', async () => {
    const files = new MemoryFiles();
    const share = new FakeShareSheet();
    const entries = [e('你好', 'Hello', 0, 1200)];
    const actions = new TranscriptActions(() => entries, {
      files: () => files,
      share: () => share,
      now: () => new Date(2026, 11, 20, 16, 30, 5).getTime(),
    });
    await actions.exportFiles();
    const paths = [
      '/documents/export/interpretation-20261220-163005.txt',
      '/documents/export/interpretation-20261220-163005.srt',
    ];
    expect(share.shared).toEqual([paths]);
    expect(new TextDecoder().decode(files.files.get(paths[1]!))).toBe(
      '1\n00:00:00,000 --> 00:00:01,200\n你好\nHello\n',
    );
    expect(share.saved).toEqual([]);

    share.outcome = 'unsupported';
    await actions.exportFiles();
    expect(share.saved).toEqual([paths]);
    expect(ui.toast).toHaveBeenLastCalledWith(S.interpretation.exported);

    files.failWrites = () => true;
    await actions.exportFiles();
    expect(ui.toast).toHaveBeenLastCalledWith(S.interpretation.exportFailed);
  });

  it('keeps only the pair of the latest export', async () => {
    const files = new MemoryFiles();
    const stored = async () => (await files.list('/documents/export')).sort();
    await writeTranscriptFiles(files, [e('一', 'One', 0, 1)], T0);
    const [txt, srt] = await writeTranscriptFiles(files, [e('二', 'Two', 0, 1)], T0 + 60_000);
    expect(await stored()).toEqual([srt, txt].sort());
  });

  it('writes 2 000 sentences as two whole files', async () => {
    const files = new MemoryFiles();
    const many = Array.from({ length: 2000 }, (_, i) =>
      e(`第${i}句`, `Sentence ${i}`, i * 3000, i * 3000 + 2000),
    );
    const [txt, srt] = await writeTranscriptFiles(files, many, T0);
    expect(new TextDecoder().decode(files.files.get(srt)).match(/ --> /g)).toHaveLength(2000);
    expect(new TextDecoder().decode(files.files.get(txt)).split('\n\n')).toHaveLength(2000);
  });
});
