// The local engines' cost beside the fixed answers they replace: seconds per picture, per spoken
// sentence and per translated sentence, and the recogniser's real-time factor (below 1 keeps up
// with the interpretation stream). An engine that is not installed is reported as such.
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PDF_CJK_FONT, PDF_LATIN_FONT, type TranslatedDocument } from '../server/engine/documents';
import type { RecognitionEngine } from '../server/engine/engine';
import { writeTextPdf } from '../server/engine/pdf_layout';
import { runProcess } from '../server/engine/run_process';
import { buildRegistry } from '../server/engine/registry';
import { parseWav, pcmToBuffer } from '../server/engine/pcm';
import { clearSpeechCache, type EspeakEngine } from '../server/engine/speech';
import { readyEngine, translateDocument, translatePicture } from '../server/engine/test_support';
import { detectLanguage, translate } from '../server/engine/translate';
import { synthesizeSpeechMp3 } from '../server/engine/tts_audio';
import { translatedPicture } from '../server/engine/fixed';
import { REPS, seconds } from './timing';

const row = (task: string, engine: number | string, fixed: number, unit: string) =>
  console.log(
    `${task.padEnd(34)} ${typeof engine === 'number' ? engine.toFixed(3).padStart(8) : engine.padStart(8)} ${unit}` +
      `   fixed ${fixed.toFixed(4)} ${unit}` +
      (typeof engine === 'number' && fixed > 0 ? `   ×${(engine / fixed).toFixed(0)}` : ''),
  );

const engines = await buildRegistry({ mode: 'local', log: () => {} });
console.log(engines.describe());
console.log(`median of ${REPS} runs each\n`);

const SENTENCES: [string, string, string][] = [
  ['I would like a cup of coffee, please.', 'es', 'en'],
  ['Bonjour, je voudrais un café.', 'en', 'fr'],
  ['我们去公园散步吧。', 'en', 'zh'],
];
for (const [text, to, from] of SENTENCES) {
  const r = await engines.translateText(text, to, from);
  row(
    `translate ${from}→${to} (${r.engine})`,
    await seconds(() => engines.translateText(text, to, from)),
    await seconds(() => translate(text, to, from)),
    's/sentence',
  );
}

for (const [text, lang] of [
  ['今天天气很好', 'zh'],
  ['I would like a cup of coffee, please.', 'en'],
]) {
  const espeak = readyEngine<EspeakEngine>(engines, 'espeak-ng');
  const cold = espeak
    ? await seconds(async () => {
        clearSpeechCache();
        await espeak.speak(text, lang, 'FEMALE');
      })
    : 'absent';
  const spoken = await espeak?.speak(text, lang, 'FEMALE');
  row(
    `speech ${lang} (${spoken ? spoken.seconds.toFixed(1) + ' s of audio' : 'fixed'})`,
    cold,
    await seconds(() => synthesizeSpeechMp3(text, lang)),
    's/sentence',
  );
}

const sign = readFileSync('test/fixtures/sign_exit.jpg');
const picture = readyEngine(engines, 'tesseract')
  ? await seconds(() => translatePicture(engines, sign, 'es'))
  : 'absent';
row('picture 480×320 sign → es', picture, await seconds(() => translatedPicture(sign)), 's/picture');

const wav = parseWav(readFileSync('test/fixtures/voice_go_forward.wav'));
const audioSeconds = wav.samples.length / wav.rate;
const sphinx = readyEngine<RecognitionEngine>(engines, 'pocketsphinx');
if (sphinx) {
  const pcm = pcmToBuffer(wav.samples);
  const t = await seconds(() => engines.run(sphinx, { pcm, lang: 'en' }, pcm.length));
  console.log(
    `${'recognition en (pocketsphinx)'.padEnd(34)} real-time factor ${(t / audioSeconds).toFixed(2)} (${t.toFixed(2)} s for ${audioSeconds.toFixed(1)} s, goal below 1; one-shot, with model loading)   fixed: no decoding`,
  );
} else console.log('recognition en: pocketsphinx absent');

