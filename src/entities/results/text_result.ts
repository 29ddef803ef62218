/*
 * Converts a text translation payload between snake_case JSON and an object with camelCase fields.
 * The reader and writer stand outside the class so that the voice payload can reuse the same
 * fields.
 */
import { asMap, optString, orNull, type JsonMap } from './json_fields';

export interface TextFields {
  engine?: string;
  fromLang?: string;
  toLang?: string;
  fromText?: string;
  toText?: string;
}

export function readTextFields(m: JsonMap): TextFields {
  return {
    engine: optString(m, 'engine'),
    fromLang: optString(m, 'from_lang'),
    toLang: optString(m, 'to_lang'),
    fromText: optString(m, 'from_text'),
    toText: optString(m, 'to_text'),
  };
}

/**
 * The literal names every key, so an unset field still appears in the output.
 */
export function writeTextFields(r: TextFields): JsonMap {
  return {
    engine: orNull(r.engine),
    from_lang: orNull(r.fromLang),
    to_lang: orNull(r.toLang),
    from_text: orNull(r.fromText),
    to_text: orNull(r.toText),
  };
}

/** Payload of "/v1/mt/text". */
export class TextResult implements TextFields {
  engine?: string;
  fromLang?: string;
  toLang?: string;
  fromText?: string;
  toText?: string;

  constructor(fields: TextFields = {}) {
    // Field declarations are initialised before this body runs, so they cannot wipe the copied
    // values.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TextResult {
    return new TextResult(readTextFields(asMap(json, 'TextResult')));
  }

  toJson(): JsonMap {
    return writeTextFields(this);
  }
}
