import { describe, expect, it } from 'vitest';
import { _mapRoleColor, _roleColor } from './role_colors';

// [role, map screen and profile, voice screen's speaker map]
const TABLE: [string | null | undefined, number, number][] = [
  ['Doctor', 0xff2196f3, 0xff2196f3],
  ['Nurse', 0xff4caf50, 0xff4caf50],
  ['Assistant Nurse', 0xff4caf50, 0xff4caf50],
  ['Paramedic', 0xffff9800, 0xffff9800],
  ['EMT', 0xffff9800, 0xffff9800],
  ['AEMT', 0xffff9800, 0xffff9800],
  ['Driver', 0xff9c27b0, 0xff9c27b0],
  ['Admin', 0xffe91e63, 0xffe91e63],
  ['Hospital Admin', 0xffe91e63, 0xffe91e63],
  ['CCC', 0xff00bcd4, 0xff00bcd4],
  ['Fr', 0xff795548, 0xff2196f3],
  ['Fr-Team', 0xff795548, 0xff2196f3],
  ['Qor User', 0xff607d8b, 0xff2196f3],
  ['Zuv User', 0xff607d8b, 0xff2196f3],
  // Exact, case-sensitive names; unknown and missing roles get the doctor blue.
  ['nurse', 0xff2196f3, 0xff2196f3],
  ['Doctor ', 0xff2196f3, 0xff2196f3],
  ['', 0xff2196f3, 0xff2196f3],
  ['toString', 0xff2196f3, 0xff2196f3],
  ['__proto__', 0xff2196f3, 0xff2196f3],
  [null, 0xff2196f3, 0xff2196f3],
  [undefined, 0xff2196f3, 0xff2196f3],
];

describe('role colours', () => {
  it.each(TABLE)('%j → %s on the map screen, %s on the speaker map', (role, screen, speaker) => {
    expect(_roleColor(role)).toBe(screen);
    expect(_mapRoleColor(role)).toBe(speaker);
  });
});
