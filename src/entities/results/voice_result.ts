/*
 * Extends the text translation payload with a `format` field, leaving the shared keys to the text
 * reader and writer.
 */
import { asMap, optString, orNull, type JsonMap } from './json_fields';
import { readTextFields, writeTextFields, type TextFields } from './text_result';

interface VoiceFields extends TextFields {
  format?: string;
}

/** Payload of "/v1/mt/audio"; `fromText` is the recognised speech. */
export class VoiceResult implements VoiceFields {
  engine?: string;
  fromLang?: string;
  toLang?: string;
  fromText?: string;
  toText?: string;
  format?: string;

  constructor(fields: VoiceFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VoiceResult {
    const m = asMap(json, 'VoiceResult');
    // `format` is not among the shared keys, so neither part of the spread overwrites the other.
    return new VoiceResult({ ...readTextFields(m), format: optString(m, 'format') });
  }

  toJson(): JsonMap {
    return { ...writeTextFields(this), format: orNull(this.format) };
  }
}
