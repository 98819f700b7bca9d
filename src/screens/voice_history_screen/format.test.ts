/*
 * Pins down the history's formatting and permission rules with tables of inputs and expected
 * results. Recordings are built through fromJson, so names, types and times pass through the model
 * before the rules see them. Tests that depend on the current time pass in a fixed one, which
 * keeps the day labels the same whenever they run.
 */
import { describe, expect, it } from 'vitest';
import { RecordingInfo } from '../../models/voice_models';
import {
  canDownload,
  fmtDate,
  fmtDur,
  groupByDay,
  recordingFileName,
  SPEAKER_PALETTE,
  segmentBar,
  speakerColor,
} from './format';

function rec(fields: Record<string, unknown>): RecordingInfo {
  return RecordingInfo.fromJson(fields);
}
// Local times, so the names follow the machine's zone like the app does.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

describe('file names', () => {
  it.each([
    ['Unit 7 (North)', 'audio/ogg', 'voice_Unit_7_North_2026-01-03_0905.ogg'],
    ['สมชาย', 'audio/webm', 'voice__2026-01-03_0905.webm'],
    [null, undefined, 'voice_unknown_2026-01-03_0905.ogg'],
    [
      'Tab\there\u00a0nbsp\u2003em\nline',
      'audio/webm;codecs=opus',
      'voice_Tab_here_nbsp_em_line_2026-01-03_0905.webm',
    ],
    ['a/../b\\c:d', 'video/mp4', 'voice_abcd_2026-01-03_0905.ogg'],
    ['x'.repeat(300), 'audio/ogg', `voice_${'x'.repeat(40)}_2026-01-03_0905.ogg`],
  ])('%j (%s) → %s', (name, mimeType, want) => {
    // A bare id carries no display name, so the file name falls back to "unknown".
    const speakerId = name === null ? 'u1' : { _id: 'u1', displayName: name };
    const r = rec({
      _id: 'r',
      speakerId,
      createdAt: at(2026, 1, 3, 9, 5),
      ...(mimeType ? { mimeType } : {}),
    });
    // Disallowed characters go first, then white space turns into "_": "Unit 7 (North)" becomes
    // "Unit 7 North", then "Unit_7_North". Any type without "webm" in it, video/mp4 included, ends
    // in .ogg.
    expect(recordingFileName(r)).toBe(want);
  });
});

describe('segment bars', () => {
  it.each([
    // w, duration, start, end, min → bar
    [100, 10, 0, 5, 2, { left: 0, width: 50 }],
    [100, 10, 2, 2.01, 2, { left: 20, width: 2 }],
    [100, 10, 9.9, 10, 2, { left: 99, width: 1 }],
    [30, 10, 10, 12, 1, { left: 30, width: 0 }],
    [30, 10, 12, 15, 1, { left: 30, width: 0 }],
    [100, 10, -3, 4, 2, { left: 0, width: 70 }],
    [100, 10, 8, 20, 2, { left: 80, width: 20 }],
    [100, 0, 0, 5, 2, null],
  ])('w=%d D=%d [%d, %d] min %d', (w, d, s, e, min, want) => {
    // The minimum width yields to the bar's end: for 9.9 to 10 of 10 s on a width of 100, left is
    // 99 and the width 1 is raised to 2, then cut to the 1 that remains.
    const bar = segmentBar(w, d, s, e, min);
    if (want === null) return expect(bar).toBeNull();
    expect(bar!.left).toBeCloseTo(want.left, 6);
    expect(bar!.width).toBeCloseTo(want.width, 6);
    // The small allowance absorbs floating-point rounding in left plus width.
    expect(bar!.left + bar!.width).toBeLessThanOrEqual(w + 1e-9);
  });
});

describe('durations and day labels', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [754_000, '12:34'],
    [3_725_000, '02:05'],
    [-5, '00:00'],
  ])('%d ms → %s', (ms, text) => expect(fmtDur(ms)).toBe(text));

  it('counts 24-hour periods, not calendar days', () => {
    const now = new Date(2026, 11, 26, 10, 0);
    const ago = (h: number) => new Date(now.getTime() - h * 3_600_000);
    // 23 hours before 10:00 is 11:00 on the day before, yet it is less than one full period, so
    // the label stays Today.
    expect(fmtDate(ago(23), now)).toBe('Today');
    expect(fmtDate(ago(25), now)).toBe('Yesterday');
    expect(fmtDate(ago(49), now)).toBe('24/12/2026');
    expect(fmtDate(new Date(2026, 0, 3, 12), now)).toBe('3/1/2026');
  });

  it('groups keep first-appearance order and list order', () => {
    const now = new Date(2026, 11, 26, 10, 0);
    const r = (id: string, h: number) =>
      rec({ _id: id, createdAt: new Date(now.getTime() - h * 3_600_000).toISOString() });
    // Ages of 30 and 31 hours both truncate to one period, so b and d share a group although c
    // stands between them.
    const groups = groupByDay([r('a', 1), r('b', 30), r('c', 2), r('d', 31)], now);
    expect(groups.map((g) => [g.label, g.recordings.map((x) => x.id)])).toEqual([
      ['Today', ['a', 'c']],
      ['Yesterday', ['b', 'd']],
    ]);
  });
});

describe('speaker colours and the download right', () => {
  it('an empty id is blue; others go by the sum of code units modulo 8', () => {
    expect(speakerColor('')).toBe(SPEAKER_PALETTE[0]);
    expect(speakerColor(null)).toBe(SPEAKER_PALETTE[0]);
    // "u1": 117 + 49 = 166, 166 % 8 = 6 → green
    expect(speakerColor('u1')).toBe(0xff4caf50);
  });

  it.each([
    ['admin anywhere', { role: 'admin' }, { allowDownload: false, isAdmin: false }, true],
    ['superadmin anywhere', { role: 'superadmin' }, null, true],
    ['group manager where allowed', { role: 'user' }, { allowDownload: true, isAdmin: true }, true],
    ['member where allowed', { role: 'user' }, { allowDownload: true, isAdmin: false }, false],
    ['manager where not allowed', { role: 'user' }, { allowDownload: false, isAdmin: true }, false],
    ['no user, group rule', null, { allowDownload: true, isAdmin: true }, true],
  ])('%s', (_, user, group, want) => expect(canDownload(user, group)).toBe(want));
});
