type AppHandler = (method: string, args: unknown) => Promise<unknown>;

export interface HostEvent {
  event: string;
  data: unknown;
}

export function startWebHost(): void {
  const events: HostEvent[] = [];
  const appHandlers = new Map<string, AppHandler>();
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const methods: Record<string, (args: Record<string, unknown> | null) => unknown> = {
    init: () => null,
    onEvent: (args) => {
      const data = typeof args?.data === 'string' ? JSON.parse(args.data) : null;
      events.push({ event: String(args?.event), data });
      return true;
    },
  };
  window.nimboHost = { events };
  window.nimboHostChannel = {
    async invoke(channel, method, args) {
      const impl = channel === 'native_plugin' ? methods[method] : undefined;
      if (!impl) throw new Error(`MissingPluginException(${method})`);
      return impl(args as Record<string, unknown> | null);
    },
    setAppHandler(channel, handler) {
      if (handler) appHandlers.set(channel, handler);
      else appHandlers.delete(channel);
    },
    listen(channel, onEvent) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(onEvent);
      return () => set.delete(onEvent);
    },
  };
}

declare global {
  interface Window {
    nimboHost?: { events: HostEvent[] };
    nimboHostChannel?: {
      invoke(channel: string, method: string, args: unknown): Promise<unknown>;
      setAppHandler(channel: string, handler: AppHandler | null): void;
      listen(channel: string, onEvent: (event: unknown) => void): () => void;
    };
  }
}
