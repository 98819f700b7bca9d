// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  close,
  download,
  history,
  home,
  logout,
  map,
  menu,
  person,
  settings,
  system_update_alt,
};
