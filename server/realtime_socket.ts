import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AdminState } from './admin';
import { isPhraseLang, PHRASES } from './engine/phrases';
import { pseudoTranslate, translate } from './engine/translate';
import { expectedSign, type ServiceIdentity } from './identity';
import { isLangCode } from './lang_code';
import { isSilentPcm, SPOKEN_PHRASE_INDEX } from './media';
import type { Engines } from './engine/engines';
import { LiveRecognizer, POCKETSPHINX, recognises } from './engine/recognizer';
import { translateText } from './engine/translation_chain';

export const REALTIME_PATH = '/v2/mt/ws';
/** One second of 16-bit mono PCM at 16000 Hz. */
export const SECOND_BYTES = 16000 * 2;
/** Seconds of speech per utterance: a growing sentence each second, the last one final ("VAD"). */
export const SECONDS_PER_SENTENCE = 3;
const MAX_FRAME = 1024 * 1024;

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

/** Splits a sentence into the pieces it grows by: words where it has spaces, characters elsewhere. */
function units(text: string): string[] {
  return text.includes(' ') ? text.split(' ') : Array.from(text);
}

function prefix(text: string, step: number): string {
  const parts = units(text);
  const n = Math.ceil((parts.length * step) / SECONDS_PER_SENTENCE);
  return parts.slice(0, n).join(text.includes(' ') ? ' ' : '');
}

/** What the n-th utterance of a connection is heard as in `from`, and its translation into `to`. */
export function heardSentence(n: number, from: string, to: string): { src: string; tgt: string } {
  const phrase = PHRASES[(SPOKEN_PHRASE_INDEX + n) % PHRASES.length];
  const src = isPhraseLang(from) ? phrase[from] : pseudoTranslate(phrase.en, from);
  return { src, tgt: translate(src, to, from).toText };
}

/** One client: START (or UPDATE) sets the languages; every second of speech after it gets an answer. */
class Session {
  private from = '';
  private to = '';
  private started = false;
  private speechBytes = 0;
  private sentence = 0;
  private live: LiveRecognizer | null = null;
  /** Recognised texts are translated and sent one after another, so a partial never follows its final. */
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly engines: Engines,
  ) {
    ws.on('message', (data, isBinary) => (isBinary ? this.audio(data) : this.control(data.toString())));
    ws.on('close', () => this.live?.stop());
  }

  /** A recogniser for this connection when its language has one; otherwise the fixed sentences. */
  private listen(): void {
    const wanted = recognises(this.engines, this.from);
    if (!wanted) {
      this.live?.stop();
      this.live = null;
      return;
    }
    this.live ??= new LiveRecognizer(this.engines, {
      partial: (text) => this.heard(text, 'ASR'),
      final: (text) => this.heard(text, 'VAD'),
      failed: (reason) => {
        this.engines.log(`engine pocketsphinx failed, answering without it: ${reason}`);
        this.live = null;
      },
    });
  }

  private heard(src: string, status: 'ASR' | 'VAD'): void {
    const { from, to } = this;
    const translation = translateText(this.engines, src, to, from);
    // Handled at its turn in the queue below; marked handled now so a failure waiting there is no crash.
    translation.catch(() => {});
    this.sending = this.sending
      .then(async () => {
        const tgt = await translation;
        if (this.ws.readyState !== this.ws.OPEN) return;
        this.send({
          code: 0,
          message: 'ok',
          data: {
            engine: POCKETSPHINX,
            from_lang: from,
            to_lang: to,
            from_text: src,
            to_text: tgt.toText,
            status,
          },
        });
      })
      .catch((e: unknown) => this.engines.log(`recognised text could not be sent: ${e}`));
  }

  private send(value: unknown): void {
    this.ws.send(JSON.stringify(value));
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
    if (!this.started) return;
    const pcm = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // The recogniser hears the pauses too: they end its utterances.
    if (this.live) return this.live.write(pcm, !isSilentPcm(pcm));
    if (isSilentPcm(pcm)) return;
    const before = Math.floor(this.speechBytes / SECOND_BYTES);
    this.speechBytes += pcm.length;
    const after = Math.floor(this.speechBytes / SECOND_BYTES);
    for (let second = before + 1; second <= after; second++) this.answer(second);
  }

  /** The answer after `second` seconds of speech in all. */
  private answer(second: number): void {
    const step = ((second - 1) % SECONDS_PER_SENTENCE) + 1;
    const { src, tgt } = heardSentence(this.sentence, this.from, this.to);
    const final = step === SECONDS_PER_SENTENCE;
    if (final) this.sentence++;
    this.send({
      code: 0,
      message: 'ok',
      data: {
        engine: 'nimbo-reference',
        from_lang: this.from,
        to_lang: this.to,
        from_text: final ? src : prefix(src, step),
        to_text: final ? tgt : prefix(tgt, step),
        status: final ? 'VAD' : 'ASR',
      },
    });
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
    engines: Engines;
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
