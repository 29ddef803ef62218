import type { Engines } from './engines';

export interface EngineEntry {
  task: 'translation' | 'gloss' | 'detection' | 'speech' | 'picture' | 'recognition' | 'pdf';
  engine: string;
  languages: string[];
}

const uniq = (list: string[]) => [...new Set(list)].sort();

/** Which engine serves which task here; tasks missing from the list answer deterministically. */
export function engineEntries(e: Engines): EngineEntry[] {
  if (e.mode === 'fixed') return [];
  const out: EngineEntry[] = [];
  if (e.bins.apertium && e.apertiumPairs.length)
    out.push({ task: 'translation', engine: 'apertium', languages: e.apertiumPairs });
  if (e.cedict) out.push({ task: 'gloss', engine: 'cc-cedict', languages: ['zh-en'] });
  if (e.eld) out.push({ task: 'detection', engine: 'eld', languages: ['latin-script'] });
  if (e.bins.espeak && e.espeakVoices.length) {
    const langs = e.espeakVoices
      .filter((v) => v !== 'cmn' || (e.cedict && e.espeakVoices.includes('cmn-latn-pinyin')))
      .map((v) => (v.startsWith('cmn') ? 'zh' : v.split('-')[0]))
      .filter((v) => v !== 'ja' || e.bins.kakasi);
    out.push({
      task: 'speech',
      engine: e.bins.kakasi ? 'espeak-ng+kakasi' : 'espeak-ng',
      languages: uniq(langs),
    });
  }
  if (e.bins.tesseract && e.canvas && e.tesseractLangs.length)
    out.push({ task: 'picture', engine: 'tesseract+canvas', languages: e.tesseractLangs });
  if (e.bins.pocketsphinx && e.pocketsphinxModel)
    out.push({ task: 'recognition', engine: 'pocketsphinx', languages: ['en'] });
  if (e.bins.pdftotext && e.pdfFonts)
    out.push({ task: 'pdf', engine: 'pdftotext+pdf-lib', languages: ['cjk', 'latin'] });
  return out;
}

const TASKS: EngineEntry['task'][] = [
  'translation',
  'gloss',
  'detection',
  'speech',
  'picture',
  'recognition',
  'pdf',
];

export function enginesReport(e: Engines) {
  const entries = engineEntries(e);
  return {
    mode: e.mode,
    engines: entries,
    fixed: TASKS.filter((t) => !entries.some((x) => x.task === t)),
    timeoutMs: e.timeoutMs,
  };
}

/** The one start-up line saying what answers for real. */
export function describeEngines(e: Engines): string {
  if (e.mode === 'fixed') return 'engines: fixed answers only (--engines fixed)';
  const r = enginesReport(e);
  const used = r.engines.map(
    (x) =>
      `${x.task} ${x.engine} (${x.languages.length > 8 ? x.languages.length + ' languages' : x.languages.join(' ')})`,
  );
  return `engines: ${used.length ? used.join('; ') : 'none found'}${r.fixed.length ? '; fixed answers for ' + r.fixed.join(', ') : ''}`;
}
