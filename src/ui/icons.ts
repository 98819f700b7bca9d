// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one. "-fill" names are the filled forms.
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import campaign from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import cellTower from '@material-symbols/svg-400/outlined/cell_tower.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import dialpad from '@material-symbols/svg-400/outlined/dialpad.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupOff from '@material-symbols/svg-400/outlined/group_off.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import headphonesFill from '@material-symbols/svg-400/outlined/headphones-fill.svg?raw';
import hearing from '@material-symbols/svg-400/outlined/hearing.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import localHospital from '@material-symbols/svg-400/outlined/local_hospital.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import login from '@material-symbols/svg-400/outlined/login.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import micOff from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import powerSettingsNew from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import radio from '@material-symbols/svg-400/outlined/radio.svg?raw';
import recordVoiceOver from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  account_circle: accountCircle,
  arrow_downward: arrowDownward,
  arrow_upward: arrowUpward,
  campaign,
  cell_tower: cellTower,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  close,
  dialpad,
  error,
  group,
  group_off: groupOff,
  groups,
  headphones,
  'headphones-fill': headphonesFill,
  hearing,
  history,
  home,
  'home-fill': homeFill,
  keyboard_arrow_down: keyboardArrowDown,
  language,
  local_hospital: localHospital,
  lock,
  login,
  logout,
  map,
  menu,
  mic,
  mic_off: micOff,
  person,
  power_settings_new: powerSettingsNew,
  radio,
  record_voice_over: recordVoiceOver,
  settings,
  visibility,
  visibility_off: visibilityOff,
  warning,
};
