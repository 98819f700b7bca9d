// The main screen's menu sheet. Opened by the header's menu button and by the menu key, which
// also closes it; the opener hears when the sheet is gone, however it went.
import './main_menu.css';
import type { NavigatorState } from '../ui/navigator';
import { hasScreen, openScreen, type ScreenName } from './routes';
import { type GroupCreationRights, mayCreateGroup } from '../utils/group_creation';
import { MenuSheet } from '../widgets/menu_sheet';

type Translate = (key: string) => string;

export interface MainMenuTile {
  key: string;
  icon: string;
  labelKey: string;
  color: number;
  onTap: () => void | Promise<void>;
}

export interface MainMenuDeps {
  t: Translate;
  /** Runs after the sheet has closed, whatever closed it. */
  onClosed: () => void;
  logout: () => Promise<void>;
  /** Opens a screen on top of the main screen; the registry's opener when absent. */
  open?: (name: ScreenName) => unknown;
  /** The main screen's join-by-code sheet; the join tile shows when it is given. */
  joinByCode?: () => void;
  /** The signed-in user's group rights, read when the menu opens. */
  user?: () => GroupCreationRights | null;
}

type TileDeps = Pick<MainMenuDeps, 'logout' | 'joinByCode' | 'user'> & {
  open: (name: ScreenName) => unknown;
};

/** A tile that opens a registered screen; none while the screen is not there. */
function screenTile(deps: TileDeps, screen: ScreenName, tile: Omit<MainMenuTile, 'onTap'>): MainMenuTile[] {
  return hasScreen(screen) ? [{ ...tile, onTap: () => void deps.open(screen) }] : [];
}

/** The tiles in their order; a screen's tile shows once its screen is registered. */
export function mainMenuTiles(deps: TileDeps): MainMenuTile[] {
  const join = deps.joinByCode;
  const mayCreate = mayCreateGroup(deps.user?.() ?? null);
  return [
    ...screenTile(deps, 'map', { key: 'map', icon: 'map', labelKey: 'nav.map', color: 0xff2196f3 }),
    ...(join
      ? [{ key: 'join', icon: 'link', labelKey: 'home.join_group', color: 0xff009688, onTap: join }]
      : []),
    ...(mayCreate
      ? screenTile(deps, 'createGroup', {
          key: 'create',
          icon: 'add_circle',
          labelKey: 'create.title',
          color: 0xff4caf50,
        })
      : []),
    ...screenTile(deps, 'sosHistory', {
      key: 'sos_history',
      icon: 'history',
      labelKey: 'nav.sos_history',
      color: 0xffff9800,
    }),
    ...screenTile(deps, 'settings', {
      key: 'settings',
      icon: 'settings',
      labelKey: 'settings.title',
      color: 0xff9e9e9e,
    }),
    { key: 'logout', icon: 'logout', labelKey: 'home.logout', color: 0xfff44336, onTap: deps.logout },
  ];
}

/** Opens the sheet; resolves once it has closed. Each tile closes the sheet before it acts. */
export async function showMainMenu(nav: NavigatorState, deps: MainMenuDeps): Promise<void> {
  const tiles = mainMenuTiles({ ...deps, open: deps.open ?? ((name) => openScreen(nav, name)) });
  let tapped: MainMenuTile | null = null;
  const sheet = nav.showBottomSheet(
    () => (
      <MenuSheet
        className="main-menu sheet-surface"
        testId="main-menu"
        title={deps.t('nav.menu')}
        iconSize={20}
        tileIconSize={24}
        tiles={tiles.map((tile) => ({ ...tile, label: deps.t(tile.labelKey) }))}
        onClose={() => nav.pop()}
        onTile={(tile) => {
          tapped = tile;
          nav.pop();
        }}
      />
    ),
    { name: 'main-menu' },
  );
  await sheet;
  deps.onClosed();
  const tile = tapped as MainMenuTile | null;
  if (tile) await tile.onTap();
}
