import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { LocaleProvider, type Translation, translations } from './translations';

// The expected table: first word, number of keys, then the rest of each key (space-separated), in order.
const GROUPS: ReadonlyArray<readonly [string, number, string]> = [
  ['app', 2, 'title subtitle'],
  ['footer', 2, 'powered_by copyright'],
  [
    'login',
    16,
    'email email.placeholder password password.placeholder username username.placeholder qor_login local_login signin login username_required password_required email_required remember waiting_remote remote_logging_in',
  ],
  [
    'home',
    31,
    'join_by_code join_group join_group_desc scan_qr scan_qr_hint or enter_code_manually invite_code invite_code.hint cancel join logout no_groups no_groups_hint groups_count section_manual set_home_group set_home_group_desc clear_home_group clear_home_group_desc home_group_badge start_monitor start_monitor_desc stop_monitor stop_monitor_desc share_group share_group_desc enable_monitoring enable_monitoring_desc disable_monitoring disable_monitoring_desc',
  ],
  ['logout', 4, 'confirm_title confirm_message confirm_yes confirm_cancel'],
  [
    'voice',
    54,
    'ptt live voice map connected connecting rec preparing_recording recording_ready members history no_recordings online info_title info_marker_colors info_active_segment info_speaker_color info_color_desc info_marker_types info_large_marker info_large_marker_desc info_small_marker info_small_marker_desc info_how_to_use info_step1 info_step2 info_step3 info_step4 info_step5 info_step6 info_filter_tip info_got_it filter filter_clear_all filter_date_range filter_start_date filter_end_date filter_speaker filter_all filter_apply filter_hide_zero filter_options download share downloading download_success download_failed recordings stop play_all retry no_gps ptt_denied max_speakers',
  ],
  [
    'map',
    12,
    'members zones continuous ptt_only gps_off active_now last_seen min_ago hospitals level speaking no_group',
  ],
  [
    'create',
    28,
    'title group_name description voice_mode gps_mode off max_speakers recording recording_sub allow_monitoring allow_monitoring_sub allow_download allow_download_sub create quota_usage quota_unlimited quota_disabled quota_reached success_title invite_code code_copied tap_to_copy done share share_subject share_message share_link share_qr',
  ],
  [
    'ptt',
    16,
    'floor_free hold_to_talk you_speaking is_speaking release push queue_position of waiting in_queue monitor_mode listening no_group no_group_hint no_home_group_title no_home_group_message',
  ],
  [
    'monitor',
    10,
    'title select_group monitoring connecting no_groups stop is_speaking participants no_one not_allowed',
  ],
  ['live', 5, 'active_speakers no_speakers live mute unmute'],
  ['auth', 5, 'access_denied invalid_token validation_failed login_failed reconnecting'],
  [
    'perm',
    41,
    'title subtitle allow_all requesting skip location_title location_desc microphone_title microphone_desc notification_title notification_desc bluetooth_title bluetooth_desc battery_title battery_desc info_why info_recommended info_if_denied info_required_badge info_optional_badge info_close location_why location_recommended location_if_denied location_is_required microphone_why microphone_recommended microphone_if_denied microphone_is_required notification_why notification_recommended notification_if_denied notification_is_required bluetooth_why bluetooth_recommended bluetooth_if_denied bluetooth_is_required battery_why battery_recommended battery_if_denied battery_is_required',
  ],
  ['location', 1, 'permission_denied'],
  ['lang', 2, 'en th'],
  ['nav', 9, 'home group map ptt profile settings menu refresh sos_history'],
  [
    'profile',
    47,
    'title email role logout edit change_password phone position gender about language name_th name_en prefix dob voip line_id telegram whatsapp save saved save_failed section_personal section_contact section_social change_avatar remove_avatar avatar_updated avatar_removed current_password new_password confirm_password password_changed password_mismatch password_too_short online offline hospital zone last_login personal_info contact_info organization account group_quota groups_created max_quota',
  ],
  [
    'settings',
    75,
    'title language thai english about version check_update admin_settings admin_settings_desc admin_volume admin_gps_mode admin_gps_off admin_gps_ptt_only admin_gps_continuous admin_auto_reconnect admin_not_set appearance dark_mode light_mode theme_dark_desc theme_light_desc voice_quality noise_cancel noise_cancel_desc echo_cancel echo_cancel_desc quality_normal quality_normal_desc quality_hd quality_hd_desc quality_ultra quality_ultra_desc tts tts_enabled tts_enabled_desc tts_engine tts_voice tts_detecting tts_thai tts_thai_desc tts_english tts_english_desc marker_colors marker_speaking marker_monitor marker_doctor marker_nurse marker_paramedic marker_driver marker_admin marker_ccc marker_fr marker_default overlay overlay_enable overlay_enable_desc in_app_ptt_enable in_app_ptt_enable_desc sos_overlay_enable sos_overlay_enable_desc keytone keytone_start keytone_start_desc keytone_end keytone_end_desc hw_key hw_key_enable hw_key_enable_desc hw_key_mapped hw_key_map_change hw_key_map_title hw_key_map_waiting hw_key_map_detected hw_key_map_retry hw_key_map_confirm',
  ],
  [
    'group_settings',
    35,
    'title edit transfer transfer_desc transfer_title transfer_confirm transfer_confirm_desc transfer_success transfer_failed save saved save_failed owner_only members cancel confirm share_title photo tap_to_change_photo photo_uploaded photo_upload_failed photo_deleted photo_delete_failed leave leave_confirm leave_success leave_failed kick kick_confirm kick_success kick_failed you role_owner role_admin role_member',
  ],
  [
    'hw',
    15,
    'ptt ptt_release sos channel_up channel_down menu monitor mute unmute next back screen numpad volume_up volume_down',
  ],
];

