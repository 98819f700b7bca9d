import { describe, expect, it, vi } from 'vitest';
import type { MapIcon } from './map_view';
import { PinIconCache, pngIcon } from './pin_icon_cache';

const icon = (n: number): MapIcon => ({ url: `data:${n}`, width: n, height: n });

function deferred() {
  let resolve!: (v: MapIcon) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<MapIcon>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('pin icon cache', () => {
  it('paints a key once while its painting is in flight, however often it is asked (the pulse)', async () => {
    const cache = new PinIconCache();
    const d = deferred();
    const paint = vi.fn(() => d.promise);
    const stored = vi.fn();
    for (let tick = 0; tick < 25; tick++) cache.request('u1_speaking', paint, stored);
    expect(paint).toHaveBeenCalledTimes(1);
    d.resolve(icon(1));
    await d.promise;
    await Promise.resolve();
    expect(cache.get('u1_speaking')).toEqual(icon(1));
    expect(stored).toHaveBeenCalledTimes(1);
    cache.request('u1_speaking', paint, stored);
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('drops a painting that finishes after the cache was emptied, and lets the key paint again', async () => {
    const cache = new PinIconCache();
    const old = deferred();
    cache.request(
      'u1_idle_Nurse',
      () => old.promise,
      () => {},
    );
    cache.clear();
    const fresh = deferred();
    const paint = vi.fn(() => fresh.promise);
    cache.request('u1_idle_Nurse', paint, () => {});
    expect(paint).toHaveBeenCalledTimes(1);
    old.resolve(icon(1));
    await old.promise;
    await Promise.resolve();
    expect(cache.get('u1_idle_Nurse')).toBeUndefined();
    fresh.resolve(icon(2));
    await fresh.promise;
    await Promise.resolve();
    expect(cache.get('u1_idle_Nurse')).toEqual(icon(2));
  });

  it('tries a failed painting again at the next request', async () => {
    const cache = new PinIconCache();
    const d = deferred();
    cache.request(
      'k',
      () => d.promise,
      () => {},
    );
    d.reject(new Error('encode failed'));
    await d.promise.catch(() => {});
    await Promise.resolve();
    const again = vi.fn(async () => icon(3));
    cache.request('k', again, () => {});
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('makes a PNG data address', () => {
    expect(pngIcon(new Uint8Array([0x89, 0x50]), 4, 5)).toEqual({
      url: 'data:image/png;base64,iVA=',
      width: 4,
      height: 5,
    });
  });
});
