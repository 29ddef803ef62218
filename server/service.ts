import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { AGREEMENT_PAGES } from './agreement_pages';
import type { AddressInfo } from 'node:net';
import { AdminState, faultFromJson, type Fault } from './admin';
import { supportedLanguages } from './catalogue';
import { answerRange, packFileFor, packSummaries } from './packs';
import { detectLanguage } from './engine/translate';
import { buildRegistry, type EngineRegistry, type RegistryOptions } from './engine/registry';
import { NoEngineError, type SpeechEngine } from './engine/engine';
import { expectedSign, expectedVc, identityFromEnv, type ServiceIdentity } from './identity';
import { FileStore } from './file_store';
import { checkText } from './engine/check_words';
import { audioReply, docReply, imageReply } from './media';
import { fail, HttpError } from './http_error';
import { attachRealtimeSocket } from './realtime_socket';
import { adminTokenFromEnv, refuseAdmin } from './admin_guard';
import { corsPolicy } from './cors_policy';
import { NonceWindow } from './nonce_window';
import { BodyBudget, bodyLimit, closeAfterAnswer, readBody } from './request_body';
import { serviceHostNames } from './host_names';
import { SpeechCache } from './speech_cache';
import { isLangCode, langField } from './lang_code';

export interface ReferenceServiceOptions {
  /** Translation service port; 0 picks a free one. */
  port?: number;
  /** Content-check service port; 0 picks a free one. */
  checkPort?: number;
  host?: string;
  identity?: ServiceIdentity;
  /** Origins the app is served from, the only web pages that may read the service's answers. */
  appOrigins?: string[];
  /** Where clients reach this service when it sits behind a proxy; file addresses start with it. */
  publicOrigin?: string;
  /** The admin API's token; NIMBO_ADMIN_TOKEN or a random one when absent. */
  adminToken?: string;
  /** Which engines answer; in-process services default to the deterministic "fixed" answers. */
  engines?: RegistryOptions;
}

export interface ReferenceService {
  port: number;
  checkPort: number;
  origin: string;
  checkOrigin: string;
  admin: AdminState;
  /** What admin callers send as `authorization: Bearer …`. */
  adminToken: string;
  files: FileStore;
  engines: EngineRegistry;
  close(): Promise<void>;
}

/** What `GET /health` answers as its `service`. */
export const SERVICE_NAME = 'nimbo-reference-service';
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

