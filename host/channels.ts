type Listener = (event: unknown) => void;
export type AppHandler = (method: string, args: unknown) => Promise<unknown>;

const listeners = new Map<string, Set<Listener>>();
const subscribeHooks = new Map<string, Array<(listener: Listener) => void>>();
const appHandlers = new Map<string, AppHandler>();

/** Broadcasts an event to every current listener of a channel. */
export function pushEvent(channel: string, event: unknown): void {
  for (const l of [...(listeners.get(channel) ?? [])]) l(event);
}

export function listen(channel: string, listener: Listener): () => void {
  const set = listeners.get(channel) ?? new Set<Listener>();
  listeners.set(channel, set);
  set.add(listener);
  // Deliver what a new subscriber should hear first only after it has its cancel function.
  setTimeout(() => {
    if (set.has(listener)) subscribeHooks.get(channel)?.forEach((hook) => hook(listener));
  }, 0);
  return () => void set.delete(listener);
}

/** Runs `hook` for every new subscriber of the channel (e.g. to repeat the current state to it). */
export function onSubscribe(channel: string, hook: (listener: Listener) => void): void {
  subscribeHooks.set(channel, [...(subscribeHooks.get(channel) ?? []), hook]);
}

export function setAppHandler(channel: string, handler: AppHandler | null): void {
  if (handler) appHandlers.set(channel, handler);
  else appHandlers.delete(channel);
}

/** A call from the host to the app; fails like a platform channel when the app installed no handler. */
export async function callApp(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler)
    throw new Error(`MissingPluginException(No handler for method ${method} on channel ${channel})`);
  return handler(method, args ?? null);
}

/** For tests. */
export function resetChannelsForTest(): void {
  listeners.clear();
  subscribeHooks.clear();
  appHandlers.clear();
}
