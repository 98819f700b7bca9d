import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeTempFiles } from '../platform/fakes';
import {
  DownloadStatusError,
  downloadVerifiedPackage,
  handToInstaller,
  PACKAGE_FILE,
  type PackageDownload,
  publicKeyFromSetting,
  webCryptoVerify,
} from './update_package';

const ORIGIN = 'http://backend.test';
const URL_OK = `${ORIGIN}/api/ota/packages/p.apk`;
const BYTES = new Uint8Array(40_000).map((_, i) => (i * 7) & 0xff);

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  return { raw: new Uint8Array(raw), privateKey };
}
let ours: ReturnType<typeof keyPair>;
let stranger: ReturnType<typeof keyPair>;
beforeAll(() => {
  ours = keyPair();
  stranger = keyPair();
});

const signatureOf = (bytes: Uint8Array, key = ours) =>
  sign(null, createHash('sha256').update(bytes).digest(), key.privateKey).toString('base64');

interface Serve {
  bytes?: Uint8Array;
  status?: number;
  length?: number | null;
  signature?: string | null;
  /** Stop sending after this many bytes and never end. */
  stallAfter?: number;
  /** This request never answers, not even with headers. */
  hang?: 'package' | 'signature';
  /** This request is answered with a redirect to another origin. */
  redirect?: 'package' | 'signature';
  /** This request's reply comes from that address (a reply from elsewhere). */
  from?: { request: 'package' | 'signature'; url: string };
}

function replyFrom(res: Response, url: string | undefined): Response {
  if (url !== undefined) Object.defineProperty(res, 'url', { value: url });
  return res;
}

function server(s: Serve) {
  const bytes = s.bytes ?? BYTES;
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push(url);
    const request = url.endsWith('.sig') ? 'signature' : 'package';
    // A backend that never answers also ignores the abort: the bound alone must end the wait.
    if (s.hang === request) return new Promise<Response>(() => {});
    if (s.redirect === request) {
      return new Response(null, { status: 302, headers: { location: 'http://elsewhere.test/p.apk' } });
    }
    const from = s.from?.request === request ? s.from.url : undefined;
    if (request === 'signature') {
      const sig = s.signature === undefined ? signatureOf(bytes) : s.signature;
      return replyFrom(
        sig === null ? new Response('no', { status: 404 }) : new Response(sig, { status: 200 }),
        from,
      );
    }
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (s.stallAfter !== undefined && at >= s.stallAfter) return new Promise(() => {});
        if (at >= bytes.length) {
          c.close();
          return;
        }
        const end = Math.min(at + 8192, bytes.length, s.stallAfter ?? Number.POSITIVE_INFINITY);
        c.enqueue(bytes.slice(at, end));
        at = end;
      },
    });
    init.signal?.addEventListener('abort', () => body.cancel().catch(() => undefined));
    const headers: Record<string, string> = {};
    const length = s.length === undefined ? bytes.length : s.length;
    if (length !== null) headers['content-length'] = String(length);
    return replyFrom(new Response(body, { status: s.status ?? 200, headers }), from);
  });
  return { fetch, calls };
}

function download(fetch: PackageDownload['fetch'], over: Partial<PackageDownload> = {}) {
  const files = new FakeTempFiles();
  const progress: number[] = [];
  const run = downloadVerifiedPackage({
    url: URL_OK,
    origin: ORIGIN,
    publicKey: ours.raw,
    files,
    fetch,
    verify: webCryptoVerify,
    signal: new AbortController().signal,
    onProgress: (received, announced) => progress.push(announced > 0 ? received / announced : 0),
    ...over,
  });
  return { run, files, progress };
}

afterEach(() => vi.useRealTimers());

