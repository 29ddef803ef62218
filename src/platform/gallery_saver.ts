import { logger } from '../common/log';
import { filesSlot, mimeOf } from './files';
import { adapterSlot } from './slot';

/** The system picture gallery; in the browser a saved picture becomes a download. */
interface GallerySaver {
  /** Rejects when the file cannot be read or handed over. */
  saveFile(path: string): Promise<void>;
}

export const gallerySaverSlot = adapterSlot<GallerySaver>('gallery_save');

const baseName = (path: string) => path.substring(path.lastIndexOf('/') + 1);

export function createBrowserGallerySaver(): GallerySaver {
  return {
    async saveFile(path) {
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
    },
  } satisfies GallerySaver;
}

export class FakeGallerySaver implements GallerySaver {
  readonly saved: string[] = [];
  fail = false;
  async saveFile(path: string) {
    if (this.fail) throw new Error('gallery refused');
    this.saved.push(path);
  }
}

/** Saves a picture to the gallery; false on any error, which goes to the error log. */
export async function saveToGallery(path: string): Promise<boolean> {
  try {
    if (path === '' || !(await filesSlot.get().exists(path))) throw new Error('no such file: ' + path);
    await gallerySaverSlot.get().saveFile(path);
    return true;
  } catch (e) {
    logger.e('saveToGallery ' + path, e);
    return false;
  }
}
