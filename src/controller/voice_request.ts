import { runInAction } from 'mobx';
import { logger } from '../common/log';
import { Utils } from '../common/utils';
import { MessageStatus } from '../entities/message';
import type { VoiceResult } from '../entities/results/voice_result';
import type { RecordConfig } from '../platform/recorder';
import { Endpoints, send } from './http_service/endpoints';

export const RECORD_CONFIG: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 256000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** What the service heard in a recording and its translation. */
interface HeardVoice {
  source: string;
  target: string;
  fromLang?: string;
}

/** A card whose recording goes out for recognition and translation. */
interface VoiceCard {
  path: string;
  from: string;
  to: string;
  status: number;
}

/**
 * Sends the card's recording for recognition and translation, the card translating meanwhile.
 * Null, with the card failed, unless the service recognised some text; never throws
 * (`failure` labels the logged error).
 */
export async function requestVoiceTranslation(card: VoiceCard, failure: string): Promise<HeardVoice | null> {
  if (card.status !== MessageStatus.translating) runInAction(() => (card.status = MessageStatus.translating));
  const { path, from, to } = card;
  let data: VoiceResult | undefined;
  try {
    const audio = await Utils.fileToBase64(path);
    // An unreadable or empty recording cannot be recognised; the service would refuse it.
    if (audio !== '') {
      data =
        (await send(Endpoints.voice, {
          from,
          to,
          base64Audio: audio,
          sampleRate: RECORD_CONFIG.sampleRate,
        })) ?? undefined;
    }
  } catch (e) {
    logger.e(failure, e);
    data = undefined;
  }
  const heard = data?.fromText;
  if (data === undefined || typeof heard !== 'string' || heard === '') {
    runInAction(() => (card.status = MessageStatus.failed));
    return null;
  }
  return { source: heard, target: data.toText ?? '', fromLang: data.fromLang };
}
