/*
 * Hands local files to the system share sheet through the Web Share API, or downloads them where
 * sharing is not available. Failures come back as an outcome or false rather than as a rejection,
 * so a caller can go on to saveFiles after 'unsupported'. The fake records the requested paths and
 * answers with a preset outcome.
 */
import { filesSlot, mimeOf } from './files';
import { adapterSlot } from './slot';
import { baseName, downloadLocalFile } from './local_download';

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

/** The system share sheet for local files. */
export interface ShareSheet {
  shareFiles(paths: readonly string[]): Promise<ShareOutcome>;
  /** Where files cannot be shared: puts them in the device's downloads; false when that failed. */
  saveFiles(paths: readonly string[]): Promise<boolean>;
}

export const shareSlot = adapterSlot<ShareSheet>('share');

export function createBrowserShareSheet(): ShareSheet {
  return {
    async shareFiles(paths) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
        return 'unsupported';
      let shared: File[];
      try {
        const files = filesSlot.get();
        // Files are read in parallel but keep the order of paths; one failed read fails the whole
        // share.
        shared = await Promise.all(
          paths.map(
            async (p) =>
              new File([(await files.readBytes(p)) as Uint8Array<ArrayBuffer>], baseName(p), {
                type: mimeOf(p),
              }),
          ),
        );
      } catch {
        return 'failed';
      }
      // Asked only now because canShare judges the actual files, including their types.
      if (!navigator.canShare({ files: shared })) return 'unsupported';
      try {
        await navigator.share({ files: shared });
        return 'shared';
      } catch (e) {
        // The browser rejects with AbortError when the user dismisses the sheet, which is not a
        // failure.
        return (e as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
    async saveFiles(paths) {
      try {
        // One download at a time; the first failure skips the rest, and earlier downloads remain.
        for (const p of paths) await downloadLocalFile(p);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies ShareSheet;
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[][] = [];
  readonly saved: string[][] = [];
  outcome: ShareOutcome = 'shared';
  async shareFiles(paths: readonly string[]) {
    this.shared.push([...paths]);
    return this.outcome;
  }
  async saveFiles(paths: readonly string[]) {
    this.saved.push([...paths]);
    return true;
  }
}
