import { beforeEach, describe, expect, it } from 'vitest';
import type { TextStyle } from '../../platform/drawing';
import { FakeDrawing, type FakeSurface } from '../../platform/fakes';
import {
  HEADPHONES_PATH,
  initialOf,
  MAP_SCREEN_PIN,
  type PinSpec,
  paintPin,
  SPEAKER_MAP_PIN,
} from './pin_painter';

let drawing: FakeDrawing;
beforeEach(() => {
  drawing = new FakeDrawing();
});

const base: PinSpec = {
  color: 0xff4caf50,
  fontFamily: 'Prompt',
  initial: 'N',
  monitor: false,
  speaking: false,
  picture: null,
  label: null,
};

/** The surface the pin was drawn on (the first one only measures text). */
async function paint(style = MAP_SCREEN_PIN, spec: Partial<PinSpec> = {}): Promise<FakeSurface> {
  await paintPin(drawing, style, { ...base, ...spec });
  return drawing.surfaces.at(-1)!;
}

const ops = (s: FakeSurface, op: string) => s.calls.filter((c) => c.op === op).map((c) => c.args);

describe('pin painting', () => {
  // The fake measures 9 px a character at size 18, 21.6 px high.
  it.each([
    ['map screen, idle', MAP_SCREEN_PIN, {}, 44, 52],
    ['map screen, floor speaker, short name', MAP_SCREEN_PIN, { speaking: true, label: 'Ann' }, 72, 102],
    // "Somchai Jaidee" is 14 characters: 126 + 12 is wider than D + 8.
    [
      'map screen, floor speaker, long name',
      MAP_SCREEN_PIN,
      { speaking: true, label: 'Somchai Jaidee' },
      138,
      102,
    ],
    // The headphones before a monitored speaker's name take 1 em (18 px).
    [
      'map screen, monitor',
      MAP_SCREEN_PIN,
      { speaking: true, monitor: true, label: 'Somchai Jaidee' },
      156,
      102,
    ],
    // "Somsak": 54 + 12 fits in D + 8; with the headphones, 54 + 18 + 12 does not.
    ['map screen, floor speaker, six letters', MAP_SCREEN_PIN, { speaking: true, label: 'Somsak' }, 72, 102],
    [
      'map screen, monitor, six letters',
      MAP_SCREEN_PIN,
      { speaking: true, monitor: true, label: 'Somsak' },
      84,
      102,
    ],
    ['map screen, speaking with an empty label', MAP_SCREEN_PIN, { speaking: true, label: '' }, 72, 84],
    ['speaker map, idle', SPEAKER_MAP_PIN, {}, 48, 56],
    ['speaker map, floor holder', SPEAKER_MAP_PIN, { speaking: true, label: 'Ann' }, 76, 106],
  ] as const)('%s: canvas %s × %s', async (_label, style, spec, width, height) => {
    const s = await paint(style, spec);
    expect([s.width, s.height]).toEqual([width, height]);
  });

  it('puts the tail tip 4 px (map screen) or 6 px (speaker map) above the bottom edge', async () => {
    for (const [style, gap] of [
      [MAP_SCREEN_PIN, 4],
      [SPEAKER_MAP_PIN, 6],
    ] as const) {
      const s = await paint(style, { speaking: true, label: 'Ann' });
      const tail = ops(s, 'fillPolygon')[0]![0] as [number, number][];
      expect(s.height - tail[2]![1]).toBe(gap);
    }
  });

  it('draws an idle initial at 70 % on the map screen and in full colour on the speaker map', async () => {
    const screen = ops(await paint(MAP_SCREEN_PIN), 'drawTextCentred')[0]!;
    expect(screen[0]).toBe('N');
    expect((screen[3] as { color: number }).color >>> 24).toBe(Math.round(255 * 0.7));
    const speaker = ops(await paint(SPEAKER_MAP_PIN), 'drawTextCentred')[0]!;
    expect((speaker[3] as { color: number }).color).toBe(base.color);
  });

  it('labels the monitored speaker on amber with the headphones drawn before the name, the floor speaker on red', async () => {
    const monitor = await paint(MAP_SCREEN_PIN, { speaking: true, monitor: true, label: 'Somchai Jaidee' });
    const band = ops(monitor, 'fillRoundRect')[0]!;
    expect((band[5] as number) & 0xffffff).toBe(0xff8f00);
    // The band is 6 px wider than the label on each side; the headphones, white and 0.8 em, start
    // the label, and the name follows them 1 em on.
    const [bx, by, bw, bh] = band as number[];
    const [path, gx, gy, size, color] = ops(monitor, 'fillPath')[0]!;
    expect([path, gx, size, color]).toEqual([HEADPHONES_PATH, bx! + 6, 14.4, 0xffffffff]);
    expect(gy as number).toBeGreaterThanOrEqual(by!);
    expect((gy as number) + 14.4).toBeLessThanOrEqual(by! + bh!);
    const [text, tx] = ops(monitor, 'drawText')[0]!;
    expect([text, tx]).toEqual(['Somchai Jaidee', bx! + 6 + 18]);
    expect((tx as number) + 126).toBe(bx! + bw! - 6);
    expect(monitor.calls.map((c) => c.op).slice(-3)).toEqual(['fillRoundRect', 'fillPath', 'drawText']);

    const floor = await paint(MAP_SCREEN_PIN, { speaking: true, label: 'Ann' });
    expect(ops(floor, 'drawText')[0]![0]).toBe('Ann');
    expect(ops(floor, 'fillPath')).toEqual([]);
    expect((ops(floor, 'fillRoundRect')[0]![5] as number) & 0xffffff).toBe(0xf44336);
  });

  it('decodes a picture at the pin size and releases it; bytes that are no picture draw the initial', async () => {
    const good = await paintPin(drawing, MAP_SCREEN_PIN, {
      ...base,
      speaking: true,
      picture: new Uint8Array([1, 2]),
    });
    expect(good.pictureFailed).toBe(false);
    expect(drawing.decoded).toEqual([expect.objectContaining({ width: 64, height: 64, closed: true })]);
    expect(ops(drawing.surfaces.at(-1)!, 'drawImage')).toHaveLength(1);

    const bad = await paintPin(drawing, MAP_SCREEN_PIN, { ...base, picture: new Uint8Array([0, 1]) });
    expect(bad.pictureFailed).toBe(true);
    const s = drawing.surfaces.at(-1)!;
    expect(ops(s, 'drawImage')).toEqual([]);
    expect(ops(s, 'drawTextCentred')[0]![0]).toBe('N');
  });

  it.each([
    ['somchai', 'S'],
    ['ณัฐ', 'ณ'],
    ['', '?'],
    ['😀 smile', '😀'],
  ])('initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  describe('faces', () => {
    it.each([
      ['Thai interface', 'Prompt', ['Prompt', 'Montserrat']],
      ['English interface', 'Montserrat', ['Montserrat', 'Prompt']],
    ] as const)(
      '%s: initial and label are drawn in %s with the other face behind it',
      async (_l, face, faces) => {
        const s = await paint(MAP_SCREEN_PIN, { fontFamily: face, speaking: true, label: 'ณัฐ Ann' });
        const styles = [...ops(s, 'drawTextCentred'), ...ops(s, 'drawText')].map((a) => a[3] as TextStyle);
        expect(styles.map((t) => t.families)).toEqual([faces, faces]);
      },
    );

    it('draws and measures nothing until the faces for its texts have loaded', async () => {
      drawing.holdFonts = true;
      let done = false;
      const painting = paintPin(drawing, SPEAKER_MAP_PIN, {
        ...base,
        initial: 'ณ',
        speaking: true,
        label: 'ณัฐ',
      }).then(() => {
        done = true;
      });
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(done).toBe(false);
      expect(drawing.surfaces).toEqual([]);
      expect(drawing.fontLoads).toEqual([
        { weight: 700, families: ['Prompt', 'Montserrat'], text: 'ณ' },
        { weight: 800, families: ['Prompt', 'Montserrat'], text: 'ณัฐ' },
      ]);
      drawing.releaseFonts();
      await painting;
      const s = drawing.surfaces.at(-1)!;
      expect(ops(s, 'drawTextCentred')[0]![0]).toBe('ณ');
      expect(ops(s, 'drawText')[0]![0]).toBe('ณัฐ');
    });

    it("a monitored speaker's label waits for the name's faces too, then draws the headphones and the name", async () => {
      drawing.holdFonts = true;
      const painting = paintPin(drawing, MAP_SCREEN_PIN, {
        ...base,
        initial: 'ณ',
        monitor: true,
        speaking: true,
        label: 'ณัฐ',
      });
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(drawing.surfaces).toEqual([]);
      // The name alone: the headphones are no character of a face.
      expect(drawing.fontLoads.map((l) => l.text)).toEqual(['ณ', 'ณัฐ']);
      drawing.releaseFonts();
      await painting;
      const s = drawing.surfaces.at(-1)!;
      expect(ops(s, 'fillPath').map((a) => a[0])).toEqual([HEADPHONES_PATH]);
      expect(ops(s, 'drawText').map((a) => a[0])).toEqual(['ณัฐ']);
    });
  });
});
