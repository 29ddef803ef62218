/** Faults that tests inject, and the log of what the services received. */

export interface Fault {
  /** A path ("/v1/mt/text"), or a prefix ending in "*" ("/v1/mt/airplane/*", "/files/*"). */
  endpoint: string;
  /** Answer with this HTTP status (and an envelope without data). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer a body that is not JSON. */
  malformed?: boolean;
  /** Answer the envelope without "data". */
  noData?: boolean;
  /** Give the payload's first field a value of the wrong JSON type. */
  mistyped?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Send a file's body in 16 KiB pieces this many milliseconds apart (file routes). */
  throttleMs?: number;
  /**
   * Close the connection once this fraction (0 to 1) of the whole file has been sent, counted from
   * its first byte, so a resumed request is cut at the same place (file routes).
   */
  dropAtFraction?: number;
  /** The size of the throttled pieces instead of 16 KiB, for small files (not pack files). */
  pieceBytes?: number;
  /** Answer exactly this body text. */
  body?: string;
  /** Only for requests whose "token" (or "tk") is this device id; all requests when absent. */
  deviceId?: string;
  /** Apply to this many requests, then lapse; for ever when absent. */
  times?: number;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  service: 'main' | 'check';
  method: string;
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body, the form's fields, or the text. */
  body: unknown;
  deviceId: string;
  signOk: boolean;
  /** The request's Range header, when it had one. */
  range?: string;
}

const LOG_LIMIT = 1000;
const LOGGED_STRING_LIMIT = 256 * 1024;

export function faultFromJson(json: unknown): Fault {
  if (typeof json !== 'object' || json === null) throw new Error('fault must be an object');
  const j = json as Record<string, unknown>;
  if (typeof j.endpoint !== 'string' || !j.endpoint.startsWith('/'))
    throw new Error('"endpoint" must be a path');
  const num = (k: string) => {
    if (j[k] === undefined) return undefined;
    if (typeof j[k] !== 'number' || !Number.isFinite(j[k]) || (j[k] as number) < 0)
      throw new Error(`"${k}" must be a number`);
    return j[k] as number;
  };
  const bool = (k: string) => {
    if (j[k] === undefined) return undefined;
    if (typeof j[k] !== 'boolean') throw new Error(`"${k}" must be a boolean`);
    return j[k] as boolean;
  };
  const str = (k: string) => {
    if (j[k] === undefined) return undefined;
    if (typeof j[k] !== 'string') throw new Error(`"${k}" must be a text`);
    return j[k] as string;
  };
  return {
    endpoint: j.endpoint,
    status: num('status'),
    delayMs: num('delayMs'),
    malformed: bool('malformed'),
    noData: bool('noData'),
    mistyped: bool('mistyped'),
    drop: bool('drop'),
    throttleMs: num('throttleMs'),
    dropAtFraction: num('dropAtFraction'),
    pieceBytes: num('pieceBytes'),
    body: str('body'),
    deviceId: str('deviceId'),
    times: num('times'),
  };
}

const matches = (endpoint: string, path: string) =>
  endpoint.endsWith('*') ? path.startsWith(endpoint.slice(0, -1)) : endpoint === path;

/** Long texts (Base64 uploads) are cut so the log stays small. */
function trimForLog(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.length <= LOGGED_STRING_LIMIT) return value;
    // A slice would keep the whole body alive in V8 (a sliced string points into its parent): copy it.
    return Buffer.from(value.slice(0, LOGGED_STRING_LIMIT) + '…', 'utf8').toString('utf8');
  }
  if (Array.isArray(value)) return value.map(trimForLog);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimForLog(v)]));
  }
  return value;
}

export class AdminState {
  private faults: Fault[] = [];
  private log: LoggedRequest[] = [];
  private seq = 0;

  addFault(fault: Fault): void {
    // A newer fault for the same endpoint and scope replaces the older one.
    this.faults = this.faults.filter(
      (f) => !(f.endpoint === fault.endpoint && f.deviceId === fault.deviceId),
    );
    this.faults.push({ ...fault });
  }

  /** Clears the faults of one device, or every fault. */
  clearFaults(deviceId?: string): void {
    this.faults = deviceId === undefined ? [] : this.faults.filter((f) => f.deviceId !== deviceId);
  }

  listFaults(deviceId?: string): Fault[] {
    return this.faults.filter((f) => deviceId === undefined || f.deviceId === deviceId);
  }

  /** The fault for this request (a device's own before a global one), counting it as used. */
  takeFault(path: string, deviceId: string): Fault | null {
    const candidates = this.faults.filter((f) => matches(f.endpoint, path));
    const fault =
      candidates.find((f) => f.deviceId !== undefined && f.deviceId === deviceId) ??
      candidates.find((f) => f.deviceId === undefined);
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  record(entry: Omit<LoggedRequest, 'seq' | 'time'>): void {
    this.log.push({ ...entry, body: trimForLog(entry.body), seq: ++this.seq, time: Date.now() });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(filter: { deviceId?: string; path?: string } = {}): LoggedRequest[] {
    return this.log.filter(
      (r) =>
        (filter.deviceId === undefined || r.deviceId === filter.deviceId) &&
        (filter.path === undefined || matches(filter.path, r.path)),
    );
  }

  clearRequests(deviceId?: string): void {
    this.log = deviceId === undefined ? [] : this.log.filter((r) => r.deviceId !== deviceId);
  }
}
