/**
 * Web storage keeps recent writes in memory for a while, and a browser that is killed loses them
 * (on a young profile, all of it). A namespace of web storage is therefore mirrored into one file of
 * the origin's private file system, whose writes are on disk once closed. Every change raises a write
 * stamp kept in the namespace, so the file carries the stamp of the state it holds. At start the
 * newer of the two wins: web storage whose stamp is ahead of the file's (a reload before the last
 * file write landed) stays, otherwise web storage, the cache every read goes to, is refilled from
 * the file (web storage lost, or behind it). Used by the app's settings and by the web host's own
 * state.
 */

/** The part of the origin private file system this needs; unit tests hand in a fake. */
export interface MirrorDirectory {
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    getFile(): Promise<{ text(): Promise<string> }>;
    createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }>;
  }>;
  removeEntry(name: string): Promise<void>;
}

export interface DurableNamespace {
  /** Settles once web storage holds what the file kept; reads before that may miss values. */
  readonly ready: Promise<void>;
  /** Call after each change to the namespace; writes coalesce, and the latest state always lands. */
  changed(): void;
  /** Settles when no write is pending (for tests and for a page about to go). */
  settled(): Promise<void>;
}

/**
 * The web storage key, outside the namespace, holding the write stamp of the namespace's state; the
 * file keeps the stamp under the same key. Outside, so an emptied namespace is empty and still
 * stamped: a reload before the file's removal landed must not bring the old values back.
 */
export const mirrorStampKey = (fileName: string) => `mirror_stamp:${fileName}`;

function stampOf(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The browser's private file system, or null where there is none (Node, old browsers). */
export function originDirectory(): (() => Promise<MirrorDirectory>) | null {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return typeof storage?.getDirectory === 'function' ? () => storage.getDirectory() : null;
}

export function durableNamespace(
  storage: Storage,
  prefix: string,
  fileName: string,
  directory: (() => Promise<MirrorDirectory>) | null = originDirectory(),
): DurableNamespace {
  const stampKey = mirrorStampKey(fileName);
  const keys = () => {
    const mine: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(prefix)) mine.push(k);
    }
    return mine;
  };
  // Taken before anything is written, so changes made before the restore do not count as newer.
  const webStamp = stampOf(storage.getItem(stampKey));
  // Never goes back, even if the stamp's key is taken out of web storage.
  let stamp = webStamp ?? 0;
  let dir: MirrorDirectory | null = null;
  let dirty = false;
  let writing: Promise<void> | null = null;

  const flush = async () => {
    while (dirty && dir) {
      dirty = false;
      const entries = keys().map((k) => [k, storage.getItem(k)]);
      try {
        // An emptied namespace (account deletion) leaves no file behind.
        if (entries.length === 0) {
          await dir.removeEntry(fileName).catch(() => {});
          continue;
        }
        const stamped = stamp > 0 ? { [stampKey]: String(stamp) } : {};
        const snapshot = JSON.stringify({ ...Object.fromEntries(entries), ...stamped });
        const out = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
        await out.write(snapshot);
        await out.close();
      } catch {
        // A full quota or a locked file: web storage still has the value, as it had before.
      }
    }
  };
  const write = () => {
    writing = ready.then(flush).finally(() => {
      writing = null;
      // A change made after the last pass saw no dirt, but before this ran, found a write under way.
      if (dirty && dir) write();
    });
  };
  const changed = () => {
    stamp = Math.max(stamp, stampOf(storage.getItem(stampKey)) ?? 0) + 1;
    storage.setItem(stampKey, String(stamp));
    dirty = true;
    if (!writing) write();
  };

  const ready = (async () => {
    if (!directory) return;
    try {
      dir = await directory();
    } catch {
      return;
    }
    let saved: Record<string, unknown> | null = null;
    try {
      const text = await (await (await dir.getFileHandle(fileName)).getFile()).text();
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') saved = parsed as Record<string, unknown>;
    } catch {
      // No file yet (a first start, or one from before the mirror): what web storage has is written.
    }
    // A file from before the stamp counts as older than any stamped web storage.
    const fileStamp = stampOf(saved?.[stampKey]) ?? 0;
    if (webStamp !== null && webStamp > fileStamp) {
      dirty = true;
    } else {
      // Keys only web storage has were written after the file's last write and stay.
      for (const [k, v] of Object.entries(saved ?? {}))
        if (k.startsWith(prefix) && typeof v === 'string' && storage.getItem(k) !== v) storage.setItem(k, v);
      if (keys().some((k) => saved?.[k] !== storage.getItem(k))) dirty = true;
    }
    stamp = Math.max(stamp, fileStamp);
    if (stamp > 0) storage.setItem(stampKey, String(stamp));
  })();
  void ready.then(() => {
    if (dirty && !writing) write();
  });

  return {
    ready,
    changed,
    async settled() {
      await ready;
      while (writing) await writing;
    },
  };
}
