import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchZones, ZONES_MAX_BYTES } from './zones';

const poly = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 13 + i / 100, lng: 100 }));

function replying(body: BodyInit | null, init: ResponseInit = {}) {
  return vi.fn(async (_url: string, _init: RequestInit) => new Response(body, init));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('zones request', () => {
  it('is a plain GET of /api/zones with no header, and drops zones with fewer than 3 points', async () => {
    const f = replying(
      JSON.stringify({
        success: true,
        data: [
          { id: 'a', polygon: poly(3) },
          { id: 'b', polygon: poly(2) },
        ],
      }),
    );
    const zones = await fetchZones(new AbortController().signal, f);
    expect(zones?.map((z) => z.id)).toEqual(['a']);
    const [url, init] = f.mock.calls[0]!;
    expect(url).toMatch(/\/api\/zones$/);
    expect(init.headers).toBeUndefined();
  });

  it('reads "zones" when there is no "data"', async () => {
    const f = replying(JSON.stringify({ zones: [{ id: 'z', polygon: poly(4) }] }));
    expect((await fetchZones(new AbortController().signal, f))?.map((z) => z.id)).toEqual(['z']);
  });

  it.each([
    ['another status', replying('{"data": []}', { status: 500 })],
    ['a body that is not JSON', replying('<html>')],
    ['a list with an entry that is not a map', replying('{"data": [1]}')],
    ['"data" that is not a list', replying('{"data": {"id": "x"}}')],
    [
      'a declared body over the limit',
      replying('{}', { headers: { 'content-length': String(ZONES_MAX_BYTES + 1) } }),
    ],
    ['a body over the limit', replying(`{"data": [], "pad": "${'x'.repeat(ZONES_MAX_BYTES)}"}`)],
  ])('gives null for %s', async (_label, f) => {
    expect(await fetchZones(new AbortController().signal, f)).toBeNull();
  });

  it('is aborted when the screen closes, and times out by itself', async () => {
    const hanging = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_res, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const closed = new AbortController();
    const a = fetchZones(closed.signal, hanging);
    closed.abort();
    expect(await a).toBeNull();

    const b = fetchZones(new AbortController().signal, hanging);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await b).toBeNull();
  });
});
