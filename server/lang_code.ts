import { fail } from './http_error';

/** A language code as the catalogue writes them ("en", "fil", "zh-TW"); never an object key like "constructor". */
const CODE = /^[a-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

export const isLangCode = (v: unknown): v is string => typeof v === 'string' && CODE.test(v);

/** The language code in `o[key]`, or a 400; "auto" only where the source may be detected. */
export function langField(o: Record<string, unknown>, key: string, { auto = false } = {}): string {
  const v = o[key];
  if (auto && v === 'auto') return v;
  if (!isLangCode(v)) return fail(400, `"${key}" must be a language code`);
  return v;
}
