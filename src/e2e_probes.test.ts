import { runInContext, createContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROBES_SCRIPT, type ProbeReading } from './e2e_probes';

interface Page {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  console: { error(...parts: unknown[]): void };
  __soakProbes: { read(): ProbeReading };
}

// A page of its own: the script patches this realm's timer functions and the EventTarget class
// handed in, never the test runner's.
function page(): { win: Page; Target: typeof EventTarget; printed: unknown[][] } {
  class Target extends EventTarget {}
  const printed: unknown[][] = [];
  const sandbox: Record<string, unknown> = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
    EventTarget: Target,
    performance,
    console: { error: (...parts: unknown[]) => printed.push(parts) },
  };
  sandbox.window = sandbox;
  createContext(sandbox);
  runInContext(PROBES_SCRIPT, sandbox);
  return { win: sandbox as unknown as Page, Target, printed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('timers alive', () => {
  it('counts a one-shot until it fires or is cleared', () => {
    const { win } = page();
    const fired = vi.fn();
    win.setTimeout(fired, 100);
    const cleared = win.setTimeout(fired, 100);
    expect(win.__soakProbes.read().timeouts).toBe(2);
    win.clearTimeout(cleared);
    expect(win.__soakProbes.read().timeouts).toBe(1);
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(win.__soakProbes.read().timeouts).toBe(0);
  });

  it.each(['clearInterval', 'clearTimeout'] as const)(
    'counts an interval through its ticks until %s',
    (clear) => {
      const { win } = page();
      const tick = vi.fn();
      const id = win.setInterval(tick, 50);
      vi.advanceTimersByTime(200);
      expect(tick).toHaveBeenCalledTimes(4);
      expect(win.__soakProbes.read()).toMatchObject({ intervals: 1, timeouts: 0 });
      win[clear](id);
      vi.advanceTimersByTime(200);
      expect(tick).toHaveBeenCalledTimes(4);
      expect(win.__soakProbes.read().intervals).toBe(0);
    },
  );
});

describe('listeners alive', () => {
  it('counts by target, type, phase and listener, as the DOM keeps them', () => {
    const { win, Target } = page();
    const a = new Target();
    const b = new Target();
    const heard = vi.fn();
    a.addEventListener('ping', heard);
    a.addEventListener('ping', heard); // the same again: no second listener
    a.addEventListener('ping', heard, { capture: true });
    b.addEventListener('ping', heard);
    a.addEventListener('pong', heard);
    expect(win.__soakProbes.read()).toMatchObject({ listeners: 4, listenersByType: { ping: 3, pong: 1 } });
    a.dispatchEvent(new Event('ping'));
    expect(heard).toHaveBeenCalledTimes(2);
    a.removeEventListener('ping', heard, true);
    a.removeEventListener('ping', () => {}); // never added
    b.removeEventListener('ping', heard);
    expect(win.__soakProbes.read()).toMatchObject({ listeners: 2, listenersByType: { ping: 1, pong: 1 } });
  });

  it.each([
    ['a function', (fn: () => void) => fn],
    ['a listener object', (fn: () => void) => ({ handleEvent: fn })],
  ])('counts a once listener (%s) until it fires, or until it is removed unfired', (_, make) => {
    const { win, Target } = page();
    const t = new Target();
    const fired = vi.fn();
    const listener = make(fired);
    t.addEventListener('go', listener, { once: true });
    expect(win.__soakProbes.read().listeners).toBe(1);
    t.dispatchEvent(new Event('go'));
    t.dispatchEvent(new Event('go'));
    expect(fired).toHaveBeenCalledTimes(1);
    expect(win.__soakProbes.read().listeners).toBe(0);

    t.addEventListener('go', listener, { once: true });
    t.removeEventListener('go', listener);
    t.dispatchEvent(new Event('go'));
    expect(fired).toHaveBeenCalledTimes(1);
    expect(win.__soakProbes.read().listeners).toBe(0);
  });

  it('counts a signal listener until its signal aborts, and none for an aborted signal', () => {
    const { win, Target } = page();
    const t = new Target();
    const controller = new AbortController();
    t.addEventListener('go', () => {}, { signal: controller.signal });
    expect(win.__soakProbes.read().listeners).toBe(1);
    controller.abort();
    expect(win.__soakProbes.read().listeners).toBe(0);
    t.addEventListener('go', () => {}, { signal: controller.signal });
    expect(win.__soakProbes.read().listeners).toBe(0);
  });
});

it('counts console errors and keeps the last ten texts', () => {
  const { win, printed } = page();
  for (let i = 1; i <= 12; i++) win.console.error('failed', i);
  const r = win.__soakProbes.read();
  expect(r.consoleErrors).toBe(12);
  expect(r.lastConsoleErrors).toHaveLength(10);
  expect(r.lastConsoleErrors[9]).toBe('failed 12');
  expect(printed).toHaveLength(12);
});
