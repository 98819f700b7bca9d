/*
 * Checks how keyboard events become handset events, first through the pure lookup
 * keyToHardwareEvent and then through KeyboardMap, which adds state for held keys and key capture.
 * The page tests attach a map to two fake event targets, fire plain objects at them and compare
 * what reaches the send callback, in order. The capture tests skip the page and call handleKey
 * directly, because the phase is passed as an argument. Expected values depend on call order: a
 * release is sent for a key whose press was sent before, and a capture must be started before the
 * key that it takes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from './channels';
import { type HardwareEvent, KeyboardMap, type KeyEventLike, keyToHardwareEvent } from './keyboard_map';

const P = Channels.pttEvents;
const K = Channels.knobEvents;

describe('keyToHardwareEvent', () => {
  // Columns are the test name, the key, the event expected on press and the one expected on
  // release. A null release means the binding has no up event, as for the knob and the digits. The
  // row for * as Shift+8 has code Digit8, which the code table alone would turn into digit 8; the
  // match by character runs first and gives numpad_star.
  const cases: [string, { key: string; code: string }, HardwareEvent | null, HardwareEvent | null][] = [
    [
      'Space',
      { key: ' ', code: 'Space' },
      { channel: P, event: { event: 'ptt_down' } },
      { channel: P, event: { event: 'ptt_up' } },
    ],
    [
      'S',
      { key: 's', code: 'KeyS' },
      { channel: P, event: { event: 'sos_down', source: 'keyboard' } },
      { channel: P, event: { event: 'sos_up', source: 'keyboard' } },
    ],
    [
      'shifted S',
      { key: 'S', code: 'KeyS' },
      { channel: P, event: { event: 'sos_down', source: 'keyboard' } },
      { channel: P, event: { event: 'sos_up', source: 'keyboard' } },
    ],
    [
      'S on a Thai layout',
      { key: 'ห', code: 'KeyS' },
      { channel: P, event: { event: 'sos_down', source: 'keyboard' } },
      { channel: P, event: { event: 'sos_up', source: 'keyboard' } },
    ],
    ['ArrowUp', { key: 'ArrowUp', code: 'ArrowUp' }, { channel: K, event: { event: 'knob_up' } }, null],
    [
      'ArrowDown',
      { key: 'ArrowDown', code: 'ArrowDown' },
      { channel: K, event: { event: 'knob_down' } },
      null,
    ],
    ['0', { key: '0', code: 'Digit0' }, { channel: K, event: { event: 'numpad', digit: 0 } }, null],
    ['9', { key: '9', code: 'Digit9' }, { channel: K, event: { event: 'numpad', digit: 9 } }, null],
    ['numpad 4', { key: '4', code: 'Numpad4' }, { channel: K, event: { event: 'numpad', digit: 4 } }, null],
    ['* as Shift+8', { key: '*', code: 'Digit8' }, { channel: K, event: { event: 'numpad_star' } }, null],
    [
      '* on the numpad',
      { key: '*', code: 'NumpadMultiply' },
      { channel: K, event: { event: 'numpad_star' } },
      null,
    ],
    ['M', { key: 'm', code: 'KeyM' }, { channel: P, event: { event: 'mute_pressed' } }, null],
    ['Q', { key: 'q', code: 'KeyQ' }, { channel: K, event: { event: 'menu_short_press' } }, null],
    [']', { key: ']', code: 'BracketRight' }, { channel: P, event: { event: 'screen_next' } }, null],
    ['[', { key: '[', code: 'BracketLeft' }, { channel: P, event: { event: 'screen_prev' } }, null],
    ['\\', { key: '\\', code: 'Backslash' }, { channel: P, event: { event: 'screen_toggle' } }, null],
    ['an unmapped key', { key: 'a', code: 'KeyA' }, null, null],
    ['Enter', { key: 'Enter', code: 'Enter' }, null, null],
  ];
  it.each(cases)('%s', (_name, key, down, up) => {
    expect(keyToHardwareEvent(key, 'down')).toEqual(down);
    expect(keyToHardwareEvent(key, 'up')).toEqual(up);
  });

  // KeyS without a modifier gives sos_down, so null here comes from the modifier check, which runs
  // before any lookup. Shift is not in the list because it does not block a key: * typed as
  // Shift+8 must still work.
  it.each(['ctrlKey', 'altKey', 'metaKey'])('a combination with %s is no hardware key', (mod) => {
    expect(keyToHardwareEvent({ key: 's', code: 'KeyS', [mod]: true }, 'down')).toBeNull();
  });

  it('the second PTT key comes before the fixed table', () => {
    const v = { key: 'v', code: 'KeyV' };
    const s = { key: 's', code: 'KeyS' };
    expect(keyToHardwareEvent(v, 'down', 'KeyV')).toEqual({
      channel: Channels.hardwareKey,
      event: { method: 'hw_ptt_pressed' },
    });
    expect(keyToHardwareEvent(v, 'up', 'KeyV')).toEqual({
      channel: Channels.hardwareKey,
      event: { method: 'hw_ptt_released' },
    });
    // KeyS is also the SOS key in the fixed table, so the channel shows which lookup won.
    expect(keyToHardwareEvent(s, 'down', 'KeyS')?.channel).toBe(Channels.hardwareKey);
  });
});

/** Just enough of window and document for the map's listeners. */
class FakeTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * A Set for each type keeps a listener added twice as one entry, as a real event target does for
   * the same type, function and capture flag.
   */
  private readonly listeners = new Map<string, Set<(e: Event) => void>>();
  /**
   * The options argument that the map passes for keydown and keyup is dropped here, so these tests
   * do not cover the capture phase.
   */
  addEventListener(type: string, l: (e: Event) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: (e: Event) => void) {
    this.listeners.get(type)?.delete(l);
  }
  /**
   * Loops over a copy, so a listener may add or remove listeners while it runs. A type nobody
   * listens to does nothing.
   */
  fire(type: string, e: object = {}) {
    for (const l of [...(this.listeners.get(type) ?? [])]) l(e as Event);
  }
  count() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

