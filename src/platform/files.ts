import { adapterSlot } from './slot';

/**
 * The app's file storage. Paths are absolute, "/"-separated strings; `documentsDir` is the root
 * of everything the app writes. Operations reject on failure (missing file, unwritable path); the
 * callers decide what the user sees.
 */
export interface Files {
  readonly documentsDir: string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole file, creating it and its missing parent directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file, creating it (and its parents) when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates an empty file (with missing parents) unless one is there already. */
  create(path: string): Promise<void>;
  /** Creates a directory with its missing parents. */
  createDir(path: string): Promise<void>;
  /** Removes a file or a directory with its content; an absent path is not an error. */
  delete(path: string): Promise<void>;
  /** Full paths of the entries directly inside a directory, sorted. */
  list(dir: string): Promise<string[]>;
  size(path: string): Promise<number>;
  /** An address the browser can show or play; give it back with `revokeObjectUrl`. */
  objectUrl(path: string, type?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

export const filesSlot = adapterSlot<Files>('files');

const DOCUMENTS_DIR = '/documents';

export class FileNotFound extends Error {
  constructor(path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFound';
  }
}

/** Splits a path into its names; ".." and "." are refused so no path leaves the root. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.')) throw new Error(`invalid path: ${path}`);
  return parts;
}

function join(parts: string[]): string {
  return '/' + parts.join('/');
}

const MIME_BY_EXT = new Map<string, string>([
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['srt', 'application/x-subrip'],
]);

export function mimeOf(path: string): string {
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXT.get(ext) ?? 'application/octet-stream';
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The origin-private file system. */
class OpfsFiles implements Files {
  readonly documentsDir = DOCUMENTS_DIR;
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const name of parts) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file: ${path}`);
    try {
      const parent = await this.dir(parts, create);
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFound(path);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) return true;
    try {
      const parent = await this.dir(parts, false);
      try {
        await parent.getFileHandle(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    // The writable stream commits on close, so a failed write leaves the old content.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const at = (await handle.getFile()).size;
    // Committed on close: the bytes before `at` stay whatever happens to this write.
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.write({ type: 'write', position: at, data: bytes as Uint8Array<ArrayBuffer> });
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
  }

  async create(path: string): Promise<void> {
    await this.file(path, true);
  }

  async createDir(path: string): Promise<void> {
    await this.dir(pathParts(path), true);
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('refusing to delete the root');
    try {
      const parent = await this.dir(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    const parts = pathParts(dir);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(parts, false);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFound(dir);
      throw e;
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort().map((n) => join([...parts, n]));
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async objectUrl(path: string, type = mimeOf(path)): Promise<string> {
    const file = await (await this.file(path)).getFile();
    return URL.createObjectURL(new Blob([file], { type }));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

/** In-memory files for unit tests, with switches that make reads or writes fail. */
export class MemoryFiles implements Files {
  readonly documentsDir = DOCUMENTS_DIR;
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  /** Paths for which reads (and object addresses) fail. */
  failReads: (path: string) => boolean = () => false;
  /** Paths for which writes fail; a failing write still leaves an empty file, as a full disk can. */
  failWrites: (path: string) => boolean = () => false;
  readonly urls = new Map<string, string>();
  private nextUrl = 1;

  private key(path: string): string {
    return join(pathParts(path));
  }

  private mkdirs(parts: string[]): void {
    for (let i = 1; i <= parts.length; i++) {
      const d = join(parts.slice(0, i));
      if (this.files.has(d)) throw new Error(`not a directory: ${d}`);
      this.dirs.add(d);
    }
  }

  async exists(path: string): Promise<boolean> {
    const k = this.key(path);
    return this.files.has(k) || this.dirs.has(k);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const k = this.key(path);
    const bytes = this.files.get(k);
    if (bytes === undefined) throw new FileNotFound(path);
    if (this.failReads(k)) throw new Error(`cannot read ${path}`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.create(path);
    const k = this.key(path);
    if (this.failWrites(k)) throw new Error(`cannot write ${path}`);
    this.files.set(k, bytes.slice());
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await this.create(path);
    const k = this.key(path);
    if (this.failWrites(k)) throw new Error(`cannot write ${path}`);
    const old = this.files.get(k)!;
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old, 0);
    next.set(bytes, old.length);
    this.files.set(k, next);
  }

  async create(path: string): Promise<void> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error(`not a file: ${path}`);
    this.mkdirs(parts.slice(0, -1));
    const k = join(parts);
    if (this.dirs.has(k)) throw new Error(`is a directory: ${path}`);
    if (!this.files.has(k)) this.files.set(k, new Uint8Array());
  }

  async createDir(path: string): Promise<void> {
    this.mkdirs(pathParts(path));
  }

  async delete(path: string): Promise<void> {
    const k = this.key(path);
    if (k === '/') throw new Error('refusing to delete the root');
    this.files.delete(k);
    this.dirs.delete(k);
    for (const f of [...this.files.keys()]) if (f.startsWith(k + '/')) this.files.delete(f);
    for (const d of [...this.dirs]) if (d.startsWith(k + '/')) this.dirs.delete(d);
  }

  async list(dir: string): Promise<string[]> {
    const k = this.key(dir);
    if (!this.dirs.has(k)) throw new FileNotFound(dir);
    const prefix = k === '/' ? '/' : k + '/';
    const direct = (p: string) => p.startsWith(prefix) && p !== k && !p.slice(prefix.length).includes('/');
    return [...this.files.keys(), ...this.dirs].filter(direct).sort();
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async objectUrl(path: string): Promise<string> {
    await this.readBytes(path);
    const url = `memory:${this.nextUrl++}`;
    this.urls.set(url, this.key(path));
    return url;
  }

  revokeObjectUrl(url: string): void {
    this.urls.delete(url);
  }
}

export function createBrowserFiles(): Files {
  return new OpfsFiles() satisfies Files;
}
