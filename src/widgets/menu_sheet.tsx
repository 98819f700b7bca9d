// The body of a menu sheet: a title row with the close button and a wrap of coloured tiles. The
// menus keep their own tiles, actions and test ids (`<testId>`, `<testId>-close`, `<testId>-<key>`);
// the sizes that differ between them come from the class each menu gives.
import './menu_sheet.css';
import type { CSSProperties } from 'react';
import { accentVars } from '../ui/accent_text';
import { Icon } from '../ui/icon';
import { useBrightness } from '../ui/providers_context';

export interface MenuSheetTile {
  key: string;
  icon: string;
  label: string;
  /** ARGB colour of the tile's icon, border and tint; its label takes the colour's text shade. */
  color: number;
}

export interface MenuSheetProps<T extends MenuSheetTile> {
  className: string;
  testId: string;
  title: string;
  /** The title's and close button's icon size. */
  iconSize: number;
  tileIconSize: number;
  tiles: readonly T[];
  onClose: () => void;
  onTile: (tile: T) => void;
}

export function MenuSheet<T extends MenuSheetTile>(p: MenuSheetProps<T>) {
  const brightness = useBrightness();
  return (
    <div className={`menu-sheet ${p.className}`} data-testid={p.testId}>
      <div className="menu-sheet-title">
        <Icon name="menu" size={p.iconSize} className="menu-sheet-title-icon" />
        <h2 className="menu-sheet-title-text plain-heading">{p.title}</h2>
        <button
          type="button"
          className="menu-sheet-close"
          aria-label="close"
          data-testid={`${p.testId}-close`}
          onClick={p.onClose}
        >
          <Icon name="close" size={p.iconSize} />
        </button>
      </div>
      <div className="menu-sheet-tiles">
        {p.tiles.map((tile) => (
          <button
            key={tile.key}
            type="button"
            className="menu-sheet-tile"
            data-testid={`${p.testId}-${tile.key}`}
            style={accentVars(tile.color, brightness) as CSSProperties}
            onClick={() => p.onTile(tile)}
          >
            <Icon name={tile.icon} size={p.tileIconSize} />
            <span className="menu-sheet-tile-label">{tile.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
