// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import admin_panel_settings from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevron_right from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import dark_mode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import graphic_eq from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import hearing from '@material-symbols/svg-400/outlined/hearing.svg?raw';
import high_quality from '@material-symbols/svg-400/outlined/high_quality.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyboard from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import light_mode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import location_on from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import music_note from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import noise_control_off from '@material-symbols/svg-400/outlined/noise_control_off.svg?raw';
import notifications_active from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import palette from '@material-symbols/svg-400/outlined/palette.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import picture_in_picture from '@material-symbols/svg-400/outlined/picture_in_picture.svg?raw';
import record_voice_over from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import settings_remote from '@material-symbols/svg-400/outlined/settings_remote.svg?raw';
import sos from '@material-symbols/svg-400/outlined/sos.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import touch_app from '@material-symbols/svg-400/outlined/touch_app.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import voice_over_off from '@material-symbols/svg-400/outlined/voice_over_off.svg?raw';
import volume_up from '@material-symbols/svg-400/outlined/volume_up.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  admin_panel_settings,
  arrow_back,
  check,
  check_circle,
  chevron_right,
  close,
  dark_mode,
  download,
  graphic_eq,
  hearing,
  high_quality,
  history,
  home,
  info,
  keyboard,
  language,
  light_mode,
  location_on,
  lock,
  logout,
  map,
  menu,
  mic,
  music_note,
  noise_control_off,
  notifications_active,
  palette,
  person,
  picture_in_picture,
  record_voice_over,
  settings,
  settings_remote,
  sos,
  sync,
  system_update_alt,
  touch_app,
  tune,
  voice_over_off,
  volume_up,
};
