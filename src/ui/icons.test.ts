import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { symbolName } from '../widgets/hardware_feedback_overlay';
import { ICONS } from './icons';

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
        if (!Object.hasOwn(ICONS, m[1]!)) missing.push(`${path}: ${m[1]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('holds every icon the key toasts raise', () => {
    const keys = readFileSync(join(SRC, 'screens', 'main_screen_keys.ts'), 'utf8');
    const icons = [...keys.matchAll(/this\._toast\('[^']+', [^,]+, '([^']+)'/g)].map((m) => m[1]!);
    expect(icons.length).toBeGreaterThan(5);
    expect(icons.filter((icon) => !Object.hasOwn(ICONS, symbolName(icon)))).toEqual([]);
  });

  it('draws no icon from an icon font', () => {
    const uses = code.filter(({ text }) => /material-symbols(?!\/svg-)|material-symbols-outlined/.test(text));
    expect(uses.map((u) => u.path)).toEqual([]);
  });
});
