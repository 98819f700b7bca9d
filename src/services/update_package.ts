// Downloads an offered update package to a temporary file and checks it before anything may hand it
// to the installer: the address must be on the backend origin and answer there without a redirect,
// every request is bounded in time from its start, the byte count must match the
// announced length, and a detached Ed25519 signature over the package's SHA-256 must verify with
// the key pinned in this build. The package is hashed while it streams, never held whole.
import { sha256 } from '@noble/hashes/sha2.js';
import type { TempFile, TempFiles } from '../platform/temp_files';
import { RequestBound } from '../utils/bounded';
import { checkReplyOrigin, updateRequestInit } from './update_requests';

export const PACKAGE_FILE = 'qor-ptt-k47-update.apk';
/** No handset package comes near this; more is refused before it fills the disk. */
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;
/** A package request that delivers nothing for this long, headers or body, has stalled. */
export const STALL_TIMEOUT_MS = 15_000;
/** The signature request, from its start to its last byte. */
export const SIGNATURE_TIMEOUT_MS = 15_000;
/** The installer only has to take the file and start; it answers long before this. */
export const INSTALL_TIMEOUT_MS = 15_000;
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
  signatureMs?: number;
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

function seconds(ms: number): number {
  return Math.round(ms / 1000);
}

/** Reads a body chunk by chunk; each chunk starts the request's bound again. */
async function* chunksOf(res: Response, bound: RequestBound): AsyncGenerator<Uint8Array> {
  const body = res.body;
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const next = await bound.wait(reader.read());
      if (next.done) return;
      bound.progress();
      yield next.value;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

async function fetchSignature(d: PackageDownload, address: URL): Promise<Uint8Array> {
  const ms = d.signatureMs ?? SIGNATURE_TIMEOUT_MS;
  // A few bytes: the whole request, headers and body, has one bound.
  const bound = new RequestBound(ms, () => new Error(`no signature within ${seconds(ms)} s`), d.signal);
  try {
    const res = await bound.wait(d.fetch(`${address.href}.sig`, updateRequestInit(bound.signal)));
    checkReplyOrigin(res, d.origin, 'signature');
    if (res.status !== 200) throw new Error(`no signature for the package (${res.status})`);
    const announced = Number(res.headers.get('content-length') ?? '0');
    if (announced > MAX_SIGNATURE_BYTES) throw new Error('the signature is too large');
    const text = await bound.wait(res.text());
    if (text.length > MAX_SIGNATURE_BYTES) throw new Error('the signature is too large');
    return decodeBase64(text);
  } catch (e) {
    bound.abort(e);
    throw e;
  } finally {
    bound.end();
  }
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
  // From the request's start: the reply's headers, and then each chunk, must come within stallMs.
  const bound = new RequestBound(stallMs, () => new Error(`no data for ${seconds(stallMs)} s`), d.signal);
  let file: TempFile | null = null;
  try {
    const res = await bound.wait(d.fetch(address.href, updateRequestInit(bound.signal)));
    checkReplyOrigin(res, d.origin, 'package');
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
    for await (const chunk of chunksOf(res, bound)) {
      received += chunk.length;
      if (announced > 0 && received > announced) throw new Error('more bytes arrived than announced');
      if (received > maxBytes) throw new Error('the package is too large');
      hash.update(chunk);
      await file.write(chunk);
      d.onProgress(received, announced);
    }
    bound.end();
    if (bound.signal.aborted) throw bound.signal.reason ?? new Error('the download was cancelled');
    await file.close();
    if (announced > 0 && received !== announced) {
      throw new Error(`the package is incomplete (${received} of ${announced} bytes)`);
    }
    if (received === 0) throw new Error('the package is empty');
    const digest = hash.digest();
    const signature = await fetchSignature(d, address);
    if (!(await d.verify(d.publicKey, signature, digest).catch(() => false))) {
      throw new Error('the package signature does not verify');
    }
    return file.path;
  } catch (e) {
    bound.abort(e);
    await file?.delete();
    throw e;
  } finally {
    bound.end();
  }
}

/** Hands the package to the installer; a native side that never returns is a failure too. */
export async function handToInstaller(
  install: () => Promise<unknown>,
  signal: AbortSignal,
  ms = INSTALL_TIMEOUT_MS,
): Promise<void> {
  const bound = new RequestBound(
    ms,
    () => new Error(`the installer did not answer within ${seconds(ms)} s`),
    signal,
  );
  try {
    await bound.wait(install());
  } finally {
    bound.end();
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
