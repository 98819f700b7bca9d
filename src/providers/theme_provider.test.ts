import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { accentTint, contrastRatio, TEXT_CONTRAST } from '../ui/accent_text';
import { ThemeProvider } from './theme_provider';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeProvider', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'dark'],
    [undefined, 'dark'],
  ])('stored %s starts %s, and the interface is drawn in that brightness', async (stored, mode) => {
    if (stored) await fake.prefs.setString('themeMode', stored);
    const theme = new ThemeProvider();
    await settle();
    expect(theme.themeMode).toBe(mode);
    expect(theme.brightness).toBe(mode);
    expect(theme.buildTheme('Prompt').brightness).toBe(mode);
  });

  it('setThemeMode notifies at once and writes the mode', async () => {
    const theme = new ThemeProvider();
    await settle();
    let notified = 0;
    theme.addListener(() => notified++);
    void theme.setThemeMode('light');
    expect(notified).toBe(1);
    await settle();
    expect(fake.prefs.getString('themeMode')).toBe('light');
    await theme.setThemeMode('dark');
    expect(fake.prefs.getString('themeMode')).toBe('dark');
  });

  it('builds both themes from the seed with the fixed surfaces and the font', () => {
    const theme = new ThemeProvider();
    const light = theme.buildLightTheme('Prompt');
    const dark = theme.buildDarkTheme('Montserrat');
    expect(light.vars['--scaffold-bg']).toBe('rgb(248, 250, 252)');
    expect(dark.vars['--scaffold-bg']).toBe('rgb(15, 23, 42)');
    expect(dark.vars['--card-bg']).toBe('rgb(30, 41, 59)');
    expect(light.vars['--font-family']).toBe('Prompt');
    expect(dark.fontFamily).toBe('Montserrat');
    // A blue seed gives a blue primary in both brightnesses.
    for (const t of [light, dark]) {
      const hex = t.vars['--md-primary']!;
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      expect(b!).toBeGreaterThan(r!);
      expect(b!).toBeGreaterThan(g! - 10);
    }
  });

  it('gives both themes the text shades of the accents and of the primary colour, and the red fill', () => {
    const theme = new ThemeProvider();
    const argb = (hex: string) => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
    for (const t of [theme.buildLightTheme('Prompt'), theme.buildDarkTheme('Prompt')]) {
      const primary = argb(t.vars['--md-primary']!);
      const shade = argb(t.vars['--primary-text']!);
      expect(contrastRatio(shade, accentTint(primary, t.brightness))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(t.vars['--orange-text']).toMatch(/^#[0-9a-f]{6}$/);
      expect(contrastRatio(0xffffffff, argb(t.vars['--red-fill']!))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});
