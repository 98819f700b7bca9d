// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  arrow_back,
  check_circle,
  close,
  error,
  history,
  home,
  logout,
  map,
  menu,
  person,
  settings,
  shield,
  verified,
  warning,
};
