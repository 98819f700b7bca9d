import { EventEmitter } from 'node:events';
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

  /** A page whose requests are refused until a user gesture gives it an activation. */
  function page() {
    const bus = new EventEmitter();
    let activated = false;
    let fullscreen = false;
    const calls: string[] = [];
    const gestures = {
      addEventListener: (type: string, l: (e: Event) => void) => bus.on(type, l),
      removeEventListener: (type: string, l: (e: Event) => void) => bus.off(type, l),
    };
    const sources = {
      orientation: {
        lock: async () => {
          calls.push(`lock:${activated && fullscreen ? 'granted' : 'refused'}`);
          if (!activated || !fullscreen) throw new Error('NotAllowedError');
        },
      },
      root: {
        requestFullscreen: async () => {
          calls.push(`fullscreen:${activated ? 'granted' : 'refused'}`);
          if (!activated) throw new TypeError('Permissions check failed');
          fullscreen = true;
        },
      },
      isFullscreen: () => fullscreen,
      gestures,
    };
    const gesture = (type: string, data: Record<string, unknown> = {}) => {
      activated = type !== 'keydown' || data.key !== 'Escape';
      bus.emit(type, data);
    };
    return { sources, calls, gesture, listeners: () => bus.eventNames().length };
  }

  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('what the browser refused at start is asked for again at the first user gesture, full screen first', async () => {
    const p = page();
    const s = new WebScreen(p.sources);
    await Promise.all([s.lockLandscape(), s.enterImmersive()]);
    expect(p.calls).toEqual(['lock:refused', 'fullscreen:refused']);
    // Escape is no gesture that lets the page ask.
    p.gesture('keydown', { key: 'Escape' });
    await settle();
    expect(p.calls).toHaveLength(2);
    p.gesture('pointerup');
    await settle();
    expect(p.calls.slice(2)).toEqual(['fullscreen:granted', 'lock:granted']);
    // Once only: later gestures ask nothing more, and no listener stays behind.
    p.gesture('keydown', { key: ' ' });
    await settle();
    expect(p.calls).toHaveLength(4);
    expect(p.listeners()).toBe(0);
  });

  it('a request refused again at the gesture is not asked for a third time', async () => {
    const p = page();
    p.sources.orientation.lock = async () => {
      p.calls.push('lock:refused');
      throw new Error('NotSupportedError');
    };
    const s = new WebScreen(p.sources);
    await s.lockLandscape();
    p.gesture('keydown', { key: 'a' });
    await settle();
    p.gesture('pointerup');
    await settle();
    expect(p.calls).toEqual(['lock:refused', 'lock:refused']);
    expect(p.listeners()).toBe(0);
  });
});
