// Works out a Material 3 tonal-spot scheme from a seed colour with the colour library. Used only
// ahead of the build (scripts/gen_scheme_table.ts writes scheme_table.ts) and by the test that
// keeps the table true.
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { Brightness } from './theme';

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

export function computeSchemeVars(seedArgb: number, brightness: Brightness): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), brightness === 'dark', 0);
  const out: Record<string, string> = {};
  for (const [name, color] of Object.entries(ROLES)) out[`--md-${name}`] = hexFromArgb(color.getArgb(scheme));
  return out;
}
