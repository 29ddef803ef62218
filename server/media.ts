import type { FileStore } from './file_store';
import { fail } from './http_error';
import { langField } from './lang_code';
import { checkPictureSize } from './picture_header';
import { type DocumentEngine, type PictureEngine, type RecognitionEngine } from './engine/engine';
import type { EngineRegistry } from './engine/registry';
export { translatedPicture, IMAGE_TEXT, SPOKEN_PHRASE_INDEX } from './engine/fixed';

const bad = (message: string): never => fail(400, message);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64Field(o: Record<string, unknown>, key: string): Buffer {
  const v = o[key];
  if (typeof v !== 'string' || v === '') return bad(`"${key}" must be non-empty Base64`);
  if (v.length % 4 !== 0 || !BASE64.test(v)) return bad(`"${key}" is not standard Base64`);
  return Buffer.from(v, 'base64');
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') return bad(`"${key}" must be a non-empty text`);
  return v;
}

/** Picture formats by their first bytes. */
function pictureType(b: Buffer): { ext: string; type: string } | null {
  if (b.length > 8 && b[0] === 0x89 && b.toString('latin1', 1, 4) === 'PNG')
    return { ext: 'png', type: 'image/png' };
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', type: 'image/jpeg' };
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return { ext: 'webp', type: 'image/webp' };
  if (b.length > 6 && b.toString('latin1', 0, 3) === 'GIF') return { ext: 'gif', type: 'image/gif' };
  if (b.length > 2 && b.toString('latin1', 0, 2) === 'BM') return { ext: 'bmp', type: 'image/bmp' };
  return null;
}

const fileUrl = (base: string, path: string, deviceId: string) =>
  `${base}${path}?device=${encodeURIComponent(deviceId)}`;

export async function imageReply(
  o: Record<string, unknown>,
  files: FileStore,
  base: string,
  deviceId: string,
  engines: EngineRegistry,
  signal?: AbortSignal,
) {
  const to = langField(o, 'to_lang');
  const bytes = base64Field(o, 'base64_image');
  if (o.overlay !== undefined && typeof o.overlay !== 'boolean') bad('"overlay" must be a boolean');
  const picture = pictureType(bytes);
  if (!picture) return bad('"base64_image" is not a picture');
  // Decoding allocates width × height × 4 bytes whatever the file's size: refuse a bomb from its header.
  checkPictureSize(bytes, { sizeRequired: true });
  const from =
    o.from_lang === undefined || o.from_lang === '' ? 'auto' : langField(o, 'from_lang', { auto: true });
  const engine = engines.best<PictureEngine>('picture', (e) => e.covers(from));
  if (!engine)
    throw engines.noEngine('picture', `read text in pictures${from === 'auto' ? '' : ` in ${from}`}`);
  const translate = (texts: string[], lang: string, source: string) =>
    engines.translate(texts, lang, source, signal);
  const read = await engines.run(engine, { bytes, from, to, translate }, bytes.length, signal);
  const painted = files.put('image', `translated_${to}.png`, read.png, 'image/png', deviceId);
  return {
    engine: read.engine,
    from_lang: read.fromLang,
    to_lang: to,
    from_text: read.fromText,
    to_text: read.toText,
    url: fileUrl(base, painted, deviceId),
  };
}

/** A recording whose loudest sample stays below this is silence. */
const SILENCE_PEAK = 500;

export function isSilentPcm(pcm: Buffer): boolean {
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    if (Math.abs(pcm.readInt16LE(i)) >= SILENCE_PEAK) return false;
  }
  return true;
}

export async function audioReply(o: Record<string, unknown>, engines: EngineRegistry, signal?: AbortSignal) {
  const from = langField(o, 'from_lang', { auto: true });
  const to = langField(o, 'to_lang');
  const pcm = base64Field(o, 'base64_audio');
  if (o.format !== 'pcm') bad('"format" must be "pcm"');
  if (o.sample_rate_hertz !== 16000) bad('"sample_rate_hertz" must be 16000');
  const reply = { from_lang: from, to_lang: to, format: 'pcm' };
  const engine = engines.best<RecognitionEngine>('recognition', (e) => e.covers(from));
  if (isSilentPcm(pcm)) return { engine: engine?.name ?? 'none', ...reply, from_text: '', to_text: '' };
  if (!engine) throw engines.noEngine('recognition', `recognise speech in ${from}`);
  const heard = await engines.run(engine, { pcm, lang: from }, pcm.length, signal);
  const toText = heard ? (await engines.translateText(heard, to, from, signal)).toText : '';
  return { engine: engine.name, ...reply, from_text: heard, to_text: toText };
}

export async function docReply(
  o: Record<string, unknown>,
  files: FileStore,
  base: string,
  deviceId: string,
  engines: EngineRegistry,
  signal?: AbortSignal,
) {
  const to = langField(o, 'to_lang');
  const input = o.input;
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return bad('"input" must be an object');
  const i = input as Record<string, unknown>;
  const bytes = base64Field(i, 'base64_content');
  const filename = textField(i, 'filename');
  const dot = filename.lastIndexOf('.');
  const ext = dot > 0 ? filename.slice(dot + 1).toLowerCase() : '';
  const stem = dot > 0 ? filename.slice(0, dot) : filename;
  const engine = engines.best<DocumentEngine>('document', (e) => e.covers(ext, bytes));
  if (!engine) throw engines.noEngine('document', `translate .${ext || '(no extension)'} files`);
  const translate = (texts: string[], lang: string, source: string) =>
    engines.translate(texts, lang, source, signal);
  const done = await engines.run(engine, { ext, bytes, to, translate }, bytes.length, signal);
  const { bytes: outBytes, fromLang, characters } = done;
  const outName = `${stem}_${to}${ext ? '.' + ext : ''}`;
  const path = files.put('doc', outName, outBytes, 'application/octet-stream', deviceId);
  return {
    engine: done.engine,
    from_lang: fromLang,
    to_lang: to,
    input: { format: ext, filename, size: bytes.length, character_count: characters },
    output: { format: ext, filename: outName, size: outBytes.byteLength, url: fileUrl(base, path, deviceId) },
  };
}