describe('downloadVerifiedPackage', () => {
  it('writes, hashes and verifies a package signed with the pinned key', async () => {
    const { fetch } = server({});
    const { run, files, progress } = download(fetch);
    expect(await run).toBe(`/tmp/${PACKAGE_FILE}`);
    expect(files.size(PACKAGE_FILE)).toBe(BYTES.length);
    expect(progress.at(-1)).toBe(1);
    for (const [, init] of fetch.mock.calls) {
      expect(init.credentials).toBe('omit');
      // A redirect is never followed by the browser: it would leave the backend origin.
      expect(init.redirect).toBe('manual');
    }
  });

  it.each<[string, Serve, RegExp]>([
    ['with a signature that is not base64', { signature: 'not*base64' }, /base64/],
    ['without a signature', { signature: null }, /no signature/],
    ['announcing more than it sends', { length: BYTES.length + 10 }, /incomplete/],
    ['sending more than it announced', { length: 1000 }, /more bytes/],
    ['refused', { status: 404 }, /Download failed \(404\)/],
    ['redirected elsewhere', { redirect: 'package' }, /redirected the package request/],
    ['whose signature is redirected elsewhere', { redirect: 'signature' }, /redirected the signature/],
    [
      'answered from another origin',
      { from: { request: 'package', url: 'http://elsewhere.test/p.apk' } },
      /package reply came from another origin/,
    ],
    [
      'whose signature is answered from another origin',
      { from: { request: 'signature', url: 'http://elsewhere.test/p.apk.sig' } },
      /signature reply came from another origin/,
    ],
  ])('a package %s fails and leaves no file', async (_name, serve, message) => {
    const { fetch } = server(serve);
    const { run, files } = download(fetch);
    await expect(run).rejects.toThrow(message);
    expect(await files.exists(PACKAGE_FILE)).toBe(false);
  });

  it('a stranger-signed package fails verification', async () => {
    const { fetch } = server({ signature: signatureOf(BYTES, stranger) });
    const { run, files } = download(fetch);
    await expect(run).rejects.toThrow(/does not verify/);
    expect(await files.exists(PACKAGE_FILE)).toBe(false);
  });

  it('a refused status is a DownloadStatusError', async () => {
    const { fetch } = server({ status: 500 });
    await expect(download(fetch).run).rejects.toBeInstanceOf(DownloadStatusError);
  });

  it.each([
    ['another origin', { url: 'http://elsewhere.test/p.apk' }],
    ['credentials in the address', { url: 'http://user:pw@backend.test/p.apk' }],
    ['no pinned key', { publicKey: null }],
    ['not an address', { url: 'http://[::1' }],
  ])('%s: no request leaves', async (_name, over) => {
    const { fetch } = server({});
    await expect(download(fetch, over).run).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('without a length the progress stays at 0 until the end', async () => {
    const { fetch } = server({ length: null });
    const { run, progress } = download(fetch);
    await run;
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  it('a stall ends in a failure after the stall time-out', async () => {
    vi.useFakeTimers();
    const { fetch } = server({ stallAfter: 16_384 });
    const { run, files } = download(fetch, { stallMs: 5000 });
    const failed = expect(run).rejects.toThrow(/no data for 5 s/);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(await files.exists(PACKAGE_FILE)).toBe(false);
  });

  it.each<[string, Serve, Partial<PackageDownload>, RegExp]>([
    ['a package request', { hang: 'package' }, { stallMs: 5000 }, /no data for 5 s/],
    ['a signature request', { hang: 'signature' }, { signatureMs: 5000 }, /no signature within 5 s/],
  ])(
    '%s that never answers fails at its bound from the start, and leaves no file',
    async (_name, serve, over, message) => {
      vi.useFakeTimers();
      const { fetch } = server(serve);
      const { run, files } = download(fetch, over);
      let settled = false;
      const failed = expect(run.finally(() => (settled = true))).rejects.toThrow(message);
      await vi.advanceTimersByTimeAsync(4900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      await failed;
      expect(await files.exists(PACKAGE_FILE)).toBe(false);
    },
  );

  it('closing the dialog aborts the download and deletes the file', async () => {
    const { fetch } = server({ stallAfter: 16_384 });
    const abort = new AbortController();
    const { run, files } = download(fetch, { signal: abort.signal });
    await vi.waitFor(() => expect(files.size(PACKAGE_FILE)).toBeGreaterThan(0));
    abort.abort(new Error('closed'));
    await expect(run).rejects.toThrow();
    expect(await files.exists(PACKAGE_FILE)).toBe(false);
  });

  it('an announced length over the cap is refused before any byte is written', async () => {
    const { fetch } = server({});
    const { run, files } = download(fetch, { maxBytes: 1000 });
    await expect(run).rejects.toThrow(/too large/);
    expect(files.files.size).toBe(0);
  });

  it('closing the dialog ends a request that never answered', async () => {
    const { fetch } = server({ hang: 'package' });
    const abort = new AbortController();
    const { run } = download(fetch, { signal: abort.signal });
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    abort.abort(new Error('closed'));
    await expect(run).rejects.toThrow('closed');
  });

  it('the pinned key setting must be 32 bytes of base64', () => {
    expect(publicKeyFromSetting(Buffer.from(ours.raw).toString('base64'))).toEqual(ours.raw);
    expect(publicKeyFromSetting('')).toBeNull();
    expect(publicKeyFromSetting('abcd')).toBeNull();
    expect(publicKeyFromSetting('not base64!')).toBeNull();
  });
});

describe('handToInstaller', () => {
  it('an installer that never returns fails at the bound', async () => {
    vi.useFakeTimers();
    const run = handToInstaller(() => new Promise(() => {}), new AbortController().signal, 5000);
    const failed = expect(run).rejects.toThrow(/installer did not answer within 5 s/);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
  });

  it('passes an installer failure on, and ends the wait when the dialog closes', async () => {
    const signal = new AbortController().signal;
    await expect(handToInstaller(() => Promise.reject(new Error('refused')), signal)).rejects.toThrow(
      'refused',
    );
    await expect(handToInstaller(() => Promise.resolve(null), signal)).resolves.toBeUndefined();
    const closing = new AbortController();
    const run = handToInstaller(() => new Promise(() => {}), closing.signal);
    closing.abort(new Error('closed'));
    await expect(run).rejects.toThrow('closed');
  });
});
