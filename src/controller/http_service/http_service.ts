import ky, { type KyInstance, type Options } from 'ky';
import { debugPrint, logger } from '../../common/log';
import { appConfig } from '../../config';
import { filesSlot } from '../../platform/files';
import { appActivity } from '../../common/app_activity';
import { networkNotice } from '../network_notice';
import { asMap, optInt, optString } from '../../entities/results/json_fields';
import {
  appIdentity,
  checkDigest,
  checkParams,
  commonParams,
  sign,
  type Identity,
  type ParamMap,
  type ParamValue,
} from './params';
import { freshNonce } from './nonce';
import { downloadResuming, type ResumableOptions } from './resumable_download';
import { DEFAULT_TIMEOUTS, headDeadline, readBody, type Timeouts } from './timeouts';
import type { BodyCheck } from './body_checks';

/** A decoded envelope; the request succeeded exactly when `data` is present. */
export interface ApiResponse<T> {
  code?: number;
  message?: string;
  data?: T;
}

/** A reply of the main client with its body decoded as JSON. */
interface RawResponse {
  status: number;
  headers: Headers;
  data: unknown;
}

interface DownloadOptions {
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /** What the body must look like to be stored; a refused body is a failed download. */
  check?: BodyCheck;
}

export interface HttpServiceOptions {
  serviceOrigin: string;
  checkOrigin: string;
  appSecret: string;
  verifyConstant: string;
  identity: Identity;
  timeouts: Timeouts;
}

export const CHECK_PATH = '/api/v1/baidu/ai';

/**
 * A prepared request whose time stamp has grown older than this is signed again when it is sent,
 * well inside the span the service accepts around its own clock.
 */
export const RESIGN_AFTER_MS = 60_000;

/** A POST of the main client built and signed ahead; `send` only transfers it. */
export interface PreparedPost<T> {
  send(): Promise<ApiResponse<T>>;
}

interface SignedAddress {
  url: URL;
  nonce: number;
}

const relative = (path: string) => path.replace(/^\/+/, '');

/** A request that never reached the service tells the user when the device is offline. */
const reportingFetch: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (e) {
    networkNotice.serviceUnreachable();
    throw e;
  }
};

/**
 * The same request with the given query parameters set. A text body is taken as the client was
 * given it rather than read back out of the request; a form is read back, so that its bytes keep
 * the boundary already named in the request's content type.
 */
