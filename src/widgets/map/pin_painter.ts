// The painted map pin: a round badge with the member's picture or initial, a ring and a tail in
// the pin's colour, and a name label above it while the member speaks. Every map paints its pins
// here with its own sizes (a PinStyle); the result is PNG bytes the map view takes as an icon.
import { type Argb, type Drawing, type TextStyle, withOpacity } from '../../platform/drawing';
import { appFaces } from '../../ui/fonts';

export interface PinSizes {
  /** Circle diameter D. */
  diameter: number;
  /** Ring width R. */
  ring: number;
  /** Tail length T. */
  tail: number;
}

export interface PinStyle {
  speaking: PinSizes;
  idle: PinSizes;
  /** Space around the circle: the canvas is at least D + margin wide, the circle margin / 2 below the label band. */
  margin: number;
  shadowOpacity: number;
  shadowOffsetY: number;
  shadowSigma: number;
  /** Opacity of the inner fill without a picture. */
  innerFill: { speaking: number; idle: number };
  /** Opacity of the initial. */
  initial: { speaking: number; idle: number };
  /** The tail's half width at the circle and how far into the circle it starts (7 and 2 unless set). */
  tail?: { halfWidth: number; inset: number };
}

/** The map screen's pins. */
export const MAP_SCREEN_PIN: PinStyle = {
  speaking: { diameter: 64, ring: 3, tail: 12 },
  idle: { diameter: 36, ring: 2, tail: 8 },
  margin: 8,
  shadowOpacity: 0.2,
  shadowOffsetY: 1,
  shadowSigma: 2,
  innerFill: { speaking: 0.15, idle: 0.15 },
  initial: { speaking: 1, idle: 0.7 },
};

/** The voice screen's speaker map. */
export const SPEAKER_MAP_PIN: PinStyle = {
  speaking: { diameter: 64, ring: 3, tail: 12 },
  idle: { diameter: 36, ring: 2, tail: 8 },
  margin: 12,
  shadowOpacity: 0.25,
  shadowOffsetY: 2,
  shadowSigma: 2,
  innerFill: { speaking: 0.2, idle: 0.15 },
  initial: { speaking: 1, idle: 1 },
};

/** The voice history's segment pins: the one spoken now large and red, the others small. */
export const HISTORY_MAP_PIN: PinStyle = {
  speaking: { diameter: 50, ring: 3, tail: 12 },
  idle: { diameter: 30, ring: 2, tail: 8 },
  margin: 8,
  shadowOpacity: 0.25,
  shadowOffsetY: 1,
  shadowSigma: 2,
  innerFill: { speaking: 0.2, idle: 0.15 },
  initial: { speaking: 1, idle: 0.7 },
  tail: { halfWidth: 6, inset: 1 },
};

export const LABEL_BAND = 18;
/**
 * Headphones in a 24 × 24 box: a band over two ear cups. A monitored speaker's label starts with
 * them, drawn rather than written: no face of ours holds the headphones character.
 */
export const HEADPHONES_PATH =
  'M2 13V12a10 10 0 0 1 20 0v1h-2.4v-1a7.6 7.6 0 0 0-15.2 0v1z' +
  'M3.5 12.5h4V22h-4a2 2 0 0 1-2-2v-5.5a2 2 0 0 1 2-2z' +
  'M16.5 12.5h4a2 2 0 0 1 2 2V20a2 2 0 0 1-2 2h-4z';
/** The headphones are 0.8 of the label's size, with a fifth of it before the name: 1 em in all. */
const HEADPHONES_SIZE = 0.8;
export const MONITOR_LABEL_COLOR = 0xffff8f00;
export const FLOOR_LABEL_COLOR = 0xfff44336;
const LABEL_OPACITY = 0.85;

export interface PinSpec {
  color: Argb;
  /** The interface's face; the app's other face is drawn behind it for the other script. */
  fontFamily: string;
  initial: string;
  monitor: boolean;
  speaking: boolean;
  picture: Uint8Array | null;
  /** Drawn only for a speaking pin and when not empty. */
  label: string | null;
}

export interface PaintedPin {
  png: Uint8Array;
  width: number;
  height: number;
  /** The picture's bytes could not be decoded: the initial was drawn instead. */
  pictureFailed: boolean;
}

export interface PinLayout {
  width: number;
  height: number;
  cx: number;
  cy: number;
  r: number;
  sizes: PinSizes;
  labelBand: number;
  labelText: string | null;
  /** The headphones' advance before the name, 0 without them. */
  labelGlyph: number;
  /** The whole label: headphones and name. */
  labelWidth: number;
  labelHeight: number;
}

function labelStyle(family: string): TextStyle {
  return { size: 18, weight: 800, families: appFaces(family), color: 0xffffffff };
}

