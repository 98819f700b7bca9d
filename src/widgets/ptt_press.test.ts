import { describe, expect, it } from 'vitest';
import { PttPress } from './ptt_press';

function press(muted = { value: false }) {
  const calls: string[] = [];
  const p = new PttPress(() => ({
    isMuted: () => muted.value,
    onMutedPress: () => calls.push('busy'),
    onDown: () => calls.push('down'),
    onUp: () => calls.push('up'),
  }));
  return { p, calls, muted };
}

describe('one PTT press', () => {
  it.each([
    // The lift or a cancelled pointer, wherever the finger is: the pointer's own end.
    ['a pointer end', (p: PttPress) => p.end(7)],
    // A blurred window, a hidden page, the button going away: every press ends.
    ['a window or page end', (p: PttPress) => p.end()],
  ])('%s ends it once with the release', (_label, end) => {
    const t = press();
    expect(t.p.down(7)).toBe(true);
    end(t.p);
    end(t.p);
    t.p.end();
    expect(t.calls).toEqual(['down', 'up']);
    expect(t.p.pressed).toBe(false);
  });

  it("another pointer's end and a second finger change nothing", () => {
    const t = press();
    t.p.down(1);
    expect(t.p.down(2)).toBe(false);
    t.p.end(2);
    expect(t.calls).toEqual(['down']);
    t.p.end(1);
    expect(t.calls).toEqual(['down', 'up']);
  });

  it('a touch while muted plays the busy tone and its end does nothing', () => {
    const t = press({ value: true });
    expect(t.p.down(1)).toBe(false);
    t.muted.value = false;
    t.p.end(1);
    t.p.end();
    expect(t.calls).toEqual(['busy']);
  });

  it('a press begun unmuted ends with the release though the mute was switched on meanwhile', () => {
    const t = press();
    t.p.down(1);
    t.muted.value = true;
    t.p.end(1);
    expect(t.calls).toEqual(['down', 'up']);
  });
});
