/**
 * What a downloaded body must look like before it is stored: a reply of status 200 can still be
 * an error page of a proxy or gateway. A check names what is wrong, or gives null for a body to keep.
 */
export type BodyCheck = (body: Uint8Array, contentType: string) => string | null;

const starts = (body: Uint8Array, signature: readonly number[], at = 0) =>
  body.length >= at + signature.length && signature.every((b, i) => body[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PDF = ascii('%PDF-');
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const PICTURES: readonly (readonly number[])[] = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  ascii('GIF8'),
  ascii('BM'),
];
const WEBP = { riff: ascii('RIFF'), webp: ascii('WEBP') };

/** The body is the start of an HTML page: its type says so, or its first tag does. */
function looksLikeHtml(body: Uint8Array, contentType: string): boolean {
  if (/^\s*text\/html\b/i.test(contentType)) return true;
  const head = new TextDecoder()
    .decode(body.subarray(0, 512))
    .replace(/^\uFEFF/, '')
    .trimStart();
  return /^<(!doctype\s+html|html|head|body)\b/i.test(head);
}

/** A translated picture: one of the picture formats the viewer can show. */
export const pictureBody: BodyCheck = (body) => {
  if (body.length === 0) return 'empty body';
  if (PICTURES.some((s) => starts(body, s))) return null;
  if (starts(body, WEBP.riff) && starts(body, WEBP.webp, 8)) return null;
  return 'not a picture';
};

/** A translated document of this extension (lower case, no dot). */
export function documentBody(ext: string): BodyCheck {
  return (body, contentType) => {
    if (body.length === 0) return 'empty body';
    switch (ext) {
      case 'pdf':
        return starts(body, PDF) ? null : 'not a PDF file';
      case 'docx':
      case 'xlsx':
      case 'pptx':
        return starts(body, ZIP) ? null : 'not an Office Open XML file';
      case 'doc':
      case 'xls':
      case 'ppt':
        // Older names sometimes carry the newer zip format.
        return starts(body, OLE) || starts(body, ZIP) ? null : 'not an Office file';
      case 'htm':
      case 'html':
        return null;
      default:
        return looksLikeHtml(body, contentType) ? 'an HTML page' : null;
    }
  };
}
