// Interface texts in English and Thai, and the observable choice of language.
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../ui/change_notifier';
import { log } from '../utils/log';

export interface Translation {
  readonly en: string;
  readonly th: string;
}

// Grouped by the first word of the key (screen or topic). Only the two "_confirm" texts of
// group_settings carry "{name}"; t() substitutes nothing, callers fill it in.
export const translations = Object.freeze({
  // app
  'app.title': { en: 'QOR PTT', th: 'QOR PTT' },
  'app.subtitle': { en: 'Push-to-Talk Communication', th: 'ระบบสื่อสาร' },

  // footer
  'footer.powered_by': { en: 'Powered by QOR', th: 'ขับเคลื่อนโดย QOR' },
  'footer.copyright': { en: '© QOR. All rights reserved.', th: '© QOR สงวนลิขสิทธิ์' },

  // login
  'login.email': { en: 'Email / Mobile', th: 'อีเมล / เบอร์โทร' },
  'login.email.placeholder': { en: 'Email or mobile number', th: 'อีเมลหรือเบอร์โทรศัพท์' },
  'login.password': { en: 'Password', th: 'รหัสผ่าน' },
  'login.password.placeholder': { en: 'Enter your password', th: 'กรอกรหัสผ่าน' },
  'login.username': { en: 'Username', th: 'ชื่อผู้ใช้' },
  'login.username.placeholder': { en: 'Enter your username', th: 'กรอกชื่อผู้ใช้' },
  'login.qor_login': { en: 'QOR Login', th: 'เข้าสู่ระบบด้วย QOR' },
  'login.local_login': { en: 'Local Login', th: 'เข้าสู่ระบบด้วยชื่อผู้ใช้' },
  'login.signin': { en: 'Sign In', th: 'เข้าสู่ระบบ' },
  'login.login': { en: 'Login', th: 'เข้าสู่ระบบ' },
  'login.username_required': { en: 'Please enter username', th: 'กรุณากรอกชื่อผู้ใช้' },
  'login.password_required': { en: 'Please enter password', th: 'กรุณากรอกรหัสผ่าน' },
  'login.email_required': { en: 'Please enter email or mobile', th: 'กรุณากรอกอีเมลหรือเบอร์โทร' },
  'login.remember': { en: 'Remember login', th: 'จดจำการเข้าสู่ระบบ' },
  'login.waiting_remote': { en: 'Waiting for admin login...', th: 'รอการเข้าสู่ระบบจากผู้ดูแล...' },
  'login.remote_logging_in': { en: 'Logging in via admin...', th: 'กำลังเข้าสู่ระบบจากผู้ดูแล...' },

  // home
  'home.join_by_code': { en: 'Join by Code', th: 'เข้าร่วมด้วยรหัส' },
  'home.join_group': { en: 'Join Group', th: 'เข้าร่วมกลุ่ม' },
  'home.join_group_desc': { en: 'Enter an invite code to join a group', th: 'กรอกรหัสเชิญเพื่อเข้าร่วมกลุ่ม' },
  'home.scan_qr': { en: 'Scan QR Code', th: 'สแกน QR โค้ด' },
  'home.scan_qr_hint': { en: "Point the camera at the group's QR code", th: 'หันกล้องไปที่ QR โค้ดของกลุ่ม' },
  'home.or': { en: 'or', th: 'หรือ' },
  'home.enter_code_manually': { en: 'Enter code manually', th: 'กรอกรหัสเอง' },
  'home.invite_code': { en: 'Invite Code', th: 'รหัสเชิญ' },
  'home.invite_code.hint': { en: 'Enter group invite code', th: 'กรอกรหัสเชิญกลุ่ม' },
  'home.cancel': { en: 'Cancel', th: 'ยกเลิก' },
  'home.join': { en: 'Join', th: 'เข้าร่วม' },
  'home.logout': { en: 'Logout', th: 'ออกจากระบบ' },
  'home.no_groups': { en: 'No groups yet', th: 'ยังไม่มีกลุ่ม' },
  'home.no_groups_hint': { en: 'Join a group with an invite code', th: 'เข้าร่วมกลุ่มด้วยรหัสเชิญ' },
  'home.groups_count': { en: 'groups', th: 'กลุ่ม' },
  'home.section_manual': { en: 'MY GROUPS', th: 'กลุ่มของฉัน' },
  'home.set_home_group': { en: 'Set as Home Group', th: 'ตั้งเป็นกลุ่มหลัก' },
  'home.set_home_group_desc': { en: 'Auto-join this group on app start', th: 'เข้าร่วมกลุ่มนี้อัตโนมัติเมื่อเปิดแอป' },
  'home.clear_home_group': { en: 'Remove Home Group', th: 'ยกเลิกกลุ่มหลัก' },
  'home.clear_home_group_desc': { en: 'Stop auto-joining this group', th: 'หยุดเข้าร่วมกลุ่มนี้อัตโนมัติ' },
  'home.home_group_badge': { en: 'HOME', th: 'กลุ่มหลัก' },
  'home.start_monitor': { en: 'Monitor Group', th: 'มอนิเตอร์กลุ่ม' },
  'home.start_monitor_desc': { en: 'Listen to this group without speaking', th: 'ฟังกลุ่มนี้โดยไม่พูด' },
  'home.stop_monitor': { en: 'Stop Monitoring', th: 'หยุดมอนิเตอร์' },
  'home.stop_monitor_desc': { en: 'Stop listening to this group', th: 'หยุดฟังกลุ่มนี้' },
  'home.share_group': { en: 'Share Group', th: 'แชร์กลุ่ม' },
  'home.share_group_desc': { en: 'Invite others to join this group', th: 'เชิญผู้อื่นเข้าร่วมกลุ่มนี้' },
  'home.enable_monitoring': { en: 'Enable Monitoring', th: 'เปิดให้มอนิเตอร์' },
  'home.enable_monitoring_desc': { en: 'Allow others to listen to this group', th: 'อนุญาตให้ผู้อื่นฟังกลุ่มนี้' },
  'home.disable_monitoring': { en: 'Disable Monitoring', th: 'ปิดการมอนิเตอร์' },
  'home.disable_monitoring_desc': { en: 'Stop allowing others to listen', th: 'ไม่อนุญาตให้ผู้อื่นฟังอีก' },

  // logout
  'logout.confirm_title': { en: 'Logout?', th: 'ออกจากระบบ?' },
  'logout.confirm_message': {
    en: 'You will be disconnected from all voice channels.',
    th: 'คุณจะถูกตัดการเชื่อมต่อจากช่องสนทนาทั้งหมด',
  },
  'logout.confirm_yes': { en: 'Logout', th: 'ออกจากระบบ' },
  'logout.confirm_cancel': { en: 'Cancel', th: 'ยกเลิก' },

  // voice
  'voice.ptt': { en: 'PTT', th: 'กดพูด' },
  'voice.live': { en: 'LIVE', th: 'พูดสด' },
  'voice.voice': { en: 'Voice', th: 'เสียง' },
  'voice.map': { en: 'Map', th: 'แผนที่' },
  'voice.connected': { en: 'Connected', th: 'เชื่อมต่อแล้ว' },
  'voice.connecting': { en: 'Connecting...', th: 'กำลังเชื่อมต่อ...' },
  'voice.rec': { en: 'REC', th: 'บันทึก' },
  'voice.preparing_recording': { en: 'Preparing...', th: 'กำลังเตรียม...' },
  'voice.recording_ready': { en: 'REC', th: 'บันทึก' },
  'voice.members': { en: 'Members', th: 'สมาชิก' },
  'voice.history': { en: 'Voice History', th: 'ประวัติเสียง' },
  'voice.no_recordings': { en: 'No recordings yet', th: 'ยังไม่มีเสียงบันทึก' },
  'voice.online': { en: 'online', th: 'ออนไลน์' },
  'voice.info_title': { en: 'Voice History Guide', th: 'คู่มือประวัติเสียง' },
  'voice.info_marker_colors': { en: 'Marker Colors', th: 'สีหมุด' },
  'voice.info_active_segment': { en: 'Playing segment', th: 'ช่วงที่กำลังเล่น' },
  'voice.info_speaker_color': { en: 'Speaker color', th: 'สีผู้พูด' },
  'voice.info_color_desc': {
    en: "Each marker takes the color of the speaker's role",
    th: 'หมุดแต่ละอันใช้สีตามบทบาทของผู้พูด',
  },
  'voice.info_marker_types': { en: 'Marker Types', th: 'ประเภทหมุด' },
  'voice.info_large_marker': { en: 'Large marker', th: 'หมุดใหญ่' },
  'voice.info_large_marker_desc': { en: 'The segment playing now', th: 'ช่วงเสียงที่กำลังเล่นอยู่' },
  'voice.info_small_marker': { en: 'Small marker', th: 'หมุดเล็ก' },
  'voice.info_small_marker_desc': { en: 'Other segments of the recording', th: 'ช่วงเสียงอื่นของเสียงบันทึกนี้' },
  'voice.info_how_to_use': { en: 'How to Use Playback with Map', th: 'วิธีเล่นเสียงพร้อมแผนที่' },
  'voice.info_step1': { en: 'Tap any recording to start playback', th: 'แตะเสียงบันทึกใดก็ได้เพื่อเริ่มเล่น' },
  'voice.info_step2': {
    en: 'Tap the map icon in the toolbar to show the map',
    th: 'แตะไอคอนแผนที่บนแถบเครื่องมือเพื่อแสดงแผนที่',
  },
  'voice.info_step3': {
    en: "The map shows GPS locations of each voice segment with the speaker's photo",
    th: 'แผนที่แสดงตำแหน่ง GPS ของเสียงแต่ละช่วง พร้อมรูปผู้พูด',
  },
  'voice.info_step4': {
    en: 'As playback progresses, the active segment marker enlarges and the map auto-centers on it',
    th: 'ระหว่างเล่น หมุดของช่วงที่กำลังเล่นจะขยายใหญ่ และแผนที่จะเลื่อนไปที่หมุดนั้นเอง',
  },
  'voice.info_step5': { en: 'Tap a marker to see who spoke and when', th: 'แตะหมุดเพื่อดูว่าใครพูดและพูดเมื่อไร' },
  'voice.info_step6': { en: 'Tap the list icon to hide the map', th: 'แตะไอคอนรายการเพื่อซ่อนแผนที่' },
  'voice.info_filter_tip': {
    en: 'Use the filter button to search by date range or specific speaker.',
    th: 'ใช้ปุ่มตัวกรองเพื่อค้นหาตามช่วงวันที่หรือผู้พูด',
  },
  'voice.info_got_it': { en: 'Got it', th: 'เข้าใจแล้ว' },
  'voice.filter': { en: 'Filter', th: 'ตัวกรอง' },
  'voice.filter_clear_all': { en: 'Clear All', th: 'ล้างทั้งหมด' },
  'voice.filter_date_range': { en: 'Date Range', th: 'ช่วงวันที่' },
  'voice.filter_start_date': { en: 'Start Date', th: 'วันที่เริ่ม' },
  'voice.filter_end_date': { en: 'End Date', th: 'วันที่สิ้นสุด' },
  'voice.filter_speaker': { en: 'Speaker', th: 'ผู้พูด' },
  'voice.filter_all': { en: 'All', th: 'ทั้งหมด' },
  'voice.filter_apply': { en: 'Apply Filter', th: 'ใช้ตัวกรอง' },
  'voice.filter_hide_zero': { en: 'Hide empty recordings (00:00)', th: 'ซ่อนเสียงบันทึกที่ว่าง (00:00)' },
  'voice.filter_options': { en: 'Filter Options', th: 'ตัวเลือกตัวกรอง' },
  'voice.download': { en: 'Download Recording', th: 'ดาวน์โหลดเสียงบันทึก' },
  'voice.share': { en: 'Share Recording', th: 'แชร์เสียงบันทึก' },
  'voice.downloading': { en: 'Downloading...', th: 'กำลังดาวน์โหลด...' },
  'voice.download_success': { en: 'Recording saved & shared', th: 'บันทึกและแชร์เสียงแล้ว' },
  'voice.download_failed': { en: 'Download failed', th: 'ดาวน์โหลดไม่สำเร็จ' },
  'voice.recordings': { en: 'recordings', th: 'รายการ' },
  'voice.stop': { en: 'Stop', th: 'หยุด' },
  'voice.play_all': { en: 'Play All', th: 'เล่นทั้งหมด' },
  'voice.retry': { en: 'Retry', th: 'ลองใหม่' },
  'voice.no_gps': { en: 'No GPS data', th: 'ไม่มีข้อมูล GPS' },
  'voice.ptt_denied': { en: 'Talk request denied', th: 'ไม่ได้รับสิทธิ์พูด' },
  'voice.max_speakers': { en: 'Speaker limit reached', th: 'ผู้พูดเต็มจำนวนแล้ว' },

  // map
  'map.members': { en: 'members', th: 'สมาชิก' },
  'map.zones': { en: 'Zones', th: 'โซน' },
  'map.continuous': { en: 'Continuous', th: 'ต่อเนื่อง' },
  'map.ptt_only': { en: 'PTT Only', th: 'เฉพาะ PTT' },
  'map.gps_off': { en: 'GPS Off', th: 'ปิด GPS' },
  'map.active_now': { en: 'Active now', th: 'ออนไลน์ตอนนี้' },
  'map.last_seen': { en: 'Last seen', th: 'เห็นล่าสุด' },
  'map.min_ago': { en: 'min ago', th: 'นาทีที่แล้ว' },
  'map.hospitals': { en: 'Hospitals', th: 'โรงพยาบาล' },
  'map.level': { en: 'Level', th: 'ระดับ' },
  'map.speaking': { en: 'Speaking', th: 'กำลังพูด' },
  'map.no_group': { en: 'No group selected', th: 'ยังไม่ได้เลือกกลุ่ม' },

  // create
  'create.title': { en: 'Create Group', th: 'สร้างกลุ่ม' },
  'create.group_name': { en: 'Group Name', th: 'ชื่อกลุ่ม' },
  'create.description': { en: 'Description', th: 'คำอธิบาย' },
  'create.voice_mode': { en: 'Voice Mode', th: 'โหมดเสียง' },
  'create.gps_mode': { en: 'GPS Mode', th: 'โหมด GPS' },
  'create.off': { en: 'Off', th: 'ปิด' },
  'create.max_speakers': { en: 'Max Speakers', th: 'จำนวนผู้พูดสูงสุด' },
  'create.recording': { en: 'Enable Recording', th: 'เปิดการบันทึก' },
  'create.recording_sub': { en: "Keep the group's voice history", th: 'เก็บประวัติเสียงของกลุ่ม' },
  'create.allow_monitoring': { en: 'Allow Monitoring', th: 'อนุญาตให้ดักฟัง' },
  'create.allow_monitoring_sub': {
    en: 'Others can listen in without joining',
    th: 'ผู้อื่นฟังได้โดยไม่ต้องเข้าร่วมกลุ่ม',
  },
  'create.allow_download': { en: 'Allow Download', th: 'อนุญาตให้ดาวน์โหลด' },
  'create.allow_download_sub': { en: 'Members can download recordings', th: 'สมาชิกดาวน์โหลดเสียงบันทึกได้' },
  'create.create': { en: 'Create Group', th: 'สร้างกลุ่ม' },
  'create.quota_usage': { en: 'Groups used', th: 'ใช้โควต้าแล้ว' },
  'create.quota_unlimited': { en: 'Unlimited', th: 'ไม่จำกัด' },
  'create.quota_disabled': { en: 'Group creation disabled', th: 'ปิดการสร้างกลุ่ม' },
  'create.quota_reached': { en: 'Quota reached', th: 'ครบโควต้าแล้ว' },
  'create.success_title': { en: 'Group Created!', th: 'สร้างกลุ่มสำเร็จ!' },
  'create.invite_code': { en: 'Invite Code', th: 'รหัสเชิญ' },
  'create.code_copied': { en: 'Copied!', th: 'คัดลอกแล้ว!' },
  'create.tap_to_copy': { en: 'Tap to copy', th: 'แตะเพื่อคัดลอก' },
  'create.done': { en: 'Done', th: 'เสร็จสิ้น' },
  'create.share': { en: 'Share Invite', th: 'แชร์คำเชิญ' },
  'create.share_subject': { en: 'Join my QOR PTT group:', th: 'เข้าร่วมกลุ่ม QOR PTT ของฉัน:' },
  'create.share_message': { en: 'Join my QOR PTT group!', th: 'เข้าร่วมกลุ่ม QOR PTT ของฉัน!' },
  'create.share_link': { en: 'Link', th: 'ลิงก์' },
  'create.share_qr': { en: 'Share QR Code', th: 'แชร์ QR โค้ด' },

  // ptt
  'ptt.floor_free': { en: 'Channel free', th: 'ช่องว่าง' },
  'ptt.hold_to_talk': { en: 'Press and hold to talk', th: 'กดค้างเพื่อพูด' },
  'ptt.you_speaking': { en: 'You are speaking', th: 'คุณกำลังพูด' },
  'ptt.is_speaking': { en: 'is speaking', th: 'กำลังพูด' },
  'ptt.release': { en: 'Release to stop', th: 'ปล่อยเพื่อหยุดพูด' },
  'ptt.push': { en: 'Push to talk', th: 'กดเพื่อพูด' },
  'ptt.queue_position': { en: 'Queue position:', th: 'ตำแหน่งคิว:' },
  'ptt.of': { en: 'of', th: 'จาก' },
  'ptt.waiting': { en: 'Waiting:', th: 'รอ:' },
  'ptt.in_queue': { en: 'In queue', th: 'อยู่ในคิว' },
  'ptt.monitor_mode': { en: 'Monitor mode', th: 'โหมดมอนิเตอร์' },
  'ptt.listening': { en: 'Listening', th: 'กำลังฟัง' },
  'ptt.no_group': { en: 'No group selected', th: 'ยังไม่ได้เลือกกลุ่ม' },
  'ptt.no_group_hint': { en: 'Select a group to start talking', th: 'เลือกกลุ่มเพื่อเริ่มพูด' },
  'ptt.no_home_group_title': { en: 'No Home Group', th: 'ยังไม่มีกลุ่มหลัก' },
  'ptt.no_home_group_message': {
    en: 'Set a home group to talk with the PTT key',
    th: 'ตั้งกลุ่มหลักก่อนจึงจะกดพูดด้วยปุ่ม PTT ได้',
  },

  // monitor
  'monitor.title': { en: 'Monitor Group', th: 'มอนิเตอร์กลุ่ม' },
  'monitor.select_group': { en: 'Select a group to monitor', th: 'เลือกกลุ่มที่จะมอนิเตอร์' },
  'monitor.monitoring': { en: 'Monitoring', th: 'กำลังมอนิเตอร์' },
  'monitor.connecting': { en: 'Connecting...', th: 'กำลังเชื่อมต่อ...' },
  'monitor.no_groups': { en: 'No monitorable groups available', th: 'ไม่มีกลุ่มที่สามารถมอนิเตอร์ได้' },
  'monitor.stop': { en: 'Stop Monitoring', th: 'หยุดมอนิเตอร์' },
  'monitor.is_speaking': { en: 'is speaking', th: 'กำลังพูด' },
  'monitor.participants': { en: 'Participants', th: 'ผู้เข้าร่วม' },
  'monitor.no_one': { en: 'No one is speaking', th: 'ไม่มีใครพูด' },
  'monitor.not_allowed': { en: 'This group does not allow monitoring', th: 'กลุ่มนี้ไม่อนุญาตให้มอนิเตอร์' },

  // live
  'live.active_speakers': { en: 'Active Speakers', th: 'ผู้ที่กำลังพูด' },
  'live.no_speakers': { en: 'No one is speaking', th: 'ไม่มีใครพูด' },
  'live.live': { en: 'LIVE', th: 'สด' },
  'live.mute': { en: 'MUTE', th: 'ปิดเสียง' },
  'live.unmute': { en: 'UNMUTE', th: 'เปิดเสียง' },

  // auth
  'auth.access_denied': { en: 'Access denied', th: 'ถูกปฏิเสธการเข้าถึง' },
  'auth.invalid_token': { en: 'Invalid or expired token', th: 'โทเค็นไม่ถูกต้องหรือหมดอายุ' },
  'auth.validation_failed': { en: 'Session check failed', th: 'ตรวจสอบการเข้าสู่ระบบไม่สำเร็จ' },
  'auth.login_failed': { en: 'Login failed', th: 'เข้าสู่ระบบไม่สำเร็จ' },
  'auth.reconnecting': { en: 'Reconnecting…', th: 'กำลังเชื่อมต่อใหม่…' },

  // perm
  'perm.title': { en: 'Permissions', th: 'การอนุญาต' },
  'perm.subtitle': {
    en: 'Allow these so the radio works in the field',
    th: 'อนุญาตรายการเหล่านี้เพื่อให้วิทยุใช้งานได้ในภาคสนาม',
  },
  'perm.allow_all': { en: 'Allow All', th: 'อนุญาตทั้งหมด' },
  'perm.requesting': { en: 'Requesting...', th: 'กำลังขออนุญาต...' },
  'perm.skip': { en: 'Skip', th: 'ข้าม' },
  'perm.location_title': { en: 'Location', th: 'ตำแหน่ง' },
  'perm.location_desc': { en: 'Share your position with your team', th: 'แชร์ตำแหน่งของคุณให้ทีม' },
  'perm.microphone_title': { en: 'Microphone', th: 'ไมโครโฟน' },
  'perm.microphone_desc': { en: 'Talk to your group with PTT', th: 'พูดกับกลุ่มด้วยปุ่ม PTT' },
  'perm.notification_title': { en: 'Notifications', th: 'การแจ้งเตือน' },
  'perm.notification_desc': {
    en: 'Receive SOS alerts and keep the channel open',
    th: 'รับแจ้งเตือน SOS และคงการเชื่อมต่อช่องไว้',
  },
  'perm.bluetooth_title': { en: 'Bluetooth', th: 'บลูทูธ' },
  'perm.bluetooth_desc': { en: 'Use a Bluetooth headset or speaker mic', th: 'ใช้หูฟังหรือไมค์บลูทูธ' },
  'perm.battery_title': { en: 'Battery', th: 'แบตเตอรี่' },
  'perm.battery_desc': { en: 'Keep running in the background', th: 'ทำงานต่อเนื่องเบื้องหลัง' },
  'perm.info_why': { en: 'Why is this needed?', th: 'ทำไมต้องใช้?' },
  'perm.info_recommended': { en: 'Recommended', th: 'คำแนะนำ' },
  'perm.info_if_denied': { en: 'If denied', th: 'หากไม่อนุญาต' },
  'perm.info_required_badge': { en: 'Required', th: 'จำเป็น' },
  'perm.info_optional_badge': { en: 'Optional', th: 'ไม่บังคับ' },
  'perm.info_close': { en: 'Close', th: 'ปิด' },
  'perm.location_why': {
    en: 'Your team and the command center see you on the map, and SOS alerts carry your position.',
    th: 'ทีมและศูนย์สั่งการเห็นตำแหน่งของคุณบนแผนที่ และการแจ้ง SOS จะส่งตำแหน่งไปด้วย',
  },
  'perm.location_recommended': {
    en: 'Allow precise location while using the app.',
    th: 'อนุญาตตำแหน่งแบบแม่นยำขณะใช้แอป',
  },
  'perm.location_if_denied': {
    en: 'Your position is not shared, and SOS alerts go out without a location.',
    th: 'ตำแหน่งของคุณจะไม่ถูกแชร์ และการแจ้ง SOS จะไม่มีตำแหน่ง',
  },
  'perm.location_is_required': {
    en: 'Location is required for position sharing and SOS.',
    th: 'ต้องใช้ตำแหน่งเพื่อแชร์ตำแหน่งและแจ้ง SOS',
  },
  'perm.microphone_why': {
    en: 'Push-to-talk sends your voice to the group through the microphone.',
    th: 'การกดพูดส่งเสียงของคุณไปยังกลุ่มผ่านไมโครโฟน',
  },
  'perm.microphone_recommended': { en: 'Allow microphone access.', th: 'อนุญาตให้ใช้ไมโครโฟน' },
  'perm.microphone_if_denied': { en: 'You can listen but cannot talk.', th: 'คุณจะฟังได้แต่พูดไม่ได้' },
  'perm.microphone_is_required': { en: 'The microphone is required to talk.', th: 'ต้องใช้ไมโครโฟนจึงจะพูดได้' },
  'perm.notification_why': {
    en: 'Notifications show SOS alerts and keep the voice channel running in the background.',
    th: 'การแจ้งเตือนใช้แสดง SOS และทำให้ช่องเสียงทำงานต่อเบื้องหลัง',
  },
  'perm.notification_recommended': { en: 'Allow notifications.', th: 'อนุญาตการแจ้งเตือน' },
  'perm.notification_if_denied': {
    en: 'You may miss SOS alerts while the app is in the background.',
    th: 'คุณอาจพลาดการแจ้ง SOS ขณะแอปอยู่เบื้องหลัง',
  },
  'perm.notification_is_required': {
    en: 'Notifications are required for SOS alerts.',
    th: 'ต้องใช้การแจ้งเตือนเพื่อรับ SOS',
  },
  'perm.bluetooth_why': {
    en: 'Bluetooth connects headsets and speaker microphones.',
    th: 'บลูทูธใช้เชื่อมต่อหูฟังและไมค์สปีกเกอร์',
  },
  'perm.bluetooth_recommended': { en: 'Allow it if you use a Bluetooth headset.', th: 'อนุญาตหากใช้หูฟังบลูทูธ' },
  'perm.bluetooth_if_denied': {
    en: "Only the handset's own speaker and microphone are used.",
    th: 'จะใช้ได้เฉพาะลำโพงและไมค์ของตัวเครื่อง',
  },
  'perm.bluetooth_is_required': {
    en: 'Bluetooth is needed for wireless headsets.',
    th: 'ต้องใช้บลูทูธสำหรับหูฟังไร้สาย',
  },
  'perm.battery_why': {
    en: 'Battery saving can stop the app in the background and cut you off the channel.',
    th: 'โหมดประหยัดแบตเตอรี่อาจหยุดแอปเบื้องหลังและทำให้หลุดจากช่อง',
  },
  'perm.battery_recommended': {
    en: 'Turn off battery optimization for this app.',
    th: 'ปิดการประหยัดแบตเตอรี่สำหรับแอปนี้',
  },
  'perm.battery_if_denied': {
    en: 'The channel may drop while the screen is off.',
    th: 'ช่องอาจหลุดขณะปิดหน้าจอ',
  },
  'perm.battery_is_required': {
    en: 'Needed to stay connected in the background.',
    th: 'จำเป็นเพื่อให้เชื่อมต่อต่อเนื่องเบื้องหลัง',
  },

  // location
  'location.permission_denied': { en: 'Location permission denied', th: 'ไม่ได้รับอนุญาตให้ใช้ตำแหน่ง' },

  // lang
  'lang.en': { en: 'English', th: 'ภาษาอังกฤษ' },
  'lang.th': { en: 'Thai', th: 'ภาษาไทย' },

  // nav
  'nav.home': { en: 'Home', th: 'หน้าหลัก' },
  'nav.group': { en: 'Group', th: 'กลุ่ม' },
  'nav.map': { en: 'Map', th: 'แผนที่' },
  'nav.ptt': { en: 'PTT', th: 'กดพูด' },
  'nav.profile': { en: 'Profile', th: 'โปรไฟล์' },
  'nav.settings': { en: 'Settings', th: 'ตั้งค่า' },
  'nav.menu': { en: 'Menu', th: 'เมนู' },
  'nav.refresh': { en: 'Refresh', th: 'รีเฟรช' },
  'nav.sos_history': { en: 'SOS History', th: 'ประวัติ SOS' },

  // profile
  'profile.title': { en: 'Profile', th: 'โปรไฟล์' },
  'profile.email': { en: 'Email', th: 'อีเมล' },
  'profile.role': { en: 'Role', th: 'บทบาท' },
  'profile.logout': { en: 'Logout', th: 'ออกจากระบบ' },
  'profile.edit': { en: 'Edit Profile', th: 'แก้ไขโปรไฟล์' },
  'profile.change_password': { en: 'Change Password', th: 'เปลี่ยนรหัสผ่าน' },
  'profile.phone': { en: 'Phone', th: 'โทรศัพท์' },
  'profile.position': { en: 'Position', th: 'ตำแหน่ง' },
  'profile.gender': { en: 'Gender', th: 'เพศ' },
  'profile.about': { en: 'About', th: 'เกี่ยวกับ' },
  'profile.language': { en: 'Language', th: 'ภาษา' },
  'profile.name_th': { en: 'Name (Thai)', th: 'ชื่อ (ไทย)' },
  'profile.name_en': { en: 'Name (English)', th: 'ชื่อ (อังกฤษ)' },
  'profile.prefix': { en: 'Prefix', th: 'คำนำหน้า' },
  'profile.dob': { en: 'Date of Birth', th: 'วันเกิด' },
  'profile.voip': { en: 'VoIP No.', th: 'หมายเลข VoIP' },
  'profile.line_id': { en: 'LINE ID', th: 'LINE ID' },
  'profile.telegram': { en: 'Telegram', th: 'Telegram' },
  'profile.whatsapp': { en: 'WhatsApp', th: 'WhatsApp' },
  'profile.save': { en: 'Save', th: 'บันทึก' },
  'profile.saved': { en: 'Profile saved', th: 'บันทึกโปรไฟล์แล้ว' },
  'profile.save_failed': { en: 'Save failed', th: 'บันทึกไม่สำเร็จ' },
  'profile.section_personal': { en: 'Personal', th: 'ข้อมูลส่วนตัว' },
  'profile.section_contact': { en: 'Contact', th: 'ช่องทางติดต่อ' },
  'profile.section_social': { en: 'Social', th: 'โซเชียล' },
  'profile.change_avatar': { en: 'Change Photo', th: 'เปลี่ยนรูป' },
  'profile.remove_avatar': { en: 'Remove Photo', th: 'ลบรูป' },
  'profile.avatar_updated': { en: 'Photo updated', th: 'อัปเดตรูปแล้ว' },
  'profile.avatar_removed': { en: 'Photo removed', th: 'ลบรูปแล้ว' },
  'profile.current_password': { en: 'Current Password', th: 'รหัสผ่านปัจจุบัน' },
  'profile.new_password': { en: 'New Password', th: 'รหัสผ่านใหม่' },
  'profile.confirm_password': { en: 'Confirm Password', th: 'ยืนยันรหัสผ่าน' },
  'profile.password_changed': { en: 'Password changed', th: 'เปลี่ยนรหัสผ่านแล้ว' },
  'profile.password_mismatch': { en: 'Passwords do not match', th: 'รหัสผ่านไม่ตรงกัน' },
  'profile.password_too_short': { en: 'At least 6 characters', th: 'อย่างน้อย 6 ตัวอักษร' },
  'profile.online': { en: 'Online', th: 'ออนไลน์' },
  'profile.offline': { en: 'Offline', th: 'ออฟไลน์' },
  'profile.hospital': { en: 'Hospital', th: 'โรงพยาบาล' },
  'profile.zone': { en: 'Zone', th: 'โซน' },
  'profile.last_login': { en: 'Last Login', th: 'เข้าสู่ระบบล่าสุด' },
  'profile.personal_info': { en: 'Personal Information', th: 'ข้อมูลส่วนตัว' },
  'profile.contact_info': { en: 'Contact', th: 'ช่องทางติดต่อ' },
  'profile.organization': { en: 'Organization', th: 'องค์กร' },
  'profile.account': { en: 'Account', th: 'บัญชี' },
  'profile.group_quota': { en: 'Group Quota', th: 'โควต้ากลุ่ม' },
  'profile.groups_created': { en: 'Groups Created', th: 'กลุ่มที่สร้างแล้ว' },
  'profile.max_quota': { en: 'Maximum Quota', th: 'โควต้าสูงสุด' },

  // settings
  'settings.title': { en: 'Settings', th: 'ตั้งค่า' },
  'settings.language': { en: 'Language', th: 'ภาษา' },
  'settings.thai': { en: 'Thai', th: 'ไทย' },
  'settings.english': { en: 'English', th: 'อังกฤษ' },
  'settings.about': { en: 'About', th: 'เกี่ยวกับ' },
  'settings.version': { en: 'Version', th: 'เวอร์ชัน' },
  'settings.check_update': { en: 'Check for Updates', th: 'ตรวจสอบอัปเดต' },
  'settings.admin_settings': { en: 'Admin Settings', th: 'ตั้งค่าจากผู้ดูแล' },
  'settings.admin_settings_desc': { en: 'Controlled by administrator', th: 'ควบคุมโดยผู้ดูแลระบบ' },
  'settings.admin_volume': { en: 'Volume', th: 'ระดับเสียง' },
  'settings.admin_gps_mode': { en: 'GPS Mode', th: 'โหมด GPS' },
  'settings.admin_gps_off': { en: 'Off', th: 'ปิด' },
  'settings.admin_gps_ptt_only': { en: 'PTT Only', th: 'เฉพาะ PTT' },
  'settings.admin_gps_continuous': { en: 'Continuous', th: 'ต่อเนื่อง' },
  'settings.admin_auto_reconnect': { en: 'Auto Reconnect', th: 'เชื่อมต่ออัตโนมัติ' },
  'settings.admin_not_set': { en: 'Not set', th: 'ยังไม่ตั้งค่า' },
  'settings.appearance': { en: 'Appearance', th: 'ธีม' },
  'settings.dark_mode': { en: 'Dark Mode', th: 'โหมดมืด' },
  'settings.light_mode': { en: 'Light Mode', th: 'โหมดสว่าง' },
  'settings.theme_dark_desc': { en: 'Easy on the eyes', th: 'ถนอมสายตา' },
  'settings.theme_light_desc': { en: 'Classic bright look', th: 'สว่างคลาสสิก' },
  'settings.voice_quality': { en: 'Voice Quality', th: 'คุณภาพเสียง' },
  'settings.noise_cancel': { en: 'Noise Cancellation', th: 'ตัดเสียงรบกวน' },
  'settings.noise_cancel_desc': { en: 'Reduce background noise', th: 'ลดเสียงรบกวนรอบข้าง' },
  'settings.echo_cancel': { en: 'Echo Cancellation', th: 'ตัดเสียงสะท้อน' },
  'settings.echo_cancel_desc': { en: 'Prevent audio echo', th: 'ป้องกันเสียงก้อง' },
  'settings.quality_normal': { en: 'Normal', th: 'ปกติ' },
  'settings.quality_normal_desc': { en: '24 kbps · Save bandwidth', th: '24 kbps · ประหยัดแบนด์วิดท์' },
  'settings.quality_hd': { en: 'HD', th: 'HD' },
  'settings.quality_hd_desc': { en: '48 kbps · Balanced quality', th: '48 kbps · คุณภาพสมดุล' },
  'settings.quality_ultra': { en: 'Ultra', th: 'อัลตร้า' },
  'settings.quality_ultra_desc': { en: '96 kbps · Best quality', th: '96 kbps · คุณภาพสูงสุด' },
  'settings.tts': { en: 'Voice Announcements', th: 'การแจ้งเตือนด้วยเสียง' },
  'settings.tts_enabled': { en: 'TTS Announcements', th: 'แจ้งเตือนด้วยเสียงพูด' },
  'settings.tts_enabled_desc': {
    en: 'Speak group changes for screenless devices',
    th: 'พูดแจ้งเตือนเมื่อกลุ่มเปลี่ยนสำหรับอุปกรณ์ไม่มีจอ',
  },
  'settings.tts_engine': { en: 'TTS Engine', th: 'เอนจินเสียงพูด' },
  'settings.tts_voice': { en: 'Voice', th: 'เสียง' },
  'settings.tts_detecting': { en: 'Detecting...', th: 'กำลังตรวจสอบ...' },
  'settings.tts_thai': { en: 'Thai', th: 'ภาษาไทย' },
  'settings.tts_thai_desc': { en: 'Speak announcements in Thai', th: 'พูดแจ้งเตือนเป็นภาษาไทย' },
  'settings.tts_english': { en: 'English', th: 'ภาษาอังกฤษ' },
  'settings.tts_english_desc': { en: 'Speak announcements in English', th: 'พูดแจ้งเตือนเป็นภาษาอังกฤษ' },
  'settings.marker_colors': { en: 'Map Marker Colors', th: 'สีหมุดบนแผนที่' },
  'settings.marker_speaking': { en: 'Speaking', th: 'กำลังพูด' },
  'settings.marker_monitor': { en: 'Monitor Speaker', th: 'ผู้พูดจากมอนิเตอร์' },
  'settings.marker_doctor': { en: 'Doctor', th: 'แพทย์' },
  'settings.marker_nurse': { en: 'Nurse / Asst. Nurse', th: 'พยาบาล / ผู้ช่วยพยาบาล' },
  'settings.marker_paramedic': { en: 'Paramedic / EMT / AEMT', th: 'เวชกิจฉุกเฉิน / EMT / AEMT' },
  'settings.marker_driver': { en: 'Driver', th: 'พนักงานขับรถ' },
  'settings.marker_admin': { en: 'Admin', th: 'ผู้ดูแลระบบ' },
  'settings.marker_ccc': { en: 'CCC', th: 'CCC' },
  'settings.marker_fr': { en: 'FR / FR-Team', th: 'FR / FR-Team' },
  'settings.marker_default': { en: 'Other / Default', th: 'อื่นๆ / ค่าเริ่มต้น' },
  'settings.overlay': { en: 'Floating Overlay', th: 'หน้าต่างลอย' },
  'settings.overlay_enable': { en: 'Floating PTT Overlay', th: 'ปุ่ม PTT ลอย' },
  'settings.overlay_enable_desc': {
    en: 'Show floating PTT button when app is in background',
    th: 'แสดงปุ่ม PTT ลอยเมื่อแอปอยู่เบื้องหลัง',
  },
  'settings.in_app_ptt_enable': { en: 'In-App PTT Button', th: 'ปุ่ม PTT ในแอป' },
  'settings.in_app_ptt_enable_desc': {
    en: 'Show floating PTT button inside the app',
    th: 'แสดงปุ่ม PTT ลอยภายในแอป',
  },
  'settings.sos_overlay_enable': { en: 'Floating SOS Button', th: 'ปุ่ม SOS ลอย' },
  'settings.sos_overlay_enable_desc': {
    en: 'Show draggable SOS button on all screens',
    th: 'แสดงปุ่ม SOS ลอยบนทุกหน้าจอ',
  },
  'settings.keytone': { en: 'Key Tones', th: 'เสียง PTT' },
  'settings.keytone_start': { en: 'Start Tone', th: 'เสียงกด PTT' },
  'settings.keytone_start_desc': { en: 'Play a beep when PTT is pressed', th: 'เล่นเสียงเมื่อกดปุ่ม PTT' },
  'settings.keytone_end': { en: 'End Tone', th: 'เสียงปล่อย PTT' },
  'settings.keytone_end_desc': { en: 'Play a beep when PTT is released', th: 'เล่นเสียงเมื่อปล่อยปุ่ม PTT' },
  'settings.hw_key': { en: 'PTT Hardware Key', th: 'ปุ่มฮาร์ดแวร์ PTT' },
  'settings.hw_key_enable': { en: 'Hardware Key PTT', th: 'ปุ่มฮาร์ดแวร์ PTT' },
  'settings.hw_key_enable_desc': {
    en: 'Use a physical button to activate Push-to-Talk',
    th: 'ใช้ปุ่มบนตัวเครื่องสำหรับกดพูด',
  },
  'settings.hw_key_mapped': { en: 'Mapped Key', th: 'ปุ่มที่ตั้งไว้' },
  'settings.hw_key_map_change': { en: 'Change', th: 'เปลี่ยน' },
  'settings.hw_key_map_title': { en: 'Map PTT Key', th: 'ตั้งปุ่ม PTT' },
  'settings.hw_key_map_waiting': {
    en: 'Press any hardware button on your device to map it as the PTT key',
    th: 'กดปุ่มฮาร์ดแวร์บนอุปกรณ์ของคุณเพื่อตั้งเป็นปุ่ม PTT',
  },
  'settings.hw_key_map_detected': { en: 'Key detected:', th: 'ตรวจพบปุ่ม:' },
  'settings.hw_key_map_retry': { en: 'Retry', th: 'ลองใหม่' },
  'settings.hw_key_map_confirm': { en: 'Confirm', th: 'ยืนยัน' },

  // group_settings
  'group_settings.title': { en: 'Group Settings', th: 'ตั้งค่ากลุ่ม' },
  'group_settings.edit': { en: 'Edit Group', th: 'แก้ไขกลุ่ม' },
  'group_settings.transfer': { en: 'Transfer Ownership', th: 'โอนสิทธิ์เจ้าของ' },
  'group_settings.transfer_desc': { en: 'Make another member the owner', th: 'มอบสิทธิ์เจ้าของกลุ่มให้สมาชิกคนอื่น' },
  'group_settings.transfer_title': { en: 'Choose New Owner', th: 'เลือกเจ้าของกลุ่มคนใหม่' },
  'group_settings.transfer_confirm': { en: 'Transfer ownership to {name}?', th: 'โอนสิทธิ์เจ้าของให้ {name}?' },
  'group_settings.transfer_confirm_desc': { en: 'You will become a regular member.', th: 'คุณจะเป็นสมาชิกทั่วไป' },
  'group_settings.transfer_success': { en: 'Ownership transferred', th: 'โอนสิทธิ์เจ้าของแล้ว' },
  'group_settings.transfer_failed': { en: 'Transfer failed', th: 'โอนสิทธิ์ไม่สำเร็จ' },
  'group_settings.save': { en: 'Save', th: 'บันทึก' },
  'group_settings.saved': { en: 'Group saved', th: 'บันทึกกลุ่มแล้ว' },
  'group_settings.save_failed': { en: 'Save failed', th: 'บันทึกไม่สำเร็จ' },
  'group_settings.owner_only': {
    en: 'Only the group owner can change this',
    th: 'เฉพาะเจ้าของกลุ่มเท่านั้นที่แก้ไขได้',
  },
  'group_settings.members': { en: 'Members', th: 'สมาชิก' },
  'group_settings.cancel': { en: 'Cancel', th: 'ยกเลิก' },
  'group_settings.confirm': { en: 'Confirm', th: 'ยืนยัน' },
  'group_settings.share_title': { en: 'Share Group', th: 'แชร์กลุ่ม' },
  'group_settings.photo': { en: 'Group Photo', th: 'รูปกลุ่ม' },
  'group_settings.tap_to_change_photo': { en: 'Tap to change photo', th: 'แตะเพื่อเปลี่ยนรูป' },
  'group_settings.photo_uploaded': { en: 'Photo uploaded', th: 'อัปโหลดรูปแล้ว' },
  'group_settings.photo_upload_failed': { en: 'Photo upload failed', th: 'อัปโหลดรูปไม่สำเร็จ' },
  'group_settings.photo_deleted': { en: 'Photo deleted', th: 'ลบรูปแล้ว' },
  'group_settings.photo_delete_failed': { en: 'Could not delete photo', th: 'ลบรูปไม่สำเร็จ' },
  'group_settings.leave': { en: 'Leave Group', th: 'ออกจากกลุ่ม' },
  'group_settings.leave_confirm': { en: 'Leave this group?', th: 'ออกจากกลุ่มนี้?' },
  'group_settings.leave_success': { en: 'You left the group', th: 'ออกจากกลุ่มแล้ว' },
  'group_settings.leave_failed': { en: 'Could not leave the group', th: 'ออกจากกลุ่มไม่สำเร็จ' },
  'group_settings.kick': { en: 'Remove Member', th: 'นำสมาชิกออก' },
  'group_settings.kick_confirm': { en: 'Remove {name} from the group?', th: 'นำ {name} ออกจากกลุ่ม?' },
  'group_settings.kick_success': { en: 'Member removed', th: 'นำสมาชิกออกแล้ว' },
  'group_settings.kick_failed': { en: 'Could not remove member', th: 'นำสมาชิกออกไม่สำเร็จ' },
  'group_settings.you': { en: 'You', th: 'คุณ' },
  'group_settings.role_owner': { en: 'Owner', th: 'เจ้าของ' },
  'group_settings.role_admin': { en: 'Admin', th: 'ผู้ดูแล' },
  'group_settings.role_member': { en: 'Member', th: 'สมาชิก' },

  // hw
  'hw.ptt': { en: 'PTT', th: 'กดพูด' },
  'hw.ptt_release': { en: 'PTT Release', th: 'ปล่อย PTT' },
  'hw.sos': { en: 'SOS', th: 'ฉุกเฉิน' },
  'hw.channel_up': { en: 'Channel ▲', th: 'ช่อง ▲' },
  'hw.channel_down': { en: 'Channel ▼', th: 'ช่อง ▼' },
  'hw.menu': { en: 'Menu', th: 'เมนู' },
  'hw.monitor': { en: 'Monitor ✱', th: 'ดักฟัง ✱' },
  'hw.mute': { en: 'Mute', th: 'ปิดไมค์' },
  'hw.unmute': { en: 'Unmute', th: 'เปิดไมค์' },
  'hw.next': { en: 'Next ▶', th: 'หน้าถัดไป ▶' },
  'hw.back': { en: '◀ Back', th: '◀ ย้อนกลับ' },
  'hw.screen': { en: 'Screen', th: 'หน้าจอ' },
  'hw.numpad': { en: 'Numpad', th: 'ปุ่มตัวเลข' },
  'hw.volume_up': { en: 'Volume ▲', th: 'เสียง ▲' },
  'hw.volume_down': { en: 'Volume ▼', th: 'เสียง ▼' },
} as const satisfies Record<string, Translation>);

