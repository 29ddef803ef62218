import { MissingPluginError, type ChannelTransport, type MethodCallHandler } from './transport';

interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/** An in-memory host for unit tests: scripted answers, a call log, pushed events, host-to-app calls. */
export class FakeHostTransport implements ChannelTransport {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, (args: unknown) => unknown>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /** Scripts a method; `impl` may return a value, a promise, or throw. */
  answer(method: string, impl: (args: unknown) => unknown): this {
    this.answers.set(method, impl);
    return this;
  }

  methodNames(): string[] {
    return this.calls.map((c) => c.method);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const impl = this.answers.get(method);
    if (!impl) throw new MissingPluginError(channel, method);
    return impl(args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(onEvent);
    return () => void set.delete(onEvent);
  }

  push(channel: string, event: unknown): void {
    this.listeners.get(channel)?.forEach((l) => l(event));
  }

  /** Calls the app's handler as the host would; rejects when none is installed. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}
