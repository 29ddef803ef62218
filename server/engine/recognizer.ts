import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engines } from './engines';
import { killGroup, runProcess } from './run_process';

export const POCKETSPHINX = 'pocketsphinx';
/** Partial results are decoded from at most this much of the current utterance (16 kHz, 16-bit). */
const MAX_UTTERANCE_BYTES = 15 * 32000;

/** Whether speech in this language is recognised here: English only, with the en-us model. */
export function recognises(engines: Engines, lang: string): boolean {
  return (
    engines.mode === 'local' &&
    !!engines.bins.pocketsphinx &&
    !!engines.pocketsphinxModel &&
    lang.toLowerCase().split(/[-_]/)[0] === 'en'
  );
}

function decoderArgs(engines: Engines, infile: string): string[] {
  const m = engines.pocketsphinxModel!;
  return ['-infile', infile, '-hmm', m.hmm, '-lm', m.lm, '-dict', m.dict, '-logfn', '/dev/null'];
}

/** The words of a 16 kHz 16-bit mono recording; utterances pocketsphinx splits at pauses are joined. */
export async function recognise(engines: Engines, pcm: Uint8Array): Promise<string> {
  if (pcm.byteLength < 3200) return '';
  const dir = await mkdtemp(join(tmpdir(), 'nimbo-speech-'));
  try {
    const file = join(dir, 'in.raw');
    await writeFile(file, pcm);
    const out = await runProcess(engines.bins.pocketsphinx!, {
      args: decoderArgs(engines, file),
      timeoutMs: engines.timeoutMs,
      env: engines.env,
    });
    return out.toString('utf8').split('\n').join(' ').replace(/\s+/g, ' ').trim();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface LiveEvents {
  /** The words so far of the utterance being spoken. */
  partial(text: string): void;
  /** The utterance pocketsphinx closed at a pause. */
  final(text: string): void;
  /** The decoder stopped or failed; the connection goes on without it. */
  failed(reason: string): void;
}

/**
 * One streaming decoder per interpretation connection. pocketsphinx reads the PCM as it comes and
 * prints each utterance when its voice detection hears a pause; partial results come from decoding
 * the utterance so far on the side, one at a time, so a slow machine skips partials rather than
 * falling behind.
 */
export class LiveRecognizer {
  private readonly child: ChildProcessWithoutNullStreams;
  private utterance: Buffer[] = [];
  private utteranceBytes = 0;
  private partialRunning = false;
  private generation = 0;
  private stopped = false;
  private pending = '';

  constructor(
    private readonly engines: Engines,
    private readonly events: LiveEvents,
  ) {
    // pocketsphinx opens its input by name and a Node child's stdin is a socket it cannot open:
    // cat gives it a real pipe.
    this.child = spawn(
      '/bin/sh',
      ['-c', 'cat | exec "$0" "$@"', engines.bins.pocketsphinx!, ...decoderArgs(engines, '/dev/stdin')],
      { env: engines.env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this.child.stdout.on('data', (chunk: Buffer) => this.output(chunk.toString('utf8')));
    this.child.stdin.on('error', () => {});
    this.child.on('error', (e) => this.fail(e.message));
    this.child.on('close', (code) => {
      if (!this.stopped) this.fail(`pocketsphinx exited with ${code}`);
    });
  }

  private output(text: string): void {
    this.pending += text;
    const lines = this.pending.split('\n');
    this.pending = lines.pop() ?? '';
    for (const line of lines) {
      const words = line.trim();
      this.generation++;
      this.utterance = [];
      this.utteranceBytes = 0;
      if (words) this.events.final(words);
    }
  }

  private fail(reason: string): void {
    if (this.stopped) return;
    this.stop();
    this.events.failed(reason);
  }

  /** Feeds PCM; `speech` says whether this piece is loud enough to count towards a partial result. */
  write(pcm: Buffer, speech: boolean): void {
    if (this.stopped) return;
    this.child.stdin.write(pcm);
    if (!speech && this.utteranceBytes === 0) return;
    const before = Math.floor(this.utteranceBytes / 32000);
    this.utterance.push(pcm);
    this.utteranceBytes += pcm.length;
    while (this.utteranceBytes > MAX_UTTERANCE_BYTES && this.utterance.length > 1)
      this.utteranceBytes -= this.utterance.shift()!.length;
    if (Math.floor(this.utteranceBytes / 32000) > before) this.decodePartial();
  }

  private decodePartial(): void {
    if (this.partialRunning) return;
    this.partialRunning = true;
    const generation = this.generation;
    recognise(this.engines, Buffer.concat(this.utterance))
      .then((text) => {
        if (!this.stopped && generation === this.generation && text) this.events.partial(text);
      })
      .catch((e: unknown) => this.engines.log(`engine pocketsphinx partial failed: ${e}`))
      .finally(() => (this.partialRunning = false));
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.child.stdin.end();
    killGroup(this.child.pid);
  }
}
