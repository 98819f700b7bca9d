// Accent colours drawn as text. An accent keeps its hue and saturation; only its lightness moves
// (darker in the light theme, lighter in the dark one), and only as far as the text needs to read
// at 4.5:1 on the strongest tint the accent is drawn on: its chip or badge over a tinted card. An
// accent that already reads there is returned as it is. Backgrounds, borders and icons keep the
// accent itself. A fill under white text (a red confirm button) is darkened the same way, only as
// far as its text reads.
import type { Brightness } from './theme';

export const TEXT_CONTRAST = 4.5;
// A little over the ratio: the browser's blending of tints and antialiasing round differently.
const TARGET = TEXT_CONTRAST + 0.15;

// The strongest tint: this share of the accent over the theme's highest surface.
const TINT_SHARE = 0.2;
const TINT_BASE: Readonly<Record<Brightness, number>> = {
  light: 0xffe2e2e9,
  dark: 0xff282a2f,
};

function channel(argb: number, shift: number): number {
  return ((argb >>> shift) & 0xff) / 255;
}

function linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// `linear` of each byte value, made at the first use: the theme's shades are searched at the start,
// a few thousand luminances before the first frame.
let linearOfByte: Float64Array | null = null;

export function relativeLuminance(argb: number): number {
  let table = linearOfByte;
  if (table === null) {
    table = new Float64Array(256);
    for (let v = 0; v < 256; v++) table[v] = linear(v / 255);
    linearOfByte = table;
  }
  return (
    0.2126 * (table[(argb >>> 16) & 0xff] ?? 0) +
    0.7152 * (table[(argb >>> 8) & 0xff] ?? 0) +
    0.0722 * (table[argb & 0xff] ?? 0)
  );
}

function ratioOfLuminances(la: number, lb: number): number {
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function contrastRatio(a: number, b: number): number {
  return ratioOfLuminances(relativeLuminance(a), relativeLuminance(b));
}

function pack(r: number, g: number, b: number): number {
  const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** `share` of `top` over `base`, as the stylesheets' sRGB color-mix draws a tint. */
export function mixArgb(top: number, base: number, share: number): number {
  const m = (s: number) => channel(top, s) * share + channel(base, s) * (1 - share);
  return pack(m(16), m(8), m(0));
}

export function accentTint(argb: number, brightness: Brightness): number {
  return mixArgb(argb, TINT_BASE[brightness], TINT_SHARE);
}

function toHsl(argb: number): [number, number, number] {
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function hueChannel(p: number, q: number, t: number): number {
  const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
  if (u < 1 / 6) return p + (q - p) * 6 * u;
  if (u < 1 / 2) return q;
  if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
  return p;
}

function fromHsl(h: number, s: number, l: number): number {
  if (s === 0) return pack(l, l, l);
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return pack(hueChannel(p, q, h + 1 / 3), hueChannel(p, q, h), hueChannel(p, q, h - 1 / 3));
}

// The shades asked for: a few dozen accents, each asked for by every card at every draw.
const shades = new Map<string, number>();

/** The accent as text on `background` (its own strongest tint when not given), in `brightness`. */
export function textShade(argb: number, brightness: Brightness, background?: number): number {
  const bg = background ?? accentTint(argb, brightness);
  const key = `${argb}:${brightness}:${bg}`;
  let shade = shades.get(key);
  if (shade === undefined) {
    const towards = brightness === 'light' ? 'darker' : 'lighter';
    shade = shadeReaching(argb, towards, relativeLuminance(bg));
    shades.set(key, shade);
  }
  return shade;
}

/**
 * The accent, moved in lightness only, as far as its contrast with a colour of luminance `against`
 * first reaches the target: the accent itself when it already does; black or white when no shade
 * of its hue does.
 */
function shadeReaching(argb: number, towards: 'darker' | 'lighter', against: number): number {
  const opaque = (argb | 0xff000000) >>> 0;
  const reads = (c: number) => ratioOfLuminances(relativeLuminance(c), against) >= TARGET;
  if (reads(opaque)) return opaque;
  const [h, s, l] = toHsl(opaque);
  const step = towards === 'darker' ? -0.005 : 0.005;
  const steps: number[] = [];
  for (let next = l + step; next > 0 && next < 1; next += step) steps.push(next);
  // The luminance moves one way along the steps and the accent itself does not read, so once a
  // step reads, every later one does: the first is found by halving instead of step by step.
  let lo = 0;
  let hi = steps.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (reads(fromHsl(h, s, steps[mid] ?? l))) hi = mid;
    else lo = mid + 1;
  }
  if (lo < steps.length) return fromHsl(h, s, steps[lo] ?? l);
  return towards === 'darker' ? 0xff000000 : 0xffffffff;
}

/**
 * A filled control's accent, darkened only as far as `text` (white unless given) reads on it at
 * 4.5:1; the same in both themes, since the text on a fill does not change with them.
 */
export function fillShade(argb: number, text = 0xffffffff): number {
  const towards = relativeLuminance(text) > 0.5 ? 'darker' : 'lighter';
  return shadeReaching(argb, towards, relativeLuminance(text));
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The same as a CSS colour. */
export function textShadeCss(argb: number, brightness: Brightness, background?: number): string {
  return hex(textShade(argb, brightness, background));
}

// The fixed accents the stylesheets draw text in; each gets `--<name>-text` on the app's root.
const NAMED_ACCENTS: Readonly<Record<string, number>> = {
  green: 0xff4caf50,
  orange: 0xffff9800,
  amber: 0xffffc107,
  'amber-deep': 0xffffa000,
  yellow: 0xfffbc02d,
  blue: 0xff2196f3,
  purple: 0xff9c27b0,
  red: 0xfff44336,
  teal: 0xff009688,
  grey: 0xff9e9e9e,
};

// The accents drawn as fills under white text; each gets `--<name>-fill`.
const FILLED_ACCENTS: Readonly<Record<string, number>> = {
  red: 0xfff44336,
};

/**
 * The variables of the app's root: `--<name>-text` for each fixed accent and each of `extra` (the
 * scheme's own accents, by name), and `--<name>-fill` for the filled ones.
 */
export function accentTextVars(
  brightness: Brightness,
  extra: Readonly<Record<string, number>> = {},
): Record<string, string> {
  return Object.fromEntries([
    ...Object.entries({ ...NAMED_ACCENTS, ...extra }).map(([name, argb]) => [
      `--${name}-text`,
      textShadeCss(argb, brightness),
    ]),
    ...Object.entries(FILLED_ACCENTS).map(([name, argb]) => [`--${name}-fill`, hex(fillShade(argb))]),
  ]);
}

/** An accent as an element's `--c` (tints, borders, icons) with its text shade as `--c-text`. */
export function accentVars(argb: number, brightness: Brightness): Record<'--c' | '--c-text', string> {
  return { '--c': hex(argb), '--c-text': textShadeCss(argb, brightness) };
}

/** The theme's primary colour, with the text shade of it the app's root gives as `--primary-text`. */
export const PRIMARY_ACCENT = {
  '--c': 'var(--md-primary)',
  '--c-text': 'var(--primary-text)',
} as const satisfies Record<'--c' | '--c-text', string>;
