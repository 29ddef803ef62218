import { filesSlot, mimeOf } from './files';

/** The last part of a local path: the name a file is handed over under. */
export const baseName = (path: string) => path.substring(path.lastIndexOf('/') + 1);

/** Hands a local file to the browser as a download under its own name; rejects when it cannot be read. */
export async function downloadLocalFile(path: string): Promise<void> {
  const files = filesSlot.get();
  const url = await files.objectUrl(path, mimeOf(path));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = baseName(path);
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => files.revokeObjectUrl(url), 1000);
  }
}
