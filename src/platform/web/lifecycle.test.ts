import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../platform';
import { WebLifecycle } from './lifecycle';

function page(visibility: DocumentVisibilityState = 'visible') {
  const document = Object.assign(new EventTarget(), { visibilityState: visibility });
  const window = new EventTarget();
  const lifecycle = new WebLifecycle({ document, window });
  const seen: LifecycleState[] = [];
  lifecycle.onChange((s) => seen.push(s));
  const show = (v: DocumentVisibilityState) => {
    document.visibilityState = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (type: string) => window.dispatchEvent(new Event(type));
  return { lifecycle, seen, show, fire };
}

describe('WebLifecycle', () => {
  it.each([
    ['visible', 'resumed'],
    ['hidden', 'hidden'],
  ] as const)('starts %s as %s', (visibility, state) => {
    expect(page(visibility).lifecycle.state).toBe(state);
  });

  it('follows hiding, unloading and coming back, once per change', () => {
    const p = page();
    p.show('hidden');
    p.show('hidden');
    p.fire('pagehide');
    p.show('visible');
    p.fire('pageshow');
    expect(p.seen).toEqual(['hidden', 'paused', 'resumed']);
    expect(p.lifecycle.state).toBe('resumed');
  });

  it('a page restored while still hidden is hidden, not resumed', () => {
    const p = page();
    p.show('hidden');
    p.fire('pagehide');
    p.fire('pageshow');
    expect(p.seen).toEqual(['hidden', 'paused', 'hidden']);
  });

  it('stops telling a listener that unsubscribed', () => {
    const p = page();
    const late: LifecycleState[] = [];
    const off = p.lifecycle.onChange((s) => late.push(s));
    off();
    p.show('hidden');
    expect(late).toEqual([]);
  });
});
