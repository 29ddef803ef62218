import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AdminState } from './admin';
import { expectedSign, type ServiceIdentity } from './identity';
import { isLangCode } from './lang_code';
import { isSilentPcm } from './media';
import type { EngineRegistry } from './engine/registry';
import { HttpError } from './http_error';
import type { LiveRecognition, RecognitionEngine } from './engine/engine';
export { heardSentence, SECOND_BYTES, SECONDS_PER_SENTENCE } from './engine/fixed';

export const REALTIME_PATH = '/v2/mt/ws';
const MAX_FRAME = 1024 * 1024;
/** 16 kHz 16-bit mono: what a microphone sends each second. */
const PCM_PER_SECOND = 32_000;
/**
 * Audio a connection may send ahead of time (its buffer after a stall), and how much faster than
 * a microphone it may go on; beyond that the service stops reading the socket until it is due, so
 * a client that pushes faster waits in its own send buffer instead of the service's memory.
 */
export const AUDIO_PACE = { burstBytes: 10 * PCM_PER_SECOND, bytesPerSecond: 4 * PCM_PER_SECOND };
/** Answers a client has not read yet; past this the connection is closed. */
const MAX_UNREAD_ANSWERS = 1024 * 1024;

const HTTP_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
};

function socketUrl(target: string | undefined): URL | null {
  if (!target?.startsWith('/')) return null;
  try {
    return new URL('http://service.local' + target);
  } catch {
    return null;
  }
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ code: status, message });
  socket.end(
    `HTTP/1.1 ${status} ${HTTP_TEXT[status] ?? 'Error'}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** One client: START (or UPDATE) sets the languages; the registry's recogniser for them listens. */
class Session {
  private from = '';
  private to = '';
  private started = false;
  private live: { engine: RecognitionEngine; from: string; to: string; run: LiveRecognition } | null = null;
  /** Recognised texts are translated and sent one after another, so a partial never follows its final. */
  private sending: Promise<void> = Promise.resolve();
  private readonly closed = new AbortController();
  private allowance = AUDIO_PACE.burstBytes;
  private paced = Date.now();
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly engines: EngineRegistry,
  ) {
    ws.on('message', (data, isBinary) => (isBinary ? this.audio(data) : this.control(data.toString())));
    ws.on('close', () => {
      clearTimeout(this.resumeTimer);
      this.live?.run.stop();
      this.closed.abort(new Error('the client went away'));
    });
  }

  /** A recogniser for this connection's languages; without one the client hears why, once. */
  private listen(): void {
    const { from, to } = this;
    const engine = this.engines.best<RecognitionEngine>('recognition', (e) => e.covers(from));
    const live = this.live;
    if (live && live.engine === engine && live.from === from && live.to === to) return;
    live?.run.stop();
    this.live = null;
    if (!engine) return this.send({ code: 422, message: `no engine here can recognise speech in ${from}` });
    const current = {
      engine,
      from,
      to,
      run: engine.live(
        from,
        {
          partial: (text, translation) => this.heard(current, text, 'ASR', translation),
          final: (text, translation) => this.heard(current, text, 'VAD', translation),
          failed: (reason) => {
            this.engines.log(`engine ${engine.name} failed: ${reason}`);
            if (this.live === current) this.live = null;
            this.send({ code: 503, message: `the ${engine.name} engine failed: ${reason}` });
          },
        },
        to,
      ),
    };
    this.live = current;
  }

  private heard(
    by: { engine: RecognitionEngine; from: string; to: string },
    src: string,
    status: 'ASR' | 'VAD',
    translated?: string,
  ): void {
    const { from, to } = by;
    const translation =
      translated !== undefined
        ? Promise.resolve(translated)
        : this.engines.translateText(src, to, from, this.closed.signal).then((t) => t.toText);
    // Handled at its turn in the queue below; marked handled now so a failure waiting there is no crash.
    translation.catch(() => {});
    this.sending = this.sending
      .then(async () => {
        let tgt: string;
        try {
          tgt = await translation;
        } catch (e) {
          if (this.ws.readyState !== this.ws.OPEN) return;
          const status = e instanceof HttpError ? e.status : 500;
          return this.send({ code: status, message: e instanceof Error ? e.message : String(e) });
        }
        if (this.ws.readyState !== this.ws.OPEN) return;
        this.send({
          code: 0,
          message: 'ok',
          data: {
            engine: by.engine.name,
            from_lang: from,
            to_lang: to,
            from_text: src,
            to_text: tgt,
            status,
          },
        });
      })
      .catch((e: unknown) => this.engines.log(`recognised text could not be sent: ${e}`));
  }

  private send(value: unknown): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_UNREAD_ANSWERS) return this.ws.close(1008, 'answers are not being read');
    this.ws.send(JSON.stringify(value));
  }

  /** Takes `bytes` of audio from the allowance; when it runs out, reading pauses until it is due. */
  private pace(bytes: number): void {
    const now = Date.now();
    this.allowance = Math.min(
      AUDIO_PACE.burstBytes,
      this.allowance + ((now - this.paced) / 1000) * AUDIO_PACE.bytesPerSecond,
    );
    this.paced = now;
    this.allowance -= bytes;
    if (this.allowance >= 0 || this.resumeTimer) return;
    this.ws.pause();
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = undefined;
        if (this.ws.readyState === this.ws.OPEN) this.ws.resume();
      },
      Math.ceil((-this.allowance / AUDIO_PACE.bytesPerSecond) * 1000),
    );
  }

  private control(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.send({ code: 400, message: 'frame is not JSON' });
    }
    const f = (typeof frame === 'object' && frame !== null ? frame : {}) as Record<string, unknown>;
    if (f.type !== 'START' && f.type !== 'UPDATE')
      return this.send({ code: 400, message: '"type" must be START or UPDATE' });
    if (!(f.from_lang === 'auto' || isLangCode(f.from_lang)) || !isLangCode(f.to_lang))
      return this.send({ code: 400, message: '"from_lang" and "to_lang" must be language codes' });
    if (f.sample_rate_hertz !== 16000)
      return this.send({ code: 400, message: '"sample_rate_hertz" must be 16000' });
    if (f.type === 'UPDATE' && !this.started) return this.send({ code: 400, message: 'UPDATE before START' });
    this.from = f.from_lang;
    this.to = f.to_lang;
    this.started = true;
    this.listen();
  }

  private audio(data: RawData): void {
    const pcm = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    this.pace(pcm.length);
    if (!this.started) return;
    // The recogniser hears the pauses too: they end its utterances.
    this.live?.run.write(pcm, !isSilentPcm(pcm));
  }
}

/**
 * The interpretation socket on the translation listener. The query is signed like the HTTP
 * endpoints' and refused (HTTP 401) when the signature is missing or wrong or its nonce is stale
 * or used (`checkNonce` says why, or null after using it up). Faults for the path:
 * `status` refuses the upgrade with it, `drop` closes an accepted connection after `delayMs`, and
 * `delayMs` alone holds the upgrade unanswered that long.
 */
export function attachRealtimeSocket(
  server: Server,
  {
    identity,
    admin,
    checkNonce,
    engines,
    knownHost = () => true,
  }: {
    identity: ServiceIdentity;
    admin: AdminState;
    checkNonce: (query: URLSearchParams, deviceId: string) => string | null;
    engines: EngineRegistry;
    /** Whether the upgrade's Host is one of the service's own names. */
    knownHost?: (host: string) => boolean;
  },
): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  wss.on('connection', (ws) => new Session(ws, engines));
  // Upgrades held back by a `delayMs` fault; a long delay is a service that never answers.
  const held = new Set<Duplex>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = socketUrl(req.url);
    if (!url) return refuse(socket, 400, 'request target is not a valid path');
    if (!knownHost((req.headers.host ?? '').toLowerCase()))
      return refuse(socket, 403, 'this service does not answer to that host name');
    if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, `no socket at ${url.pathname}`);
    const q = url.searchParams;
    const deviceId = q.get('token') ?? '';
    const signValid =
      q.get('app_id') === identity.appId && q.get('sign') === expectedSign(q, identity.appSecret);
    const nonceRefusal = signValid ? checkNonce(q, deviceId) : null;
    const signOk = signValid && nonceRefusal === null;
    admin.record({
      service: 'main',
      method: 'GET',
      path: url.pathname,
      query: Object.fromEntries(q),
      body: undefined,
      deviceId,
      signOk,
    });
    const fault = admin.takeFault(url.pathname, deviceId);
    if (fault?.status !== undefined) return refuse(socket, fault.status, 'injected failure');
    if (!signOk)
      return refuse(
        socket,
        401,
        nonceRefusal ? `sign refused: ${nonceRefusal}` : q.has('sign') ? 'sign mismatch' : 'missing sign',
      );
    const accept = () =>
      wss.handleUpgrade(req, socket, head, (ws) => {
        wss.emit('connection', ws, req);
        if (fault?.drop) setTimeout(() => ws.close(1001, 'injected close'), fault.delayMs ?? 0);
      });
    if (fault?.delayMs && !fault.drop) {
      held.add(socket);
      const timer = setTimeout(() => {
        held.delete(socket);
        accept();
      }, fault.delayMs);
      socket.on('close', () => {
        clearTimeout(timer);
        held.delete(socket);
      });
    } else accept();
  });

  return {
    close() {
      for (const socket of held) socket.destroy();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
