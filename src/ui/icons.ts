// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrow_forward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import calendar_today from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contact_phone from '@material-symbols/svg-400/outlined/contact_phone.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import filter_list from '@material-symbols/svg-400/outlined/filter_list.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyboard_arrow_down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import keyboard_arrow_up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import list from '@material-symbols/svg-400/outlined/list.svg?raw';
import location_on from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import manage_accounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic_off from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import pause from '@material-symbols/svg-400/outlined/pause.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import play_arrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import skip_next from '@material-symbols/svg-400/outlined/skip_next.svg?raw';
import skip_previous from '@material-symbols/svg-400/outlined/skip_previous.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibility_off from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  apartment,
  arrow_back,
  arrow_forward,
  badge,
  calendar_today,
  check_circle,
  close,
  contact_phone,
  download,
  edit,
  error,
  filter_list,
  groups,
  history,
  home,
  info,
  keyboard_arrow_down,
  keyboard_arrow_up,
  list,
  location_on,
  lock,
  logout,
  manage_accounts,
  map,
  menu,
  mic_off,
  pause,
  person,
  play_arrow,
  refresh,
  settings,
  share,
  shield,
  skip_next,
  skip_previous,
  stop,
  system_update_alt,
  verified,
  visibility,
  visibility_off,
  warning,
};
