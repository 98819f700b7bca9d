/*
 * Runs WebSystemBack and NavigatorState together against a fake window and history. Keys and pops
 * enter through one event bus, reach the navigator through bindSystemBack, and show up as changes
 * in its entries. In the other direction, pushes and pops in the navigator move the fake history's
 * depth. Because a step back lands later, tests that use it wait with settle() before checking.
 */
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, bindSystemBack } from '../../ui/navigator';
import { WebSystemBack } from './system_back';

/** A window and a history: `back()` lands one step later, as a browser's does. */
function fakeBrowser() {
  const bus = new EventEmitter();
  const entries: unknown[] = ['app'];
  let index = 0;
  const window = {
    addEventListener: (type: string, l: (e: Event) => void) => bus.on(type, l),
    removeEventListener: (type: string, l: (e: Event) => void) => bus.off(type, l),
  };
  const history = {
    pushState(data: unknown) {
      // As in a browser, a push drops everything ahead of the current entry: at index 0 of two
      // entries, the second is replaced.
      entries.splice(index + 1, entries.length, data);
      index++;
    },
    back() {
      if (index === 0) return;
      // Code after back() runs before the pop lands, which opens the gap the third test needs.
      queueMicrotask(() => {
        index--;
        bus.emit('popstate', {});
      });
    },
  };
  const key = (key: string, extra: Record<string, unknown> = {}) => {
    const ev = { key, code: key, preventDefault: vi.fn(), ...extra };
    bus.emit('keydown', ev);
    return ev;
  };
  return { window, history, key, depth: () => index, entries };
}

function setUp() {
  const browser = fakeBrowser();
  const nav = new NavigatorState(() => null);
  const back = new WebSystemBack({ window: browser.window, history: browser.history });
  const stop = bindSystemBack(nav, back);
  return { browser, nav, stop };
}

/**
 * A zero timer fires after the pending microtasks, so a queued step back and its popstate are done
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('WebSystemBack', () => {
  it('Escape closes the topmost entry; on the first page, in a text field or held down it does nothing', () => {
    const { browser, nav } = setUp();
    void nav.push(() => null);
    void nav.showDialog(() => null, { barrierDismissible: false });
    browser.key('Escape', { target: { tagName: 'INPUT' } });
    browser.key('Escape', { repeat: true });
    browser.key('Escape', { ctrlKey: true });
    // The first page, the pushed page and the dialog all remain: a text field, a held key and a
    // Ctrl combination are each ignored.
    expect(nav.entries).toHaveLength(3);
    const ev = browser.key('Escape');
    expect(ev.preventDefault).toHaveBeenCalled();
    expect(nav.top.kind).toBe('page');
    browser.key('Escape');
    // The Escape before this closed the pushed page; this one finds only the first page and leaves
    // it.
    browser.key('Escape');
    browser.key('KeyQ');
    expect(nav.entries).toHaveLength(1);
  });

  it('one history entry while the stack is deeper than its first page; the browser back closes the top', async () => {
    const { browser, nav } = setUp();
    expect(browser.depth()).toBe(0);
    void nav.push(() => null);
    void nav.showBottomSheet(() => null);
    // Two entries above the first page still make one history entry, since no second one is pushed
    // while the first is in place.
    expect(browser.depth()).toBe(1);
    browser.history.back();
    await settle();
    // The sheet went; the page beneath is still above the first page, so the entry is back.
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'page']);
    expect(browser.depth()).toBe(1);
    browser.history.back();
    await settle();
    expect(nav.entries).toHaveLength(1);
    expect(browser.depth()).toBe(0);
  });

  it('closing in the app takes our entry away, and a page pushed meanwhile gets a fresh one', async () => {
    const { browser, nav } = setUp();
    void nav.push(() => null);
    nav.pop();
    // The step back from pop() has not landed yet, so the new entry waits for its popstate: the
    // depth goes 1, 0, then 1 again.
    void nav.push(() => null);
    await settle();
    expect(nav.entries).toHaveLength(2);
    expect(browser.depth()).toBe(1);
    nav.popToRoot();
    await settle();
    expect(browser.depth()).toBe(0);
    expect(nav.entries).toHaveLength(1);
  });

  it('stopped, it hears nothing more', () => {
    const { browser, nav, stop } = setUp();
    void nav.push(() => null);
    stop();
    browser.key('Escape');
    expect(nav.entries).toHaveLength(2);
  });
});
