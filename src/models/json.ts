// Readers for the backend's JSON objects. A missing key or null gives the default; a present value of
// the wrong kind throws, so one bad field fails the whole object instead of being silently replaced.
// Only own properties are read: "__proto__" or "constructor" in a payload never reach the prototype.

export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {
  readonly key: string;

  constructor(key: string, expected: string, value: unknown) {
    // The value itself stays out of the message: payloads may carry tokens.
    super(`JSON key "${key}": expected ${expected}, got ${kindOf(value)}`);
    this.name = 'JsonReadError';
    this.key = key;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value under an own key, or undefined when the key is missing or holds null. */
export function ownValue(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const v = obj[key];
  return v === null ? undefined : v;
}

/** The text form of any JSON value: numbers in decimal, bools as "true"/"false", containers as JSON. */
export function anyTextOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : containerText(value);
    default:
      return value === undefined ? '' : String(value);
  }
}

/** Any-text never fails: a container nested too deep for JSON text gets a fixed text instead. */
function containerText(value: object): string {
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? '[list]' : '[object]';
  }
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(what, 'an object', value);
  return value;
}

export function readText(obj: JsonObject, key: string, def: string): string;
export function readText(obj: JsonObject, key: string, def: string | null): string | null;
export function readText(obj: JsonObject, key: string, def: string | null): string | null {
  const v = ownValue(obj, key);
  if (v === undefined) return def;
  if (typeof v !== 'string') throw new JsonReadError(key, 'a text', v);
  return v;
}

export function readTextOrNull(obj: JsonObject, key: string): string | null {
  return readText(obj, key, null);
}

export function readAnyText(obj: JsonObject, key: string, def: string): string;
export function readAnyText(obj: JsonObject, key: string, def: string | null): string | null;
export function readAnyText(obj: JsonObject, key: string, def: string | null): string | null {
  const v = ownValue(obj, key);
  return v === undefined ? def : anyTextOf(v);
}

export function readAnyTextOrNull(obj: JsonObject, key: string): string | null {
  return readAnyText(obj, key, null);
}

export function readInt(obj: JsonObject, key: string, def: number): number;
export function readInt(obj: JsonObject, key: string, def: number | null): number | null;
export function readInt(obj: JsonObject, key: string, def: number | null): number | null {
  const v = ownValue(obj, key);
  if (v === undefined) return def;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonReadError(key, 'an integer', v);
  return v;
}

export function readNumber(obj: JsonObject, key: string, def: number): number;
export function readNumber(obj: JsonObject, key: string, def: number | null): number | null;
export function readNumber(obj: JsonObject, key: string, def: number | null): number | null {
  const v = ownValue(obj, key);
  if (v === undefined) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key, 'a number', v);
  return v;
}

export function readBool(obj: JsonObject, key: string, def: boolean): boolean {
  const v = ownValue(obj, key);
  if (v === undefined) return def;
  if (typeof v !== 'boolean') throw new JsonReadError(key, 'true or false', v);
  return v;
}

/** Only JSON true counts; anything else, a "true" text included, is false. */
export function readFlag(obj: JsonObject, key: string): boolean {
  return Object.hasOwn(obj, key) && obj[key] === true;
}

/** A list, or an empty one for a missing key or null. */
export function readList(obj: JsonObject, key: string): readonly unknown[] {
  const v = ownValue(obj, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'a list', v);
  return v;
}

/** A list whose every element must be an object. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  return readList(obj, key).map((el, i) => asObject(el, `${key}[${i}]`));
}

export function readObjectOrNull(obj: JsonObject, key: string): JsonObject | null {
  const v = ownValue(obj, key);
  return v === undefined ? null : asObject(v, key);
}

/**
 * A map of text to text from an object: values in their text form, null as the empty text. Built with
 * fromEntries so a "__proto__" entry stays an ordinary entry.
 */
export function textMapOf(obj: JsonObject): Readonly<Record<string, string>> {
  return Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, anyTextOf(v)]));
}
