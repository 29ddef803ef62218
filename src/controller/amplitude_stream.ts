import type { Amplitude } from '../platform/recorder';

/** A stream of level samples that any number of listeners may join while it runs. */
export class AmplitudeStream {
  private listeners = new Set<(a: Amplitude) => void>();
  private closed = false;

  listen(listener: (a: Amplitude) => void): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(sample: Amplitude): void {
    for (const l of this.listeners) l(sample);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
