// Encodes MP3 on a thread of its own: a minute of speech takes lamejs the better part of a second.
import { serveThread } from './threads';
import { encodeMp3 } from './tts_audio';

serveThread({ encodeMp3 });
