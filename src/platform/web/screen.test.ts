import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebScreen } from './screen';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('WebScreen', () => {
  it('asks for landscape and for full screen without navigation', async () => {
    const lock = vi.fn(async () => {});
    const requestFullscreen = vi.fn(async () => {});
    const s = new WebScreen({
      orientation: { lock },
      root: { requestFullscreen },
      isFullscreen: () => false,
    });
    await s.lockLandscape();
    await s.enterImmersive();
    expect(lock).toHaveBeenCalledWith('landscape');
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it('does not ask again when already in full screen', async () => {
    const requestFullscreen = vi.fn(async () => {});
    await new WebScreen({ root: { requestFullscreen }, isFullscreen: () => true }).enterImmersive();
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused',
      {
        orientation: { lock: () => Promise.reject(new Error('NotSupportedError')) },
        root: { requestFullscreen: () => Promise.reject(new TypeError('no gesture')) },
      },
    ],
    ['missing', {}],
  ])('swallows and logs what is %s', async (_name, sources) => {
    const s = new WebScreen({ ...sources, isFullscreen: () => false });
    await expect(s.lockLandscape()).resolves.toBeUndefined();
    await expect(s.enterImmersive()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledTimes(2);
  });
});
