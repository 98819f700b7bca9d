import { describe, expect, it } from 'vitest';
import { claimMapScreenKeys, type ScreenKeySlots } from './map_screen_keys';

function setup(mounted = true) {
  const calls: string[] = [];
  const slots: ScreenKeySlots & { onPttDown?: () => void } = { onPttDown: () => calls.push('main ptt') };
  claimMapScreenKeys(slots, {
    mounted: () => mounted,
    haptic: (s) => calls.push(`haptic ${s}`),
    speak: (t) => calls.push(`speak ${t}`),
    openSettings: () => calls.push('settings'),
    close: () => calls.push('close'),
  });
  return { slots, calls };
}

describe('map screen keys', () => {
  it.each([
    ['onScreenNext', ['haptic medium', 'speak ตั้งค่า', 'settings']],
    ['onScreenPrev', ['haptic medium', 'speak ย้อนกลับ', 'close']],
    ['onScreenToggle', ['haptic heavy']],
  ] as const)('%s does %j, and nothing once the screen is gone', (slot, want) => {
    const live = setup();
    live.slots[slot]?.();
    expect(live.calls).toEqual(want);
    const gone = setup(false);
    gone.slots[slot]?.();
    expect(gone.calls).toEqual([]);
  });

  it('claims the three screen keys only', () => {
    const { slots, calls } = setup();
    slots.onPttDown?.();
    expect(calls).toEqual(['main ptt']);
    expect(Object.keys(slots).sort()).toEqual([
      'onPttDown',
      'onScreenNext',
      'onScreenPrev',
      'onScreenToggle',
    ]);
  });
});
