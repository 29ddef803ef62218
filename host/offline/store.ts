/** The host's own files, by absolute "/"-separated path; the offline engine needs no more. */
export interface HostFileStore {
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** A file, or a directory with all it holds; an absent one is not an error. */
  remove(path: string): Promise<void>;
  /** Names (not paths) of the files directly inside a directory; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Makes sure a directory exists, so the app can write into it. */
  ensureDir(dir: string): Promise<void>;
}

function parts(path: string): string[] {
  const p = path.split('/').filter((x) => x !== '');
  if (p.some((x) => x === '.' || x === '..')) throw new Error(`invalid path: ${path}`);
  return p;
}

const isMissing = (e: unknown) => {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
};

/** The origin-private file system, where the app's file layer also writes its downloads. */
export class OpfsHostFileStore implements HostFileStore {
  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const names = parts(path);
    const name = names.pop()!;
    try {
      const file = await (await (await this.dir(names, false)).getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const names = parts(path);
    const name = names.pop()!;
    const handle = await (await this.dir(names, true)).getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const names = parts(path);
    const name = names.pop()!;
    try {
      await (await this.dir(names, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const handle = await this.dir(parts(dir), false);
      const out: string[] = [];
      for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (entry.kind === 'file') out.push(name);
      return out.sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async ensureDir(dir: string): Promise<void> {
    await this.dir(parts(dir), true);
  }
}

/** For tests. */
export class MemoryHostFileStore implements HostFileStore {
  readonly files = new Map<string, Uint8Array>();

  private key(path: string): string {
    return '/' + parts(path).join('/');
  }
  async read(path: string) {
    return this.files.get(this.key(path)) ?? null;
  }
  async write(path: string, bytes: Uint8Array) {
    this.files.set(this.key(path), bytes.slice());
  }
  async remove(path: string) {
    const key = this.key(path);
    for (const k of [...this.files.keys()]) if (k === key || k.startsWith(key + '/')) this.files.delete(k);
  }
  async list(dir: string) {
    const prefix = this.key(dir) + '/';
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length))
      .sort();
  }
  async ensureDir() {}
}
