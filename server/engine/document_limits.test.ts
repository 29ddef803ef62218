import { strFromU8, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http_error';
import { DOCUMENT_LIMITS, markupDocuments } from './documents';
import type { DocumentEngine, Translate } from './engine';
import { existsSync } from 'node:fs';
import { PDF_CJK_FONT } from './documents';
import {
  fakeBinaries,
  localEngines,
  missing,
  readyEngine,
  registryWith,
  translateDocument,
} from './test_support';

const documents = markupDocuments.create({} as never) as DocumentEngine;
const seen: string[][] = [];
/** A stand-in chain: upper case, and a record of the texts it was handed. */
const upper: Translate = async (texts) => {
  seen.push(texts);
  return texts.map((t) => ({ fromLang: 'en', toText: t.toUpperCase(), engine: 'stand-in' }));
};
const run = (ext: string, bytes: Uint8Array) =>
  documents.run({ ext, bytes, to: 'es', translate: upper }, new AbortController().signal);
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof HttpError ? e.status : String(e)),
  );

/** A zip whose one entry declares `declared` bytes once unpacked, whatever it really holds. */
function declaring(name: string, declared: number): Uint8Array {
  const zip = Buffer.from(zipSync({ [name]: strToU8('<w:t>tiny</w:t>') }));
  zip.writeUInt32LE(declared, 22); // local header
  zip.writeUInt32LE(declared, zip.indexOf(Buffer.from([0x50, 0x4b, 1, 2])) + 24); // central directory
  return zip;
}

const many = (n: number, piece: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => piece(i)).join('');
const over = DOCUMENT_LIMITS.pieces + 1;

describe('document bombs are refused before they are unpacked or translated', () => {
  it.each([
    ['docx declaring 330 MB', 'docx', () => declaring('word/document.xml', 330 * 1024 * 1024)],
    [
      'docx of too many entries',
      'docx',
      () =>
        zipSync(
          Object.fromEntries(
            Array.from({ length: DOCUMENT_LIMITS.entries + 1 }, (_, i) => [`x/${i}.xml`, new Uint8Array()]),
          ),
        ),
    ],
    [
      'docx of too many runs',
      'docx',
      () => zipSync({ 'word/document.xml': strToU8(many(over, (i) => `<w:r><w:t>w${i}</w:t></w:r>`)) }),
    ],
    [
      'pptx of too many runs',
      'pptx',
      () => zipSync({ 'ppt/slides/slide1.xml': strToU8(many(over, () => '<a:t>word</a:t>')) }),
    ],
    [
      'xlsx of too many cells',
      'xlsx',
      () => zipSync({ 'xl/sharedStrings.xml': strToU8(many(over, () => '<si><t>cell</t></si>')) }),
    ],
    [
      'xlsx of too much text',
      'xlsx',
      () =>
        zipSync({
          'xl/sharedStrings.xml': strToU8(`<t>${'word '.repeat(DOCUMENT_LIMITS.characters / 4)}</t>`),
        }),
    ],
    ['html of too many pieces', 'html', () => strToU8(many(over, () => '<p>word</p>'))],
    ['xml of too many pieces', 'xml', () => strToU8(`<r>${many(over, () => '<n>word</n>')}</r>`)],
  ])('%s → 413', async (_name, ext, make) => {
    seen.length = 0;
    expect(await refusal(run(ext, make()))).toBe(413);
    expect(seen).toEqual([]);
  });

  it.skipIf(!existsSync(PDF_CJK_FONT))('PDF whose text is too many lines → 413', async () => {
    const registry = await registryWith({
      path: fakeBinaries({ pdftotext: `i=0; while [ $i -lt ${over} ]; do echo "line $i"; i=$((i+1)); done` }),
      modules: false,
    });
    expect(await refusal(translateDocument(registry, 'pdf', strToU8('%PDF-1.4'), 'es'))).toBe(413);
  });

  it('still translates an ordinary docx', async () => {
    const docx = zipSync({
      'word/document.xml': strToU8('<w:p><w:r><w:t>Hello</w:t></w:r></w:p>'),
      'word/styles.xml': strToU8('<s/>'),
    });
    const out = await run('docx', docx);
    expect(out.bytes.byteLength).toBeGreaterThan(0);
  });
});

const engines = await localEngines();
const skip = missing(
  'apertium with eng-spa',
  readyEngine(engines, 'apertium')?.languages().includes('eng-spa'),
);

describe('html and xml keep what is not text, and each piece is translated on its own', () => {
  it.each([
    [
      'HTML entities',
      '<p>Good&nbsp;morning &copy; 2024</p>',
      '<p>GOOD&nbsp;MORNING &copy; 2024</p>',
      [['Good', 'morning']],
    ],
    [
      'XML entities and character references',
      '<p>Fish &amp; chips &lt;3 caf&#233;</p>',
      '<p>FISH &amp; CHIPS &lt;3 CAFÉ</p>',
      [['Fish & chips <3 café']],
    ],
    [
      'a DOCTYPE with an internal subset',
      '<!DOCTYPE note [\n<!ENTITY brand "Nimbo">\n<!ELEMENT note (#PCDATA)>\n]>\n<note>Hello &brand;</note>',
      '<!DOCTYPE note [\n<!ENTITY brand "Nimbo">\n<!ELEMENT note (#PCDATA)>\n]>\n<note>HELLO &brand;</note>',
      [['Hello']],
    ],
    [
      'a reference to no character',
      '<p>Bad &#x110000; sign</p><p>Good day</p>',
      '<p>BAD &#x110000; SIGN</p><p>GOOD DAY</p>',
      [['Bad', 'sign', 'Good day']],
    ],
    [
      'scripts, CDATA and quoted ">" in attributes',
      '<a title="x > y">Link</a><script>if (a < b && c) go();</script><![CDATA[raw <text>]]>',
      '<a title="x > y">LINK</a><script>if (a < b && c) go();</script><![CDATA[raw <text>]]>',
      [['Link']],
    ],
  ])('%s', async (_name, source, expected, handed) => {
    seen.length = 0;
    const out = await run('html', strToU8(source));
    expect(strFromU8(out.bytes)).toBe(expected);
    expect(seen).toEqual(handed);
  });

  it.skipIf(skip)('words stay in their own element through apertium' + skip, async () => {
    const hotel =
      '<html><head><title>Hotel information</title></head><body><h1>Rooms</h1><p>Breakfast is included.</p></body></html>';
    const out = strFromU8((await translateDocument(engines, 'html', strToU8(hotel), 'es'))!.bytes);
    expect(out).toMatch(/<title>Información de hotel<\/title>/);
    expect(out).toMatch(/<h1>Salas<\/h1>/);
  });
});