const EXPECTED_KEYS = GROUPS.flatMap(([group, , rest]) => rest.split(' ').map((r) => `${group}.${r}`));
const table: Readonly<Record<string, Translation>> = translations;

let fake: FakePlatform;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fake = installFakePlatform();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('translations table', () => {
  it('holds exactly the expected keys, in order', () => {
    expect(EXPECTED_KEYS).toHaveLength(410);
    expect(Object.keys(translations)).toEqual(EXPECTED_KEYS);
  });

  it.each(GROUPS.map(([group, count, rest]) => [group, count, rest.split(' ').length] as const))(
    'group %s has %i keys',
    (group, count, fixtureCount) => {
      expect(fixtureCount).toBe(count);
      expect(Object.keys(translations).filter((k) => k.split('.')[0] === group)).toHaveLength(count);
    },
  );

  it('gives every key exactly an English and a Thai text, none blank', () => {
    const bad = Object.entries(table).filter(
      ([, entry]) =>
        Object.keys(entry).sort().join() !== 'en,th' ||
        typeof entry.en !== 'string' ||
        typeof entry.th !== 'string' ||
        entry.en.trim() === '' ||
        entry.th.trim() === '',
    );
    expect(bad.map(([key]) => key)).toEqual([]);
  });

  it('puts the {name} placeholder only in the two confirmations, in both languages', () => {
    const withName = Object.entries(table)
      .filter(([, e]) => e.en.includes('{name}') || e.th.includes('{name}'))
      .map(([key]) => key);
    expect(withName).toEqual(['group_settings.transfer_confirm', 'group_settings.kick_confirm']);
    for (const key of withName) {
      expect(table[key]?.en).toContain('{name}');
      expect(table[key]?.th).toContain('{name}');
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(translations)).toBe(true);
    expect(Object.isFrozen(translations['login.signin'])).toBe(true);
  });

  it.each([
    ['login.email', 'Email / Mobile', 'อีเมล / เบอร์โทร'],
    ['login.email.placeholder', 'Email or mobile number', 'อีเมลหรือเบอร์โทรศัพท์'],
    ['login.email_required', 'Please enter email or mobile', 'กรุณากรอกอีเมลหรือเบอร์โทร'],
    ['login.password', 'Password', 'รหัสผ่าน'],
    ['login.password.placeholder', 'Enter your password', 'กรอกรหัสผ่าน'],
    ['login.password_required', 'Please enter password', 'กรุณากรอกรหัสผ่าน'],
    ['login.remember', 'Remember login', 'จดจำการเข้าสู่ระบบ'],
    ['login.signin', 'Sign In', 'เข้าสู่ระบบ'],
    ['login.waiting_remote', 'Waiting for admin login...', 'รอการเข้าสู่ระบบจากผู้ดูแล...'],
    ['login.remote_logging_in', 'Logging in via admin...', 'กำลังเข้าสู่ระบบจากผู้ดูแล...'],
    ['auth.reconnecting', 'Reconnecting…', 'กำลังเชื่อมต่อใหม่…'],
    ['auth.access_denied', 'Access denied', 'ถูกปฏิเสธการเข้าถึง'],
    ['auth.invalid_token', 'Invalid or expired token', 'โทเค็นไม่ถูกต้องหรือหมดอายุ'],
  ])('%s reads "%s" / "%s"', async (key, en, th) => {
    const p = new LocaleProvider();
    expect(p.t(key)).toBe(th);
    await p.setLocale('en');
    expect(p.t(key)).toBe(en);
  });
});