async function withQuery(
  request: Request,
  given: Options['body'],
  params: Record<string, ParamValue>,
): Promise<Request> {
  const url = new URL(request.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  const body =
    typeof given === 'string' ? given : request.body === null ? undefined : await request.arrayBuffer();
  return new Request(url, { method: request.method, headers: request.headers, body, signal: request.signal });
}

/** Fetch that gives up when the response head has not arrived within `ms`. */
async function fetchWithDeadline(
  url: URL,
  init: RequestInit,
  ms: number,
  fetcher: typeof fetch = fetch,
): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no answer within ${ms} ms`)), ms);
  try {
    return await fetcher(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

function decodeJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

/** A parameter map filled once; concurrent first users share the fill. */
class ParamsOnce {
  private value: ParamMap | null = null;
  private pending: Promise<ParamMap> | null = null;

  constructor(private readonly fill: () => Promise<ParamMap>) {}

  get current(): ParamMap | null {
    return this.value;
  }

  async get(): Promise<ParamMap> {
    if (this.value) return this.value;
    this.pending ??= this.fill().then(
      (v) => (this.value = v),
      (e) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

/** The app's only way to the translation service and the content check. */
export class HttpService {
  private static _instance: HttpService | null = null;

  readonly main: KyInstance;
  private downloadClient: KyInstance | null = null;
  private readonly common: ParamsOnce;
  private readonly checkParams: ParamsOnce;

  constructor(readonly options: HttpServiceOptions) {
    const timeout = headDeadline(options.timeouts);
    this.common = new ParamsOnce(() => commonParams(options.identity));
    this.checkParams = new ParamsOnce(() => checkParams(options.identity));
    this.main = ky.create({
      prefixUrl: options.serviceOrigin,
      headers: { 'Content-Type': 'application/json' },
      timeout,
      retry: 0,
      fetch: reportingFetch,
      hooks: { beforeRequest: [(request, options) => this.signMain(request, options.body)] },
    });
  }

  static get instance(): HttpService {
    HttpService._instance ??= new HttpService(HttpService.defaultOptions());
    return HttpService._instance;
  }

  static defaultOptions(): HttpServiceOptions {
    return {
      serviceOrigin: appConfig.serviceOrigin,
      checkOrigin: appConfig.checkOrigin,
      appSecret: appConfig.appSecret,
      verifyConstant: appConfig.verifyConstant,
      identity: appIdentity(),
      timeouts: DEFAULT_TIMEOUTS,
    };
  }

  /** Replaces the process-wide instance (tests point it at their own service). */
  static configure(options: Partial<HttpServiceOptions> = {}): HttpService {
    HttpService._instance = new HttpService({ ...HttpService.defaultOptions(), ...options });
    return HttpService._instance;
  }

  // The hooks: common parameters, "nonce" and "sign" on the main client; "ts" and "vc" on the check client.

  private async signMain(request: Request, body: Options['body']): Promise<Request> {
    return withQuery(request, body, this.signedQuery(new URL(request.url), await this.common.get()));
  }

  /** The address's own parameters with the common ones, a fresh "nonce" and the "sign" over them all. */
  private signedQuery(url: URL, common: ParamMap): Record<string, ParamValue> {
    const query: Record<string, ParamValue> = Object.fromEntries(url.searchParams);
    Object.assign(query, common, { nonce: freshNonce() });
    query.sign = sign(query, this.options.appSecret);
    return query;
  }

  /** `address` signed as the main client signs; without waiting once the common parameters are known. */
  private signAddress(address: URL): SignedAddress | Promise<SignedAddress> {
    const build = (common: ParamMap): SignedAddress => {
      const url = new URL(address);
      const query = this.signedQuery(address, common);
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
      return { url, nonce: query.nonce as number };
    };
    const common = this.common.current;
    return common ? build(common) : this.common.get().then(build);
  }

  /** The check's address with "ts" and "vc" over its parameters. */
  private checkUrl(params: ParamMap): URL {
    const url = new URL(this.options.checkOrigin.replace(/\/+$/, '') + CHECK_PATH);
    const ts = Date.now();
    const query: Record<string, ParamValue> = {
      functionType: 'solution',
      type: 1,
      ...params,
      ts,
      vc: checkDigest(params, ts, this.options.verifyConstant),
    };
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
    return url;
  }

  private async readJson(response: Response): Promise<unknown> {
    return decodeJsonBytes(await readBody(response, this.options.timeouts.receive));
  }

  private async raw(response: Response): Promise<RawResponse> {
    return { status: response.status, headers: response.headers, data: await this.readJson(response) };
  }

  // Instance forms of the operations; the static ones below use the shared instance.

  async post(path: string, body: Record<string, unknown>): Promise<RawResponse> {
    return appActivity.during(async () =>
      this.raw(await this.main.post(relative(path), { body: JSON.stringify(body) })),
    );
  }

  async get(path: string): Promise<RawResponse> {
    return appActivity.during(async () => this.raw(await this.main.get(relative(path))));
  }

  async postRequest<T>(
    path: string,
    body: Record<string, unknown>,
    decode: (json: unknown) => T,
  ): Promise<ApiResponse<T>> {
    try {
      return decodeEnvelope((await this.post(path, body)).data, decode);
    } catch {
      return {};
    }
  }

  /**
   * `postRequest` split in two: the body, the common parameters, the time stamp and the signature
   * are done now, so that a request waiting on something else (the content check) leaves the
   * moment `send` is called. It goes by plain fetch with the client's deadline, outside the
   * client's hooks, which would redo all of that.
   */
  preparePost<T>(path: string, body: Record<string, unknown>, decode: (json: unknown) => T): PreparedPost<T> {
    const address = new URL(this.options.serviceOrigin.replace(/\/*$/, '/') + relative(path));
    const json = JSON.stringify(body);
    const signed = this.signAddress(address);
    // Nobody may ever send it (a refused check), so a failed fill must not count as unhandled.
    if (signed instanceof Promise) signed.catch(() => {});
    return {
      send: () =>
        appActivity.during(async () => {
          try {
            const ahead = await signed;
            const { url } =
              Date.now() - ahead.nonce > RESIGN_AFTER_MS ? await this.signAddress(address) : ahead;
            const response = await fetchWithDeadline(
              url,
              { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json },
              headDeadline(this.options.timeouts),
              reportingFetch,
            );
            if (!response.ok) throw new Error(`${path} answered ${response.status}`);
            return decodeEnvelope(await this.readJson(response), decode);
          } catch {
            return {};
          }
        }),
    };
  }

  async getRequest<T>(decode: (json: unknown) => T, path: string): Promise<ApiResponse<T>> {
    try {
      return decodeEnvelope((await this.get(path)).data, decode);
    } catch {
      return {};
    }
  }

  async init(): Promise<ParamMap> {
    return this.common.get();
  }

  async initTp(): Promise<ParamMap> {
    return this.checkParams.get();
  }

  get commonParameters(): ParamMap | null {
    return this.common.current;
  }

  getSign(map: Record<string, ParamValue>): string {
    return sign(map, this.options.appSecret);
  }

  async detectText(text: string): Promise<boolean> {
    return appActivity.during(() => this.detectTextOnce(text));
  }

  private async detectTextOnce(text: string): Promise<boolean> {
    try {
      const form = new FormData();
      form.append('text', text);
      // Plain fetch, called in the caller's task once the parameters are known: through the client's
      // hooks the request would leave only after the new cards had been drawn.
      const params = this.checkParams.current ?? (await this.checkParams.get());
      const response = await fetchWithDeadline(
        this.checkUrl(params),
        { method: 'POST', body: form },
        headDeadline(this.options.timeouts),
      );
      if (!response.ok) throw new Error(`content check answered ${response.status}`);
      const body = await this.readJson(response);
      logger.d('detectText result = ' + JSON.stringify(body));
      const result = optString(asMap(body, 'reply'), 'result');
      if (result === undefined) throw new Error('reply has no "result"');
      const conclusionType = optInt(asMap(JSON.parse(result), 'result'), 'conclusionType');
      if (conclusionType === undefined) throw new Error('result has no "conclusionType"');
      return conclusionType === 1;
    } catch (e) {
      debugPrint('detectText error:', e);
      return true;
    }
  }

  private get downloader(): KyInstance {
    this.downloadClient ??= ky.create({
      timeout: headDeadline(this.options.timeouts),
      retry: 0,
      throwHttpErrors: false,
      fetch: reportingFetch,
    });
    return this.downloadClient;
  }

  /**
   * Fetches an absolute address into a local file; true only for status 200 with the whole body
   * written. The file is written once the body is complete, so a failure never leaves part of it.
   */
  async download(url: string, savePath: string, options: DownloadOptions = {}): Promise<boolean> {
    return appActivity.during(() => this.downloadOnce(url, savePath, options));
  }

  private async downloadOnce(
    url: string,
    savePath: string,
    { onProgress, signal, check }: DownloadOptions,
  ): Promise<boolean> {
    if (!filesSlot.isSet()) return false;
    const files = filesSlot.get();
    let writing = false;
    try {
      const response = await this.downloader.get(url, { signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        debugPrint(`download ${url}: status ${response.status}`);
        return false;
      }
      // A compressed body is counted after decoding, so its length header says nothing about it.
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const length = Number(response.headers.get('content-length'));
      const total = !encoded && Number.isFinite(length) && length > 0 ? length : -1;
      // The signal also reaches fetch, which errors the body stream when it fires.
      const bytes = await readBody(response, this.options.timeouts.receive, (received) => {
        onProgress?.(received, total);
      });
      signal?.throwIfAborted();
      if (total >= 0 && bytes.byteLength !== total)
        throw new Error(`short body: ${bytes.byteLength} of ${total}`);
      const refused = check?.(bytes, response.headers.get('content-type') ?? '');
      if (refused) throw new Error(`not the file: ${refused}`);
      writing = true;
      await files.writeBytes(savePath, bytes);
      return true;
    } catch (e) {
      debugPrint(`download ${url} failed:`, e);
      if (writing) await files.delete(savePath).catch(() => {});
      return false;
    }
  }

  /** `download` that goes on from a partial file of an earlier attempt (see `downloadResuming`). */
  async downloadResuming(url: string, partPath: string, options: ResumableOptions = {}): Promise<boolean> {
    if (!filesSlot.isSet()) return false;
    try {
      return await appActivity.during(() =>
        downloadResuming(this.downloader, filesSlot.get(), url, partPath, {
          receiveMs: this.options.timeouts.receive,
          ...options,
        }),
      );
    } catch (e) {
      debugPrint(`download ${url} stopped:`, e);
      return false;
    }
  }

  // Static operations on the shared instance.

  static post(path: string, body: Record<string, unknown>): Promise<RawResponse> {
    return HttpService.instance.post(path, body);
  }
  static get(path: string): Promise<RawResponse> {
    return HttpService.instance.get(path);
  }
  static postRequest<T>(
    path: string,
    body: Record<string, unknown>,
    decode: (json: unknown) => T,
  ): Promise<ApiResponse<T>> {
    return HttpService.instance.postRequest(path, body, decode);
  }
  static getRequest<T>(decode: (json: unknown) => T, path: string): Promise<ApiResponse<T>> {
    return HttpService.instance.getRequest(decode, path);
  }
  static preparePost<T>(
    path: string,
    body: Record<string, unknown>,
    decode: (json: unknown) => T,
  ): PreparedPost<T> {
    return HttpService.instance.preparePost(path, body, decode);
  }
  static init(): Promise<ParamMap> {
    return HttpService.instance.init();
  }
  static initTp(): Promise<ParamMap> {
    return HttpService.instance.initTp();
  }
  static getSign(map: Record<string, ParamValue>): string {
    return HttpService.instance.getSign(map);
  }
  static detectText(text: string): Promise<boolean> {
    return HttpService.instance.detectText(text);
  }
  static download(url: string, savePath: string, options?: DownloadOptions): Promise<boolean> {
    return HttpService.instance.download(url, savePath, options);
  }
  static downloadResuming(url: string, partPath: string, options?: ResumableOptions): Promise<boolean> {
    return HttpService.instance.downloadResuming(url, partPath, options);
  }
}

/** Reads {"code", "message", "data"}; throws on a body that is not an object or a mistyped field. */
function decodeEnvelope<T>(json: unknown, decode: (json: unknown) => T): ApiResponse<T> {
  const m = asMap(json, 'envelope');
  const code = optInt(m, 'code');
  const message = optString(m, 'message');
  const raw = m.data;
  if (raw === undefined || raw === null) return { code, message };
  return { code, message, data: decode(asMap(raw, '"data"')) };
}
