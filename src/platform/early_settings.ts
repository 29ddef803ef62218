import type { MirrorDirectory } from '../../contract/durable_storage';

/** The settings file's text, read by the page's early script while the bundle loads. */
export interface EarlySettingsRead {
  /** The file it read, so a renamed file is never answered by the old one's text. */
  name: string;
  directory: Promise<MirrorDirectory>;
  /** Rejects as the file system does when there is no file yet. */
  text: Promise<string>;
}

declare global {
  // Set by early_open.ts, taken once by the settings store.
  var nimboEarlySettings: EarlySettingsRead | undefined;
}

/**
 * The private file system as the settings mirror sees it, with the start-up read of `name` answered
 * by the early script's read instead of a second one; null without an early read of that file.
 */
export function takeEarlySettingsRead(name: string): (() => Promise<MirrorDirectory>) | null {
  const early = globalThis.nimboEarlySettings;
  globalThis.nimboEarlySettings = undefined;
  if (early?.name !== name) return null;
  // Only the first read of the file; writes, and anything later, go to the file system.
  let read: Promise<string> | null = early.text;
  return async () => {
    const dir = await early.directory;
    return {
      removeEntry: (n) => dir.removeEntry(n),
      getFileHandle: async (n, options) => {
        if (n !== name || options?.create || read === null) return dir.getFileHandle(n, options);
        const text = read;
        read = null;
        await text;
        return {
          getFile: async () => ({ text: () => text }),
          createWritable: async () => (await dir.getFileHandle(n, { create: true })).createWritable(),
        };
      },
    };
  };
}
