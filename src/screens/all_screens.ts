// Each screen registers its opener when its module loads; this is the one place that loads them.
import './change_password_screen';
import './create_group_screen';
import './edit_profile_screen';
import './map_screen';
import './profile_screen';
import './settings_screen';
import './sos_history_screen';
import './voice_history_screen';
import './voice_screen';
// The icons of these screens come with them.
import '../ui/screen_icons';
