import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { baseLang, defineEngine, foundStatus, type LiveEvents, type RecognitionEngine } from './engine';
import type { EngineContext } from './engines';
import { killGroup, runProcess } from './run_process';

export const POCKETSPHINX = 'pocketsphinx';
/** Partial results are decoded from at most this much of the current utterance (16 kHz, 16-bit). */
const MAX_UTTERANCE_BYTES = 15 * 32000;

/** The decoder and its English acoustic model, language model and dictionary. */
interface Sphinx {
  bin: string;
  model: { hmm: string; lm: string; dict: string };
  ctx: EngineContext;
}

function decoderArgs(s: Sphinx, infile: string): string[] {
  const m = s.model;
  return ['-infile', infile, '-hmm', m.hmm, '-lm', m.lm, '-dict', m.dict, '-logfn', '/dev/null'];
}

/** The words of a 16 kHz 16-bit mono recording; utterances pocketsphinx splits at pauses are joined. */
async function recognise(s: Sphinx, pcm: Uint8Array, signal?: AbortSignal): Promise<string> {
  if (pcm.byteLength < 3200) return '';
  const dir = await mkdtemp(join(tmpdir(), 'nimbo-speech-'));
  try {
    const file = join(dir, 'in.raw');
    await writeFile(file, pcm);
    const out = await runProcess(s.bin, { args: decoderArgs(s, file), env: s.ctx.env, signal });
    return out.toString('utf8').split('\n').join(' ').replace(/\s+/g, ' ').trim();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * One streaming decoder per interpretation connection. pocketsphinx reads the PCM as it comes and
 * prints each utterance when its voice detection hears a pause; partial results come from decoding
 * the utterance so far on the side, one at a time, so a slow machine skips partials rather than
 * falling behind.
 */
/** Streaming decoders at once (one process each); a connection beyond them is told the engine is busy. */
export const MAX_LIVE_DECODERS = 8;
/** PCM waiting for a decoder that cannot keep up (a minute of speech); past it the decoder is stopped. */
const MAX_UNDECODED = 2 * 1024 * 1024;
let liveDecoders = 0;

class LiveRecognizer {
  private readonly child: ChildProcessWithoutNullStreams | null = null;
  private utterance: Buffer[] = [];
  private utteranceBytes = 0;
  private partialRunning = false;
  private generation = 0;
  private stopped = false;
  private pending = '';

  constructor(
    private readonly sphinx: Sphinx,
    private readonly events: LiveEvents,
  ) {
    if (liveDecoders >= MAX_LIVE_DECODERS) {
      this.stopped = true;
      queueMicrotask(() => events.failed(`busy: ${MAX_LIVE_DECODERS} connections are being recognised`));
      return;
    }
    liveDecoders++;
    // pocketsphinx opens its input by name and a Node child's stdin is a socket it cannot open:
    // cat gives it a real pipe.
    this.child = spawn(
      '/bin/sh',
      ['-c', 'cat | exec "$0" "$@"', sphinx.bin, ...decoderArgs(sphinx, '/dev/stdin')],
      { env: sphinx.ctx.env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] },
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
    if (this.stopped || !this.child) return;
    if (this.child.stdin.writableLength > MAX_UNDECODED) return this.fail('the decoder cannot keep up');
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
    const timeout = AbortSignal.timeout(this.sphinx.ctx.timeoutMs);
    recognise(this.sphinx, Buffer.concat(this.utterance), timeout)
      .then((text) => {
        if (!this.stopped && generation === this.generation && text) this.events.partial(text);
      })
      .catch((e: unknown) => this.sphinx.ctx.log(`engine pocketsphinx partial failed: ${e}`))
      .finally(() => (this.partialRunning = false));
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (!this.child) return;
    liveDecoders--;
    this.child.stdin.end();
    killGroup(this.child.pid);
  }
}

const isEnglish = (lang: string) => baseLang(lang) === 'en';

export const pocketsphinx = defineEngine({
  name: POCKETSPHINX,
  task: 'recognition',
  about: {
    engine:
      'pocketsphinx with `pocketsphinx-en-us`, 16 kHz PCM; the socket streams one decoder per connection',
    answers: 'en',
  },
  create(ctx): RecognitionEngine {
    const bin = ctx.binary('pocketsphinx_continuous');
    const dir = bin && join(dirname(bin), '..', 'share', 'pocketsphinx', 'model', 'en-us');
    const model = dir
      ? { hmm: join(dir, 'en-us'), lm: join(dir, 'en-us.lm.bin'), dict: join(dir, 'cmudict-en-us.dict') }
      : undefined;
    const found = !!model && Object.values(model).every((f) => existsSync(f));
    const status = foundStatus([
      !bin && 'no pocketsphinx_continuous on PATH',
      bin && !found && 'the en-us model (pocketsphinx-en-us) is not installed',
    ]);
    const s: Sphinx = { bin: bin ?? '', model: model!, ctx };
    return {
      name: POCKETSPHINX,
      task: 'recognition',
      languages: () => ['en'],
      status: () => status,
      covers: isEnglish,
      run: ({ pcm }, signal) => recognise(s, pcm, signal),
      live: (_lang, events) => new LiveRecognizer(s, events),
    };
  },
});
