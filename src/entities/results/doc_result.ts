/*
 * Converts the document translation payload between its snake_case JSON and camelCase objects.
 * `DocResult.fromJson` checks the outer object and hands the nested ones to `Input` and `Output`;
 * a wrong type at either level throws JsonDecodeError, so no partial result is returned. `toJson`
 * goes the other way and writes each empty field as null.
 */
import { asMap, optInt, optObject, optString, orNull, type JsonMap } from './json_fields';

interface InputFields {
  format?: string;
  filename?: string;
  size?: number;
  characterCount?: number;
}

/** What the service read from the uploaded document. */
export class Input implements InputFields {
  format?: string;
  filename?: string;
  size?: number;
  characterCount?: number;

  constructor(fields: InputFields = {}) {
    // Runs after the field declarations, so their undefined start values cannot overwrite what was
    // passed in.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Input {
    const m = asMap(json, 'Input');
    return new Input({
      format: optString(m, 'format'),
      filename: optString(m, 'filename'),
      size: optInt(m, 'size'),
      characterCount: optInt(m, 'character_count'),
    });
  }

  toJson(): JsonMap {
    // `orNull` replaces only undefined, so a size of 0 or an empty filename is written unchanged.
    return {
      format: orNull(this.format),
      filename: orNull(this.filename),
      size: orNull(this.size),
      character_count: orNull(this.characterCount),
    };
  }
}

interface OutputFields {
  format?: string;
  filename?: string;
  size?: number;
  url?: string;
}

/** The translated document: its extension, name, size in bytes and address. */
export class Output implements OutputFields {
  format?: string;
  filename?: string;
  size?: number;
  url?: string;

  constructor(fields: OutputFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Output {
    const m = asMap(json, 'Output');
    // `optInt` accepts whole numbers only: 12 passes, while "12" and 1.5 throw.
    return new Output({
      format: optString(m, 'format'),
      filename: optString(m, 'filename'),
      size: optInt(m, 'size'),
      url: optString(m, 'url'),
    });
  }

  toJson(): JsonMap {
    return {
      format: orNull(this.format),
      filename: orNull(this.filename),
      size: orNull(this.size),
      url: orNull(this.url),
    };
  }
}

interface DocFields {
  engine?: string;
  fromLang?: string;
  toLang?: string;
  input?: Input;
  output?: Output;
}

/** Payload of "/v1/mt/doc". */
export class DocResult implements DocFields {
  engine?: string;
  fromLang?: string;
  toLang?: string;
  input?: Input;
  output?: Output;

  constructor(fields: DocFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DocResult {
    const m = asMap(json, 'DocResult');
    // The nested decoders are passed as bare functions, which works because they name their class
    // and do not use `this`. A missing or null `input` stays undefined without its decoder being
    // called.
    return new DocResult({
      engine: optString(m, 'engine'),
      fromLang: optString(m, 'from_lang'),
      toLang: optString(m, 'to_lang'),
      input: optObject(m, 'input', Input.fromJson),
      output: optObject(m, 'output', Output.fromJson),
    });
  }

  toJson(): JsonMap {
    // An absent part becomes null, but a part decoded from {} is written as an object whose keys
    // are all null.
    return {
      engine: orNull(this.engine),
      from_lang: orNull(this.fromLang),
      to_lang: orNull(this.toLang),
      input: this.input ? this.input.toJson() : null,
      output: this.output ? this.output.toJson() : null,
    };
  }
}
