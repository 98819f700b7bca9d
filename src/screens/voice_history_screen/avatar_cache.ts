// Pin pictures by avatar address, for the history map. At most 30 are kept, first in first out (a
// lookup does not renew an entry); a failed address is kept too, as none, so it costs no second
// request while it stays.

export const AVATAR_CACHE_LIMIT = 30;

export type AvatarFetch = (address: string) => Promise<{ status: number; bytes: Uint8Array }>;

export class AvatarCache {
  private readonly entries = new Map<string, Uint8Array | null>();

  constructor(private readonly get: AvatarFetch) {}

  get size(): number {
    return this.entries.size;
  }

  has(address: string): boolean {
    return this.entries.has(address);
  }

  async fetch(address: string): Promise<Uint8Array | null> {
    if (!address) return null;
    if (this.entries.has(address)) return this.entries.get(address) ?? null;
    let bytes: Uint8Array | null = null;
    try {
      const r = await this.get(address);
      if (r.status === 200 && r.bytes.length > 0) bytes = r.bytes;
    } catch {
      bytes = null;
    }
    if (bytes === null) {
      this.entries.set(address, null);
      return null;
    }
    if (this.entries.size >= AVATAR_CACHE_LIMIT) {
      const first = this.entries.keys().next();
      if (!first.done) this.entries.delete(first.value);
    }
    this.entries.set(address, bytes);
    return bytes;
  }
}
