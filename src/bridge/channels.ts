import type { ChannelTransport, MethodCallHandler } from './transport';
import { absentHostTransport } from './transport';

let transport: ChannelTransport = absentHostTransport;

/** Chosen once by the entry point (and by tests). */
export function setChannelTransport(t: ChannelTransport): void {
  transport = t;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return transport.invokeMethod(this.name, method, args ?? null);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    transport.setMethodCallHandler(this.name, handler);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** A broadcast stream: every listener gets every event after it subscribed. */
  listen(onEvent: (event: unknown) => void): () => void {
    return transport.listen(this.name, onEvent);
  }
}
