// Seeded generator of bad payloads: whole values of the wrong kind, and valid skeletons with one (or a
// few) fields broken, so that a reader gets past its first check before it meets the fault.

export type Rng = () => number;

import { seededRandom } from '../../scripts/seeded_random';

export const mulberry32: (seed: number) => Rng = seededRandom;

/** A seed of its own for each target and case, so one case can be re-run without the others. */
export function caseSeed(seed: number, target: string, index: number): number {
  let h = 2166136261 ^ seed;
  for (const ch of `${target}#${index}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)] as T;
}

export const HUGE_LIST = 10_000;
export const DEEP_LEVELS = 10_000;
export const HUGE_TEXT = 'x'.repeat(100_000);
export const PROTO_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];

/** An own property under any key, "__proto__" included, as JSON.parse would make it. */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A plain object from entries, every key an own property. */
export function objectOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const [k, v] of entries) setOwn(o, k, v);
  return o;
}

export function deepObject(levels: number, leaf: unknown = 1): unknown {
  let v: unknown = leaf;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
}

export function deepList(levels: number, leaf: unknown = 1): unknown {
  let v: unknown = leaf;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
}

/** A payload read from JSON text, so that "__proto__" is an own key as the socket would deliver it. */
function protoObject(rng: Rng): unknown {
  const key = pick(rng, PROTO_KEYS);
  return JSON.parse(
    `{${JSON.stringify(key)}: ${pick(rng, ['{"polluted": true}', '"x"', '1', 'null', '[]'])}}`,
  );
}

// Scalar values of every kind, the awkward numbers included.
const NUMBERS = [
  0,
  -1,
  1.5,
  -0.5,
  -0,
  42,
  1e308,
  -1e308,
  2 ** 53 + 1,
  -(2 ** 53) - 1,
  5e-324,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];
const TEXTS = [
  '',
  'x',
  '0',
  '1',
  'true',
  'null',
  'NaN',
  '-1',
  '1.5',
  ' ',
  'ไทย',
  '\u0000',
  '<b>x</b>',
  ...PROTO_KEYS,
];

/** One value of a random kind, shallow or pathological. */
export function badValue(rng: Rng): unknown {
  const r = rng();
  if (r < 0.25) return pick(rng, NUMBERS);
  if (r < 0.45) return pick(rng, TEXTS);
  if (r < 0.52) return pick(rng, [true, false]);
  if (r < 0.6) return null;
  if (r < 0.65) return undefined;
  if (r < 0.7) return {};
  if (r < 0.75) return [];
  if (r < 0.78) return HUGE_TEXT;
  if (r < 0.81) return Array.from({ length: HUGE_LIST }, (_, i) => (rng() < 0.5 ? i : { i }));
  if (r < 0.84) return deepObject(DEEP_LEVELS);
  if (r < 0.87) return deepList(DEEP_LEVELS);
  if (r < 0.92) return protoObject(rng);
  if (r < 0.96) return [pick(rng, NUMBERS), pick(rng, TEXTS), null, {}];
  return { x: pick(rng, NUMBERS), y: pick(rng, TEXTS) };
}

/** A whole payload of the wrong kind: anything but the map the handler expects. */
export function badRoot(rng: Rng): unknown {
  const r = rng();
  if (r < 0.5) return badValue(rng);
  if (r < 0.65) return Array.from({ length: HUGE_LIST }, () => ({}));
  if (r < 0.8) return protoObject(rng);
  return pick(rng, [null, undefined, 0, '', [], true, 'x']);
}

type Path = readonly (string | number)[];

function clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clone);
  if (value !== null && typeof value === 'object') {
    return objectOf(Object.entries(value).map(([k, v]) => [k, clone(v)] as const));
  }
  return value;
}

/**
 * Paths into the containers of a payload, the root included (as []). Only the skeleton's own levels
 * and the first few list entries are visited: a deep or huge value put in by an earlier fault is
 * a leaf here.
 */
function containerPaths(value: unknown, path: Path = [], out: Path[] = []): Path[] {
  if (path.length > 6) return out;
  if (Array.isArray(value)) {
    out.push(path);
    value.slice(0, 8).forEach((v, i) => {
      containerPaths(v, [...path, i], out);
    });
  } else if (value !== null && typeof value === 'object') {
    out.push(path);
    for (const [k, v] of Object.entries(value)) containerPaths(v, [...path, k], out);
  }
  return out;
}

function at(root: unknown, path: Path): unknown {
  let v = root;
  for (const p of path) v = (v as Record<string | number, unknown>)[p];
  return v;
}

function isFlat(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return typeof value !== 'string' || value.length < 100;
  if (Array.isArray(value)) return false;
  const entries = Object.values(value);
  return entries.length <= 20 && entries.every((v) => (v === null || typeof v !== 'object') && isFlat(v));
}

/** Breaks one spot of a (cloned) skeleton: a value swapped, a key dropped, or a prototype key added. */
function mutateOnce(rng: Rng, root: unknown): unknown {
  const paths = containerPaths(root);
  if (paths.length === 0) return badValue(rng);
  const path = pick(rng, paths);
  const container = at(root, path);
  if (Array.isArray(container)) {
    const r = rng();
    if (container.length > 0 && r < 0.5) container[Math.floor(rng() * container.length)] = badValue(rng);
    else if (r < 0.7) container.push(badValue(rng));
    else if (r < 0.85) container.length = 0;
    else {
      // Copies of the first entry when it is small (a huge or deep one repeated 10 000 times would be
      // too big to write); copies, not one shared object, so a later fault changes only one entry.
      const first = container[0];
      const sample = isFlat(first) ? first : {};
      for (let i = 0; i < HUGE_LIST; i++) container.push(rng() < 0.98 ? clone(sample) : badValue(rng));
    }
    return root;
  }
  const obj = container as Record<string, unknown>;
  const keys = Object.keys(obj);
  const r = rng();
  if (keys.length > 0 && r < 0.7) {
    setOwn(obj, pick(rng, keys), badValue(rng));
  } else if (keys.length > 0 && r < 0.85) {
    delete obj[pick(rng, keys)];
  } else {
    setOwn(obj, pick(rng, PROTO_KEYS), rng() < 0.5 ? pick(rng, PROTO_KEYS) : badValue(rng));
  }
  return root;
}

/** One case for a target: mostly its valid skeleton with faults in it, sometimes a bad whole value. */
export function casePayload(rng: Rng, skeleton: unknown): unknown {
  const r = rng();
  if (r < 0.12) return badRoot(rng);
  if (r < 0.17) return clone(skeleton);
  let root = clone(skeleton);
  const faults = r < 0.8 ? 1 : 2 + Math.floor(rng() * 3);
  for (let i = 0; i < faults; i++) root = mutateOnce(rng, root);
  return root;
}

/** A reply body as text: JSON of a broken envelope, or no JSON object at all. */
export function caseBody(rng: Rng, skeleton: unknown): string {
  const r = rng();
  if (r < 0.18) {
    return pick(rng, [
      '',
      ' ',
      '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
      '<html><body>Not Found</body></html>',
      'null',
      '[]',
      '[{"success":true}]',
      '"ok"',
      '42',
      'true',
      '{"success":true',
      '{"success":true,"data":',
      'undefined',
      'NaN',
      '\u0000',
      '{success:true}',
      "{'success':true}",
    ]);
  }
  if (r < 0.22) return `${'['.repeat(DEEP_LEVELS)}${']'.repeat(DEEP_LEVELS)}`;
  if (r < 0.26) return `{"success":true,"data":${'{"a":'.repeat(DEEP_LEVELS)}1${'}'.repeat(DEEP_LEVELS)}}`;
  const envelope = objectOf([
    ['success', true],
    ['data', skeleton],
  ]);
  const payload = casePayload(rng, envelope);
  return toJsonText(payload);
}

/**
 * JSON text of any value without recursion, so that 10 000 levels of nesting can be written. Keys
 * and values follow JSON.stringify: undefined entries are left out (null in lists), non-finite
 * numbers become null, and a root of undefined gives the empty text.
 */
export function toJsonText(value: unknown): string {
  if (value === undefined) return '';
  const out: string[] = [];
  type Frame = { close: string } | { value: unknown };
  const stack: Frame[] = [{ value }];
  while (stack.length > 0) {
    const frame = stack.pop() as Frame;
    if ('close' in frame) {
      out.push(frame.close);
      continue;
    }
    const v = frame.value;
    if (v === null || v === undefined || typeof v === 'function') {
      out.push('null');
    } else if (typeof v === 'number') {
      out.push(Number.isFinite(v) ? JSON.stringify(v) : 'null');
    } else if (typeof v !== 'object') {
      out.push(JSON.stringify(v));
    } else if (Array.isArray(v)) {
      out.push('[');
      stack.push({ close: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        stack.push({ value: v[i] });
        if (i > 0) stack.push({ close: ',' });
      }
    } else {
      const entries = Object.entries(v).filter(([, e]) => e !== undefined && typeof e !== 'function');
      out.push('{');
      stack.push({ close: '}' });
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, e] = entries[i] as [string, unknown];
        stack.push({ value: e });
        stack.push({ close: `${JSON.stringify(k)}:` });
        if (i > 0) stack.push({ close: ',' });
      }
    }
  }
  return out.join('');
}
