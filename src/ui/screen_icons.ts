// The icons of the main screen and the screens it opens, one by one as SVG text; they come with the
// main screen's chunk and join the set when it loads. Add a line here for each new icon of a screen.
import { addIcons } from './icon';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import adminPanelSettings from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import apartment from '@material-symbols/svg-400/outlined/apartment.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contactPhone from '@material-symbols/svg-400/outlined/contact_phone.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import dialpad from '@material-symbols/svg-400/outlined/dialpad.svg?raw';
import dragIndicator from '@material-symbols/svg-400/outlined/drag_indicator.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import filterList from '@material-symbols/svg-400/outlined/filter_list.svg?raw';
import formatListNumbered from '@material-symbols/svg-400/outlined/format_list_numbered.svg?raw';
import graphicEq from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupAdd from '@material-symbols/svg-400/outlined/group_add.svg?raw';
import groupOff from '@material-symbols/svg-400/outlined/group_off.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import headphonesFill from '@material-symbols/svg-400/outlined/headphones-fill.svg?raw';
import headsetOff from '@material-symbols/svg-400/outlined/headset_off.svg?raw';
import hearing from '@material-symbols/svg-400/outlined/hearing.svg?raw';
import highQuality from '@material-symbols/svg-400/outlined/high_quality.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import key from '@material-symbols/svg-400/outlined/key.svg?raw';
import keyboard from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import layers from '@material-symbols/svg-400/outlined/layers.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import link from '@material-symbols/svg-400/outlined/link.svg?raw';
import list from '@material-symbols/svg-400/outlined/list.svg?raw';
import localHospital from '@material-symbols/svg-400/outlined/local_hospital.svg?raw';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import manageAccounts from '@material-symbols/svg-400/outlined/manage_accounts.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import micOff from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import musicNote from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import noiseControlOff from '@material-symbols/svg-400/outlined/noise_control_off.svg?raw';
import notificationsActive from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import palette from '@material-symbols/svg-400/outlined/palette.svg?raw';
import pause from '@material-symbols/svg-400/outlined/pause.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import personRemove from '@material-symbols/svg-400/outlined/person_remove.svg?raw';
import pictureInPicture from '@material-symbols/svg-400/outlined/picture_in_picture.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import powerSettingsNew from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import recordVoiceOver from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import settingsRemote from '@material-symbols/svg-400/outlined/settings_remote.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield.svg?raw';
import skipNext from '@material-symbols/svg-400/outlined/skip_next.svg?raw';
import skipPrevious from '@material-symbols/svg-400/outlined/skip_previous.svg?raw';
import sos from '@material-symbols/svg-400/outlined/sos.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop.svg?raw';
import stopCircle from '@material-symbols/svg-400/outlined/stop_circle.svg?raw';
import sync from '@material-symbols/svg-400/outlined/sync.svg?raw';
import touchApp from '@material-symbols/svg-400/outlined/touch_app.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import voiceOverOff from '@material-symbols/svg-400/outlined/voice_over_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

export const SCREEN_ICONS: Readonly<Record<string, string>> = {
  add_circle: addCircle,
  admin_panel_settings: adminPanelSettings,
  apartment,
  arrow_back: arrowBack,
  arrow_downward: arrowDownward,
  arrow_forward: arrowForward,
  arrow_upward: arrowUpward,
  badge,
  calendar_today: calendarToday,
  campaign,
  check,
  check_circle: checkCircle,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  close,
  contact_phone: contactPhone,
  content_copy: contentCopy,
  dark_mode: darkMode,
  dialpad,
  drag_indicator: dragIndicator,
  edit,
  filter_list: filterList,
  format_list_numbered: formatListNumbered,
  graphic_eq: graphicEq,
  group,
  group_add: groupAdd,
  group_off: groupOff,
  groups,
  headphones,
  'headphones-fill': headphonesFill,
  headset_off: headsetOff,
  hearing,
  high_quality: highQuality,
  history,
  home,
  'home-fill': homeFill,
  info,
  key,
  keyboard,
  keyboard_arrow_down: keyboardArrowDown,
  keyboard_arrow_up: keyboardArrowUp,
  layers,
  light_mode: lightMode,
  link,
  list,
  local_hospital: localHospital,
  local_shipping: localShipping,
  location_off: locationOff,
  location_on: locationOn,
  logout,
  manage_accounts: manageAccounts,
  map,
  menu,
  mic,
  mic_off: micOff,
  music_note: musicNote,
  my_location: myLocation,
  noise_control_off: noiseControlOff,
  notifications_active: notificationsActive,
  palette,
  pause,
  person,
  person_remove: personRemove,
  picture_in_picture: pictureInPicture,
  play_arrow: playArrow,
  play_circle: playCircle,
  power_settings_new: powerSettingsNew,
  record_voice_over: recordVoiceOver,
  refresh,
  settings,
  settings_remote: settingsRemote,
  share,
  shield,
  skip_next: skipNext,
  skip_previous: skipPrevious,
  sos,
  stop,
  stop_circle: stopCircle,
  sync,
  touch_app: touchApp,
  tune,
  verified,
  voice_over_off: voiceOverOff,
  volume_up: volumeUp,
  wifi,
  wifi_off: wifiOff,
};

addIcons(SCREEN_ICONS);