describe('LocaleProvider.t', () => {
  it.each([
    ['en', 'login.signin', 'Sign In'],
    ['th', 'login.signin', 'เข้าสู่ระบบ'],
    ['xx', 'login.signin', 'Sign In'],
    ['', 'hw.numpad', 'Numpad'],
    ['__proto__', 'login.signin', 'Sign In'],
    ['constructor', 'login.signin', 'Sign In'],
    ['th', 'no.such.key', 'no.such.key'],
    ['en', 'Invalid credentials', 'Invalid credentials'],
    ['th', '', ''],
    ['th', 'constructor', 'constructor'],
    ['en', '__proto__', '__proto__'],
    ['th', 'toString', 'toString'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
  ])('locale %j, key %j gives %j', async (locale, key, expected) => {
    const p = new LocaleProvider();
    await p.setLocale(locale);
    expect(p.t(key)).toBe(expected);
  });
});

describe('LocaleProvider language state', () => {
  it.each([
    [null, 'th'],
    ['th', 'th'],
    ['en', 'en'],
  ])('starts from the stored locale %j as %j and notifies even when unchanged', (stored, expected) => {
    if (stored !== null) fake.prefs.values.set('locale', stored);
    const p = new LocaleProvider();
    expect(p.locale).toBe(expected);
    expect(p.version).toBe(1);
  });

  it('comes back in English after setLocale("en") and a restart', async () => {
    await new LocaleProvider().setLocale('en');
    const restarted = new LocaleProvider();
    expect(restarted.locale).toBe('en');
    expect(restarted.t('logout.confirm_cancel')).toBe('Cancel');
  });

  it.each([
    ['th', 'en'],
    ['en', 'th'],
    ['xx', 'th'],
  ])('toggle from %j gives %j and stores it', async (from, to) => {
    const p = new LocaleProvider();
    await p.setLocale(from);
    const listener = vi.fn();
    p.addListener(listener);
    await p.toggle();
    expect(p.locale).toBe(to);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fake.prefs.getString('locale')).toBe(to);
  });

  it('notifies before the preference is written', async () => {
    const events: string[] = [];
    const p = new LocaleProvider();
    p.addListener(() => events.push(`notify:${p.locale}`));
    const write = fake.prefs.setString.bind(fake.prefs);
    vi.spyOn(fake.prefs, 'setString').mockImplementation(async (key, value) => {
      events.push(`write:${key}=${value}`);
      await write(key, value);
    });
    const done = p.setLocale('en');
    expect(events).toEqual(['notify:en', 'write:locale=en']);
    await done;
  });

  it('keeps Thai and logs when the preference cannot be read', () => {
    vi.spyOn(fake.prefs, 'getString').mockImplementation(() => {
      throw new Error('storage gone');
    });
    const p = new LocaleProvider();
    expect(p.locale).toBe('th');
    expect(consoleError).toHaveBeenCalledWith('[LocaleProvider] loading locale failed', expect.any(Error));
  });

  it('keeps the new language and logs when the preference cannot be written', async () => {
    vi.spyOn(fake.prefs, 'setString').mockRejectedValue(new Error('quota'));
    const p = new LocaleProvider();
    const listener = vi.fn();
    p.addListener(listener);
    await expect(p.setLocale('en')).resolves.toBeUndefined();
    expect(p.locale).toBe('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith('[LocaleProvider] saving locale failed', expect.any(Error));
  });
});
