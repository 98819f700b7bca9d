import { platform } from '../platform/platform';
import { ChangeNotifier } from '../ui/change_notifier';
import { accentTextVars } from '../ui/accent_text';
import { type AppTheme, type Brightness, cssColor, schemeVars } from '../ui/theme';
import { log } from '../utils/log';

/** The theme the user chose; the interface is drawn in that brightness. */
export type ThemeMode = Brightness;

export const SEED_COLOR = 0xff3b82f6;
const PREF_KEY = 'themeMode';

/** The scheme's colours that are also drawn as text on their own tint (a chip, a count). */
function schemeAccents(scheme: Record<string, string>): Record<string, number> {
  const primary = scheme['--md-primary'];
  return primary ? { primary: (0xff000000 | Number.parseInt(primary.slice(1), 16)) >>> 0 } : {};
}

export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'dark';

  constructor() {
    super();
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      this.themeMode = platform().prefs.getString(PREF_KEY) === 'light' ? 'light' : 'dark';
    } catch (e) {
      log.warn('[ThemeProvider] load failed', e);
    }
    this.notifyListeners();
  }

  /** The brightness the interface is drawn in: the one every theme-dependent colour follows. */
  get brightness(): Brightness {
    return this.themeMode;
  }

  buildTheme(fontFamily: string): AppTheme {
    return this.brightness === 'light' ? this.buildLightTheme(fontFamily) : this.buildDarkTheme(fontFamily);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notifyListeners();
    try {
      await platform().prefs.setString(PREF_KEY, mode === 'light' ? 'light' : 'dark');
    } catch (e) {
      log.warn('[ThemeProvider] save failed', e);
    }
  }

  buildLightTheme(fontFamily: string): AppTheme {
    const scheme = schemeVars(SEED_COLOR, 'light');
    return {
      brightness: 'light',
      fontFamily,
      vars: {
        ...scheme,
        ...accentTextVars('light', schemeAccents(scheme)),
        '--scaffold-bg': cssColor(0xfff8fafc),
        '--card-bg': cssColor(0xffffffff),
        '--card-radius': '12px',
        '--app-bar-bg': cssColor(0xffffffff),
        '--app-bar-fg': cssColor(0xff1e293b),
        '--divider': 'rgba(0, 0, 0, 0.08)',
        '--font-family': fontFamily,
      },
    };
  }

  buildDarkTheme(fontFamily: string): AppTheme {
    const scheme = schemeVars(SEED_COLOR, 'dark');
    return {
      brightness: 'dark',
      fontFamily,
      vars: {
        ...scheme,
        ...accentTextVars('dark', schemeAccents(scheme)),
        '--scaffold-bg': cssColor(0xff0f172a),
        '--card-bg': cssColor(0xff1e293b),
        '--card-radius': '12px',
        '--app-bar-bg': cssColor(0xff1e293b),
        '--app-bar-fg': scheme['--md-on-surface'] ?? '#e2e8f0',
        '--divider': 'rgba(255, 255, 255, 0.08)',
        '--font-family': fontFamily,
      },
    };
  }
}
