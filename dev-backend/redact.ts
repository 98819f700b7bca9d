// Masks secrets before anything is logged or handed to the test log: at any depth, any key case.

// One redaction rule for the client and this stand-in alike.
import { isSecretKey, MASK } from '../src/utils/log';

export { isSecretKey, MASK, redact } from '../src/utils/log';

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
