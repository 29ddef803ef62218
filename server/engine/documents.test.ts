import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../service';
import { localEngines, missing, readyEngine, signedPost, translateDocument } from './test_support';

const engines = await localEngines();
const skip = missing(
  'apertium with eng-spa',
  readyEngine(engines, 'apertium')?.languages().includes('eng-spa'),
);

let svc: ReferenceService | undefined;
afterAll(() => svc?.close());

const text = (b: Uint8Array | null | undefined) => strFromU8(b!);

describe('documents through the translation chain' + skip, () => {
  it.skipIf(skip).each([
    ['txt', 'The house is red.\n\nThank you\n', /^La casa es roja\.\n\nGracias\n$/],
    [
      'html',
      '<html><head><style>p { color: red }</style></head><body><p class="x">The house is <b>red</b> &amp; big.</p><script>var house = 1;</script></body></html>',
      // Each piece alone: the adjective after an inline element no longer agrees across it.
      /^<html><head><style>p \{ color: red \}<\/style><\/head><body><p class="x">La casa es <b>rojo<\/b> &amp; grande\.<\/p><script>var house = 1;<\/script><\/body><\/html>$/,
    ],
    [
      'xml',
      '<?xml version="1.0"?><notes><note id="a">The house is red.</note></notes>',
      /<note id="a">La casa es roja\.<\/note>/,
    ],
  ])('%s keeps its markup and translates its text', async (ext, source, expected) => {
    const r = await translateDocument(engines, ext, strToU8(source), 'es');
    expect(text(r?.bytes)).toMatch(expected);
    expect(r).toMatchObject({ fromLang: 'en', engine: 'apertium' });
  });

  it.skipIf(skip)(
    'docx translates the text runs inside the zip and leaves the other parts alone',
    async () => {
      const body =
        '<w:document xmlns:w="w"><w:body><w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">The house </w:t></w:r><w:r><w:t>is red.</w:t></w:r></w:p></w:body></w:document>';
      const docx = zipSync({
        'word/document.xml': strToU8(body),
        '[Content_Types].xml': strToU8('<Types/>'),
      });
      const r = await translateDocument(engines, 'docx', docx, 'es');
      const files = unzipSync(r!.bytes);
      expect(text(files['[Content_Types].xml'])).toBe('<Types/>');
      const out = text(files['word/document.xml']);
      expect(out).toMatch(
        /^<w:document xmlns:w="w"><w:body><w:p><w:r><w:rPr><w:b\/><\/w:rPr><w:t xml:space="preserve">/,
      );
      expect(out.match(/<w:t[^>]*>[^<]*<\/w:t>/g)).toHaveLength(2);
      expect(out).toMatch(/casa/i);
    },
  );

  it.skipIf(skip)(
    'a 10 MB document, a broken docx and an unknown format answer errors, not their bytes',
    async () => {
      svc = await startReferenceService({ port: 0, checkPort: 0, engines: { mode: 'local', log: () => {} } });
      const big = Buffer.from('The house is red.\n'.repeat(600_000));
      const reply = await signedPost(svc.origin, '/v1/mt/doc', {
        to_lang: 'es',
        input: { filename: 'big.txt', base64_content: big.toString('base64') },
      });
      expect(reply).toEqual({ code: 413, message: expect.stringMatching(/over 1 MiB/) });
      for (const [filename, code] of [
        ['a.docx', 400],
        ['a.pages', 422],
      ] as const) {
        const refused = await signedPost(svc.origin, '/v1/mt/doc', {
          to_lang: 'es',
          input: { filename, base64_content: Buffer.from('PK not a zip').toString('base64') },
        });
        expect(refused, filename).toMatchObject({ code });
        expect(refused).not.toHaveProperty('data');
      }
    },
  );
});
