// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import add_circle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contact_phone from '@material-symbols/svg-400/outlined/contact_phone.svg?raw';
import content_copy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import group_add from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import headset_off from '@material-symbols/svg-400/outlined/headset_off.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import home_fill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import key from '@material-symbols/svg-400/outlined/key.svg?raw';
import keyboard_arrow_down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import keyboard_arrow_up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import link from '@material-symbols/svg-400/outlined/link.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import manage_accounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import person_remove from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibility_off from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  add_circle,
  apartment,
  arrow_back,
  badge,
  check_circle,
  close,
  contact_phone,
  content_copy,
  download,
  edit,
  error,
  group_add,
  groups,
  headphones,
  headset_off,
  history,
  home,
  'home-fill': home_fill,
  key,
  keyboard_arrow_down,
  keyboard_arrow_up,
  link,
  lock,
  logout,
  manage_accounts,
  map,
  menu,
  person,
  person_remove,
  settings,
  share,
  shield,
  system_update_alt,
  verified,
  visibility,
  visibility_off,
  warning,
};