const SPACE = { key: ' ', code: 'Space' };
const SOS = { key: 's', code: 'KeyS' };
const INPUT = { tagName: 'INPUT' };

/**
 * The default target is BODY, which does not count as a text field. Since extra is spread last, a
 * test can replace the target, and each event gets its own preventDefault mock.
 */
function keyEvent(key: { key: string; code: string }, extra: Partial<KeyEventLike> = {}) {
  return { ...key, target: { tagName: 'BODY' }, preventDefault: vi.fn(), ...extra };
}

describe('KeyboardMap on a page', () => {
  let win: FakeTarget;
  let doc: FakeTarget;
  let sent: Record<string, unknown>[];
  let map: KeyboardMap;
  let detach: () => void;

  const down = (key: { key: string; code: string }, extra: Partial<KeyEventLike> = {}) => {
    const e = keyEvent(key, extra);
    win.fire('keydown', e);
    return e;
  };
  const up = (key: { key: string; code: string }, extra: Partial<KeyEventLike> = {}) => {
    const e = keyEvent(key, extra);
    win.fire('keyup', e);
    return e;
  };

  // Held keys live inside the map, so each test needs a new one; a key left down in one test would
  // otherwise block its press in the next.
  beforeEach(() => {
    win = new FakeTarget();
    doc = new FakeTarget();
    sent = [];
    map = new KeyboardMap((e) => sent.push(e.event));
    detach = map.attach({ window: win, document: doc });
  });

  it('sends a press and a release, and keeps Space from scrolling', () => {
    const d = down(SPACE);
    const u = up(SPACE);
    expect(sent).toEqual([{ event: 'ptt_down' }, { event: 'ptt_up' }]);
    expect(d.preventDefault).toHaveBeenCalled();
    expect(u.preventDefault).toHaveBeenCalled();
  });

  // A repeat must still have its default prevented, or holding Space would scroll the page. The
  // map therefore calls preventDefault before it looks at the repeat flag.
  it('ignores auto-repeat, but still keeps its default away', () => {
    down(SPACE);
    const r = down(SPACE, { repeat: true });
    down(SPACE, { repeat: true });
    up(SPACE);
    expect(sent).toEqual([{ event: 'ptt_down' }, { event: 'ptt_up' }]);
    expect(r.preventDefault).toHaveBeenCalled();
  });

  it('sends a second press of a held key only after its release', () => {
    down(SPACE);
    // This second press carries no repeat flag, so it is the set of held keys that stops it.
    down(SPACE);
    expect(sent).toEqual([{ event: 'ptt_down' }]);
  });

  // The lower-case textarea checks that tag names are compared without regard to case. In the
  // shadow root row the target is the host X-FIELD, which is not editable itself; the INPUT is
  // found through composedPath.
  const fieldCases: [string, Partial<KeyEventLike>][] = [
    ['an input', { target: INPUT }],
    ['a textarea', { target: { tagName: 'textarea' } }],
    ['a select', { target: { tagName: 'SELECT' } }],
    ['a contenteditable element', { target: { tagName: 'DIV', isContentEditable: true } }],
    [
      'an input inside a shadow root',
      { target: { tagName: 'X-FIELD' }, composedPath: () => [INPUT, { tagName: 'X-FIELD' }] },
    ],
    ['a composition', { isComposing: true }],
  ];
  it.each(fieldCases)('leaves keys typed into %s alone', (_name, extra) => {
    // The list mixes keys with a release event (Space, S) and keys without one (5, M).
    for (const key of [SPACE, SOS, { key: '5', code: 'Digit5' }, { key: 'm', code: 'KeyM' }]) {
      const d = down(key, extra);
      const u = up(key, extra);
      expect(d.preventDefault).not.toHaveBeenCalled();
      expect(u.preventDefault).not.toHaveBeenCalled();
    }
    expect(sent).toEqual([]);
  });

  it('leaves modifier combinations to the browser', () => {
    const d = down(SOS, { ctrlKey: true });
    up(SOS, { ctrlKey: true });
    expect(sent).toEqual([]);
    expect(d.preventDefault).not.toHaveBeenCalled();
  });

  // On key-up the held check comes before the field and modifier checks. In the other order, focus
  // moving to an input during a press would leave ptt_down without its ptt_up.
  it('releases a held key even when the key-up comes from a field or with a modifier', () => {
    down(SPACE);
    up(SPACE, { target: INPUT, ctrlKey: true });
    expect(sent).toEqual([{ event: 'ptt_down' }, { event: 'ptt_up' }]);
  });

  // A press in a field never enters the held set, so the later key-up on the body finds nothing to
  // release.
  it('sends no release for a press it never sent', () => {
    down(SPACE, { target: INPUT });
    up(SPACE);
    expect(sent).toEqual([]);
  });

  // The functions read win and doc when they run, after beforeEach has set them; while this table
  // is built, both are still undefined.
  const lostCases: [string, () => void][] = [
    ['the window loses focus', () => win.fire('blur')],
    [
      'the page is hidden',
      () => {
        doc.visibilityState = 'hidden';
        doc.fire('visibilitychange');
      },
    ],
    ['the page goes away', () => win.fire('pagehide')],
  ];
  // The first loss empties the held set, so the second loss and both late key-ups send nothing.
  // Releases follow the order of the presses, because a Set iterates in insertion order.
  it.each(lostCases)('releases held PTT and SOS once when %s', (_name, lose) => {
    down(SPACE);
    down(SOS);
    lose();
    lose();
    up(SPACE);
    up(SOS);
    expect(sent).toEqual([
      { event: 'ptt_down' },
      { event: 'sos_down', source: 'keyboard' },
      { event: 'ptt_up' },
      { event: 'sos_up', source: 'keyboard' },
    ]);
  });

  it('a page that becomes visible releases nothing', () => {
    down(SPACE);
    // visibilityState is still 'visible' here, and the handler releases keys just for 'hidden'.
    doc.fire('visibilitychange');
    expect(sent).toEqual([{ event: 'ptt_down' }]);
  });

  it('releases a held second PTT key when the mapping changes', () => {
    const v = { key: 'v', code: 'KeyV' };
    map.setSecondPttKey('KeyV');
    down(v);
    // Clearing the mapping sends the release itself. The key-up after it finds no binding for
    // KeyV, so hw_ptt_released is sent once, not twice.
    map.setSecondPttKey(null);
    up(v);
    expect(sent).toEqual([{ method: 'hw_ptt_pressed' }, { method: 'hw_ptt_released' }]);
  });

  // The bindings are shared by the whole module. If the map sent its own event object, this
  // listener would rename ptt_down in the table for all later lookups, so each send gets a shallow
  // copy.
  it('sends fresh maps, which a listener may change freely', () => {
    map = new KeyboardMap((e) => {
      e.event['event'] = 'changed';
    });
    map.handleKey(keyEvent(SPACE), 'down');
    map.handleKey(keyEvent(SPACE), 'up');
    expect(keyToHardwareEvent(SPACE, 'down')?.event).toEqual({ event: 'ptt_down' });
  });

  // The error thrown by send is caught inside the map, and the key is taken out of the held set
  // before its release is sent, so the count drops to 0 even though both deliveries fail.
  it('a failing listener does not keep the key held', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    map = new KeyboardMap(() => {
      throw new Error('boom');
    });
    map.handleKey(keyEvent(SPACE), 'down');
    map.handleKey(keyEvent(SPACE), 'up');
    expect(map.heldCount).toBe(0);
  });

  it('detaches every listener', () => {
    detach();
    // Removal works only with the same function objects that were added, so a count of 0 shows
    // that detach kept them.
    expect(win.count() + doc.count()).toBe(0);
    down(SPACE);
    expect(sent).toEqual([]);
  });
});

