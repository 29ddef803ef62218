import type { ModelDirection } from '../../../contract/pack_format';

/** One direction of a language with English, e.g. ja toEnglish (ja→en). */
export interface ModelKey {
  lang: string;
  direction: ModelDirection;
}

export const keyName = (key: ModelKey) => `${key.lang}:${key.direction}`;

/** A loaded translation model of one direction. */
export interface DirectionModel {
  translate(text: string): Promise<string>;
  /** Frees what the model holds (its inference sessions). */
  dispose(): Promise<void>;
}

export type LoadModel = (key: ModelKey) => Promise<DirectionModel>;

export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

export class ModelReleasedError extends Error {
  override name = 'ModelReleasedError';
}

interface Job {
  key: ModelKey;
  text: string;
  resolve(text: string): void;
  reject(error: unknown): void;
}

/**
 * Runs translations one at a time, in arrival order, loading each direction's model on first use.
 * At most `maxLoaded` models stay loaded: loading another one first frees the least recently used.
 * A full queue refuses at once instead of making the caller wait behind minutes of work.
 */
export class ModelQueue {
  private readonly loaded = new Map<string, Promise<DirectionModel>>();
  private readonly waiting: Job[] = [];
  private running = false;
  /** The job being translated, so a release waits for it before freeing its model. */
  private current: { key: ModelKey; done: Promise<void> } | null = null;
  private readonly maxLoaded: number;
  private readonly maxWaiting: number;

  constructor(
    private readonly load: LoadModel,
    { maxLoaded = 2, maxWaiting = 32 }: { maxLoaded?: number; maxWaiting?: number } = {},
  ) {
    this.maxLoaded = maxLoaded;
    this.maxWaiting = maxWaiting;
  }

  /** The loaded (or loading) directions, least recently used first. */
  loadedKeys(): string[] {
    return [...this.loaded.keys()];
  }

  translate(key: ModelKey, text: string): Promise<string> {
    if (this.waiting.length >= this.maxWaiting)
      return Promise.reject(new QueueFullError(`${this.waiting.length} translations are already waiting`));
    return new Promise<string>((resolve, reject) => {
      this.waiting.push({ key, text, resolve, reject });
      void this.drain();
    });
  }

  /**
   * Frees the models of a language (all models when `lang` is null); its waiting translations
   * fail. A translation already running finishes first.
   */
  async release(lang: string | null): Promise<void> {
    const matches = (key: ModelKey) => lang === null || key.lang === lang;
    for (let i = this.waiting.length - 1; i >= 0; i--)
      if (matches(this.waiting[i].key)) {
        const [job] = this.waiting.splice(i, 1);
        job.reject(new ModelReleasedError(`the model ${keyName(job.key)} was released`));
      }
    const freed = [...this.loaded.entries()].filter(([name]) => lang === null || name.startsWith(lang + ':'));
    for (const [name] of freed) this.loaded.delete(name);
    const current = this.current;
    if (current && matches(current.key)) await current.done;
    await Promise.all(freed.map(([, model]) => dispose(model)));
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.waiting.shift(); job; job = this.waiting.shift()) {
        let finished = () => {};
        this.current = { key: job.key, done: new Promise<void>((r) => (finished = r)) };
        try {
          const model = await this.model(job.key);
          job.resolve(await model.translate(job.text));
        } catch (e) {
          job.reject(e);
        } finally {
          this.current = null;
          finished();
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async model(key: ModelKey): Promise<DirectionModel> {
    const name = keyName(key);
    const held = this.loaded.get(name);
    if (held) {
      // Most recently used goes last.
      this.loaded.delete(name);
      this.loaded.set(name, held);
      return held;
    }
    while (this.loaded.size >= this.maxLoaded) {
      const [oldest, model] = this.loaded.entries().next().value!;
      this.loaded.delete(oldest);
      await dispose(model);
    }
    const loading = this.load(key);
    this.loaded.set(name, loading);
    try {
      return await loading;
    } catch (e) {
      // A model that failed to load is tried again on the next use, not remembered as broken.
      if (this.loaded.get(name) === loading) this.loaded.delete(name);
      throw e;
    }
  }
}

async function dispose(model: Promise<DirectionModel>): Promise<void> {
  try {
    await (await model).dispose();
  } catch {
    // A model that never loaded holds nothing.
  }
}
