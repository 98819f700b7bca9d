// Masks secrets before anything is logged or handed to the test log: at any depth, any key case.

export const MASK = '***';

const SECRET_KEY =
  /pass(word|wd|code|phrase)|^pass$|^pwd$|token|secret|imei|authorization|credential|api[-_]?key|cookie|session[-_]?id/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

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

/** Request headers with secrets masked; a bearer header keeps its scheme so a test can see it was sent. */
export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const v = Array.isArray(raw) ? raw.join(', ') : raw;
    if (k.toLowerCase() === 'authorization') {
      const scheme = /^(\w+)\s/.exec(v)?.[1];
      out[k] = scheme ? `${scheme} ${MASK}` : MASK;
    } else {
      out[k] = isSecretKey(k) ? MASK : v;
    }
  }
  return out;
}

export function redactQuery(query: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of query) out[k] = isSecretKey(k) ? MASK : v;
  return out;
}
