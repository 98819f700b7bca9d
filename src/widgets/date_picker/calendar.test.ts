import { describe, expect, it } from 'vitest';
import { clampDay, isoDay, monthWeeks } from './calendar';

describe('calendar', () => {
  it.each([
    // December 2026 starts on a Tuesday: two blanks, five weeks.
    [2026, 11, 2, 5, '2026-12-31'],
    // February 2026 starts on a Sunday and fills exactly four weeks.
    [2026, 1, 0, 4, '2026-02-28'],
    // August 2026 starts on a Saturday: six weeks.
    [2026, 7, 6, 6, '2026-08-31'],
  ])('%i-%i: %i blanks before the 1st, %i weeks, last day %s', (year, month, blanks, weeks, last) => {
    const grid = monthWeeks(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid[0]!.findIndex((d) => d !== null)).toBe(blanks);
    expect(grid[0]![blanks]!.getDate()).toBe(1);
    expect(
      isoDay(
        grid
          .flat()
          .filter((d) => d !== null)
          .at(-1)!,
      ),
    ).toBe(last);
  });

  it('clamps a day into the range, at midnight', () => {
    const first = new Date(2026, 8, 22, 15, 30);
    const last = new Date(2026, 11, 21, 9);
    expect(isoDay(clampDay(new Date(2026, 0, 1), first, last))).toBe('2026-09-22');
    expect(isoDay(clampDay(new Date(2027, 0, 1), first, last))).toBe('2026-12-21');
    expect(clampDay(new Date(2026, 10, 5, 18), first, last)).toEqual(new Date(2026, 10, 5));
  });
});
