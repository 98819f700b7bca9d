// Each screen registers its opener when its module loads; this is the one place that loads them.

import './settings_screen';
