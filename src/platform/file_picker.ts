import { filesSlot } from './files';
import { adapterSlot } from './slot';

/** A file the user chose. `path` is where the app can read it; missing or "" when it cannot. */
export interface PickedFile {
  path?: string;
  name: string;
  size: number;
}

interface PickFileOptions {
  /** Lower-case extensions without the dot. */
  extensions: readonly string[];
  /** Larger files are reported with their name and size but not copied into the app's storage. */
  maxBytes: number;
}

/** The system's document picker: one file, or null when the user cancelled. */
interface FilePicker {
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

export const filePickerSlot = adapterSlot<FilePicker>('file picker');

/** Where picked files are copied: a browser hands over a file, not a path. */
export const PICKED_DIR = '/picked';

/** A file name safe to use as one path name: no separators, no dot names. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** How long after the page regains focus a choice may still arrive. */
const CANCEL_GRACE_MS = 1000;

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the cancel event: the page gets its focus back and no change follows.
    window.addEventListener(
      'focus',
      () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS),
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}

export function createBrowserFilePicker(): FilePicker {
  return {
    async pickFile({ extensions, maxBytes }) {
      const file = await chooseFile(extensions.map((e) => '.' + e).join(','));
      if (file === null) return null;
      const files = filesSlot.get();
      const path = `${files.documentsDir}${PICKED_DIR}/${Date.now()}-${safeFileName(file.name)}`;
      if (file.size > maxBytes) return { path, name: file.name, size: file.size };
      try {
        await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      } catch {
        return { path: '', name: file.name, size: file.size };
      }
      return { path, name: file.name, size: file.size };
    },
  } satisfies FilePicker;
}

/** Answers the queued files in turn; an empty queue answers as a cancelled picker. */
export class FakeFilePicker implements FilePicker {
  readonly answers: Array<PickedFile | null> = [];
  readonly calls: PickFileOptions[] = [];
  async pickFile(options: PickFileOptions) {
    this.calls.push(options);
    return this.answers.shift() ?? null;
  }
}
