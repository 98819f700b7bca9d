import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { symbolName } from '../widgets/hardware_feedback_overlay';
import { ICONS } from './icons';
import { SCREEN_ICONS } from './screen_icons';

const ALL = { ...ICONS, ...SCREEN_ICONS };

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const code = sources(SRC).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

describe('the icon set', () => {
  it('holds every icon a view names as a literal', () => {
    const missing: string[] = [];
    for (const { path, text } of code) {
      for (const m of text.matchAll(/<(?:Icon|LoginIcon)\s+name="([^"]+)"/g)) {
        if (!Object.hasOwn(ALL, m[1]!)) missing.push(`${path}: ${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('holds every icon the key toasts raise', () => {
    const keys = readFileSync(join(SRC, 'screens', 'main_screen_keys.ts'), 'utf8');
    const icons = [...keys.matchAll(/this\._toast\('[^']+', [^,]+, '([^']+)'/g)].map((m) => m[1]!);
    expect(icons.length).toBeGreaterThan(5);
    expect(icons.filter((icon) => !Object.hasOwn(ALL, symbolName(icon)))).toEqual([]);
  });

  it('the first screens draw only icons of the first set, and the two sets do not overlap', () => {
    const first = ['screens/login_screen.tsx', 'widgets/sos_bubble.tsx', 'widgets/update_dialog.tsx'];
    const missing: string[] = [];
    for (const file of first) {
      const text = readFileSync(join(SRC, file), 'utf8');
      for (const m of text.matchAll(/(?:Icon|LoginIcon)\s+name="([^"]+)"/g)) {
        if (!Object.hasOwn(ICONS, m[1]!)) missing.push(`${file}: ${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
    expect(Object.keys(ICONS).filter((k) => Object.hasOwn(SCREEN_ICONS, k))).toEqual([]);
  });

  it('draws no icon from an icon font', () => {
    const uses = code.filter(({ text }) => /material-symbols(?!\/svg-)|material-symbols-outlined/.test(text));
    expect(uses.map((u) => u.path)).toEqual([]);
  });
});
