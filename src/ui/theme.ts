// A Material 3 colour scheme from one seed colour, carried to the views as CSS variables. The schemes
// are worked out ahead (scheme_table.ts, from scheme_compute.ts), so the colour library stays out of
// the bundle the login screen waits for.
import { SCHEME_TABLE } from './scheme_table';

export type Brightness = 'light' | 'dark';

export interface AppTheme {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  /** CSS custom properties, "--md-primary" and so on. */
  readonly vars: Readonly<Record<string, string>>;
}

export function seedKey(seedArgb: number): string {
  return (seedArgb >>> 0).toString(16).padStart(8, '0');
}

export function schemeVars(seedArgb: number, brightness: Brightness): Record<string, string> {
  const schemes = SCHEME_TABLE[seedKey(seedArgb)];
  if (!schemes) throw new Error(`no colour scheme for seed ${seedKey(seedArgb)}: run npm run gen:schemes`);
  return { ...schemes[brightness] };
}

/** 0xAARRGGBB → a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
