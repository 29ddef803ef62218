import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

export const PIPER_REPO = 'rhasspy/piper-voices';

export interface PiperVoiceInfo {
  /** The hub's name of the voice, also the stem of its files. */
  key: string;
  /** Folder of the voice's files in the hub repository. */
  folder: string;
  /** App language codes the voice speaks, most specific first. */
  langs: string[];
  gender: 'FEMALE' | 'MALE';
  bytes: number;
}

/** The voices the service speaks with where the hub has them; every other language keeps espeak-ng. */
export const PIPER_VOICES: readonly PiperVoiceInfo[] = [
  {
    key: 'en_US-ljspeech-medium',
    folder: 'en/en_US/ljspeech/medium',
    langs: ['en-us', 'en'],
    gender: 'FEMALE',
    bytes: 63531379,
  },
  {
    key: 'en_US-john-medium',
    folder: 'en/en_US/john/medium',
    langs: ['en-us', 'en'],
    gender: 'MALE',
    bytes: 63531379,
  },
  {
    key: 'en_GB-cori-high',
    folder: 'en/en_GB/cori/high',
    langs: ['en-gb', 'en'],
    gender: 'FEMALE',
    bytes: 114219352,
  },
];

export function voiceFiles(voice: PiperVoiceInfo): { model: string; config: string } {
  const base = `${voice.folder}/${voice.key}.onnx`;
  return { model: base, config: `${base}.json` };
}

/** A voice's file inside a models folder: the hub's layout under the repository's name. */
export function localPath(root: string, file: string): string {
  return join(root, ...PIPER_REPO.split('/'), ...file.split('/'));
}

/** The hub refused the file: it is not there for this session (403, 404), not a fault of ours. */
export class HubAbsentError extends Error {}

function hubUrl(file: string): string {
  const endpoint = (process.env.HF_ENDPOINT || 'https://huggingface.co').replace(/\/+$/, '');
  return `${endpoint}/${PIPER_REPO}/resolve/main/${file}`;
}

/**
 * Fetches one file of the voice repository into `dest`, through a temporary file so a broken
 * download never looks like a voice. `progress` hears the bytes received so far.
 */
export async function fetchHubFile(
  file: string,
  dest: string,
  progress: (bytes: number) => void = () => {},
  signal?: AbortSignal,
): Promise<void> {
  const broken = (e: unknown) => {
    if (signal?.aborted) return e;
    // fetch says only "fetch failed" or "terminated"; what went wrong is in its cause.
    const why = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
    return new Error(`${PIPER_REPO}/${file}: the download broke off (${why})`);
  };
  const res = await fetch(hubUrl(file), { signal, redirect: 'follow' }).catch((e: unknown) => {
    throw broken(e);
  });
  if (res.status === 401 || res.status === 403 || res.status === 404)
    throw new HubAbsentError(`${PIPER_REPO}/${file}: not served by the model hub here (${res.status})`);
  if (!res.ok || !res.body) throw new Error(`${PIPER_REPO}/${file}: the model hub answered ${res.status}`);
  mkdirSync(dirname(dest), { recursive: true });
  const part = `${dest}.part-${process.pid}`;
  let got = 0;
  const body = Readable.fromWeb(res.body as WebReadableStream<Uint8Array>);
  body.on('data', (chunk: Buffer) => progress((got += chunk.length)));
  try {
    await pipeline(body, createWriteStream(part), { signal });
    const expected = Number(res.headers.get('content-length'));
    if (expected && statSync(part).size !== expected)
      throw new Error(
        `${PIPER_REPO}/${file}: download stopped at ${statSync(part).size} of ${expected} bytes`,
      );
    renameSync(part, dest);
  } catch (e) {
    rmSync(part, { force: true });
    throw e instanceof Error && e.message.startsWith(PIPER_REPO) ? e : broken(e);
  }
}

/**
 * Both files of a voice in `root`, or null while one is missing. A folder the user fills by hand
 * may also hold them side by side (`en_US-john-medium.onnx` and its `.onnx.json`).
 */
export function voiceOnDisk(root: string, voice: PiperVoiceInfo): { model: string; config: string } | null {
  const files = voiceFiles(voice);
  for (const model of [localPath(root, files.model), join(root, `${voice.key}.onnx`)]) {
    if (existsSync(model) && existsSync(`${model}.json`)) return { model, config: `${model}.json` };
  }
  return null;
}

/** What a fetch leaves in a voice's folder while it runs and when it fails, for the service to read. */
export interface FetchRecord {
  state: 'downloading' | 'absent' | 'failed';
  reason?: string;
  loaded?: number;
  total?: number;
  updated: number;
}

const RECORD = '.nimbo-fetch.json';
/** A download that has not reported for this long has stopped (its process ended). */
export const STALE_MS = 60_000;

const recordFile = (root: string, voice: PiperVoiceInfo) =>
  join(dirname(localPath(root, voiceFiles(voice).model)), RECORD);

export function readRecord(root: string, voice: PiperVoiceInfo): FetchRecord | undefined {
  try {
    return JSON.parse(readFileSync(recordFile(root, voice), 'utf8')) as FetchRecord;
  } catch {
    return undefined;
  }
}

function writeRecord(root: string, voice: PiperVoiceInfo, record: Omit<FetchRecord, 'updated'> | null): void {
  const file = recordFile(root, voice);
  if (!record) return rmSync(file, { force: true });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, JSON.stringify({ ...record, updated: Date.now() }));
  renameSync(`${file}.tmp`, file);
}

export interface VoiceOutcome {
  voice: PiperVoiceInfo;
  state: 'ready' | 'absent' | 'failed';
  reason?: string;
}

/**
 * Fetches each voice not yet in `root` from the model hub, one after another, leaving a record of
 * its progress or of why it could not be had beside it. `progress` hears bytes of the voice's model.
 */
export async function fetchVoices(
  root: string,
  voices: readonly PiperVoiceInfo[] = PIPER_VOICES,
  progress: (voice: PiperVoiceInfo, loaded: number) => void = () => {},
  signal?: AbortSignal,
): Promise<VoiceOutcome[]> {
  const outcomes: VoiceOutcome[] = [];
  for (const voice of voices) {
    if (voiceOnDisk(root, voice)) {
      outcomes.push({ voice, state: 'ready' });
      continue;
    }
    const files = voiceFiles(voice);
    let told = 0;
    const report = (loaded: number) => {
      progress(voice, loaded);
      if (Date.now() - told < 1000) return;
      told = Date.now();
      writeRecord(root, voice, { state: 'downloading', loaded, total: voice.bytes });
    };
    try {
      report(0);
      await fetchHubFile(files.config, localPath(root, files.config), undefined, signal);
      await fetchHubFile(files.model, localPath(root, files.model), report, signal);
      writeRecord(root, voice, null);
      outcomes.push({ voice, state: 'ready' });
    } catch (e) {
      if (signal?.aborted) {
        writeRecord(root, voice, null);
        throw e;
      }
      const reason = e instanceof Error ? e.message : String(e);
      const state = e instanceof HubAbsentError ? 'absent' : 'failed';
      writeRecord(root, voice, { state, reason });
      outcomes.push({ voice, state, reason });
    }
  }
  return outcomes;
}
