import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { bindSystemBack, clearAtSessionEnd, NavigatorState, type SystemBackSource } from './navigator';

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

describe('system back', () => {
  it('closes the topmost dialog or sheet, also one a tap outside does not close, then the pages; on the first page nothing', async () => {
    const nav = new NavigatorState(() => null);
    expect(nav.back()).toBe(false);
    const page = nav.push<string>(() => null, { name: 'settings' });
    const sheet = nav.showBottomSheet(() => null);
    const dialog = nav.showDialog<boolean>(() => null, { barrierDismissible: false, backResult: false });
    const closed: string[] = [];
    void dialog.then((r) => closed.push(`dialog:${r}`));
    void sheet.then((r) => closed.push(`sheet:${r}`));
    void page.then((r) => closed.push(`page:${r}`));
    const results = [nav.back(), nav.back(), nav.back(), nav.back()];
    await Promise.resolve();
    expect(results).toEqual([true, true, true, false]);
    expect(closed).toEqual(['dialog:false', 'sheet:undefined', 'page:undefined']);
    expect(nav.entries).toHaveLength(1);
  });

  it('an entry that deals with the back itself stays; one that throws is closed all the same', () => {
    const nav = new NavigatorState(() => null);
    let steps = 2;
    void nav.showDialog(() => null, { onBack: () => steps-- > 0 });
    expect([nav.back(), nav.back()]).toEqual([true, true]);
    expect(nav.top.kind).toBe('dialog');
    nav.back();
    expect(nav.entries).toHaveLength(1);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void nav.showDialog(() => null, {
      onBack: () => {
        throw new Error('broken');
      },
    });
    nav.back();
    expect(nav.entries).toHaveLength(1);
  });

  it('a bound source hears whether there is anything to go back to, and its back closes the top', () => {
    const nav = new NavigatorState(() => null);
    const can: boolean[] = [];
    let deliver: () => void = () => {};
    const source: SystemBackSource = {
      listen: (onBack) => {
        deliver = onBack;
        return () => {
          deliver = () => {};
        };
      },
      setCanGoBack: (c) => can.push(c),
    };
    const stop = bindSystemBack(nav, source);
    void nav.push(() => null);
    void nav.showBottomSheet(() => null);
    deliver();
    expect(nav.top.kind).toBe('page');
    deliver();
    deliver();
    expect(nav.entries).toHaveLength(1);
    expect(can).toEqual([false, true, true, true, false]);
    stop();
    void nav.push(() => null);
    deliver();
    expect(nav.entries).toHaveLength(2);
    expect(can).toHaveLength(5);
  });
});

describe('clearAtSessionEnd', () => {
  class Session extends ChangeNotifier {
    token: string | null = null;
    set(token: string | null) {
      this.token = token;
      this.notifyListeners();
    }
  }

  it('removes every page, dialog and sheet above the first page when the token goes, and only then', async () => {
    const nav = new NavigatorState(() => null);
    const session = new Session();
    const stop = clearAtSessionEnd(nav, session);
    void nav.showDialog(() => null);
    session.set('tok-A');
    session.set('tok-B');
    expect(nav.entries).toHaveLength(2);
    const menu = nav.showBottomSheet(() => null, { barrierDismissible: false });
    const dialog = nav.showDialog<boolean>(() => null);
    session.set(null);
    expect(nav.entries).toHaveLength(1);
    expect([await menu, await dialog]).toEqual([undefined, undefined]);
    // Without a session before, nothing ended.
    void nav.push(() => null);
    session.set(null);
    expect(nav.entries).toHaveLength(2);
    stop();
    session.set('tok-C');
    session.set(null);
    expect(nav.entries).toHaveLength(2);
  });

  it('leaves an entry kept at the session end on the stack, with its answer still to come', async () => {
    const nav = new NavigatorState(() => null);
    const session = new Session();
    clearAtSessionEnd(nav, session);
    session.set('tok-A');
    const prompt = nav.showDialog<string>(() => null, { keepAtSessionEnd: true });
    const kept = nav.top;
    const above = nav.showDialog(() => null);
    const sheet = nav.showBottomSheet(() => null);
    const seenAgain = nav.topAgainCount(kept.id);
    session.set(null);
    expect(nav.entries.map((e) => e.id)).toEqual([nav.entries[0]?.id, kept.id]);
    expect([await above, await sheet]).toEqual([undefined, undefined]);
    expect(nav.topAgainCount(kept.id)).toBe(seenAgain + 1);
    let answer: string | undefined = 'pending';
    void prompt.then((a) => {
      answer = a;
    });
    await Promise.resolve();
    expect(answer).toBe('pending');
    nav.remove(kept.id, 'declined');
    expect(await prompt).toBe('declined');
    expect(nav.entries).toHaveLength(1);
  });
});
