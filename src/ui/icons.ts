// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import admin_panel_settings from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import arrow_back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import check_circle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevron_right from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contact_phone from '@material-symbols/svg-400/outlined/contact_phone.svg?raw';
import dark_mode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import drag_indicator from '@material-symbols/svg-400/outlined/drag_indicator.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import format_list_numbered from '@material-symbols/svg-400/outlined/format_list_numbered.svg?raw';
import graphic_eq from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import headset_off from '@material-symbols/svg-400/outlined/headset_off.svg?raw';
import hearing from '@material-symbols/svg-400/outlined/hearing.svg?raw';
import high_quality from '@material-symbols/svg-400/outlined/high_quality.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import keyboard from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import keyboard_arrow_down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import keyboard_arrow_up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import layers from '@material-symbols/svg-400/outlined/layers.svg?raw';
import light_mode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import local_shipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import location_off from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import location_on from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import manage_accounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import mic_off from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import music_note from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import my_location from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import noise_control_off from '@material-symbols/svg-400/outlined/noise_control_off.svg?raw';
import notifications_active from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import palette from '@material-symbols/svg-400/outlined/palette.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import picture_in_picture from '@material-symbols/svg-400/outlined/picture_in_picture.svg?raw';
import play_circle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import record_voice_over from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import settings_remote from '@material-symbols/svg-400/outlined/settings_remote.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import sos from '@material-symbols/svg-400/outlined/sos.svg?raw';
import stop_circle from '@material-symbols/svg-400/outlined/stop_circle.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import system_update_alt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import touch_app from '@material-symbols/svg-400/outlined/touch_app.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibility_off from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import voice_over_off from '@material-symbols/svg-400/outlined/voice_over_off.svg?raw';
import volume_up from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifi_off from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  admin_panel_settings,
  apartment,
  arrow_back,
  badge,
  check,
  check_circle,
  chevron_right,
  close,
  contact_phone,
  dark_mode,
  download,
  drag_indicator,
  edit,
  error,
  format_list_numbered,
  graphic_eq,
  group,
  groups,
  headphones,
  headset_off,
  hearing,
  high_quality,
  history,
  home,
  info,
  keyboard,
  keyboard_arrow_down,
  keyboard_arrow_up,
  language,
  layers,
  light_mode,
  local_shipping,
  location_off,
  location_on,
  lock,
  logout,
  manage_accounts,
  map,
  menu,
  mic,
  mic_off,
  music_note,
  my_location,
  noise_control_off,
  notifications_active,
  palette,
  person,
  picture_in_picture,
  play_circle,
  record_voice_over,
  settings,
  settings_remote,
  shield,
  sos,
  stop_circle,
  sync,
  system_update_alt,
  touch_app,
  tune,
  verified,
  visibility,
  visibility_off,
  voice_over_off,
  volume_up,
  warning,
  wifi,
  wifi_off,
};