describe('key capture', () => {
  const ev = (code: string, key: string, extra: Partial<KeyEventLike> = {}): KeyEventLike => ({
    code,
    key,
    preventDefault: vi.fn(),
    ...extra,
  });

  // The last column says whether the key is captured. Shift alone sets no blocking modifier flag,
  // and the AltGr row sets none at all, so these are turned away by their key name or code.
  it.each<[string, KeyEventLike, boolean]>([
    ['a letter', ev('KeyV', 'v'), true],
    ['a function key', ev('F5', 'F5'), true],
    ['a repeat', ev('KeyV', 'v', { repeat: true }), false],
    ['with a modifier', ev('KeyV', 'v', { ctrlKey: true }), false],
    ['typed into a field', ev('KeyV', 'v', { target: { tagName: 'INPUT' } }), false],
    ['the SOS key', ev('KeyS', 's'), false],
    ['Escape, the system back', ev('Escape', 'Escape'), false],
    ['the PTT key', ev('Space', ' '), false],
    ['a digit of the number pad', ev('Digit3', '3'), false],
    ['a letter typed with Shift', ev('KeyV', 'V', { shiftKey: true }), true],
    ['Shift alone', ev('ShiftLeft', 'Shift', { shiftKey: true }), false],
    ['the right Shift alone', ev('ShiftRight', 'Shift', { shiftKey: true }), false],
    ['Control alone', ev('ControlLeft', 'Control', { ctrlKey: true }), false],
    ['Alt alone', ev('AltLeft', 'Alt', { altKey: true }), false],
    ['AltGr alone', ev('AltRight', 'AltGraph'), false],
    ['Meta alone', ev('MetaLeft', 'Meta', { metaKey: true }), false],
  ])('%s: captured %s', (_name, key, captured) => {
    const sent: HardwareEvent[] = [];
    const map = new KeyboardMap((e) => sent.push(e));
    const got: string[] = [];
    map.startCapture((code) => got.push(code));
    map.handleKey(key, 'down');
    expect(got).toEqual(captured ? [key.code] : []);
    // A key that is turned away leaves the capture waiting; a captured one ends it.
    expect(map.capturing).toBe(!captured);
  });

  // S has a fixed role, so it passes the capture and sends both its events. V ends the capture, W
  // then finds neither a capture nor a binding, and the key-up of V is matched by its code and
  // swallowed.
  it('takes one key only, swallows its release, and the handset keys keep working meanwhile', () => {
    const sent: HardwareEvent[] = [];
    const map = new KeyboardMap((e) => sent.push(e));
    const got: string[] = [];
    map.startCapture((code) => got.push(code));
    map.handleKey(ev('KeyS', 's'), 'down');
    map.handleKey(ev('KeyS', 's'), 'up');
    map.handleKey(ev('KeyV', 'v'), 'down');
    map.handleKey(ev('KeyW', 'w'), 'down');
    map.handleKey(ev('KeyV', 'v'), 'up');
    expect(got).toEqual(['KeyV']);
    expect(sent.map((e) => e.event['event'])).toEqual(['sos_down', 'sos_up']);
  });

  it('a modifier alone keeps the wait for the key it is held for; its release is left alone too', () => {
    const map = new KeyboardMap(() => {});
    const got: string[] = [];
    map.startCapture((code) => got.push(code));
    // One object serves as both press and release, so its mock covers both phases.
    const shift = ev('ShiftLeft', 'Shift', { shiftKey: true });
    map.handleKey(shift, 'down');
    map.handleKey(ev('KeyV', 'V', { shiftKey: true }), 'down');
    map.handleKey(shift, 'up');
    expect(got).toEqual(['KeyV']);
    expect(shift.preventDefault).not.toHaveBeenCalled();
  });

  // On key-up the capture step compares against the captured code, not the waiting callback.
  // Nothing is captured yet, so Space goes on to the normal release.
  it('a PTT key held when capture began still sends its release', () => {
    const sent: HardwareEvent[] = [];
    const map = new KeyboardMap((e) => sent.push(e));
    map.handleKey(ev('Space', ' '), 'down');
    map.startCapture(() => {});
    map.handleKey(ev('Space', ' '), 'up');
    expect(sent.map((e) => e.event['event'])).toEqual(['ptt_down', 'ptt_up']);
  });
});
