import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SosHistoryKeys, type ScreenKeySlots } from './keys';

function setup(shown = true) {
  const calls: string[] = [];
  let isShown = shown;
  const keys = new SosHistoryKeys({
    isShown: () => isShown,
    speak: (t) => calls.push(`speak ${t}`),
    vibrate: (s) => calls.push(`vibrate ${s}`),
    openMap: () => calls.push('open map'),
    close: () => calls.push('close'),
  });
  const slots: Partial<ScreenKeySlots> = {};
  keys.claimSlots(slots as ScreenKeySlots);
  return { calls, slots: slots as ScreenKeySlots, hide: () => (isShown = false) };
}

describe('SosHistoryKeys', () => {
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));

  it.each([
    ['onScreenNext', ['vibrate medium', 'speak แผนที่', 'open map']],
    ['onScreenPrev', ['vibrate medium', 'speak ย้อนกลับ', 'close']],
    ['onScreenToggle', ['vibrate heavy']],
  ] as const)('%s', (slot, want) => {
    const h = setup();
    h.slots[slot]!();
    expect(h.calls).toEqual(want);
  });

  it('does nothing once the screen is no longer shown', () => {
    const h = setup();
    h.hide();
    h.slots.onScreenNext!();
    h.slots.onScreenPrev!();
    h.slots.onScreenToggle!();
    expect(h.calls).toEqual([]);
  });
});
