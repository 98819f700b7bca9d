// The small menu button of the screens opened over the main screen, and its sheet of tiles. A
// tile whose screen is not in the registry is left out.
import './hamburger_menu.css';
import { hasScreen, openScreen, type ScreenName } from '../screens/routes';
import { Icon } from '../ui/icon';
import { type NavigatorState, useNavigator, usePageLife } from '../ui/navigator';
import { useProviders } from '../ui/providers_context';
import { logoutWithConfirmation } from './logout_confirmation';
import { MenuSheet } from './menu_sheet';

type Translate = (key: string) => string;

interface MenuTileSpec {
  key: string;
  icon: string;
  labelKey: string;
  color: number;
  /** The screen a tile opens; the home and logout tiles open none. */
  screen?: ScreenName;
}

const TILES: readonly MenuTileSpec[] = [
  { key: 'home', icon: 'home', labelKey: 'nav.home', color: 0xff2196f3 },
  { key: 'map', icon: 'map', labelKey: 'nav.map', color: 0xff4caf50, screen: 'map' },
  { key: 'profile', icon: 'person', labelKey: 'profile.title', color: 0xff009688, screen: 'profile' },
  {
    key: 'sos_history',
    icon: 'history',
    labelKey: 'nav.sos_history',
    color: 0xffff9800,
    screen: 'sosHistory',
  },
  { key: 'settings', icon: 'settings', labelKey: 'settings.title', color: 0xff9e9e9e, screen: 'settings' },
  { key: 'logout', icon: 'logout', labelKey: 'home.logout', color: 0xfff44336 },
];

/** The tiles shown now, in their order. */
export function hamburgerMenuTiles(): MenuTileSpec[] {
  return TILES.filter((tile) => tile.screen === undefined || hasScreen(tile.screen));
}

export interface HamburgerMenuDeps {
  t: Translate;
  logout: () => Promise<void>;
  /** Whether the screen that opened the menu is still on the stack. */
  stillShown: () => boolean;
}

/** Opens the sheet; each tile closes it before it acts. Resolves once the tile's action is done. */
export async function showHamburgerMenu(nav: NavigatorState, deps: HamburgerMenuDeps): Promise<void> {
  let tapped: MenuTileSpec | null = null;
  await nav.showBottomSheet(
    () => (
      <MenuSheet
        className="hamburger-menu"
        testId="hamburger-menu"
        title={deps.t('nav.menu')}
        iconSize={22}
        tileIconSize={22}
        tiles={hamburgerMenuTiles().map((tile) => ({ ...tile, label: deps.t(tile.labelKey) }))}
        onClose={() => nav.pop()}
        onTile={(tile) => {
          tapped = tile;
          nav.pop();
        }}
      />
    ),
    { name: 'hamburger-menu' },
  );
  const tile = tapped as MenuTileSpec | null;
  if (!tile) return;
  if (tile.key === 'home') {
    nav.popToRoot();
  } else if (tile.key === 'logout') {
    await logoutWithConfirmation(nav, deps.t, deps.stillShown, deps.logout);
    if (deps.stillShown()) nav.popToRoot();
  } else if (tile.screen) {
    void openScreen(nav, tile.screen);
  }
}

export function HamburgerMenuButton() {
  const nav = useNavigator();
  const providers = useProviders();
  const { stillShown } = usePageLife();
  return (
    <button
      type="button"
      className="hamburger-menu-button"
      aria-label="menu"
      data-testid="hamburger-menu-button"
      onClick={() =>
        void showHamburgerMenu(nav, {
          t: (key) => providers.locale.t(key),
          logout: () => providers.auth.logout(),
          stillShown,
        })
      }
    >
      <Icon name="menu" size={18} />
    </button>
  );
}
