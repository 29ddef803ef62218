/** Field readers for service payloads: a missing or null key is empty; a key of another JSON type fails. */
export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

export type JsonMap = Record<string, unknown>;

export function asMap(json: unknown, what = 'value'): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonDecodeError(`${what} is not a JSON object`);
  }
  return json as JsonMap;
}

function read<T>(m: JsonMap, key: string, is: (v: unknown) => v is T, type: string): T | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!is(v)) throw new JsonDecodeError(`"${key}" is not ${type}: ${JSON.stringify(v)}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export const optString = (m: JsonMap, key: string) => read(m, key, isString, 'a text');
export const optInt = (m: JsonMap, key: string) => read(m, key, isInt, 'an integer');
export function optObject<T>(m: JsonMap, key: string, decode: (json: unknown) => T): T | undefined {
  const v = m[key];
  return v === undefined || v === null ? undefined : decode(asMap(v, `"${key}"`));
}

/** Writers keep every key; an empty field is written as null. */
export const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
