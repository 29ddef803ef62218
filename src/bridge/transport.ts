/** A call from the other side of a method channel: a method name and one argument. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/**
 * How channel messages travel between the app and its host. The native shell, the web host
 * shell and unit-test fakes each provide one; the entry point picks it once.
 */
export interface ChannelTransport {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Subscribes to an event channel; returns the cancel function. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A transport for a platform without a host: every call fails, no event ever arrives. */
export const absentHostTransport: ChannelTransport = {
  invokeMethod: (channel, method) => Promise.reject(new MissingPluginError(channel, method)),
  setMethodCallHandler: () => {},
  listen: () => () => {},
};