export type TranslationKey = keyof typeof translations;

// Looked up through a Map so that keys like "constructor" or "__proto__" never reach Object.prototype.
const lookup: ReadonlyMap<string, Translation> = new Map(
  Object.entries(translations).map(([key, entry]) => [key, Object.freeze(entry)]),
);

const LOCALE_PREF = 'locale';
const DEFAULT_LOCALE = 'th';

/** The interface language ("th" or "en"), remembered in the preferences store. */
export class LocaleProvider extends ChangeNotifier {
  private _locale = DEFAULT_LOCALE;

  constructor() {
    super();
    void this._load();
  }

  get locale(): string {
    return this._locale;
  }

  /** The current language's text, else the English text, else the key itself. */
  t(key: string): string {
    const entry = lookup.get(key);
    if (!entry) return key;
    // Only the two known codes index the entry; any other locale falls back to English.
    const text = this._locale === 'th' ? entry.th : this._locale === 'en' ? entry.en : undefined;
    return text ?? entry.en;
  }

  /** Not validated: the settings screen passes "th" or "en". Listeners hear it before the write. */
  async setLocale(code: string): Promise<void> {
    this._locale = code;
    this.notifyListeners();
    try {
      await platform().prefs.setString(LOCALE_PREF, code);
    } catch (e) {
      log.error('[LocaleProvider] saving locale failed', e);
    }
  }

  toggle(): Promise<void> {
    return this.setLocale(this._locale === 'th' ? 'en' : 'th');
  }

  private async _load(): Promise<void> {
    try {
      this._locale = platform().prefs.getString(LOCALE_PREF) ?? DEFAULT_LOCALE;
      // Notified even when unchanged: it also tells listeners that the stored choice is now known.
      this.notifyListeners();
    } catch (e) {
      log.error('[LocaleProvider] loading locale failed', e);
    }
  }
}
