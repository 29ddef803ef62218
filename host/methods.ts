/** One method of the "native_plugin" channel as the host implements it. */
export type HostMethod = (args: Record<string, unknown> | null) => unknown;

export const METHOD_CHANNEL = 'native_plugin';
export const USER_CHANNEL = 'user_channel';

export class MissingMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
    this.name = 'MissingMethodError';
  }
}

const methods = new Map<string, HostMethod>();
const fallbacks = new Map<string, HostMethod>();

/** Registers (or replaces: the later registration wins) the host's implementation of a method. */
export function registerHostMethod(name: string, impl: HostMethod): void {
  methods.set(name, impl);
}

/** An answer used only while no module has registered the method itself, whatever the load order. */
export function registerHostFallback(name: string, impl: HostMethod): void {
  fallbacks.set(name, impl);
}

export function hasHostMethod(name: string): boolean {
  return methods.has(name) || fallbacks.has(name);
}

export async function invokeHostMethod(channel: string, method: string, args: unknown): Promise<unknown> {
  const impl = channel === METHOD_CHANNEL ? (methods.get(method) ?? fallbacks.get(method)) : undefined;
  if (!impl) throw new MissingMethodError(channel, method);
  const map = typeof args === 'object' && args !== null && !Array.isArray(args) ? args : null;
  return impl(map as Record<string, unknown> | null);
}

/** For tests: forget every registration. */
export function resetHostMethodsForTest(): void {
  methods.clear();
  fallbacks.clear();
}
