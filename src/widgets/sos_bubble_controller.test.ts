import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/fakes';
import type { SnackBarSpec } from '../ui/snack_bar';
import { SOS_BUBBLE_SNACKS, SosBubbleController } from './sos_bubble_controller';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(saved?: { x: unknown; y: unknown }, sendImpl?: () => Promise<boolean>) {
  const prefs = new FakePreferences();
  if (saved) {
    prefs.values.set('sos_overlay_x', saved.x);
    prefs.values.set('sos_overlay_y', saved.y);
  }
  const dialogs: ReturnType<typeof deferred<boolean>>[] = [];
  const sends: ReturnType<typeof deferred<boolean>>[] = [];
  const snacks: SnackBarSpec[] = [];
  const vibrations: string[] = [];
  const c = new SosBubbleController({
    prefs,
    vibrate: (s) => vibrations.push(s),
    confirm: () => {
      const d = deferred<boolean>();
      dialogs.push(d);
      return d.promise;
    },
    send: () => {
      if (sendImpl) return sendImpl();
      const d = deferred<boolean>();
      sends.push(d);
      return d.promise;
    },
    snackBar: (s) => snacks.push(s),
  });
  c.load();
  const touch = (points: [number, number][]) => {
    const [first, ...rest] = points;
    c.pointerDown(...first!);
    let prev = first!;
    for (const p of rest) {
      c.pointerMove(p[0], p[1], p[0] - prev[0], p[1] - prev[1], 800, 480);
      prev = p;
    }
    c.pointerUp();
  };
  return { c, prefs, dialogs, sends, snacks, vibrations, touch };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('position', () => {
  it.each([
    ['nothing saved', undefined, { x: 420, y: 260 }],
    ['both saved', { x: 12.5, y: 40 }, { x: 12.5, y: 40 }],
    ['only x saved', { x: 12.5, y: undefined }, { x: 420, y: 260 }],
    ['a value of another kind', { x: 'left', y: 40 }, { x: 420, y: 260 }],
    ['a non-finite value', { x: Number.NaN, y: 40 }, { x: 420, y: 260 }],
  ])('%s → %j, and marked loaded', (_name, saved, want) => {
    const { c } = setup(saved);
    expect({ x: c.x, y: c.y }).toEqual(want);
    expect(c.loaded).toBe(true);
  });

  it('an off-screen position is drawn inside the screen; the stored value stays', () => {
    const { c, prefs } = setup({ x: 2000, y: -50 });
    expect(c.drawnAt(800, 480)).toEqual({ left: 800 - 56, top: 8 });
    expect(c.drawnAt(30, 30)).toEqual({ left: 8, top: 8 });
    expect(prefs.values.get('sos_overlay_x')).toBe(2000);
    expect(c.x).toBe(2000);
  });
});

describe('touch', () => {
  it('a touch that wanders only within 5 px is a tap; it opens the confirmation and saves nothing', () => {
    const { touch, dialogs, prefs } = setup();
    touch([
      [100, 100],
      [103, 103],
      [96, 101],
    ]);
    expect(dialogs).toHaveLength(1);
    expect(prefs.values.has('sos_overlay_x')).toBe(false);
  });

  it('a drag follows only moves beyond 5 px, is clamped to the screen, saves on release and opens nothing', () => {
    const { c, touch, dialogs, prefs } = setup();
    touch([
      [100, 100],
      [104, 100], // within 5 px: not followed
      [120, 100], // +16
      [120, 500], // +400 down, clamped to 480 − 48
      [101, 100], // back near the start: moves, still a drag
    ]);
    expect({ x: c.x, y: c.y }).toEqual({ x: 436, y: 432 });
    expect(dialogs).toHaveLength(0);
    expect([prefs.values.get('sos_overlay_x'), prefs.values.get('sos_overlay_y')]).toEqual([436, 432]);
  });
});

describe('one confirmation at a time', () => {
  it('"Cancel" sends nothing and shows nothing', async () => {
    const { c, dialogs, sends, snacks } = setup();
    void c.tap();
    dialogs[0]!.resolve(false);
    await flush();
    expect(sends).toHaveLength(0);
    expect(snacks).toEqual([]);
    expect(c.busy).toBe(false);
  });

  it('taps while the dialog is open or the alert is on its way open nothing and send nothing', async () => {
    const { c, dialogs, sends, snacks, vibrations } = setup();
    void c.tap();
    void c.tap(); // the double tap
    expect(dialogs).toHaveLength(1);
    dialogs[0]!.resolve(true);
    await flush();
    expect(sends).toHaveLength(1);
    void c.tap(); // while sending
    expect(dialogs).toHaveLength(1);
    sends[0]!.resolve(true);
    await flush();
    expect(snacks).toEqual([SOS_BUBBLE_SNACKS.sent]);
    expect(vibrations).toEqual(['heavy', 'heavy']);
    // Once answered, a new tap asks again.
    void c.tap();
    expect(dialogs).toHaveLength(2);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['refused (no session)', async () => false],
    ['thrown', async () => Promise.reject(new Error('boom'))],
  ])('an alert %s shows the grey failure', async (_name, send) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { c, dialogs, snacks } = setup(undefined, send);
    void c.tap();
    dialogs[0]!.resolve(true);
    await flush();
    expect(snacks).toEqual([SOS_BUBBLE_SNACKS.failed]);
    expect(snacks[0]).toMatchObject({ background: '#616161', icon: 'error' });
  });

  it('a dialog that cannot be shown frees the bubble again; an answer after disposal shows nothing', async () => {
    const prefs = new FakePreferences();
    const snacks: SnackBarSpec[] = [];
    let confirm: () => Promise<boolean> | null = () => null;
    const c = new SosBubbleController({
      prefs,
      vibrate: () => {},
      confirm: () => confirm(),
      send: async () => true,
      snackBar: (s) => snacks.push(s),
    });
    await c.tap();
    confirm = () => {
      throw new Error('no overlay');
    };
    await c.tap();
    expect(c.busy).toBe(false);
    confirm = () => Promise.resolve(true);
    const pending = c.tap();
    c.dispose();
    await pending;
    expect(snacks).toEqual([]);
    // A view that comes back (a development remount) hears its answers again.
    c.attach();
    await c.tap();
    expect(snacks).toEqual([SOS_BUBBLE_SNACKS.sent]);
  });
});
