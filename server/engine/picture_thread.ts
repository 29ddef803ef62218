import { HttpError } from '../http_error';
import { paintedPicture, readingPicture, UndecodablePicture } from './picture_canvas';
import { ThreadError, Threads } from './threads';

const ops = { readingPicture, paintedPicture };
const threads = new Threads<typeof ops>(
  new URL('./picture_worker_boot.mjs', import.meta.url),
  2,
  async () => ops,
);

/** A picture operation on a worker thread; an undecodable upload comes back as a 400. */
export async function onPictureThread<K extends keyof typeof ops>(
  op: K,
  ...args: Parameters<(typeof ops)[K]>
): Promise<Awaited<ReturnType<(typeof ops)[K]>>> {
  try {
    return await threads.call(op, ...args);
  } catch (e) {
    if (e instanceof UndecodablePicture || (e instanceof ThreadError && e.kind === UndecodablePicture.name))
      throw new HttpError(400, e.message);
    throw e;
  }
}