// "auto" on short phrases: the script test alone against eld behind it.
const PHRASES: [string, string][] = [
  ['Where is the train station?', 'en'],
  ['Je voudrais un café, s’il vous plaît.', 'fr'],
  ['La cuenta, por favor', 'es'],
  ['Wo ist der Bahnhof?', 'de'],
  ['Obrigado pela ajuda', 'pt'],
  ['Dove si trova il museo?', 'it'],
  ['Goedemorgen, hoe gaat het?', 'nl'],
  ['Dziękuję bardzo', 'pl'],
  ['Teşekkür ederim', 'tr'],
  ['Cảm ơn bạn rất nhiều', 'vi'],
  ['今天天气很好', 'zh'],
  ['ありがとうございます', 'ja'],
];
let byScript = 0;
let withEld = 0;
const t = performance.now();
for (const [text, lang] of PHRASES) {
  if (detectLanguage(text) === lang) byScript++;
  if ((await engines.detect([text])) === lang) withEld++;
}
console.log(
  `${'detection of 12 short phrases'.padEnd(34)} ${readyEngine(engines, 'eld') ? `eld ${withEld}/12 right` : 'eld absent'}   script test ${byScript}/12   (${((performance.now() - t) / PHRASES.length).toFixed(2)} ms a phrase)`,
);

// PDF: a 10-page English fixture made here, 30 lines a page; per page, the text extraction alone,
// the new PDF alone (Latin, then with the CJK font embedded) and the whole translation.
if (readyEngine(engines, 'pdftotext+pdf-lib')) {
  const fonts = { cjk: PDF_CJK_FONT, latin: PDF_LATIN_FONT };
  const PAGES = 10;
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([595, 842]);
    for (let i = 0; i < 30; i++)
      page.drawText('The house is red and the garden is big. We go to the park.', {
        x: 50,
        y: 790 - i * 24,
        size: 11,
        font: helvetica,
      });
  }
  const pdf = await doc.save();
  const bin = 'pdftotext';
  const perPage = async (run: () => unknown) => (await seconds(run)) / PAGES;
  const lines = Array.from({ length: PAGES }, () =>
    Array<string>(30).fill('La casa es roja y el jardín es grande.'),
  );
  const zhLines = Array.from({ length: PAGES }, () =>
    Array<string>(30).fill('我们去公园散步，房子是红色的。'),
  );
  const pdfBytes = async (p: Promise<TranslatedDocument | null>) => ((await p)?.bytes.byteLength ?? 0) / 1024;
  console.log(
    `${'pdf: pdftotext -layout'.padEnd(34)} ${(await perPage(() => runProcess(bin, { args: ['-layout', '-', '-'], input: pdf, timeoutMs: 8000 }))).toFixed(4)} s/page`,
  );
  console.log(
    `${'pdf: write Latin text'.padEnd(34)} ${(await perPage(() => writeTextPdf(lines, fonts))).toFixed(4)} s/page`,
  );
  console.log(
    `${'pdf: write CJK text (font subset)'.padEnd(34)} ${(await perPage(() => writeTextPdf(zhLines, fonts))).toFixed(4)} s/page`,
  );
  for (const to of ['es', 'zh']) {
    const size = await pdfBytes(translateDocument(engines, 'pdf', pdf, to)).catch((e: Error) => e.message);
    if (typeof size === 'string') {
      console.log(`${`pdf ${PAGES} pages en→${to}`.padEnd(34)} ${size}`);
      continue;
    }
    row(
      `pdf ${PAGES} pages en→${to} (${size.toFixed(0)} KiB out)`,
      await perPage(() => translateDocument(engines, 'pdf', pdf, to)),
      0,
      's/page',
    );
  }
} else console.log('pdf: pdftotext or the CJK TrueType font absent');