async function parseBody(req: IncomingMessage, raw: Buffer): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (raw.length === 0) return undefined;
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    const form = await new Request('http://service.local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(raw),
    }).formData();
    const fields: Record<string, string> = {};
    form.forEach((v, k) => (fields[k] = typeof v === 'string' ? v : `(file ${v.name})`));
    return fields;
  }
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send(res: ServerResponse, status: number, body: string | Uint8Array, type: string): void {
  if (res.destroyed) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const PIECE = 16 * 1024;

/** Sends a body slowly, so downloads show progress and can be cancelled half-way. */
async function sendThrottled(
  res: ServerResponse,
  body: Uint8Array,
  type: string,
  gapMs: number,
  piece = PIECE,
): Promise<void> {
  res.writeHead(200, { 'content-type': type, 'content-length': body.byteLength });
  for (let at = 0; at < body.byteLength && !res.destroyed; at += piece) {
    res.write(body.subarray(at, at + piece));
    await delay(gapMs);
  }
  res.end();
}

/**
 * Sends `body` (the file from byte `offset` on) in pieces `gapMs` apart, and when `dropAt` (a byte
 * position in the whole file) is reached, closes the connection instead of finishing.
 */
async function sendPieces(
  res: ServerResponse,
  body: Uint8Array,
  offset: number,
  gapMs: number,
  dropAt: number | undefined,
): Promise<void> {
  for (let at = 0; at < body.byteLength && !res.destroyed;) {
    let next = Math.min(at + PIECE, body.byteLength);
    if (dropAt !== undefined && offset + next >= dropAt) next = Math.max(at, dropAt - offset);
    if (next > at) res.write(body.subarray(at, next));
    at = next;
    if (dropAt !== undefined && offset + at >= dropAt) {
      // A reset throws away what the client has not read yet: it gets time to read every byte up
      // to the cut before the connection goes, short of the announced length.
      await new Promise<void>((r) => (res.writableNeedDrain ? res.once('drain', () => r()) : r()));
      await delay(500);
      res.socket?.destroy();
      return;
    }
    if (gapMs > 0) await delay(gapMs);
  }
  res.end();
}

const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

const envelopeError = (res: ServerResponse, status: number, message: string) =>
  sendJson(res, status, { code: status, message });

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Gives the payload's first field a value of another JSON type. */
function mistype(data: Record<string, unknown>): Record<string, unknown> {
  const [key] = Object.keys(data);
  if (key === undefined) return { to_text: 404 };
  return { ...data, [key]: typeof data[key] === 'string' ? 12345 : 'not-a-' + typeof data[key] };
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: unknown;
  base: string;
  deviceId: string;
  /** The signature's verdict, taken before the body is read. */
  signOk?: true | string;
  /** Aborted when the client goes away before its answer: engine work for it stops. */
  signal: AbortSignal;
}

/** The request's address; a target that is no path ("//%%%", "*") is refused, not thrown. */
function parseRequestUrl(target: string | undefined): URL {
  const path = target ?? '/';
  if (!path.startsWith('/')) fail(400, 'request target must be a path');
  try {
    return new URL('http://service.local' + path);
  } catch {
    return fail(400, 'request target is not a valid path');
  }
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return fail(400, 'bad percent-encoding in the path');
  }
}

function obj(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    fail(400, 'body must be a JSON object');
  return body as Record<string, unknown>;
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') fail(400, `"${key}" must be a non-empty text`);
  return v as string;
}