function initialStyle(spec: Pick<PinSpec, 'fontFamily' | 'color'>, size: number, opacity: number): TextStyle {
  return { size, weight: 700, families: appFaces(spec.fontFamily), color: withOpacity(spec.color, opacity) };
}

/** The name drawn above a speaking pin (a monitored one's behind the headphones), or null. */
function labelTextOf(spec: Pick<PinSpec, 'speaking' | 'label'>): string | null {
  return spec.speaking && spec.label ? spec.label : null;
}

/** The canvas and circle of a pin, before anything is drawn. */
export function pinLayout(
  style: PinStyle,
  spec: Pick<PinSpec, 'speaking' | 'monitor' | 'label' | 'fontFamily'>,
  measure: (text: string, style: TextStyle) => { width: number; height: number },
): PinLayout {
  const sizes = spec.speaking ? style.speaking : style.idle;
  const D = sizes.diameter;
  const labelText = labelTextOf(spec);
  const ls = labelStyle(spec.fontFamily);
  const m = labelText ? measure(labelText, ls) : { width: 0, height: 0 };
  const glyph = labelText && spec.monitor ? ls.size : 0;
  const L = labelText ? LABEL_BAND : 0;
  const width = Math.max(D + style.margin, glyph + m.width + 12);
  const height = L + D + style.margin + sizes.tail;
  return {
    width,
    height,
    cx: width / 2,
    cy: L + style.margin / 2 + D / 2,
    r: D / 2,
    sizes,
    labelBand: L,
    labelText,
    labelGlyph: glyph,
    labelWidth: glyph + m.width,
    labelHeight: m.height,
  };
}

export async function paintPin(drawing: Drawing, style: PinStyle, spec: PinSpec): Promise<PaintedPin> {
  const { diameter: D, ring: R } = spec.speaking ? style.speaking : style.idle;
  // The inner circle, inside the ring.
  const ri = D / 2 - R - 1;
  const state = spec.speaking ? 'speaking' : 'idle';
  const initial = initialStyle(spec, ri * 0.8, style.initial[state]);
  // The faces first: the label is measured, and both texts drawn, with the faces they will show in.
  const label = labelTextOf(spec);
  await Promise.all([
    drawing.loadFonts(initial, spec.initial),
    label ? drawing.loadFonts(labelStyle(spec.fontFamily), label) : null,
  ]);
  const probe = drawing.createSurface(1, 1);
  const lay = pinLayout(style, spec, (t, s) => probe.measureText(t, s));
  const { cx, cy, r, sizes } = lay;
  // The picture is decoded first, at the pin's own size; bytes that are no picture count as none.
  let image = null;
  let pictureFailed = false;
  if (spec.picture) {
    try {
      image = await drawing.decodeImage(spec.picture, D, D);
    } catch {
      pictureFailed = true;
    }
  }
  const s = drawing.createSurface(Math.trunc(lay.width), Math.trunc(lay.height));
  s.fillCircle(
    cx,
    cy + style.shadowOffsetY,
    r,
    withOpacity(0xff000000, style.shadowOpacity),
    style.shadowSigma,
  );
  s.fillPolygon(
    [
      [cx - (style.tail?.halfWidth ?? 7), cy + r - (style.tail?.inset ?? 2)],
      [cx + (style.tail?.halfWidth ?? 7), cy + r - (style.tail?.inset ?? 2)],
      [cx, cy + r + sizes.tail],
    ],
    spec.color,
  );
  s.fillCircle(cx, cy, r, 0xffffffff);
  s.strokeCircle(cx, cy, r - R / 2, R, spec.speaking ? spec.color : withOpacity(spec.color, 0.6));
  s.clipCircle(cx, cy, ri);
  if (image) {
    s.drawImage(image, cx - ri, cy - ri, 2 * ri, 2 * ri);
    image.close();
  } else {
    s.fillCircle(cx, cy, ri, withOpacity(spec.color, style.innerFill[state]));
    s.drawTextCentred(spec.initial, cx, cy, initial);
  }
  s.unclip();
  if (lay.labelText) {
    const w = lay.labelWidth;
    const h = lay.labelHeight;
    const L = lay.labelBand;
    const band = spec.monitor ? MONITOR_LABEL_COLOR : FLOOR_LABEL_COLOR;
    const ls = labelStyle(spec.fontFamily);
    s.fillRoundRect(cx - w / 2 - 6, (L - h) / 2 - 1, w + 12, h + 2, 6, withOpacity(band, LABEL_OPACITY));
    if (lay.labelGlyph) {
      const g = ls.size * HEADPHONES_SIZE;
      s.fillPath(HEADPHONES_PATH, cx - w / 2, (L - g) / 2, g, ls.color);
    }
    s.drawText(lay.labelText, cx - w / 2 + lay.labelGlyph, (L - h) / 2, ls);
  }
  return { png: await s.toPng(), width: s.width, height: s.height, pictureFailed };
}

/** The first character of the name in upper case; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}
