import { absentHostTransport, type ChannelTransport, type MethodCallHandler } from './transport';

/**
 * The contract a web host shell fulfils in the page: it publishes this object as
 * `window.nimboHostChannel` before the app starts. Values cross it as structured clones,
 * as they would through a platform codec.
 */
interface WebHostChannel {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  setAppHandler(channel: string, handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

declare global {
  interface Window {
    nimboHostChannel?: WebHostChannel;
  }
}

export function webHostTransport(
  host: WebHostChannel | undefined = globalThis.window?.nimboHostChannel,
): ChannelTransport {
  if (!host) return absentHostTransport;
  return {
    invokeMethod: async (channel, method, args) =>
      structuredClone(await host.invoke(channel, method, structuredClone(args))),
    setMethodCallHandler: (channel, handler: MethodCallHandler | null) =>
      host.setAppHandler(
        channel,
        handler && (async (method, args) => structuredClone(await handler(method, structuredClone(args)))),
      ),
    listen: (channel, onEvent) => host.listen(channel, (event) => onEvent(structuredClone(event))),
  };
}
