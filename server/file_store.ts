import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A result file (translated picture or document) as served under "/files/". */
export interface StoredFile {
  bytes: Uint8Array;
  type: string;
}

export interface FileStoreOptions {
  /** Where the files are written; a fresh temporary folder, removed by `close`, when absent. */
  dir?: string;
  /** The most bytes all files together may take; the oldest go first. */
  maxBytes?: number;
  maxFiles?: number;
  /** How long a file is served after it was made. */
  ttlMs?: number;
  now?: () => number;
}

export const FILE_STORE_DEFAULTS = {
  maxBytes: 256 * 1024 * 1024,
  maxFiles: 1000,
  ttlMs: 60 * 60 * 1000,
};

interface Entry {
  file: string;
  /** The bytes until they are on disk. */
  writing?: Uint8Array;
  type: string;
  size: number;
  deviceId: string;
  made: number;
}

/**
 * Result files, kept on disk (not in memory) under a total byte limit, oldest evicted first, each
 * for a limited time. An address carries a random id of 128 bits and serves only the device that
 * asked for the file, so neither guessing nor another page's request with a known name reads it.
 */
export class FileStore {
  private readonly entries = new Map<string, Entry>();
  private readonly dir: string;
  private readonly ownDir: boolean;
  private readonly maxBytes: number;
  private readonly maxFiles: number;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private total = 0;
  private readonly writes = new Set<Promise<void>>();

  constructor(options: FileStoreOptions = {}) {
    this.ownDir = options.dir === undefined;
    this.dir = options.dir ?? mkdtempSync(join(tmpdir(), 'nimbo-files-'));
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.maxBytes = options.maxBytes ?? FILE_STORE_DEFAULTS.maxBytes;
    this.maxFiles = options.maxFiles ?? FILE_STORE_DEFAULTS.maxFiles;
    this.ttlMs = options.ttlMs ?? FILE_STORE_DEFAULTS.ttlMs;
    this.now = options.now ?? Date.now;
  }

  /** Keeps a file for `deviceId` and returns its path, "/files/<kind>/<random id>/<name>". */
  put(kind: string, name: string, bytes: Uint8Array, type: string, deviceId = ''): string {
    if (!/^[a-z]+$/.test(kind)) throw new Error(`file kind must be lower-case letters: ${kind}`);
    this.expire();
    const id = randomBytes(16).toString('base64url');
    // The name on disk is the random id alone: nothing a caller sends becomes part of a path.
    const file = join(this.dir, id);
    const path = `/files/${kind}/${id}/${encodeURIComponent(name)}`;
    const entry: Entry = { file, writing: bytes, type, size: bytes.byteLength, deviceId, made: this.now() };
    this.entries.set(path, entry);
    // Written off the event loop; until then the file is served from memory.
    const written = writeFile(file, bytes, { mode: 0o600 })
      .then(() => {
        if (this.entries.get(path) === entry) entry.writing = undefined;
        else rmSync(file, { force: true });
      })
      .catch(() => this.remove(path))
      .finally(() => this.writes.delete(written));
    this.writes.add(written);
    this.total += bytes.byteLength;
    while (this.entries.size > 1 && (this.total > this.maxBytes || this.entries.size > this.maxFiles))
      this.remove(this.entries.keys().next().value!);
    return path;
  }

  /** The file at `path` when it is still kept and was made for `deviceId`. */
  get(path: string, deviceId: string): StoredFile | undefined {
    this.expire();
    const entry = this.entries.get(path);
    if (!entry || entry.deviceId !== deviceId) return undefined;
    if (entry.writing) return { bytes: entry.writing, type: entry.type };
    try {
      return { bytes: readFileSync(entry.file), type: entry.type };
    } catch {
      this.remove(path);
      return undefined;
    }
  }

  /** Bytes of all kept files together. */
  get bytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  /** Resolves once every file put so far is on disk. */
  async written(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  /** Forgets every file and removes the folder the store made. */
  close(): void {
    for (const path of [...this.entries.keys()]) this.remove(path);
    if (this.ownDir) rmSync(this.dir, { recursive: true, force: true });
  }

  private expire(): void {
    const oldest = this.now() - this.ttlMs;
    // Oldest first in the map, so the expired ones are at the front.
    for (const [path, entry] of this.entries) {
      if (entry.made > oldest) break;
      this.remove(path);
    }
  }

  private remove(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.total -= entry.size;
    rmSync(entry.file, { force: true });
  }
}
