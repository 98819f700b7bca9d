// The main screen's menu sheet. Opened by the header's menu button and by the menu key, which
// also closes it; the opener hears when the sheet is gone, however it went.
import './main_menu.css';
import type { CSSProperties } from 'react';
import type { NavigatorState } from '../ui/navigator';
import { Icon } from '../ui/icon';
import { hasScreen, openScreen, type ScreenName } from './routes';
import { cssColor } from '../ui/theme';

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
}

/** The tiles in their order; a screen's tile shows once its screen is registered. Map, join, create-group and settings arrive with their screens. */
export function mainMenuTiles(
  deps: Pick<MainMenuDeps, 'logout'> & { open: (name: ScreenName) => unknown },
): MainMenuTile[] {
  const tiles: MainMenuTile[] = [];
  if (hasScreen('sosHistory')) {
    tiles.push({
      key: 'sos_history',
      icon: 'history',
      labelKey: 'nav.sos_history',
      color: 0xffff9800,
      onTap: () => void deps.open('sosHistory'),
    });
  }
  tiles.push({
    key: 'logout',
    icon: 'logout',
    labelKey: 'home.logout',
    color: 0xfff44336,
    onTap: deps.logout,
  });
  return tiles;
}

/** Opens the sheet; resolves once it has closed. Each tile closes the sheet before it acts. */
export async function showMainMenu(nav: NavigatorState, deps: MainMenuDeps): Promise<void> {
  const tiles = mainMenuTiles({ ...deps, open: deps.open ?? ((name) => openScreen(nav, name)) });
  let tapped: MainMenuTile | null = null;
  const sheet = nav.showBottomSheet(
    () => (
      <div className="main-menu" data-testid="main-menu">
        <div className="main-menu-title">
          <Icon name="menu" size={20} className="main-menu-title-icon" />
          <span className="main-menu-title-text">{deps.t('nav.menu')}</span>
          <button
            type="button"
            className="main-menu-close"
            aria-label="close"
            data-testid="main-menu-close"
            onClick={() => nav.pop()}
          >
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className="main-menu-tiles">
          {tiles.map((tile) => (
            <button
              key={tile.key}
              type="button"
              className="main-menu-tile"
              data-testid={`main-menu-${tile.key}`}
              style={{ '--c': cssColor(tile.color) } as CSSProperties}
              onClick={() => {
                tapped = tile;
                nav.pop();
              }}
            >
              <Icon name={tile.icon} size={24} className="main-menu-tile-icon" />
              <span className="main-menu-tile-label">{deps.t(tile.labelKey)}</span>
            </button>
          ))}
        </div>
      </div>
    ),
    { name: 'main-menu' },
  );
  await sheet;
  deps.onClosed();
  const tile = tapped as MainMenuTile | null;
  if (tile) await tile.onTap();
}
