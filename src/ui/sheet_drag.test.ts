import { describe, expect, it } from 'vitest';
import {
  type DragNode,
  dragEnd,
  dragStart,
  mayStartSheetDrag,
  resizeStep,
  shareStep,
  VelocityTracker,
} from './sheet_drag';

describe('sheet drag decisions', () => {
  it.each([
    // dx, dy, upwards too, start
    [0, 5, false, 'wait'],
    [5, -5, true, 'wait'],
    [0, 8, false, 'drag'],
    [3, 20, false, 'drag'],
    [20, 10, false, 'ignore'], // sideways: a row of chips scrolls
    [0, -12, false, 'ignore'], // upwards, and the sheet has no use for it
    [0, -12, true, 'drag'], // upwards into a resizable sheet
  ] as const)('moved (%d, %d), upwards too %s: %s', (dx, dy, up, want) => {
    expect(dragStart(dx, dy, up)).toBe(want);
  });

  it.each([
    // offset, sheet height, velocity px/s, end
    [0, 300, 2000, 'stay'], // never lowered: even a fling leaves it (the resized member sheet)
    [0.4, 300, 2000, 'stay'], // nor a crumb of a pixel
    [20, 300, 900, 'close'], // a short fast fling
    [20, 300, 300, 'stay'], // a short slow drag snaps back
    [149, 300, 0, 'stay'],
    [150, 300, 0, 'close'], // half its height
    [159, 480, 0, 'stay'],
    [160, 480, 0, 'close'], // a tall sheet closes at 160 px
    [200, 300, -900, 'stay'], // far down, then flung back up
  ] as const)('lowered %d px of %d at %d px/s: %s', (offset, height, v, want) => {
    expect(dragEnd(offset, height, v)).toBe(want);
  });

  it('shares steps between the resize and the lowering, in both directions', () => {
    // A sheet that can shrink by 30 px more: the first 30 px of a step resize it, the rest lowers it.
    let room = 30;
    const taker = (step: number) => {
      const used = Math.max(-100, Math.min(room, step));
      room -= used;
      return step - used;
    };
    let offset = shareStep(0, 50, taker, true);
    expect([offset, room]).toEqual([20, 0]);
    // Upwards: first lifts the lowered sheet back, then grows it.
    offset = shareStep(offset, -35, taker, true);
    expect([offset, room]).toEqual([0, 15]);
    // A sheet a drag may not close is never lowered; without a taker a step only lowers.
    expect(shareStep(0, 50, null, false)).toBe(0);
    expect(shareStep(10, 25, null, true)).toBe(35);
    expect(shareStep(10, -25, null, true)).toBe(0);
  });

  it.each([
    // height, step px, screen, new height, rest px
    [0.6, 48, 480, 0.5, 0],
    [0.6, 40, 480, 0.6 - 40 / 480, 0], // exactly nothing left, whatever the rounding
    [0.6, -48, 480, 0.7, 0],
    [0.35, 48, 480, 0.3, 24], // held at the lowest: 24 px left to lower the sheet
    [0.8, -48, 480, 0.85, -24], // held at the highest
  ])('resize %d by %d px on %d: %d, rest %d', (h, step, screen, wantH, wantRest) => {
    const r = resizeStep(h, step, screen, 0.3, 0.85);
    expect(r.height).toBeCloseTo(wantH, 6);
    expect(r.rest).toBeCloseTo(wantRest, 6);
    if (wantRest === 0) expect(r.rest).toBe(0);
  });

  it('measures the release speed over the last 100 ms only', () => {
    const v = new VelocityTracker();
    v.add(0, 0);
    v.add(10, 500); // a slow start…
    v.add(40, 550);
    v.add(90, 600); // …then 80 px in 100 ms
    expect(v.velocity(600)).toBeCloseTo(800, 6);
    // Held still for longer than the window before the release: no fling.
    v.add(90, 750);
    expect(v.velocity(750)).toBe(0);
    expect(new VelocityTracker().velocity(0)).toBe(0);
  });
});

describe('mayStartSheetDrag', () => {
  const node = (parent: DragNode | null, opts: { tag?: string; role?: string; scrollTop?: number } = {}) => ({
    parentElement: parent,
    scrollTop: opts.scrollTop ?? 0,
    matches: (sel: string) =>
      sel
        .split(',')
        .map((s) => s.trim())
        .some((s) => s === opts.tag || (opts.role !== undefined && s === `[role="${opts.role}"]`)),
  });

  it.each([
    ['a row of the sheet', {}, {}, true, 0],
    ['a list at its top', { scrollTop: 0 }, {}, true, 0],
    ['a list scrolled down', { scrollTop: 40 }, {}, false, 0],
    ['a slider', {}, { tag: 'input' }, false, 0],
    ['a custom slider', {}, { role: 'slider' }, false, 0],
    ['a text field', {}, { tag: 'textarea' }, false, 0],
    ['the sheet scrolled down itself', {}, {}, false, 25],
  ] as const)('%s: %s', (_name, list, target, want, sheetScroll) => {
    const sheet = node(null, { scrollTop: sheetScroll });
    const l = node(sheet, list);
    const t = node(l, target);
    expect(mayStartSheetDrag(t, sheet)).toBe(want);
  });

  it('a target outside the sheet never starts a drag', () => {
    const sheet = node(null);
    expect(mayStartSheetDrag(node(null), sheet)).toBe(false);
    expect(mayStartSheetDrag(null, sheet)).toBe(false);
  });
});
