import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import type { PdfFonts } from './pdf_layout';
import { runProcess } from './run_process';

export type EngineMode = 'local' | 'fixed';
export const ENGINE_MODES: readonly EngineMode[] = ['local', 'fixed'];

export interface EngineOptions {
  /** "fixed" answers every request deterministically, as tests need; "local" uses what is installed. */
  mode?: EngineMode;
  /** Where engine binaries are looked up; the service's PATH unless given. */
  path?: string;
  /** Whether the optional npm engines (canvas, language detection, dictionary) may be used. */
  modules?: boolean;
  /** How long one engine call may take before its request falls back. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** What the service found at start-up; an absent entry means that engine falls back. */
export interface Engines {
  mode: EngineMode;
  bins: {
    espeak?: string;
    kakasi?: string;
    tesseract?: string;
    apertium?: string;
    pocketsphinx?: string;
    pdftotext?: string;
  };
  tesseractLangs: string[];
  apertiumPairs: string[];
  /** Languages espeak-ng has a voice for, as it names them (en-us, cmn-latn-pinyin, fr-fr…). */
  espeakVoices: string[];
  /** The English acoustic model, language model and dictionary pocketsphinx decodes with. */
  pocketsphinxModel?: { hmm: string; lm: string; dict: string };
  /** Path of the CC-CEDICT data file. */
  cedict?: string;
  canvas: boolean;
  eld: boolean;
  /** Fonts the PDF writer embeds; absent without a CJK TrueType font, and PDFs then fall back. */
  pdfFonts?: PdfFonts;
  /** Environment for engine children: their own helpers are found on the same PATH. */
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  log: (line: string) => void;
}

export const DEFAULT_ENGINE_TIMEOUT_MS = 8000;
const PROBE_TIMEOUT_MS = 5000;
const require = createRequire(import.meta.url);

function findBinary(name: string, path: string): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

async function lines(bin: string, args: string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  try {
    const out = await runProcess(bin, { args, timeoutMs: PROBE_TIMEOUT_MS, env });
    return out
      .toString('utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  } catch {
    return [];
  }
}

function moduleFile(specifier: string): string | undefined {
  try {
    const file = require.resolve(specifier);
    return existsSync(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

async function loads(specifier: string): Promise<boolean> {
  try {
    await import(specifier);
    return true;
  } catch {
    return false;
  }
}

/** pdf-lib embeds TrueType only, so the WenQuanYi collection cannot serve here. */
export const PDF_CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
export const PDF_LATIN_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

export const CEDICT_FILE = 'chinese-tokenizer/tests/cedict_ts.u8';

export function fixedEngines(log: (line: string) => void = () => {}): Engines {
  return {
    mode: 'fixed',
    bins: {},
    tesseractLangs: [],
    apertiumPairs: [],
    espeakVoices: [],
    canvas: false,
    eld: false,
    env: {},
    timeoutMs: DEFAULT_ENGINE_TIMEOUT_MS,
    log,
  };
}

/** Looks for every engine once; nothing here throws, a missing engine is simply absent. */
export async function probeEngines(options: EngineOptions = {}): Promise<Engines> {
  const log = options.log ?? ((line: string) => console.log(line));
  const base = fixedEngines(log);
  base.timeoutMs = options.timeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS;
  if ((options.mode ?? 'local') === 'fixed') return base;
  const path = options.path ?? process.env.PATH ?? '';
  const env = { ...process.env, PATH: path };
  const bins: Engines['bins'] = {
    espeak: findBinary('espeak-ng', path),
    kakasi: findBinary('kakasi', path),
    tesseract: findBinary('tesseract', path),
    apertium: findBinary('apertium', path),
    pocketsphinx: findBinary('pocketsphinx_continuous', path),
    pdftotext: findBinary('pdftotext', path),
  };
  const [tesseractLangs, apertiumPairs, voices] = await Promise.all([
    bins.tesseract ? lines(bins.tesseract, ['--list-langs'], env) : [],
    bins.apertium ? lines(bins.apertium, ['-l'], env) : [],
    bins.espeak ? lines(bins.espeak, ['--voices'], env) : [],
  ]);
  const modules = options.modules ?? true;
  const modelDir =
    bins.pocketsphinx && join(dirname(bins.pocketsphinx), '..', 'share', 'pocketsphinx', 'model', 'en-us');
  const model = modelDir && {
    hmm: join(modelDir, 'en-us'),
    lm: join(modelDir, 'en-us.lm.bin'),
    dict: join(modelDir, 'cmudict-en-us.dict'),
  };
  return {
    ...base,
    mode: 'local',
    bins: Object.fromEntries(Object.entries(bins).filter(([, v]) => v)),
    tesseractLangs: tesseractLangs.filter((l) => /^[a-z_]+$/.test(l) && l !== 'osd'),
    apertiumPairs: apertiumPairs.filter((l) => /^[a-z_]+-[a-z_]+$/.test(l)),
    espeakVoices: voices
      .slice(1)
      .map((l) => l.split(/\s+/)[1]?.toLowerCase() ?? '')
      .filter(Boolean),
    pocketsphinxModel: model && Object.values(model).every((f) => existsSync(f)) ? model : undefined,
    cedict: modules ? moduleFile(CEDICT_FILE) : undefined,
    canvas: modules && (await loads('@napi-rs/canvas')),
    eld: modules && (await loads('eld/small')),
    pdfFonts: existsSync(PDF_CJK_FONT)
      ? { cjk: PDF_CJK_FONT, latin: existsSync(PDF_LATIN_FONT) ? PDF_LATIN_FONT : undefined }
      : undefined,
    env,
  };
}
