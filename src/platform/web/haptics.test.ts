import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

describe('WebHaptics', () => {
  it.each([
    ['light', 10],
    ['medium', 20],
    ['heavy', 40],
  ] as const)('a %s impact vibrates %i ms', (strength, ms) => {
    const vibrate = vi.fn(() => true);
    new WebHaptics({ vibrate, userActivation: { hasBeenActive: true } }).impact(strength);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  it('does nothing without vibration, and swallows a refusal', () => {
    expect(() => new WebHaptics({}).impact('heavy')).not.toThrow();
    const refusing = new WebHaptics({
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => refusing.vibrate(30)).not.toThrow();
  });

  it.each([
    ['before the first gesture', { hasBeenActive: false }, []],
    ['after it', { hasBeenActive: true }, [[20]]],
    ['where the browser does not tell', undefined, [[20]]],
  ] as const)('%s', (_name, userActivation, calls) => {
    const vibrate = vi.fn((_ms: number) => true);
    new WebHaptics({ vibrate, userActivation }).impact('medium');
    expect(vibrate.mock.calls).toEqual(calls);
  });

  it('reads the activation at each call: the first gesture lets the next pulse through', () => {
    const activation = { hasBeenActive: false };
    const vibrate = vi.fn((_ms: number) => true);
    const haptics = new WebHaptics({ vibrate, userActivation: activation });
    haptics.impact('light');
    activation.hasBeenActive = true;
    haptics.impact('heavy');
    expect(vibrate.mock.calls).toEqual([[40]]);
  });
});
