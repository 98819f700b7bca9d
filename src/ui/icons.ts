// The icons the app draws, imported one by one as SVG text (never a whole icon font). A view asks
// for an icon by its name; add a line here for each new one.
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import drag_indicator from '@material-symbols/svg-400/outlined/drag_indicator.svg?raw';
import format_list_numbered from '@material-symbols/svg-400/outlined/format_list_numbered.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import headset_off from '@material-symbols/svg-400/outlined/headset_off.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import keyboard_arrow_down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import local_shipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import map from '@material-symbols/svg-400/outlined/map.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic.svg?raw';
import mic_off from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import play_circle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import record_voice_over from '@material-symbols/svg-400/outlined/record_voice_over.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import stop_circle from '@material-symbols/svg-400/outlined/stop_circle.svg?raw';
import volume_up from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifi_off from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  close,
  drag_indicator,
  format_list_numbered,
  group,
  headphones,
  headset_off,
  history,
  home,
  keyboard_arrow_down,
  local_shipping,
  logout,
  map,
  menu,
  mic,
  mic_off,
  person,
  play_circle,
  record_voice_over,
  settings,
  stop_circle,
  volume_up,
  wifi,
  wifi_off,
};
