/*
 * Drives the press handlers without React, on fake timers. Event times are written by hand, apart
 * from the timer clock, so a case can let the two disagree as they do on a busy page. The pending
 * press is module state shared by all elements, so each simulated press ends with a release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, type PressEvent, pressHandlers } from './use_press';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function element() {
  const tap = vi.fn();
  const long = vi.fn();
  const target = { isConnected: true };
  const h = pressHandlers({ current: false }, tap, { current: long });
  const at = (timeStamp: number, button = 0): PressEvent => ({ button, timeStamp, currentTarget: target });
  return { h, tap, long, target, at };
}

describe('press', () => {
  it.each([
    // [what, held (event times), timers run, long press, tap]
    ['a short tap', 120, 120, false, true],
    ['a hold that outlasts the timer', 800, 800, true, false],
    // A busy page: the release is handled before the due timer has run.
    ['a hold whose timer runs only after the release', 700, 0, true, false],
  ] as const)('%s', (_what, held, run, longPress, tapped) => {
    const { h, tap, long, at } = element();
    h.onPointerDown(at(1000));
    vi.advanceTimersByTime(run);
    h.onPointerUp(at(1000 + held));
    // Runs well past the 500 ms limit after the release: a timer left uncancelled would show here
    // as a false or second long press. In the 700/0 case the release itself fires it, since 1700 -
    // 1000 >= 500.
    vi.advanceTimersByTime(5000);
    h.onClick();
    expect(long).toHaveBeenCalledTimes(longPress ? 1 : 0);
    expect(tap).toHaveBeenCalledTimes(tapped ? 1 : 0);
  });

  it('a finger that slides off, a cancelled pointer, a right button or a card gone make no long press', () => {
    for (const end of ['leave', 'cancel', 'right', 'gone'] as const) {
      const { h, long, target, at } = element();
      h.onPointerDown(at(0, end === 'right' ? 2 : 0));
      if (end === 'leave') h.onPointerLeave();
      if (end === 'cancel') h.onPointerCancel();
      // The handler kept this same object at pointer down, so the change is seen when the timer
      // fires.
      if (end === 'gone') target.isConnected = false;
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
      h.onPointerUp(at(LONG_PRESS_MS * 2));
      expect(long, end).not.toHaveBeenCalled();
    }
  });

  it('the next tap after a long press is a tap again', () => {
    const { h, tap, long, at } = element();
    h.onPointerDown(at(0));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    h.onPointerUp(at(LONG_PRESS_MS + 10));
    // This click is swallowed and resets the flag, so only the 50 ms press below counts as a tap.
    h.onClick();
    h.onPointerDown(at(2000));
    h.onPointerUp(at(2050));
    h.onClick();
    expect(long).toHaveBeenCalledTimes(1);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
