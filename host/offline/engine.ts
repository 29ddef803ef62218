import {
  readPackInSlices,
  PackError,
  type ModelEntry,
  type ModelDirection,
  type PhrasePair,
} from '../../contract/pack_format';
import type { HostFileStore } from './store';
import { DOWNLOAD_DIR, INSTALLED_DIR, MODELS_DIR, RUNTIME_DIR, modelDir } from './paths';
import type { NeuralBackend } from './neural/client';
import { pivotTranslate } from './neural/pivot';

export { OFFLINE_ROOT, DOWNLOAD_DIR, INSTALLED_DIR, MODELS_DIR, modelDir } from './paths';
/** Built into the host: every table pairs its language with English. */
export const PIVOT = 'en';

/** What the installed file of a language holds. */
export interface InstalledPack {
  lang: string;
  kind: 'phrases' | 'neural';
  phrases: PhrasePair[];
  models?: Record<ModelDirection, ModelEntry>;
}

/** Lookup form of a phrase: case, surrounding space and closing punctuation do not matter. */
export function normalizePhrase(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .replace(/^[\s¿¡"'“”「」]+|[\s.!?。！？…,，、"'“”「」]+$/gu, '');
}

const canonical = (code: string) => (code === 'zh-CN' || code === 'zh-Hans' ? 'zh' : code);
const SENTENCE_END = /(?<=[.!?。！？])\s*/u;
/** Scripts written without spaces between sentences. */
const UNSPACED = new Set(['zh', 'ja', 'th', 'zh-TW', 'yue']);

class PhraseTable {
  readonly toEnglish = new Map<string, string>();
  readonly fromEnglish = new Map<string, string>();
  constructor(
    readonly phrases: readonly PhrasePair[],
    /** The pack also holds the language's two neural models. */
    readonly neural = false,
  ) {
    for (const [en, text] of phrases) {
      // The first pair wins, so a phrase with two English readings translates back the same way each time.
      if (!this.toEnglish.has(normalizePhrase(text))) this.toEnglish.set(normalizePhrase(text), en);
      if (!this.fromEnglish.has(normalizePhrase(en))) this.fromEnglish.set(normalizePhrase(en), text);
    }
  }
}

/** A code that names a pack file of this engine: letters, digits and hyphens. */
const isLangCode = (code: unknown): code is string =>
  typeof code === 'string' && /^[A-Za-z0-9-]{1,35}$/.test(code);

export interface OfflineEngineOptions {
  /** The neural models of installed neural packs; without it those packs translate their phrases only. */
  neural?: NeuralBackend;
  /** Keeps what neural models need to run with no network, once a neural pack is installed. */
  keepRuntime?: () => Promise<void>;
}

/**
 * The web host's offline translation engine: packs installed from pack files, translating between
 * any two installed languages through English. A pack's own phrases come first; a sentence they
 * do not hold goes to the neural models where both languages have them.
 */
export class OfflineEngine {
  private readonly tables = new Map<string, PhraseTable>();

  constructor(
    private readonly store: HostFileStore,
    private readonly options: OfflineEngineOptions = {},
  ) {}

  async installDir(): Promise<string> {
    await this.store.ensureDir(DOWNLOAD_DIR);
    return DOWNLOAD_DIR;
  }

  /** Installs the downloaded file of that name; false when it is missing or not a valid pack. */
  async install(fileName: unknown): Promise<boolean> {
    if (
      typeof fileName !== 'string' ||
      fileName === '' ||
      /[/\\]/.test(fileName) ||
      fileName === '..' ||
      fileName === '.'
    )
      return false;
    const path = DOWNLOAD_DIR + '/' + fileName;
    const bytes = await this.store.read(path);
    if (bytes === null) return false;
    try {
      // A neural pack is hundreds of megabytes: its checksums are taken without holding the page.
      const { content: pack, files } = await readPackInSlices(bytes);
      if (!isLangCode(pack.lang) || canonical(pack.lang) === PIVOT)
        throw new PackError('not an installable language');
      const lang = canonical(pack.lang);
      const table = new PhraseTable(pack.phrases, pack.kind === 'neural');
      // A new pack replaces the old one whole: no model file of an earlier version stays behind.
      await this.store.remove(`${MODELS_DIR}/${lang}`);
      for (const file of files)
        await this.store.write(`${modelDir(lang, file.direction)}/${file.name}`, file.bytes);
      const installed: InstalledPack =
        pack.kind === 'neural'
          ? { lang, kind: 'neural', phrases: pack.phrases, models: pack.models }
          : { lang, kind: 'phrases', phrases: pack.phrases };
      await this.store.write(
        `${INSTALLED_DIR}/${lang}.json`,
        new TextEncoder().encode(JSON.stringify(installed)),
      );
      // An earlier pack's models may still be loaded.
      await this.options.neural?.release(lang).catch(() => {});
      this.tables.set(lang, table);
      if (pack.kind === 'neural')
        await this.options
          .keepRuntime?.()
          .catch((e: unknown) => console.warn('offline engine: runtime not kept', e));
      return true;
    } catch (e) {
      if (e instanceof PackError) {
        console.warn(`offline engine: ${fileName} refused: ${e.message}`);
        return false;
      }
      throw e;
    } finally {
      // The download has served its purpose either way; a refused file would only take space.
      await this.store.remove(path).catch(() => {});
    }
  }

  private async table(lang: string): Promise<PhraseTable | null> {
    const cached = this.tables.get(lang);
    if (cached) return cached;
    if (!isLangCode(lang)) return null;
    const bytes = await this.store.read(`${INSTALLED_DIR}/${lang}.json`);
    if (bytes === null) return null;
    try {
      const json = JSON.parse(new TextDecoder().decode(bytes)) as InstalledPack;
      const table = new PhraseTable(json.phrases, json.kind === 'neural' && json.models !== undefined);
      this.tables.set(lang, table);
      return table;
    } catch {
      return null;
    }
  }

  /** What an installed pack is and the bytes it keeps on the device; null when it is not installed. */
  async packInfo(lang: unknown): Promise<{ kind: 'phrases' | 'neural'; bytes: number } | null> {
    if (!isLangCode(lang)) return null;
    const code = canonical(lang);
    if (code === PIVOT) return null;
    const bytes = await this.store.read(`${INSTALLED_DIR}/${code}.json`);
    if (bytes === null) return null;
    try {
      const pack = JSON.parse(new TextDecoder().decode(bytes)) as InstalledPack;
      const models = pack.kind === 'neural' && pack.models ? Object.values(pack.models) : [];
      const modelBytes = models.flatMap((m) => m.files).reduce((n, f) => n + f.size, 0);
      return { kind: models.length > 0 ? 'neural' : 'phrases', bytes: bytes.byteLength + modelBytes };
    } catch {
      return null;
    }
  }

  async isReady(lang: unknown): Promise<boolean> {
    if (typeof lang !== 'string') return false;
    const code = canonical(lang);
    return code === PIVOT || (await this.table(code)) !== null;
  }

  async installed(): Promise<string[]> {
    const names = await this.store.list(INSTALLED_DIR);
    return [PIVOT, ...names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5))];
  }

  private async toEnglish(lang: string, phrase: string): Promise<string | null> {
    if (lang === PIVOT) return phrase;
    return (await this.table(lang))?.toEnglish.get(normalizePhrase(phrase)) ?? null;
  }

  private async fromEnglish(lang: string, english: string): Promise<string | null> {
    if (lang === PIVOT) return english;
    return (await this.table(lang))?.fromEnglish.get(normalizePhrase(english)) ?? null;
  }

  /** The installed language whose table has the phrase; English when some table has it on its English side. */
  private async detect(phrase: string): Promise<string | null> {
    const key = normalizePhrase(phrase);
    const langs = (await this.installed()).filter((l) => l !== PIVOT);
    for (const lang of langs) if ((await this.table(lang))?.toEnglish.has(key)) return lang;
    for (const lang of langs) if ((await this.table(lang))?.fromEnglish.has(key)) return PIVOT;
    return null;
  }

  private async translatePhrase(from: string, to: string, phrase: string): Promise<string | null> {
    const source = from === 'auto' ? await this.detect(phrase) : from;
    if (source === null) return null;
    const english = await this.toEnglish(source, phrase);
    if (english === null) return null;
    return this.fromEnglish(to, english);
  }

  /** The translation, or "" when a language is not installed or no pack can translate the text. */
  async translate(from: unknown, to: unknown, text: unknown): Promise<string> {
    if (typeof from !== 'string' || typeof to !== 'string' || typeof text !== 'string') return '';
    const source = canonical(from);
    const target = canonical(to);
    if (text.trim() === '' || !(await this.isReady(target))) return '';
    if (source !== 'auto' && !(await this.isReady(source))) return '';
    const phrases = await this.translatePhrases(source, target, text);
    if (phrases !== null) return phrases;
    return this.translateNeural(source, target, text);
  }

  private async translatePhrases(source: string, target: string, text: string): Promise<string | null> {
    const whole = await this.translatePhrase(source, target, text);
    if (whole !== null) return whole;
    const sentences = text.split(SENTENCE_END).filter((s) => s.trim() !== '');
    if (sentences.length < 2) return null;
    const out: string[] = [];
    for (const sentence of sentences) {
      const translated = await this.translatePhrase(source, target, sentence);
      if (translated === null) return null;
      out.push(translated);
    }
    return out.join(UNSPACED.has(target) ? '' : ' ');
  }

  private async hasModels(lang: string): Promise<boolean> {
    return lang === PIVOT || (await this.table(lang))?.neural === true;
  }

  /** Through the neural models, English in the middle; "" when a side has none or a model fails. */
  private async translateNeural(source: string, target: string, text: string): Promise<string> {
    const neural = this.options.neural;
    if (!neural || source === 'auto' || !(await this.hasModels(source)) || !(await this.hasModels(target)))
      return '';
    try {
      return await pivotTranslate(
        (key, sentence) => neural.translate(key, sentence),
        source,
        target,
        text,
        UNSPACED.has(target) ? '' : ' ',
      );
    } catch (e) {
      console.warn(`offline engine: ${source}→${target} failed`, e);
      return '';
    }
  }

  /** Frees every loaded model; the next neural translation loads what it needs again. */
  async releaseModels(): Promise<void> {
    await this.options.neural?.release(null).catch(() => {});
  }

  async delete(lang: unknown): Promise<boolean> {
    if (!isLangCode(lang)) return false;
    const code = canonical(lang);
    if (code === PIVOT) return false;
    const had = (await this.store.read(`${INSTALLED_DIR}/${code}.json`)) !== null;
    await this.store.remove(`${INSTALLED_DIR}/${code}.json`);
    await this.store.remove(`${MODELS_DIR}/${code}`);
    this.tables.delete(code);
    await this.options.neural?.release(code).catch(() => {});
    if (!(await this.anyNeural())) await this.store.remove(RUNTIME_DIR);
    return had;
  }

  private async anyNeural(): Promise<boolean> {
    for (const lang of await this.installed())
      if (lang !== PIVOT && (await this.table(lang))?.neural) return true;
    return false;
  }

  async deleteAll(): Promise<boolean> {
    await this.releaseModels();
    for (const code of await this.installed()) if (code !== PIVOT) await this.delete(code);
    for (const name of await this.store.list(DOWNLOAD_DIR))
      await this.store.remove(`${DOWNLOAD_DIR}/${name}`);
    return true;
  }
}
