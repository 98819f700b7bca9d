import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPictureFetcher, PictureCache } from './picture_cache';

const bytes = (n: number) => new Uint8Array([n + 1]);

/** A fetcher that fails for addresses containing "bad" and records every request. */
function fakeFetcher() {
  const asked: string[] = [];
  const fetcher = async (url: string) => {
    asked.push(url);
    if (url.includes('bad')) throw new Error('404');
    return bytes(asked.length);
  };
  return { asked, fetcher };
}

describe('picture cache', () => {
  it('drops the earliest stored entry when a success arrives with 30 held; a failure never evicts', async () => {
    const { asked, fetcher } = fakeFetcher();
    const cache = new PictureCache(fetcher);
    await cache.fetch('http://h/bad-0');
    for (let i = 1; i < 30; i++) await cache.fetch(`http://h/p${i}`);
    expect(cache.size).toBe(30);

    // A failure is added without the size rule.
    await cache.fetch('http://h/bad-30');
    expect(cache.size).toBe(31);
    expect(cache.get('http://h/bad-0')).toBeNull();

    // A success with 31 held drops exactly the oldest: the first failure.
    await cache.fetch('http://h/p31');
    expect(cache.size).toBe(31);
    expect(cache.get('http://h/bad-0')).toBeUndefined();
    expect(cache.keys()[0]).toBe('http://h/p1');

    // Known addresses, failed ones included, cost no request; an evicted one is asked again.
    const before = asked.length;
    await cache.fetch('http://h/bad-30');
    await cache.fetch('http://h/p5');
    expect(asked.length).toBe(before);
    await cache.fetch('http://h/bad-0');
    expect(asked.length).toBe(before + 1);
  });

  it('runs one loading run at a time, one picture after another, then tells the map once', async () => {
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const cache = new PictureCache(
      (url) =>
        new Promise((resolve) => {
          started.push(url);
          gates.push(() => resolve(bytes(1)));
        }),
    );
    const done = vi.fn();
    const run = cache.loadAll(['http://h/a', '', 'http://h/b', 'http://h/a'], done);
    void cache.loadAll(['http://h/c'], done);
    await Promise.resolve();
    expect(started).toEqual(['http://h/a']);
    gates.shift()!();
    await vi.waitFor(() => expect(started).toEqual(['http://h/a', 'http://h/b']));
    gates.shift()!();
    await run;
    expect(done).toHaveBeenCalledTimes(1);
    expect(cache.get('http://h/c')).toBeUndefined();
    // A run with nothing left to fetch does not redraw the map (which would start the next run).
    await cache.loadAll(['http://h/a', 'http://h/b', ''], done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('marks bytes that could not be decoded as failed, so they are not asked for again', async () => {
    const { asked, fetcher } = fakeFetcher();
    const cache = new PictureCache(fetcher);
    await cache.fetch('http://h/x');
    cache.markFailed('http://h/x');
    expect(await cache.fetch('http://h/x')).toBeNull();
    expect(asked).toEqual(['http://h/x']);
  });
});

describe('picture download', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function respond(body: BodyInit | null, init: ResponseInit = {}) {
    return vi.fn(async (_url: string, _init: RequestInit) => new Response(body, init));
  }

  it('sends a plain GET with no header and returns the bytes of a 200', async () => {
    const fetchImpl = respond(new Uint8Array([9, 8, 7]));
    const got = await createPictureFetcher(fetchImpl)('https://cdn.example/a.png');
    expect([...got]).toEqual([9, 8, 7]);
    const init = fetchImpl.mock.calls[0]![1];
    expect(init.headers).toBeUndefined();
    expect(init.method).toBe('GET');
  });

  it.each([
    ['a non-http address', 'file:///etc/passwd', respond(new Uint8Array([1]))],
    ['a javascript: address', 'javascript:alert(1)', respond(new Uint8Array([1]))],
    ['an address that does not parse', 'http://', respond(new Uint8Array([1]))],
    ['a 404', 'http://h/a', respond('missing', { status: 404 })],
    ['a 204', 'http://h/a', respond(null, { status: 204 })],
    ['an empty 200', 'http://h/a', respond(new Uint8Array(0))],
    ['a declared size over 1 MB', 'http://h/a', respond('x', { headers: { 'content-length': '2000000' } })],
    ['a body over 1 MB', 'http://h/a', respond(new Uint8Array(1_000_001))],
  ])('fails for %s', async (_label, url, fetchImpl) => {
    await expect(createPictureFetcher(fetchImpl)(url)).rejects.toThrow();
    if (!/^https?:\/\/h/.test(url)) expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('gives up after 10 s', async () => {
    const fetchImpl = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const got = createPictureFetcher(fetchImpl)('http://h/slow');
    const settled = vi.fn();
    got.catch(settled);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
