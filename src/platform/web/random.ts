// Cryptographically secure random bytes.
export function secureRandomBytes(
  crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T },
  count: number,
): Uint8Array {
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  return out;
}
