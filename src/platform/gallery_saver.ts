import { logger } from '../common/log';
import { filesSlot } from './files';
import { downloadLocalFile } from './local_download';
import { adapterSlot } from './slot';

/** The system picture gallery; in the browser a saved picture becomes a download. */
interface GallerySaver {
  /** Rejects when the file cannot be read or handed over. */
  saveFile(path: string): Promise<void>;
}

export const gallerySaverSlot = adapterSlot<GallerySaver>('gallery_save');

export function createBrowserGallerySaver(): GallerySaver {
  return {
    saveFile: downloadLocalFile,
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
