import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator';

describe('NavigatorState', () => {
  it('push resolves with the result given to pop; dialogs and sheets are entries of the same stack', async () => {
    const nav = new NavigatorState(() => null);
    const page = nav.push<string>(() => null, { name: 'settings' });
    const dialog = nav.showDialog<boolean>(() => null);
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    nav.pop(true);
    nav.pop('done');
    expect(await dialog).toBe(true);
    expect(await page).toBe('done');
    expect(nav.pop()).toBe(false);
  });

  it('marks the page beneath as top again however the entry above closed', () => {
    const nav = new NavigatorState(() => null);
    const root = nav.top.id;
    void nav.push(() => null);
    const pageId = nav.top.id;
    void nav.showBottomSheet(() => null);
    nav.remove(nav.top.id);
    expect(nav.topAgainCount(pageId)).toBe(1);
    void nav.showDialog(() => null);
    nav.pop();
    expect(nav.topAgainCount(pageId)).toBe(2);
    void nav.push(() => null);
    nav.popToRoot();
    expect(nav.topAgainCount(root)).toBe(1);
    expect(nav.entries).toHaveLength(1);
  });

  it('removing an entry below the top does not mark the top again', () => {
    const nav = new NavigatorState(() => null);
    void nav.push(() => null);
    const below = nav.top.id;
    void nav.push(() => null);
    const top = nav.top.id;
    nav.remove(below);
    expect(nav.topAgainCount(top)).toBe(0);
    expect(nav.entries.map((e) => e.id)).not.toContain(below);
  });

  it('popToRoot completes every removed entry', async () => {
    const nav = new NavigatorState(() => null);
    const a = nav.push(() => null);
    const b = nav.showDialog(() => null);
    nav.popToRoot();
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
  });
});
