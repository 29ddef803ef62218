import { LanguageData } from '../../entities/language';
import { DocResult } from '../../entities/results/doc_result';
import { ImageResult } from '../../entities/results/image_result';
import { TextResult } from '../../entities/results/text_result';
import { TtsResult } from '../../entities/results/tts_result';
import { VoiceResult } from '../../entities/results/voice_result';
import { HttpService, type ApiResponse } from './http_service';
import { Success } from './success_rules';

/** One endpoint of the translation service: where it is, what a request sends, and what counts as an answer. */
interface Endpoint<Req, T> {
  readonly method: 'get' | 'post';
  /** The whole path, or the part before what `pathTail` adds for a request. */
  readonly path: string;
  readonly pathTail?: (req: Req) => string;
  /** The JSON body of a POST. */
  readonly body: (req: Req) => Record<string, unknown>;
  readonly decode: (json: unknown) => T;
  readonly ok: (data: T) => boolean;
}

type PostEndpoint<Req, T> = Endpoint<Req, T> & { readonly method: 'post' };

const post = <Req, T>(
  path: string,
  body: (req: Req) => Record<string, unknown>,
  decode: (json: unknown) => T,
  ok: (data: T) => boolean,
): PostEndpoint<Req, T> => ({ method: 'post', path, body, decode, ok });

const get = <Req, T>(
  path: string,
  decode: (json: unknown) => T,
  ok: (data: T) => boolean,
  pathTail?: (req: Req) => string,
): Endpoint<Req, T> => ({ method: 'get', path, pathTail, body: () => ({}), decode, ok });

/** The pack address of a "/v1/mt/airplane/" reply's data; throws when it names none. */
/** The pack's address and, when the service gives it, the SHA-256 the downloaded file must have. */
export interface PackAddress {
  url: string;
  sha256?: string;
}

function decodePackAddress(json: unknown): PackAddress {
  const data = json as { url?: unknown; sha256?: unknown } | null;
  const url = data?.url;
  if (typeof url !== 'string' || url === '') throw new TypeError('pack address has no "url"');
  const sha = data?.sha256;
  return typeof sha === 'string' && /^[0-9a-fA-F]{64}$/.test(sha) ? { url, sha256: sha } : { url };
}

/** One language's pack as the service lists it, before anything is downloaded. */
export interface PackSummary {
  code: string;
  kind: 'phrases' | 'neural';
  size: number;
}

/** The packs of a "/v1/mt/airplane" reply; entries of another shape are left out. */
function decodePackList(json: unknown): PackSummary[] {
  const packs = (json as { packs?: unknown } | null)?.packs;
  if (!Array.isArray(packs)) throw new TypeError('pack list has no "packs"');
  return packs.flatMap((p: { code?: unknown; kind?: unknown; size?: unknown } | null) =>
    typeof p?.code === 'string' &&
    (p.kind === 'phrases' || p.kind === 'neural') &&
    typeof p.size === 'number' &&
    Number.isFinite(p.size) &&
    p.size > 0
      ? [{ code: p.code, kind: p.kind, size: p.size }]
      : [],
  );
}

export const Endpoints = {
  text: post(
    '/v1/mt/text',
    (r: { to: string; text: string }) => ({ to_lang: r.to, text: r.text }),
    TextResult.fromJson,
    Success.text,
  ),
  image: post(
    '/v1/mt/image',
    (r: { to: string; base64Image: string }) => ({
      to_lang: r.to,
      base64_image: r.base64Image,
      overlay: true,
    }),
    ImageResult.fromJson,
    Success.image,
  ),
  voice: post(
    '/v1/mt/audio',
    (r: { from: string; to: string; base64Audio: string; sampleRate: number }) => ({
      from_lang: r.from,
      to_lang: r.to,
      base64_audio: r.base64Audio,
      format: 'pcm',
      sample_rate_hertz: r.sampleRate,
    }),
    VoiceResult.fromJson,
    Success.voice,
  ),
  doc: post(
    '/v1/mt/doc',
    (r: { to: string; base64Content: string; filename: string }) => ({
      to_lang: r.to,
      input: { base64_content: r.base64Content, filename: r.filename },
    }),
    DocResult.fromJson,
    Success.doc,
  ),
  tts: post(
    '/v1/speech/tts',
    (r: { text: string; lang: string }) => ({ text: r.text, lang: r.lang, gender: 'FEMALE' }),
    TtsResult.fromJson,
    Success.tts,
  ),
  languages: get<void, LanguageData>('/v1/mt/supported_languages', LanguageData.fromJson, Success.languages),
  packAddress: get('/v1/mt/airplane/', decodePackAddress, Success.packAddress, (code: string) => code),
  packList: get<void, PackSummary[]>('/v1/mt/airplane', decodePackList, Success.packList),
};

type Client = Pick<HttpService, 'postRequest' | 'getRequest'>;

/** Sends one request and decodes its envelope; a failed transfer or an undecodable reply has no data. */
export function request<Req, T>(endpoint: Endpoint<Req, T>, req: Req, http: Client = HttpService) {
  const path = endpoint.path + (endpoint.pathTail?.(req) ?? '');
  return endpoint.method === 'post'
    ? http.postRequest(path, endpoint.body(req), endpoint.decode)
    : http.getRequest(endpoint.decode, path);
}

/** The reply's data when it passes the endpoint's success rule, otherwise null. */
export function accepted<T>(endpoint: Endpoint<never, T>, response: ApiResponse<T>): T | null {
  const data = response.data;
  return data !== undefined && data !== null && endpoint.ok(data) ? data : null;
}

/** A POST built and signed now, sent by `send`; `send` gives what `send()` below would. */
export function prepare<Req, T>(
  endpoint: PostEndpoint<Req, T>,
  req: Req,
  http: Pick<HttpService, 'preparePost'> = HttpService,
): { send(): Promise<T | null> } {
  const prepared = http.preparePost(endpoint.path, endpoint.body(req), endpoint.decode);
  return { send: async () => accepted(endpoint, await prepared.send()) };
}

/** Sends one request; the decoded answer when it counts as a success, otherwise null. */
export async function send<Req, T>(
  endpoint: Endpoint<Req, T>,
  req: Req,
  http: Client = HttpService,
): Promise<T | null> {
  return accepted(endpoint, await request(endpoint, req, http));
}
