/** Result files (translated pictures and documents) kept in memory and served under "/files/". */
export interface StoredFile {
  bytes: Uint8Array;
  type: string;
}

const LIMIT = 300;

export class FileStore {
  private readonly files = new Map<string, StoredFile>();
  private next = 1;

  /** Keeps a file and returns its path, "/files/<kind>/<n>/<name>". */
  put(kind: string, name: string, bytes: Uint8Array, type: string): string {
    const path = `/files/${kind}/${this.next++}/${encodeURIComponent(name)}`;
    this.files.set(path, { bytes, type });
    // Oldest first out, so a long session does not grow without bound.
    while (this.files.size > LIMIT) this.files.delete(this.files.keys().next().value as string);
    return path;
  }

  get(path: string): StoredFile | undefined {
    return this.files.get(path);
  }
}
