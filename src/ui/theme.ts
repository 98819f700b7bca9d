// A Material 3 colour scheme from one seed colour, carried to the views as CSS variables.
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

export interface AppTheme {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  /** CSS custom properties, "--md-primary" and so on. */
  readonly vars: Readonly<Record<string, string>>;
}

const ROLES = {
  primary: C.primary,
  'on-primary': C.onPrimary,
  'primary-container': C.primaryContainer,
  'on-primary-container': C.onPrimaryContainer,
  secondary: C.secondary,
  'on-secondary': C.onSecondary,
  'secondary-container': C.secondaryContainer,
  'on-secondary-container': C.onSecondaryContainer,
  tertiary: C.tertiary,
  error: C.error,
  'on-error': C.onError,
  'error-container': C.errorContainer,
  surface: C.surface,
  'on-surface': C.onSurface,
  'on-surface-variant': C.onSurfaceVariant,
  'surface-container': C.surfaceContainer,
  'surface-container-high': C.surfaceContainerHigh,
  'surface-container-highest': C.surfaceContainerHighest,
  'inverse-surface': C.inverseSurface,
  'inverse-on-surface': C.inverseOnSurface,
  outline: C.outline,
  'outline-variant': C.outlineVariant,
} as const;

export function schemeVars(seedArgb: number, brightness: Brightness): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), brightness === 'dark', 0);
  const out: Record<string, string> = {};
  for (const [name, color] of Object.entries(ROLES)) out[`--md-${name}`] = hexFromArgb(color.getArgb(scheme));
  return out;
}

/** 0xAARRGGBB → a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
