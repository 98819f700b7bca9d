import { describe, expect, it } from 'vitest';
import { WebReachability } from './reachability';

describe('WebReachability', () => {
  it('starts from navigator.onLine and reports each change once', () => {
    const win = new EventTarget();
    const r = new WebReachability(win, { onLine: false });
    const seen: boolean[] = [];
    r.onChange((o) => seen.push(o));
    expect(r.online).toBe(false);
    for (const type of ['online', 'online', 'offline', 'online']) win.dispatchEvent(new Event(type));
    expect(seen).toEqual([true, false, true]);
    expect(r.online).toBe(true);
  });
});
