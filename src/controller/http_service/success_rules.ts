import type { LanguageData } from '../../entities/language';
import type { DocResult } from '../../entities/results/doc_result';
import type { ImageResult } from '../../entities/results/image_result';
import type { TextResult } from '../../entities/results/text_result';
import type { TtsResult } from '../../entities/results/tts_result';
import type { VoiceResult } from '../../entities/results/voice_result';
import type { ApiResponse, RawResponse } from './http_service';

/** When each endpoint's reply counts as a success for its caller. */
export const Success = {
  /** An empty translation is still a translation. */
  text: (r: ApiResponse<TextResult>): r is ApiResponse<TextResult> & { data: TextResult } =>
    r.data !== undefined,
  image: (r: ApiResponse<ImageResult>): r is ApiResponse<ImageResult> & { data: ImageResult } =>
    !!r.data?.toText,
  voice: (r: ApiResponse<VoiceResult>): r is ApiResponse<VoiceResult> & { data: VoiceResult } =>
    !!r.data?.fromText,
  doc: (r: ApiResponse<DocResult>): r is ApiResponse<DocResult> & { data: DocResult } =>
    !!r.data?.output?.url,
  tts: (r: ApiResponse<TtsResult>): r is ApiResponse<TtsResult> & { data: TtsResult } =>
    !!r.data?.base64Audio,
  languages: (r: ApiResponse<LanguageData>): r is ApiResponse<LanguageData> & { data: LanguageData } =>
    (r.data?.all?.length ?? 0) > 0,
};

/** The pack address of a "/v1/mt/airplane/" reply, read from its raw "data"; null when it has none. */
export function airplaneUrl(raw: RawResponse): string | null {
  const data = (raw.data as { data?: unknown } | null)?.data;
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : null;
}
