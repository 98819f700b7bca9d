// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contact_phone from '@material-symbols/svg-400/outlined/contact_phone.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyboard_arrow_down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import keyboard_arrow_up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import layers from '@material-symbols/svg-400/outlined/layers.svg?raw';
import location_off from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import location_on from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import manage_accounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import my_location from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibility_off from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  apartment,
  arrow_back,
  badge,
  check_circle,
  close,
  contact_phone,
  download,
  edit,
  error,
  groups,
  headphones,
  history,
  home,
  info,
  keyboard_arrow_down,
  keyboard_arrow_up,
  layers,
  location_off,
  location_on,
  lock,
  logout,
  manage_accounts,
  map,
  menu,
  mic,
  my_location,
  person,
  settings,
  shield,
  system_update_alt,
  verified,
  visibility,
  visibility_off,
  warning,
};
