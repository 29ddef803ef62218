import { filesSlot, mimeOf } from './files';
import { adapterSlot } from './slot';

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed';

/** The system share sheet for local files. */
export interface ShareSheet {
  shareFiles(paths: readonly string[]): Promise<ShareOutcome>;
  /** Where files cannot be shared: puts them in the device's downloads; false when that failed. */
  saveFiles(paths: readonly string[]): Promise<boolean>;
}

export const shareSlot = adapterSlot<ShareSheet>('share');

const baseName = (path: string) => path.substring(path.lastIndexOf('/') + 1);

export function createBrowserShareSheet(): ShareSheet {
  return {
    async shareFiles(paths) {
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
        return 'unsupported';
      let shared: File[];
      try {
        const files = filesSlot.get();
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
      if (!navigator.canShare({ files: shared })) return 'unsupported';
      try {
        await navigator.share({ files: shared });
        return 'shared';
      } catch (e) {
        return (e as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
    async saveFiles(paths) {
      const files = filesSlot.get();
      try {
        for (const p of paths) {
          const url = await files.objectUrl(p, mimeOf(p));
          const link = document.createElement('a');
          link.href = url;
          link.download = baseName(p);
          link.style.display = 'none';
          document.body.append(link);
          link.click();
          link.remove();
          // The download has taken its copy once the click has been handled.
          setTimeout(() => files.revokeObjectUrl(url), 1000);
        }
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
