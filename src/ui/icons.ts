// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import layers from '@material-symbols/svg-400/outlined/layers.svg?raw';
import location_off from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import location_on from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import my_location from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  arrow_back,
  close,
  download,
  headphones,
  history,
  home,
  info,
  layers,
  location_off,
  location_on,
  logout,
  map,
  menu,
  mic,
  my_location,
  person,
  settings,
  system_update_alt,
};
