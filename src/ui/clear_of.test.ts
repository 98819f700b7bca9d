import { describe, expect, it } from 'vitest';
import { type Box, dropBelow, riseAbove } from './clear_of';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

// An 800 × 400 area; a control 80 px square, a 200 × 20 line.
const area = box(0, 40, 800, 440);

describe('clear of a floating control', () => {
  it.each([
    ['a line under the control rises to 4 px above it', box(300, 410, 500, 430), box(360, 360, 440, 440), 74],
    ['a line beside the control stays', box(100, 410, 290, 430), box(360, 360, 440, 440), 0],
    ['a line just touching the control edge stays', box(300, 340, 500, 360), box(360, 360, 440, 440), 0],
    ['no room above the control: the line keeps its place', box(300, 60, 500, 80), box(360, 45, 440, 125), 0],
  ])('rising: %s', (_, item, cover, rise) => {
    expect(riseAbove(item, cover, area)).toBe(rise);
  });

  it.each([
    ['a badge under a banner drops to 4 px below it', box(8, 48, 200, 72), box(8, 8, 792, 66), 22],
    ['a badge clear of a banner moved aside stays', box(8, 48, 200, 72), box(300, 8, 580, 66), 0],
    ['no room below the banner: the badge keeps its place', box(8, 48, 200, 72), box(8, 8, 792, 430), 0],
  ])('dropping: %s', (_, item, cover, drop) => {
    expect(dropBelow(item, cover, area)).toBe(drop);
  });
});
