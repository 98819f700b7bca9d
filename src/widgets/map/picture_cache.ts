// Members' pictures for the painted pins, one cache per map. An address is asked for at most once
// while the map lives: a failure is stored too (as null), so a broken picture costs no request on
// later redraws. Successful downloads are bounded: storing one drops the oldest entry once 30 are
// held (failures count); a failure is stored without that rule.
import { log } from '../../utils/log';

export const PICTURE_CACHE_LIMIT = 30;
export const PICTURE_TIMEOUT_MS = 10_000;
export const PICTURE_MAX_BYTES = 1_000_000;

/** Resolves with the picture's bytes; rejects on any failure. */
export type PictureFetcher = (url: string) => Promise<Uint8Array>;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A plain GET with no header: http(s) addresses only, status 200 with a non-empty body, cut off
 * after 10 s and at about 1 MB.
 */
export function createPictureFetcher(
  fetchImpl: FetchFn = (input, init) => globalThis.fetch(input, init),
  limits: { timeoutMs?: number; maxBytes?: number } = {},
): PictureFetcher {
  const timeoutMs = limits.timeoutMs ?? PICTURE_TIMEOUT_MS;
  const maxBytes = limits.maxBytes ?? PICTURE_MAX_BYTES;
  return async (url) => {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error('not an http(s) address');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error('picture timed out')), timeoutMs);
    try {
      const res = await fetchImpl(parsed.href, { method: 'GET', signal: abort.signal, credentials: 'omit' });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const declared = Number(res.headers.get('content-length') ?? 'NaN');
      if (declared > maxBytes) throw new Error('picture too large');
      const bytes = await readBounded(res, maxBytes, abort);
      if (bytes.length === 0) throw new Error('empty picture');
      return bytes;
    } finally {
      clearTimeout(timer);
    }
  };
}

async function readBounded(res: Response, maxBytes: number, abort: AbortController): Promise<Uint8Array> {
  if (!res.body) {
    const buf = new Uint8Array(await res.arrayBuffer());
    if (buf.length > maxBytes) throw new Error('picture too large');
    return buf;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      abort.abort(new Error('picture too large'));
      void reader.cancel().catch(() => {});
      throw new Error('picture too large');
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class PictureCache {
  // A Map keeps the order of storing: the first key is the oldest entry.
  private readonly _entries = new Map<string, Uint8Array | null>();
  private _loading = false;
  private _disposed = false;
  /** Requests made, for the tests and the e2e probes. */
  requests = 0;

  constructor(
    private readonly _fetch: PictureFetcher = createPictureFetcher(),
    private readonly _limit = PICTURE_CACHE_LIMIT,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Stored bytes, null for a failed address, undefined when never tried. */
  get(url: string): Uint8Array | null | undefined {
    return this._entries.get(url);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  /** The bytes could not be decoded: from now on the address counts as failed. */
  markFailed(url: string): void {
    if (url && this._entries.get(url) !== null) this._entries.set(url, null);
  }

  async fetch(url: string): Promise<Uint8Array | null> {
    if (!url) return null;
    const known = this._entries.get(url);
    if (known !== undefined) return known;
    this.requests++;
    try {
      const bytes = await this._fetch(url);
      if (this._entries.size >= this._limit) {
        const oldest = this._entries.keys().next().value;
        if (oldest !== undefined) this._entries.delete(oldest);
      }
      this._entries.set(url, bytes);
      return bytes;
    } catch (e) {
      log.info('[MapPins] picture failed:', e instanceof Error ? e.message : String(e));
      this._entries.set(url, null);
      return null;
    }
  }

  /**
   * One loading run at a time: each address not yet tried is fetched in turn; `onDone` runs after
   * a run that fetched anything, unless the map has gone. A run asked for while one is going
   * returns at once.
   */
  async loadAll(urls: readonly string[], onDone: () => void): Promise<void> {
    if (this._loading || this._disposed) return;
    this._loading = true;
    let fetched = 0;
    try {
      for (const url of urls) {
        if (this._disposed) return;
        if (url && !this._entries.has(url)) {
          await this.fetch(url);
          fetched++;
        }
      }
    } finally {
      this._loading = false;
    }
    // Only a run that fetched something redraws: the redraw starts the next run, and a run with
    // nothing to fetch must not keep the map redrawing every frame.
    if (fetched > 0 && !this._disposed) onDone();
  }

  dispose(): void {
    this._disposed = true;
  }
}