export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<ReferenceService> {
  const host = options.host ?? '127.0.0.1';
  const identity = options.identity ?? identityFromEnv();
  const admin = new AdminState();
  const files = new FileStore();
  const cors = corsPolicy(options.appOrigins);
  const adminToken = options.adminToken ?? adminTokenFromEnv();
  const nonces = new NonceWindow();
  const bodies = new BodyBudget();
  const speeches = new SpeechCache();
  // The Host names each listener answers to, set once both listen: a rebound name is refused.
  let hostNames: Record<'main' | 'check', Set<string>> = { main: new Set(), check: new Set() };
  // File addresses in answers are built from this, never from a request's Host; set once listening.
  let publicOrigin = '';
  const engines = await buildRegistry({ mode: 'fixed', ...options.engines });

  /** Applies an injected fault; true when it has answered (or dropped) the request. */
  async function applyFault(
    fault: Fault | null,
    ctx: Context,
    payload?: () => Promise<unknown>,
  ): Promise<boolean> {
    if (!fault) return false;
    if (fault.delayMs) await delay(fault.delayMs);
    const { res } = ctx;
    if (fault.drop) {
      ctx.req.socket.destroy();
      return true;
    }
    if (fault.body !== undefined) {
      send(res, fault.status ?? 200, fault.body, 'application/json; charset=utf-8');
      return true;
    }
    if (fault.status !== undefined) {
      envelopeError(res, fault.status, 'injected failure');
      return true;
    }
    if (fault.malformed) {
      send(res, 200, '<html>502 Bad Gateway', 'text/html');
      return true;
    }
    if (fault.noData) {
      sendJson(res, 200, { code: 0, message: 'ok' });
      return true;
    }
    if (fault.mistyped && payload) {
      sendJson(res, 200, {
        code: 0,
        message: 'ok',
        data: mistype((await payload()) as Record<string, unknown>),
      });
      return true;
    }
    return false;
  }

  // ---- translation service --------------------------------------------------------------

  const routes: Record<string, (ctx: Context) => unknown | Promise<unknown>> = {
    'POST /v1/mt/text': async ({ body, signal }) => {
      const o = obj(body);
      const to = langField(o, 'to_lang');
      const source = o.text;
      if (typeof source !== 'string') fail(400, '"text" must be a text');
      const t = await engines.translateText(source as string, to, 'auto', signal);
      return {
        engine: t.engine,
        from_lang: t.fromLang,
        to_lang: to,
        from_text: source,
        to_text: t.toText,
      };
    },
    'POST /v1/mt/image': (ctx) =>
      imageReply(obj(ctx.body), files, ctx.base, ctx.deviceId, engines, ctx.signal),
    'POST /v1/mt/audio': (ctx) => audioReply(obj(ctx.body), engines, ctx.signal),
    'POST /v1/mt/doc': (ctx) => docReply(obj(ctx.body), files, ctx.base, ctx.deviceId, engines, ctx.signal),
    'POST /v1/speech/tts': async ({ body, signal }) => {
      const o = obj(body);
      const t = text(o, 'text');
      const lang = langField(o, 'lang');
      const gender = typeof o.gender === 'string' ? o.gender : 'FEMALE';
      const input = { text: t, lang, gender };
      const spoken = await engines.runBest<SpeechEngine>(
        'speech',
        (e) => e.covers(lang, t),
        input,
        t.length,
        signal,
      );
      if (!spoken) throw new NoEngineError(`speak ${lang}`);
      return {
        text: t,
        lang,
        engine: spoken.engine.name,
        gender,
        base64_audio: Buffer.from(spoken.output).toString('base64'),
      };
    },
    'GET /v1/mt/airplane': () => ({ packs: packSummaries() }),
    'GET /v1/mt/supported_languages': () => {
      const all = supportedLanguages();
      const mainstream = all.filter((l) => (l as { mainstream?: unknown }).mainstream === true);
      return { mainstream, all };
    },
  };

  function route(ctx: Context): (() => unknown) | null {
    const key = `${ctx.req.method} ${ctx.url.pathname}`;
    const handler = Object.hasOwn(routes, key) ? routes[key] : undefined;
    if (handler) return () => handler(ctx);
    const pack = /^\/v1\/mt\/airplane\/([^/]+)$/.exec(ctx.url.pathname);
    if (pack && ctx.req.method === 'GET') {
      const code = decodePart(pack[1]);
      return () => {
        const file = packFileFor(code);
        if (!file) fail(404, `no offline pack for "${code}"`);
        const name = encodeURIComponent(file!.fileName);
        return {
          code,
          file_name: file!.fileName,
          kind: file!.kind,
          size: file!.bytes.byteLength,
          sha256: file!.sha256,
          url: `${ctx.base}/files/packs/${encodeURIComponent(code)}/${name}?device=${encodeURIComponent(ctx.deviceId)}`,
        };
      };
    }
    return null;
  }

  /** A pack file, whole or the part a Range asks for; `fault` may slow it or cut it off. */
  function servePack(ctx: Context, file: { bytes: Uint8Array; sha256: string }, fault: Fault | null): void {
    const { req, res } = ctx;
    const size = file.bytes.byteLength;
    const etag = `"${file.sha256}"`;
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const answer = answerRange(header('range'), header('if-range'), size, etag);
    const common = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', etag };
    if (answer.status === 416) {
      res.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': 0 });
      res.end();
      return;
    }
    const start = answer.status === 206 ? answer.start : 0;
    const end = answer.status === 206 ? answer.end : size - 1;
    const body = file.bytes.subarray(start, end + 1);
    res.writeHead(answer.status, {
      ...common,
      'content-length': body.byteLength,
      ...(answer.status === 206 ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    const dropAt =
      fault?.dropAtFraction !== undefined ? Math.floor(size * Math.min(1, fault.dropAtFraction)) : undefined;
    void sendPieces(res, body, start, fault?.throttleMs ?? 0, dropAt);
  }

  function serveFile(ctx: Context, throttleMs?: number, fault: Fault | null = null): void {
    const { url } = ctx;
    const res = {
      send: (status: number, body: Uint8Array, type: string) =>
        throttleMs && status === 200
          ? void sendThrottled(ctx.res, body, type, throttleMs, fault?.pieceBytes || undefined)
          : send(ctx.res, status, body, type),
    };
    const missing = () => envelopeError(ctx.res, 404, 'no such file');
    const packMatch = /^\/files\/packs\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (packMatch) {
      const file = packFileFor(decodePart(packMatch[1]));
      if (!file || file.fileName !== decodePart(packMatch[2])) return missing();
      return servePack(ctx, file, fault);
    }
    if (url.pathname === '/files/speech.mp3') {
      const t = url.searchParams.get('text') ?? '';
      const asked = url.searchParams.get('lang');
      if (asked !== null && !isLangCode(asked)) fail(400, '"lang" must be a language code');
      const lang = asked ?? detectLanguage(t);
      // Only speech this service has produced for a signed request: nothing is synthesised here.
      const mp3 = speeches.get(lang, t);
      return mp3 ? res.send(200, mp3, 'audio/mpeg') : missing();
    }
    const stored = files.get(url.pathname, ctx.deviceId);
    if (!stored) return missing();
    res.send(200, stored.bytes, stored.type);
  }

  async function handleAdmin(ctx: Context): Promise<void> {
    const { req, res, url } = ctx;
    if (!LOOPBACK.has(req.socket.remoteAddress ?? ''))
      return envelopeError(res, 403, 'admin is loopback only');
    const key = `${req.method} ${url.pathname}`;
    // Health tells nothing but "up", so start-up probes need no token.
    const refusal = refuseAdmin(req, port, adminToken, { tokenNeeded: key !== 'GET /admin/health' });
    if (refusal) return envelopeError(res, refusal.status, refusal.message);
    const device = url.searchParams.get('deviceId') ?? undefined;
    switch (key) {
      case 'GET /admin/health':
        return send(res, 200, 'ok', 'text/plain');
      case 'GET /admin/engines':
        return sendJson(res, 200, engines.report());
      case 'POST /admin/faults': {
        if (typeof ctx.body !== 'object' || ctx.body === null) fail(400, 'body must be a JSON fault');
        const list = Array.isArray(ctx.body) ? ctx.body : [ctx.body];
        const faults = list.map((f) => {
          try {
            return faultFromJson(f);
          } catch (e) {
            return fail(400, (e as Error).message);
          }
        });
        faults.forEach((f) => admin.addFault(f));
        return sendJson(res, 200, { faults: admin.listFaults() });
      }
      case 'GET /admin/faults':
        return sendJson(res, 200, { faults: admin.listFaults(device) });
      case 'DELETE /admin/faults':
        admin.clearFaults(device);
        return sendJson(res, 200, { ok: true });
      case 'GET /admin/requests':
        return sendJson(res, 200, {
          requests: admin.requests({ deviceId: device, path: url.searchParams.get('path') ?? undefined }),
        });
      case 'DELETE /admin/requests':
        admin.clearRequests(device);
        return sendJson(res, 200, { ok: true });
      default:
        return envelopeError(res, 404, 'no such admin route');
    }
  }

  async function handleMain(ctx: Context): Promise<void> {
    const { req, res, url } = ctx;
    if (url.pathname.startsWith('/admin/')) return handleAdmin(ctx);
    // Names the service, so a launcher can tell it from whatever else holds the port.
    if (url.pathname === '/health' && req.method === 'GET')
      return sendJson(res, 200, { service: SERVICE_NAME });
    const agreement = Object.hasOwn(AGREEMENT_PAGES, url.pathname)
      ? AGREEMENT_PAGES[url.pathname]
      : undefined;
    if (agreement !== undefined && req.method === 'GET')
      return send(res, 200, agreement, 'text/html; charset=utf-8');
    if (url.pathname.startsWith('/files/')) {
      admin.record({
        service: 'main',
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: undefined,
        deviceId: ctx.deviceId,
        signOk: true,
        ...(typeof req.headers.range === 'string' ? { range: req.headers.range } : {}),
      });
      const fault = admin.takeFault(url.pathname, ctx.deviceId);
      if (await applyFault(fault, ctx)) return;
      return serveFile(ctx, fault?.throttleMs, fault);
    }
    const q = url.searchParams;
    const signOk = ctx.signOk ?? checkSigned(q, ctx.deviceId);
    admin.record({
      service: 'main',
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(q),
      body: ctx.body,
      deviceId: ctx.deviceId,
      signOk: signOk === true,
    });
    const handler = route(ctx);
    let payload: Promise<unknown> | undefined;
    const compute = () => (payload ??= Promise.resolve().then(() => handler?.()));
    const fault = admin.takeFault(url.pathname, ctx.deviceId);
    if (await applyFault(fault, ctx, handler ? compute : undefined)) return;
    if (signOk !== true) return envelopeError(res, 401, signOk);
    if (!handler) return envelopeError(res, 404, `no endpoint ${req.method} ${url.pathname}`);
    const data = await compute();
    if (url.pathname === '/v1/speech/tts') speeches.remember(data);
    sendJson(res, 200, { code: 0, message: 'ok', data });
  }

  // ---- content-check service ------------------------------------------------------------

  async function handleCheck(ctx: Context): Promise<void> {
    const { req, res, url } = ctx;
    const q = url.searchParams;
    const vcOk = q.get('vc') === expectedVc(q, identity.verifyConstant);
    admin.record({
      service: 'check',
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(q),
      body: ctx.body,
      deviceId: ctx.deviceId,
      signOk: vcOk,
    });
    const isCheck = req.method === 'POST' && url.pathname === '/api/v1/baidu/ai';
    const fault = admin.takeFault(url.pathname, ctx.deviceId);
    if (fault?.mistyped) {
      if (fault.delayMs) await delay(fault.delayMs);
      return sendJson(res, 200, { result: 1 });
    }
    if (fault?.noData) return sendJson(res, 200, { code: 0, message: 'ok' });
    if (await applyFault(fault, ctx)) return;
    if (!vcOk) return envelopeError(res, 401, q.has('vc') ? 'vc mismatch' : 'missing vc');
    if (!isCheck) return envelopeError(res, 404, 'no such endpoint');
    if (q.get('functionType') !== 'solution' || q.get('type') !== '1') fail(400, 'functionType/type');
    const fields = obj(ctx.body);
    if (typeof fields.text !== 'string') fail(400, '"text" form field is missing');
    const verdict = checkText(fields.text as string);
    sendJson(res, 200, { code: 0, message: 'ok', result: JSON.stringify(verdict) });
  }

  /**
   * True for a query signed with the app's secret whose nonce is fresh and unused (and then
   * used up); otherwise why it fails. A replay is answered like any failed signature.
   */
  function checkSigned(q: URLSearchParams, deviceId: string): true | string {
    if (!q.has('sign')) return 'missing sign';
    if (q.get('app_id') !== identity.appId || q.get('sign') !== expectedSign(q, identity.appSecret))
      return 'sign mismatch';
    const refusal = nonces.take(q.get('nonce'), deviceId);
    return refusal === null ? true : `sign refused: ${refusal}`;
  }

  /** Whether the route answers only signed queries (every check route does). */
  const needsSignature = (service: 'main' | 'check', req: IncomingMessage, path: string) =>
    service === 'check' ||
    !(
      path.startsWith('/admin/') ||
      path.startsWith('/files/') ||
      (req.method === 'GET' && (path === '/health' || Object.hasOwn(AGREEMENT_PAGES, path)))
    );

  /**
   * Refuses, before a byte of the body is read, a request that would be refused anyway: an admin
   * call that may not pass, or a query whose signature fails. True when it has answered.
   */
  function refusedUnread(service: 'main' | 'check', ctx: Context): boolean {
    const { req, res, url } = ctx;
    let refusal: { status: number; message: string } | null = null;
    if (service === 'main' && url.pathname.startsWith('/admin/')) {
      refusal = !LOOPBACK.has(req.socket.remoteAddress ?? '')
        ? { status: 403, message: 'admin is loopback only' }
        : refuseAdmin(req, port, adminToken, { tokenNeeded: url.pathname !== '/admin/health' });
    } else if (needsSignature(service, req, url.pathname)) {
      const q = url.searchParams;
      const signOk =
        service === 'main'
          ? checkSigned(q, ctx.deviceId)
          : q.get('vc') === expectedVc(q, identity.verifyConstant) ||
            (q.has('vc') ? 'vc mismatch' : 'missing vc');
      ctx.signOk = signOk;
      if (signOk !== true) {
        admin.record({
          service,
          method: req.method ?? '',
          path: url.pathname,
          query: Object.fromEntries(q),
          body: undefined,
          deviceId: ctx.deviceId,
          signOk: false,
        });
        refusal = { status: 401, message: signOk };
      }
    }
    if (!refusal) return false;
    if (req.headers['content-length'] !== '0' && !req.complete) closeAfterAnswer(req, res);
    envelopeError(res, refusal.status, refusal.message);
    return true;
  }

  async function handle(service: 'main' | 'check', req: IncomingMessage, res: ServerResponse) {
    const url = parseRequestUrl(req.url);
    if (!hostNames[service].has((req.headers.host ?? '').toLowerCase())) {
      closeAfterAnswer(req, res);
      return envelopeError(res, 403, 'this service does not answer to that host name');
    }
    if (!url.pathname.startsWith('/admin/')) cors.apply(req, res);
    if (req.method === 'OPTIONS' && !url.pathname.startsWith('/admin/')) {
      res.writeHead(204);
      res.end();
      return;
    }
    const gone = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) gone.abort(new Error('the client went away'));
    });
    const ctx: Context = {
      req,
      res,
      url,
      body: undefined,
      signal: gone.signal,
      base: publicOrigin,
      deviceId:
        url.searchParams.get(service === 'main' ? 'token' : 'tk') ?? url.searchParams.get('device') ?? '',
    };
    if (refusedUnread(service, ctx)) return;
    ctx.body = await parseBody(req, await readBody(req, res, bodyLimit(url.pathname), bodies));
    await (service === 'main' ? handleMain(ctx) : handleCheck(ctx));
  }

  /** Every request is answered inside this guard: nothing a caller sends can end the service. */
  function listener(service: 'main' | 'check') {
    return (req: IncomingMessage, res: ServerResponse) => {
      handle(service, req, res).catch((e: unknown) => {
        if (e instanceof HttpError) return envelopeError(res, e.status, e.message);
        console.error('reference service error', e);
        envelopeError(res, 500, 'internal error');
      });
    };
  }

  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });

  const mainServer = createServer(listener('main'));
  const checkServer = createServer(listener('check'));
  const realtime = attachRealtimeSocket(mainServer, {
    identity,
    admin,
    checkNonce: (q, deviceId) => nonces.take(q.get('nonce'), deviceId),
    engines,
    knownHost: (name) => hostNames.main.has(name),
  });
  const port = await listen(mainServer, options.port ?? 8787);
  const localOrigin = `http://${host}:${port}`;
  publicOrigin = options.publicOrigin ?? localOrigin;
  let checkPort: number;
  try {
    checkPort = await listen(checkServer, options.checkPort ?? 8788);
  } catch (e) {
    mainServer.close();
    throw e;
  }
  hostNames = serviceHostNames(host, { main: port, check: checkPort }, publicOrigin);
  const close = (s: Server) =>
    new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections();
    });
  return {
    port,
    checkPort,
    origin: localOrigin,
    checkOrigin: `http://${host}:${checkPort}`,
    admin,
    adminToken,
    files,
    engines,
    close: async () => {
      realtime.close();
      await Promise.all([close(mainServer), close(checkServer)]);
      files.close();
    },
  };
}
