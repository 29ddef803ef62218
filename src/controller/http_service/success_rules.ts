import type { PackAddress, PackSummary } from './endpoints';
import type { LanguageData } from '../../entities/language';
import type { DocResult } from '../../entities/results/doc_result';
import type { ImageResult } from '../../entities/results/image_result';
import type { TextResult } from '../../entities/results/text_result';
import type { TtsResult } from '../../entities/results/tts_result';
import type { VoiceResult } from '../../entities/results/voice_result';

/** When each endpoint's decoded reply counts as a success for its caller. */
export const Success = {
  /** An empty translation is still a translation. */
  text: (_: TextResult) => true,
  image: (d: ImageResult) => !!d.toText,
  voice: (d: VoiceResult) => !!d.fromText,
  doc: (d: DocResult) => !!d.output?.url,
  tts: (d: TtsResult) => !!d.base64Audio,
  languages: (d: LanguageData) => (d.all?.length ?? 0) > 0,
  /** The decoder already refuses an address without a "url". */
  packAddress: (_: PackAddress) => true,
  packList: (_: PackSummary[]) => true,
};
