// An offscreen 2D drawing surface for the painted map pins: circles, filled shapes, a blurred
// shadow, clipping to a circle, text with a font family, pictures decoded at a target size, and
// the result encoded as PNG bytes. The browser build draws on a canvas; unit tests use the fake in
// ./fakes.ts, which records the calls.

/** Colours are 0xAARRGGBB numbers, as in the colour tables. */
export type Argb = number;

export interface TextStyle {
  size: number;
  weight: number;
  /** Faces in order; the platform's sans-serif comes behind them. */
  families: readonly string[];
  color: Argb;
}

export interface TextSize {
  width: number;
  height: number;
}

/** A decoded picture; release it with `close` once drawn. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** A filled circle; `blurSigma` softens its edge (for shadows). */
  fillCircle(cx: number, cy: number, r: number, color: Argb, blurSigma?: number): void;
  strokeCircle(cx: number, cy: number, r: number, lineWidth: number, color: Argb): void;
  fillPolygon(points: readonly (readonly [number, number])[], color: Argb): void;
  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, color: Argb): void;
  /** SVG path data drawn in a 24 × 24 box, scaled to `size` × `size` with its top-left at (x, y). */
  fillPath(path: string, x: number, y: number, size: number, color: Argb): void;
  measureText(text: string, style: TextStyle): TextSize;
  /** Text with its top-left corner at (x, y), left to right. */
  drawText(text: string, x: number, y: number, style: TextStyle): void;
  /** Text centred on (cx, cy). */
  drawTextCentred(text: string, cx: number, cy: number, style: TextStyle): void;
  clipCircle(cx: number, cy: number, r: number): void;
  /** Lifts the clip set last. */
  unclip(): void;
  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number): void;
  toPng(): Promise<Uint8Array>;
}

export interface Drawing {
  createSurface(width: number, height: number): DrawingSurface;
  /**
   * Resolves once the faces that draw `text` in `style` are loaded, or once they cannot be (the text
   * is then drawn with what there is). A canvas does not wait for a web font: text drawn before it
   * has loaded comes out in a system font, and Thai in no font at all.
   */
  loadFonts(style: TextStyle, text: string): Promise<void>;
  /** Rejects when the bytes are not a picture the platform can decode. */
  decodeImage(bytes: Uint8Array, width: number, height: number): Promise<DecodedImage>;
}

/** A CSS colour from an ARGB number, its alpha times `opacity`. */
export function cssColor(color: Argb, opacity = 1): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * opacity * 1000) / 1000})`;
}

/** The colour at `opacity` of its alpha, still as ARGB. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.round(((color >>> 24) & 0xff) * opacity);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}
