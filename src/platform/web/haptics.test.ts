import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

describe('WebHaptics', () => {
  it.each([
    ['light', 10],
    ['medium', 20],
    ['heavy', 40],
  ] as const)('a %s impact vibrates %i ms', (strength, ms) => {
    const vibrate = vi.fn(() => true);
    new WebHaptics({ vibrate }).impact(strength);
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
});
