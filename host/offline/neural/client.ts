import type { WorkerReply, WorkerRequest } from './protocol';
import type { ModelKey } from './queue';

type Pending = {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
};

/** Longest wait for one answer, a first model load included; a worker silent that long is ended. */
export const WORKER_ANSWER_MS = 60_000;
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** What the offline engine needs of the neural models. */
export interface NeuralBackend {
  translate(key: ModelKey, text: string): Promise<string>;
  /** Frees a language's models (all of them for null); a no-op while nothing was loaded. */
  release(lang: string | null): Promise<void>;
}

/**
 * The page's side of the translation worker. The worker starts with the first translation, not
 * with the page, and a worker that fails is dropped: the next translation starts a new one.
 */
export class NeuralWorkerClient implements NeuralBackend {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly create: () => Worker) {}

  translate(key: ModelKey, text: string): Promise<string> {
    return this.send({ type: 'translate', key, text });
  }

  async release(lang: string | null): Promise<void> {
    if (this.worker === null) return;
    if (lang === null) {
      // Nothing of a released worker is needed again soon: end it and all it holds.
      this.fail(new Error('the offline models were released'));
      return;
    }
    await this.send({ type: 'release', lang });
  }

  private send(request: Outgoing): Promise<string> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(new Error(`offline translation worker gave no answer in ${WORKER_ANSWER_MS} ms`)),
        WORKER_ANSWER_MS,
      );
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private start(): Worker {
    const worker = this.create();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      clearTimeout(waiting.timer);
      if (reply.ok) waiting.resolve(reply.text);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new Error(`offline translation worker failed: ${event.message ?? 'unknown error'}`));
    };
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
  }
}
