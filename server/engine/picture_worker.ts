// The picture thread: decoding, scaling and painting off the service's event loop.
import { paintedPicture, readingPicture } from './picture_canvas';
import { serveThread } from './threads';

export const pictureOps = { readingPicture, paintedPicture };
serveThread(pictureOps);
