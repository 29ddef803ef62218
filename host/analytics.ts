import { registerHostMethod } from './methods';

export interface HostEvent {
  event: string;
  data: unknown;
}

/** The data arrives as JSON text (or null); text that is not JSON is kept as it came. */
export function decodeEventData(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

const listeners = new Set<(event: HostEvent) => void>();

/** Calls `listener` with every later page event; host modules act on the app's events this way. */
export function onHostEvent(listener: (event: HostEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** "onEvent": every page event goes into `log` in arrival order. */
export function installAnalyticsMethods(log: HostEvent[], print: boolean): void {
  registerHostMethod('onEvent', (args) => {
    const entry = { event: String(args?.event ?? ''), data: decodeEventData(args?.data) };
    log.push(entry);
    if (print) console.debug('[host] onEvent', entry.event, entry.data);
    for (const listener of listeners) listener(entry);
    return true;
  });
}
