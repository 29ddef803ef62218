import { adapterSlot } from './slot';

/** An open WebSocket connection. Listeners are set once, right after connecting. */
export interface SocketConnection {
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Closes the connection; resolves once it is closed (or at once when it already is). */
  close(): Promise<void>;
  onText(listener: (text: string) => void): void;
  onBinary(listener: (bytes: Uint8Array) => void): void;
  /** The connection ended, by either side; `code` and `reason` of the close frame. */
  onClose(listener: (code: number, reason: string) => void): void;
}

/**
 * Opens a connection to `url` without a sub-protocol; rejects when it cannot be opened, or when
 * `signal` aborts first (the half-open connection is then dropped).
 */
type SocketConnector = (url: string, signal?: AbortSignal) => Promise<SocketConnection>;

export const webSocketSlot = adapterSlot<SocketConnector>('web_socket');

/** What this adapter uses of a standard WebSocket (the browser's, or `ws` in Node tests). */
interface StandardSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (ev: never) => void): void;
}
type StandardSocketCtor = new (url: string) => StandardSocket;

const OPEN = 1;
const CLOSED = 3;
const CLOSE_WAIT_MS = 2000;

class StandardConnection implements SocketConnection {
  private closed = false;
  private closeWaiters: Array<() => void> = [];
  private textListener: (text: string) => void = () => {};
  private binaryListener: (bytes: Uint8Array) => void = () => {};
  private closeListener: (code: number, reason: string) => void = () => {};

  constructor(private readonly socket: StandardSocket) {
    socket.addEventListener('message', (ev: { data: unknown }) => {
      const data = ev.data;
      if (typeof data === 'string') this.textListener(data);
      else if (data instanceof ArrayBuffer) this.binaryListener(new Uint8Array(data));
      else if (ArrayBuffer.isView(data))
        this.binaryListener(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    socket.addEventListener('close', (ev: { code: number; reason: string }) => {
      this.closed = true;
      this.closeWaiters.splice(0).forEach((w) => w());
      this.closeListener(ev.code, ev.reason);
    });
  }

  sendText(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.socket.readyState === OPEN) this.socket.send(bytes);
  }

  close(): Promise<void> {
    if (this.closed || this.socket.readyState === CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A peer that never answers the close frame must not hold the caller.
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.socket.close(1000, '');
    });
  }

  onText(listener: (text: string) => void): void {
    this.textListener = listener;
  }
  onBinary(listener: (bytes: Uint8Array) => void): void {
    this.binaryListener = listener;
  }
  onClose(listener: (code: number, reason: string) => void): void {
    this.closeListener = listener;
  }
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('connection aborted');
}

/** A connector over a standard WebSocket class. */
export function createStandardSocketConnector(Socket: StandardSocketCtor): SocketConnector {
  return (url, signal) =>
    new Promise<SocketConnection>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      let socket: StandardSocket;
      try {
        socket = new Socket(url);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(abortReason(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      socket.addEventListener('open', () => {
        signal?.removeEventListener('abort', onAbort);
        if (settled) return socket.close();
        settled = true;
        resolve(new StandardConnection(socket));
      });
      // Before opening, an error is always followed by close; the close carries the code.
      socket.addEventListener('close', (ev: { code: number }) => {
        signal?.removeEventListener('abort', onAbort);
        if (settled) return;
        settled = true;
        reject(new Error(`connection to ${url} failed (${ev.code})`));
      });
      socket.addEventListener('error', () => {});
    });
}

export function createBrowserSocketConnector(): SocketConnector {
  return createStandardSocketConnector(WebSocket as unknown as StandardSocketCtor) satisfies SocketConnector;
}

/** An in-memory connection for unit tests: records what is sent and lets the test play the service. */
class FakeSocketConnection implements SocketConnection {
  readonly texts: string[] = [];
  readonly binaries: Uint8Array[] = [];
  closed = false;
  private text: (t: string) => void = () => {};
  private binary: (b: Uint8Array) => void = () => {};
  private closeListener: (code: number, reason: string) => void = () => {};

  sendText(text: string): void {
    if (!this.closed) this.texts.push(text);
  }
  sendBinary(bytes: Uint8Array): void {
    if (!this.closed) this.binaries.push(bytes);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  onText(listener: (text: string) => void): void {
    this.text = listener;
  }
  onBinary(listener: (bytes: Uint8Array) => void): void {
    this.binary = listener;
  }
  onClose(listener: (code: number, reason: string) => void): void {
    this.closeListener = listener;
  }
  receiveText(text: string): void {
    this.text(text);
  }
  receiveBinary(bytes: Uint8Array): void {
    this.binary(bytes);
  }
  /** The service closes the connection. */
  serverClose(code = 1000, reason = ''): void {
    this.closed = true;
    this.closeListener(code, reason);
  }
}

/**
 * A connector handing out fake connections; `fail` makes the next connects reject, `hang` makes
 * them wait until their signal aborts (a service that accepts and never answers).
 */
export function createFakeSocketConnector(): SocketConnector & {
  urls: string[];
  connections: FakeSocketConnection[];
  fail: Error | null;
  hang: boolean;
  /** The signal of each connect, in order. */
  signals: (AbortSignal | undefined)[];
} {
  const connector = Object.assign(
    async (url: string, signal?: AbortSignal) => {
      connector.urls.push(url);
      connector.signals.push(signal);
      if (connector.fail) throw connector.fail;
      if (connector.hang)
        return new Promise<never>((_resolve, reject) => {
          if (signal?.aborted) reject(abortReason(signal));
          signal?.addEventListener('abort', () => reject(abortReason(signal)));
        });
      const c = new FakeSocketConnection();
      connector.connections.push(c);
      return c;
    },
    {
      urls: [] as string[],
      connections: [] as FakeSocketConnection[],
      fail: null as Error | null,
      hang: false,
      signals: [] as (AbortSignal | undefined)[],
    },
  );
  return connector;
}
