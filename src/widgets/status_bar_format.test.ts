import { describe, expect, it } from 'vitest';
import { formatClock, formatStatusDate, readSignalAnswer, signalLights } from './status_bar_format';

// Local-time dates: the status line shows the handset's own wall clock.
const at = (y: number, m: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('formatStatusDate', () => {
  it.each([
    [at(2024, 12, 17), 'อังคาร ที่ 17 เดือนธันวาคม พ.ศ.2567', 'Tuesday 17 Dec 2024'],
    // Across the new year: weekday, month and both eras move together.
    [at(2024, 12, 31, 23, 59, 59), 'อังคาร ที่ 31 เดือนธันวาคม พ.ศ.2567', 'Tuesday 31 Dec 2024'],
    [at(2025, 1, 1, 0, 0, 0), 'พุธ ที่ 1 เดือนมกราคม พ.ศ.2568', 'Wednesday 1 Jan 2025'],
    [at(2024, 2, 29), 'พฤหัสบดี ที่ 29 เดือนกุมภาพันธ์ พ.ศ.2567', 'Thursday 29 Feb 2024'],
    [at(2024, 3, 1), 'ศุกร์ ที่ 1 เดือนมีนาคม พ.ศ.2567', 'Friday 1 Mar 2024'],
    // Sunday ends the week and Monday starts it.
    [at(2024, 3, 3), 'อาทิตย์ ที่ 3 เดือนมีนาคม พ.ศ.2567', 'Sunday 3 Mar 2024'],
    [at(2024, 3, 4), 'จันทร์ ที่ 4 เดือนมีนาคม พ.ศ.2567', 'Monday 4 Mar 2024'],
    [at(2025, 6, 7), 'เสาร์ ที่ 7 เดือนมิถุนายน พ.ศ.2568', 'Saturday 7 Jun 2025'],
    [at(2025, 11, 30), 'อาทิตย์ ที่ 30 เดือนพฤศจิกายน พ.ศ.2568', 'Sunday 30 Nov 2025'],
  ])('%s', (date, thai, english) => {
    expect(formatStatusDate(date, 'th')).toBe(thai);
    expect(formatStatusDate(date, 'en')).toBe(english);
  });

  it('uses English for any language other than Thai', () => {
    expect(formatStatusDate(at(2024, 12, 17), 'fr')).toBe('Tuesday 17 Dec 2024');
    expect(formatStatusDate(at(2024, 12, 17), '')).toBe('Tuesday 17 Dec 2024');
  });

  it('names every month in both languages', () => {
    const thai = new Set<string>();
    const english = new Set<string>();
    for (let m = 1; m <= 12; m++) {
      thai.add(
        formatStatusDate(at(2026, m, 1), 'th')
          .split('เดือน')[1]!
          .split(' ')[0]!,
      );
      english.add(formatStatusDate(at(2026, m, 1), 'en').split(' ')[2]!);
    }
    expect(thai.size).toBe(12);
    expect([...english]).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });
});

describe('formatClock', () => {
  it.each([
    [at(2024, 1, 1, 9, 5, 7), '09:05:07'],
    [at(2024, 1, 1, 0, 0, 0), '00:00:00'],
    [at(2024, 1, 1, 12, 0, 0), '12:00:00'],
    [at(2024, 1, 1, 13, 30, 9), '13:30:09'],
    [at(2024, 1, 1, 23, 59, 59), '23:59:59'],
  ])('%s reads %s', (date, text) => {
    expect(formatClock(date)).toBe(text);
  });
});

describe('readSignalAnswer', () => {
  it.each([
    [
      { level: 3, network: 'LTE' },
      { level: 3, network: 'LTE' },
    ],
    [
      { level: 0, network: 'OFFLINE' },
      { level: 0, network: 'OFFLINE' },
    ],
    [{}, { level: -1, network: '--' }],
    [
      { level: null, network: null },
      { level: -1, network: '--' },
    ],
    [{ level: 2 }, { level: 2, network: '--' }],
    [{ network: 'WIFI' }, { level: -1, network: 'WIFI' }],
    // Shown as given, even beyond the four bars.
    [
      { level: 9, network: '5G' },
      { level: 9, network: '5G' },
    ],
  ])('%j reads %j', (answer, reading) => {
    expect(readSignalAnswer(answer)).toEqual(reading);
  });

  it.each([
    ['no map', null],
    ['a text', 'LTE'],
    ['a list', [3, 'LTE']],
    ['a fractional level', { level: 2.5, network: 'LTE' }],
    ['a text level', { level: '3', network: 'LTE' }],
    ['a numeric network', { level: 3, network: 4 }],
  ])('ignores %s', (_what, answer) => {
    expect(readSignalAnswer(answer)).toBeNull();
  });
});

describe('signalLights', () => {
  it.each([
    [-1, 0, 'red'],
    [0, 0, 'red'],
    [1, 1, 'red'],
    [2, 2, 'green'],
    [3, 3, 'green'],
    [4, 4, 'green'],
    [9, 4, 'green'],
    [-5, 0, 'red'],
  ])('level %i lights %i bars', (level, lit, tone) => {
    const lights = signalLights(level);
    expect(lights.lit).toBe(lit);
    if (lit > 0) expect(lights.tone).toBe(tone);
  });
});
