// Downloads an offered update package to a temporary file and checks it before anything may hand it
// to the installer: the address must be on the backend origin, the byte count must match the
// announced length, and a detached Ed25519 signature over the package's SHA-256 must verify with
// the key pinned in this build. The package is hashed while it streams, never held whole.
import { sha256 } from '@noble/hashes/sha2.js';
import type { TempFile, TempFiles } from '../platform/temp_files';

export const PACKAGE_FILE = 'qor-ptt-k47-update.apk';
/** No handset package comes near this; more is refused before it fills the disk. */
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;
/** A download that delivers nothing for this long has stalled. */
export const STALL_TIMEOUT_MS = 15_000;
const MAX_SIGNATURE_BYTES = 1024;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download failed (${status})`);
    this.name = 'DownloadStatusError';
  }
}

export interface PackageDownload {
  url: string;
  /** The backend origin: the only origin a package is fetched from. */
  origin: string;
  /** The raw 32-byte Ed25519 public key pinned in the build, or null when the build has none. */
  publicKey: Uint8Array | null;
  files: TempFiles;
  fetch: FetchFn;
  /** Ed25519 verification (WebCrypto's in the browser). */
  verify: (publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) => Promise<boolean>;
  signal: AbortSignal;
  onProgress: (received: number, announced: number) => void;
  stallMs?: number;
  maxBytes?: number;
}

/** The package's address, when it is on the backend origin; else an error before any request. */
export function packageAddress(url: string, origin: string): URL {
  let address: URL;
  try {
    address = new URL(url, origin);
  } catch {
    throw new Error('the package address is not a valid URL');
  }
  if (address.origin !== new URL(origin).origin) throw new Error('the package is not on the backend origin');
  if (address.username || address.password) throw new Error('the package address carries credentials');
  return address;
}

function decodeBase64(text: string): Uint8Array {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) throw new Error('the signature is not base64');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function publicKeyFromSetting(value: string | undefined | null): Uint8Array | null {
  if (!value) return null;
  try {
    const key = decodeBase64(value);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

/** Reads a body chunk by chunk; a gap longer than `stallMs` aborts the request. */
async function* chunksOf(res: Response, abort: AbortController, stallMs: number): AsyncGenerator<Uint8Array> {
  const body = res.body;
  if (!body) return;
  const reader = body.getReader();
  // However the body behaves, an abort ends the wait for the next chunk.
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(abort.signal.reason ?? new Error('the download was cancelled'));
    if (abort.signal.aborted) fail();
    else abort.signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => undefined);
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const e = new Error(`no data for ${Math.round(stallMs / 1000)} s`);
          abort.abort(e);
          reject(e);
        }, stallMs);
      });
      try {
        const next = await Promise.race([reader.read(), stalled, aborted]);
        if (next.done) return;
        yield next.value;
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

async function fetchSignature(d: PackageDownload, address: URL, signal: AbortSignal): Promise<Uint8Array> {
  const res = await d.fetch(`${address.href}.sig`, { credentials: 'omit', cache: 'no-store', signal });
  if (res.status !== 200) throw new Error(`no signature for the package (${res.status})`);
  const announced = Number(res.headers.get('content-length') ?? '0');
  if (announced > MAX_SIGNATURE_BYTES) throw new Error('the signature is too large');
  const text = await res.text();
  if (text.length > MAX_SIGNATURE_BYTES) throw new Error('the signature is too large');
  return decodeBase64(text);
}

/**
 * Fetches, writes and verifies the package; resolves to the file's path. On any failure the file
 * is deleted and the error says why; a DownloadStatusError carries a refused status.
 */
export async function downloadVerifiedPackage(d: PackageDownload): Promise<string> {
  const address = packageAddress(d.url, d.origin);
  if (!d.publicKey) throw new Error('this build holds no update key, so no package can be verified');
  const stallMs = d.stallMs ?? STALL_TIMEOUT_MS;
  const maxBytes = d.maxBytes ?? MAX_PACKAGE_BYTES;
  const abort = new AbortController();
  const onOuterAbort = () => abort.abort(d.signal.reason ?? new Error('the download was cancelled'));
  if (d.signal.aborted) onOuterAbort();
  d.signal.addEventListener('abort', onOuterAbort);
  let file: TempFile | null = null;
  try {
    const res = await d.fetch(address.href, { credentials: 'omit', cache: 'no-store', signal: abort.signal });
    if (res.status !== 200) {
      res.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(res.status);
    }
    const lengthHeader = res.headers.get('content-length');
    const announced = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : 0;
    if (announced > maxBytes) throw new Error(`the package is too large (${announced} bytes)`);
    file = await d.files.create(PACKAGE_FILE);
    const hash = sha256.create();
    let received = 0;
    for await (const chunk of chunksOf(res, abort, stallMs)) {
      received += chunk.length;
      if (announced > 0 && received > announced) {
        abort.abort();
        throw new Error('more bytes arrived than announced');
      }
      if (received > maxBytes) {
        abort.abort();
        throw new Error('the package is too large');
      }
      hash.update(chunk);
      await file.write(chunk);
      d.onProgress(received, announced);
    }
    if (abort.signal.aborted) throw abort.signal.reason ?? new Error('the download was cancelled');
    await file.close();
    if (announced > 0 && received !== announced) {
      throw new Error(`the package is incomplete (${received} of ${announced} bytes)`);
    }
    if (received === 0) throw new Error('the package is empty');
    const digest = hash.digest();
    const signature = await fetchSignature(d, address, abort.signal);
    if (!(await d.verify(d.publicKey, signature, digest).catch(() => false))) {
      throw new Error('the package signature does not verify');
    }
    return file.path;
  } catch (e) {
    await file?.delete();
    if (e instanceof DownloadStatusError) throw e;
    if (abort.signal.aborted && !(e instanceof Error && e.message)) throw abort.signal.reason;
    throw e;
  } finally {
    d.signal.removeEventListener('abort', onOuterAbort);
  }
}

/** Ed25519 verification through WebCrypto. */
export async function webCryptoVerify(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: Uint8Array,
): Promise<boolean> {
  const key = await crypto.subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, [
    'verify',
  ]);
  return crypto.subtle.verify('Ed25519', key, signature as BufferSource, message as BufferSource);
}
