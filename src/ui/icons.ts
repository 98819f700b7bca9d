// The icons of the first screens (login, splash, SOS bubble, snack bars, update prompt), imported one
// by one as SVG text (never a whole icon font). Every other icon is in screen_icons.ts, which comes
// with the main screen's chunk. "-fill" names are the filled forms.
import accountCircle from '@material-symbols/svg-400/outlined/account_circle.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import language from '@material-symbols/svg-400/outlined/language.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import login from '@material-symbols/svg-400/outlined/login.svg?raw';
import radio from '@material-symbols/svg-400/outlined/radio.svg?raw';
import systemUpdateAlt from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

export const ICONS: Readonly<Record<string, string>> = {
  account_circle: accountCircle,
  download,
  error,
  language,
  lock,
  login,
  radio,
  system_update_alt: systemUpdateAlt,
  visibility,
  visibility_off: visibilityOff,
  warning,
};
