/*
 * Decodes and encodes the picture translation payload, leaving the text fields to the helpers
 * shared with the text result and handling only `url` itself.
 */
import { asMap, optString, orNull, type JsonMap } from './json_fields';
import { readTextFields, writeTextFields, type TextFields } from './text_result';

interface ImageFields extends TextFields {
  url?: string;
}

/** Payload of "/v1/mt/image"; `url` is the translated picture. */
export class ImageResult implements ImageFields {
  engine?: string;
  fromLang?: string;
  toLang?: string;
  fromText?: string;
  toText?: string;
  url?: string;

  constructor(fields: ImageFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ImageResult {
    const m = asMap(json, 'ImageResult');
    // A missing or null `url` stays undefined; a value of another type throws JsonDecodeError.
    return new ImageResult({ ...readTextFields(m), url: optString(m, 'url') });
  }

  toJson(): JsonMap {
    return { ...writeTextFields(this), url: orNull(this.url) };
  }
}
