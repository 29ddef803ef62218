/*
 * Carries a speech synthesis reply between JSON and an object. Both directions use the same wire
 * names, so `base64Audio` is read from and written to `base64_audio`.
 */
import { asMap, optString, orNull, type JsonMap } from './json_fields';

interface TtsFields {
  text?: string;
  lang?: string;
  engine?: string;
  gender?: string;
  base64Audio?: string;
}

/** Payload of "/v1/speech/tts"; `base64Audio` is an MP3 file in standard Base64. */
export class TtsResult implements TtsFields {
  text?: string;
  lang?: string;
  engine?: string;
  gender?: string;
  base64Audio?: string;

  constructor(fields: TtsFields = {}) {
    // A plain copy without checks; the audio stays encoded text and is not decoded here.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TtsResult {
    const m = asMap(json, 'TtsResult');
    return new TtsResult({
      text: optString(m, 'text'),
      lang: optString(m, 'lang'),
      engine: optString(m, 'engine'),
      gender: optString(m, 'gender'),
      base64Audio: optString(m, 'base64_audio'),
    });
  }

  toJson(): JsonMap {
    return {
      text: orNull(this.text),
      lang: orNull(this.lang),
      engine: orNull(this.engine),
      gender: orNull(this.gender),
      base64_audio: orNull(this.base64Audio),
    };
  }
}
