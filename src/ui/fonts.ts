// The app's two faces (bundled in fonts.css): Prompt for the Thai interface, Montserrat otherwise.
// Each list puts the interface's face first and the other behind it, so a Thai name in the English
// interface (Montserrat has no Thai) still finds Prompt before any system font.

export const APP_FACES = ['Prompt', 'Montserrat'] as const;

export function fontFamilyFor(locale: string): string {
  return locale === 'th' ? 'Prompt' : 'Montserrat';
}

/** The faces to draw with, the interface's own first. */
export function appFaces(primary: string): string[] {
  return [primary, ...APP_FACES.filter((f) => f !== primary)];
}
