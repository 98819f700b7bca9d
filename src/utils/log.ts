// One redaction helper for every log line: secrets are masked at any depth, whatever the key's case.

export const MASK = '***';

// "deviceId" carries the IMEI on a handset that has one.
const SECRET_KEY =
  /pass(word|wd|code|phrase)|^pass$|^pwd$|token|secret|imei|authorization|credential|api[-_]?key|cookie|session[-_]?id|device[-_]?id/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A deep copy of `value` with the value of every secret-named key replaced by the mask. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 32) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretKey(k) && v !== null && v !== undefined ? MASK : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

// A key is a whole word containing a secret's name, then ":" or "="; the word is taken at once (the
// look-ahead cannot give characters back), so a long run of word characters is scanned once rather
// than once per character: a pushed 100 000-character text must not hold the UI for seconds.
const SECRET_IN_TEXT = /pass(?:word)?|token|secret|imei/i;
const KEY_THEN_SEP = /("?)(?<![\w-])(?=([\w-]+))\2("?\s*[:=]\s*)/g;
const VALUE = /"[^"]*"|[^\s,&}]+/y;

function maskPairs(text: string): string {
  let out = '';
  let from = 0;
  KEY_THEN_SEP.lastIndex = 0;
  for (let m = KEY_THEN_SEP.exec(text); m !== null; m = KEY_THEN_SEP.exec(text)) {
    if (!SECRET_IN_TEXT.test(m[2] ?? '')) continue;
    VALUE.lastIndex = KEY_THEN_SEP.lastIndex;
    if (VALUE.exec(text) === null) continue;
    out += `${text.slice(from, KEY_THEN_SEP.lastIndex)}"${MASK}"`;
    from = VALUE.lastIndex;
    KEY_THEN_SEP.lastIndex = from;
  }
  return out + text.slice(from);
}

/** Masks secrets inside a JSON text; a text that is not JSON is masked by pattern. */
export function redactText(text: string): string {
  try {
    return JSON.stringify(redact(JSON.parse(text)));
  } catch {
    return maskPairs(text).replace(/(Bearer\s+)[\w.~+/=-]+/gi, `$1${MASK}`);
  }
}

function fmt(part: unknown): unknown {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Error) return part;
  return redact(part);
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(...parts.map(fmt));
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts.map(fmt));
  },
  error(...parts: unknown[]): void {
    console.error(...parts.map(fmt));
  },
};
