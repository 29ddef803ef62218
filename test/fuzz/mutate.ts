/** Seeded mutations of service replies: the same seed gives the same bodies, so a failure reproduces. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A small fast generator (mulberry32); `next()` is uniform in [0, 1). */
export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
}

const HUGE = '译'.repeat(100_000) + 'x'.repeat(100_000);

/** Values of every JSON type, and strings that are huge, empty, markup or odd. */
const ODD_VALUES: readonly Json[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  ' ',
  '\u200B',
  HUGE,
  '<img src=x onerror="window.__fuzzXss=1">',
  '<script>window.__fuzzXss=1</script>',
  '</div><h1>markup</h1>',
  '"quoted" \\ backslash',
  '\u0000\uFFFF\uD800',
  '😀👩‍👩‍👧🇨🇳',
  'constructor',
  '__proto__',
  'toString',
  'javascript:alert(1)',
  'http://127.0.0.1:1/none.png',
  [],
  [1, 'a', null],
  {},
  { constructor: 1, toString: 'x' },
];

const ODD_KEYS = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'extra',
  '',
  'data',
  'code',
  '😀',
];

/** Own-property assignment, so "__proto__" becomes a key and not the prototype. */
function setOwn(target: { [key: string]: Json }, key: string, value: Json): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

type Path = (string | number)[];

function paths(value: Json, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => paths(v, [...at, i], out));
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) paths(v, [...at, k], out);
  return out;
}

function parentOf(root: Json, path: Path): { parent: Json; key: string | number } | null {
  if (path.length === 0) return null;
  let node = root;
  for (const step of path.slice(0, -1)) node = (node as Record<string, Json>)[step as string];
  return { parent: node, key: path[path.length - 1] };
}

const clone = (v: Json): Json => JSON.parse(JSON.stringify(v)) as Json;

/** One structural change in place; the new root (a change at the root replaces it). */
function mutateOnce(root: Json, rng: Rng): Json {
  const all = paths(root);
  const path = rng.pick(all);
  const at = parentOf(root, path);
  switch (rng.int(4)) {
    case 0: {
      // Wrong type, huge, empty or markup value.
      const value = clone(rng.pick(ODD_VALUES));
      if (at === null) return value;
      (at.parent as Record<string, Json>)[at.key as string] = value;
      return root;
    }
    case 1: {
      // A field goes missing.
      if (at === null) return root;
      if (Array.isArray(at.parent)) at.parent.splice(at.key as number, 1);
      else delete (at.parent as Record<string, Json>)[at.key as string];
      return root;
    }
    case 2: {
      // An extra field, possibly named like an object member.
      const objects = all
        .map((p) => (p.length === 0 ? root : (parentOf(root, p)!.parent as Record<string, Json>)[p.at(-1)!]))
        .filter(
          (v): v is { [key: string]: Json } => v !== null && typeof v === 'object' && !Array.isArray(v),
        );
      if (objects.length === 0) return root;
      setOwn(rng.pick(objects), rng.pick(ODD_KEYS), clone(rng.pick(ODD_VALUES)));
      return root;
    }
    default: {
      // An array value doubled or emptied.
      const arrays = all
        .map((p) => (p.length === 0 ? root : (parentOf(root, p)!.parent as Record<string, Json>)[p.at(-1)!]))
        .filter((v): v is Json[] => Array.isArray(v));
      if (arrays.length === 0) return root;
      const list = rng.pick(arrays);
      if (rng.next() < 0.5) list.push(...(clone(list as Json) as Json[]));
      else list.length = 0;
      return root;
    }
  }
}

/** Envelopes that are not the service's: other types, missing or odd code, data as text. */
function wrongEnvelope(valid: { [key: string]: Json }, rng: Rng): string {
  const data = valid.data ?? null;
  const bodies = [
    '[]',
    'null',
    '"ok"',
    '{}',
    '0',
    JSON.stringify({ code: 0 }),
    JSON.stringify({ code: 0, message: 'ok', data: null }),
    JSON.stringify({ code: '0', message: 'ok', data }),
    JSON.stringify({ code: 500, message: 'server error', data }),
    JSON.stringify({ message: 'ok', data }),
    JSON.stringify({ code: 0, message: 'ok', data: JSON.stringify(data) }),
    JSON.stringify({ code: 0, message: 'ok', data: [data] }),
    JSON.stringify({ code: 0, message: 'ok', result: data }),
    JSON.stringify([valid]),
  ];
  return rng.pick(bodies);
}

/** A mutated reply body for a valid envelope: structure changed, envelope wrong, text cut, or markup. */
export function mutateReply(valid: { [key: string]: Json }, rng: Rng): string {
  const roll = rng.next();
  if (roll < 0.6) {
    let body = clone(valid);
    const rounds = 1 + rng.int(3);
    for (let i = 0; i < rounds; i++) body = mutateOnce(body, rng);
    return JSON.stringify(body);
  }
  if (roll < 0.75) return wrongEnvelope(valid, rng);
  if (roll < 0.9) {
    const text = JSON.stringify(valid);
    return text.slice(0, rng.int(text.length));
  }
  return rng.pick([
    '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '<html><script>window.__fuzzXss=1</script></html>',
    '',
    'not json at all',
    '\uFEFF' + JSON.stringify(valid),
  ]);
}
