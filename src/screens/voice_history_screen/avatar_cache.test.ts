import { describe, expect, it } from 'vitest';
import { AvatarCache } from './avatar_cache';

function setup(answer: (a: string) => { status: number; bytes: Uint8Array } | Error) {
  const asked: string[] = [];
  const cache = new AvatarCache(async (a) => {
    asked.push(a);
    const r = answer(a);
    // Thrown inside an async function, this becomes a rejected promise, which the cache catches
    // and keeps as null.
    if (r instanceof Error) throw r;
    return r;
  });
  return { cache, asked };
}
const ok = { status: 200, bytes: new Uint8Array([1, 2, 3]) };

describe('the avatar cache', () => {
  it('an empty address asks nothing; a known one is not asked again', async () => {
    const { cache, asked } = setup(() => ok);
    expect(await cache.fetch('')).toBeNull();
    expect(await cache.fetch('a')).toEqual(ok.bytes);
    expect(await cache.fetch('a')).toEqual(ok.bytes);
    expect(asked).toEqual(['a']);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['a 404', { status: 404, bytes: new Uint8Array([1]) }],
    ['an empty body', { status: 200, bytes: new Uint8Array() }],
  ])('%s is kept as none and not asked again', async (_, answer) => {
    const { cache, asked } = setup(() => answer);
    expect(await cache.fetch('x')).toBeNull();
    expect(await cache.fetch('x')).toBeNull();
    expect(asked).toEqual(['x']);
  });

  it('after 30 pictures the 31st drops the first stored, which is then fetched again', async () => {
    const { cache, asked } = setup(() => ok);
    // p0 to p29 fill the cache exactly to its limit; the drop comes only when a further picture is
    // about to be stored.
    for (let i = 0; i < 30; i++) await cache.fetch(`p${i}`);
    await cache.fetch('p0'); // a lookup does not renew it
    await cache.fetch('p30');
    expect(cache.size).toBe(30);
    expect(cache.has('p0')).toBe(false);
    expect(cache.has('p1')).toBe(true);
    await cache.fetch('p0');
    expect(asked.filter((a) => a === 'p0')).toHaveLength(2);
  });
});
