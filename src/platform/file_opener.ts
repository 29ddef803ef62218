import { filesSlot, mimeOf } from './files';
import { adapterSlot } from './slot';
import { baseName } from './local_download';

/** Shows a local file in whatever can display it; the answer is not the caller's concern. */
interface FileOpener {
  /** `name` is the file's own name, which a hand-over keeps (default: the path's last name). */
  open(path: string, name?: string): Promise<void>;
}

export const fileOpenerSlot = adapterSlot<FileOpener>('file opener');

/** The new tab reads the address lazily, so it must outlive the call for a while. */
const OBJECT_URL_LIFETIME_MS = 60_000;

const AS_TEXT = new Set(['txt', 'htm', 'html', 'xml']);

/**
 * The type a file is shown with. Markup is shown as plain text: an object address belongs to the
 * app's origin, so a downloaded page must not run there.
 */
export function displayType(path: string): string {
  const ext = path.substring(path.lastIndexOf('.') + 1).toLowerCase();
  return AS_TEXT.has(ext) ? 'text/plain;charset=utf-8' : mimeOf(path);
}

/** Types a browser tab shows itself; anything else (Word, Excel, PowerPoint) is handed over as a file. */
function showsInTab(type: string): boolean {
  return type.startsWith('text/plain') || type === 'application/pdf' || type.startsWith('image/');
}

/** Hands the file to the browser's downloads under its own name. */
function handOver(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

export function createBrowserFileOpener(): FileOpener {
  return {
    async open(path, name = baseName(path)) {
      const files = filesSlot.get();
      const type = displayType(path);
      let url: string;
      try {
        url = await files.objectUrl(path, type);
      } catch {
        return;
      }
      setTimeout(() => files.revokeObjectUrl(url), OBJECT_URL_LIFETIME_MS);
      if (!showsInTab(type)) return handOver(url, name);
      const tab = window.open(url, '_blank');
      if (tab) {
        tab.opener = null;
        return;
      }
      // A blocked pop-up: hand the file over instead.
      handOver(url, name);
    },
  } satisfies FileOpener;
}

export class FakeFileOpener implements FileOpener {
  readonly opened: string[] = [];
  async open(path: string, _name?: string) {
    this.opened.push(path);
  }
}
