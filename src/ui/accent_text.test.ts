/*
 * Measures the shades the module returns against what it promises: text that reads at the required
 * ratio, an unchanged hue, and no more movement than needed. Hue and lightness come from helpers
 * written here, independent of the module's own HSL conversion, while contrast relies on its
 * exported contrastRatio. The accents run through both themes; fills under white text and the CSS
 * variables built from the same shades follow.
 */
import { describe, expect, it } from 'vitest';
import {
  accentTextVars,
  accentTint,
  accentVars,
  contrastRatio,
  fillShade,
  mixArgb,
  relativeLuminance,
  TEXT_CONTRAST,
  textShade,
} from './accent_text';
import type { Brightness } from './theme';

/** Hue in degrees and lightness in 0..1 of an ARGB colour. */
function hueAndLightness(argb: number): { hue: number; lightness: number } {
  const [r, g, b] = [16, 8, 0].map((s) => ((argb >>> s) & 0xff) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d > 0) {
    // Adding 6 before the remainder keeps a red-led hue from going negative: (g - b) / d at -0.5
    // becomes 5.5, or 330 degrees.
    if (max === r) hue = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  return { hue, lightness: (max + min) / 2 };
}

function hueDistance(a: number, b: number): number {
  // Hue wraps at 360: 359 and 1 differ by 358 here, and the shorter way round gives 2.
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

const GREY = 0xff9e9e9e;
const ACCENTS: ReadonlyArray<[string, number]> = [
  ['green', 0xff4caf50],
  ['orange', 0xffff9800],
  ['amber', 0xffffc107],
  ['amber 700', 0xffffa000],
  ['yellow', 0xfffbc02d],
  ['blue', 0xff2196f3],
  ['purple', 0xff9c27b0],
  ['red', 0xfff44336],
  ['teal', 0xff009688],
  ['grey', GREY],
  ['home green', 0xff8cc63f],
  ['EMS red', 0xfff26548],
  ['referral blue', 0xff2191ed],
  ['other indigo', 0xff3526e6],
  ['light primary', 0xff445e91],
  ['dark primary', 0xffadc6ff],
];
const THEMES: readonly Brightness[] = ['light', 'dark'];

describe('textShade', () => {
  describe.each(THEMES)('%s theme', (brightness) => {
    it.each(ACCENTS)('%s reads on its tint, keeps its hue and moves no further than it must', (_, accent) => {
      const shade = textShade(accent, brightness);
      const tint = accentTint(accent, brightness);
      const ratio = contrastRatio(shade, tint);
      expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      const before = hueAndLightness(accent);
      // Compared only for a shade that moved; an accent that already reads comes back unchanged
      // and would fail the strict lightness checks.
      const after = hueAndLightness(shade);
      if (shade === accent) return;
      // A grey has no hue to keep; the others keep theirs within the rounding to whole bytes.
      if (accent !== GREY) expect(hueDistance(before.hue, after.hue)).toBeLessThan(4);
      // Darker on the light theme's pale tints, lighter on the dark theme's deep ones.
      if (brightness === 'light') expect(after.lightness).toBeLessThan(before.lightness);
      else expect(after.lightness).toBeGreaterThan(before.lightness);
      // The search aims at 4.65 in lightness steps of 0.005, so the first shade that reads stays
      // under 5.0; a higher ratio would mean the accent moved too far.
      expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.5);
    });
  });

  it('keeps an accent that already reads, and gives the same shade on a lighter card than its tint', () => {
    // Amber on the dark theme's tint already reads far above the ratio.
    expect(textShade(0xffffc107, 'dark')).toBe(0xffffc107);
    // A 6 % share over a paler surface is lighter than the 20 % tint the shade was searched for,
    // so the darkened text gains contrast.
    const onCard = (accent: number) => mixArgb(accent, 0xffeeedf4, 0.06);
    for (const [, accent] of ACCENTS) {
      expect(contrastRatio(textShade(accent, 'light'), onCard(accent))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });

  it('reads against a background given apart from the tint', () => {
    const scaffold = 0xfff8fafc;
    // The third argument replaces the tint as background. It is also part of the cache key, so
    // this shade cannot collide with orange's shade on its own tint.
    const shade = textShade(0xffff9800, 'light', scaffold);
    expect(contrastRatio(shade, scaffold)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(hueDistance(hueAndLightness(shade).hue, hueAndLightness(0xffff9800).hue)).toBeLessThan(4);
  });
});

describe('fillShade', () => {
  it.each([
    ['red', 0xfff44336],
    ['orange', 0xffff9800],
    ['green', 0xff4caf50],
  ])('darkens %s only as far as white text reads on it', (_, accent) => {
    const fill = fillShade(accent);
    const ratio = contrastRatio(0xffffffff, fill);
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.5);
    expect(relativeLuminance(fill)).toBeLessThan(relativeLuminance(accent));
    expect(hueDistance(hueAndLightness(fill).hue, hueAndLightness(accent).hue)).toBeLessThan(4);
  });

  it('leaves a fill that white already reads on', () => {
    // White on this indigo is about 8.2:1, already past the 4.65 target, so no search step is
    // taken.
    expect(fillShade(0xff3526e6)).toBe(0xff3526e6);
  });
});

describe('the root variables', () => {
  it('give each named accent and each scheme accent its shade per theme, and the red fill', () => {
    const light = accentTextVars('light', { primary: 0xff445e91 });
    const dark = accentTextVars('dark', { primary: 0xffadc6ff });
    for (const vars of [light, dark]) {
      for (const name of [
        'green',
        'orange',
        'amber',
        'amber-deep',
        'blue',
        'purple',
        'red',
        'teal',
        'grey',
        'primary',
      ]) {
        expect(vars[`--${name}-text`]).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
    // Orange is darkened for the light theme's pale tint but not for the dark one. The fill is
    // measured against white text and takes no theme, so both sets must agree.
    expect(light['--orange-text']).not.toBe(dark['--orange-text']);
    expect(light['--red-fill']).toBe(dark['--red-fill']);
    // The CSS text carries no alpha, so the mask removes fillShade's opaque alpha byte before the
    // two are compared.
    expect(Number.parseInt(light['--red-fill']!.slice(1), 16)).toBe(fillShade(0xfff44336) & 0xffffff);
  });

  it('give an element its accent for tints and borders and the shade for its text', () => {
    // The padding matters when the red byte is small: 0x0a5b8c would print as five digits without
    // it.
    expect(accentVars(0xff2196f3, 'light')).toEqual({
      '--c': '#2196f3',
      '--c-text': `#${(textShade(0xff2196f3, 'light') & 0xffffff).toString(16).padStart(6, '0')}`,
    });
  });
});
