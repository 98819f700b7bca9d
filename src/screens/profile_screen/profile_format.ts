// What the profile page writes: role names, initials, the quota and the last log-in time, and the
// rows of each card. Pure, so the tables below can be tested without a page.
import type { TextMap, UserInfo, UserProfile } from '../../models/models';

const QOR_ROLE_NAMES: Readonly<Record<string, string>> = {
  Admin: 'Administrator',
  'Hospital Admin': 'Hospital Administrator',
  CCC: 'Command & Control Center',
  Doctor: 'Doctor',
  Nurse: 'Nurse',
  Driver: 'Ambulance Driver',
  Paramedic: 'Paramedic',
  EMT: 'Emergency Medical Technician',
  AEMT: 'Advanced EMT',
  'Qor User': 'QOR User',
  'Zuv User': 'ZUV User',
  'Assistant Nurse': 'Assistant Nurse',
  Fr: 'First Responder',
  'Fr-Team': 'First Responder Team',
};

/** The role's name as shown; an unknown code as it is; nothing for a missing or empty one. */
export function _displayQorRole(code: string | null | undefined): string | null {
  if (!code) return null;
  return Object.hasOwn(QOR_ROLE_NAMES, code) ? QOR_ROLE_NAMES[code]! : code;
}

/** The first letters of the first two words, or the first letter of a one-word name; "?" for none. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  // By code point, so a letter outside the basic plane is not cut in half.
  const first = (w: string) => Array.from(w)[0] ?? '';
  const letters = words.length >= 2 ? first(words[0]!) + first(words[1]!) : first(words[0]!);
  return letters.toUpperCase();
}

export function _formatQuota(quota: number): string {
  if (quota === -1) return 'Disabled';
  if (quota === 0) return 'Unlimited';
  return String(quota);
}

// A calendar date, optionally a time of day (seconds and fractions optional), optionally a zone.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * The instant an ISO 8601 text names, or null when it is not one. A text without a zone is a local
 * time, read with `localOffsetMinutes`. Other date spellings are refused, not guessed.
 */
export function parseIso8601(
  text: string,
  localOffsetMinutes: (utcMs: number) => number = defaultLocalOffset,
): number | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month - 1, day);
  asUtc.setUTCHours(hour, minute, second, ms);
  const wall = asUtc.getTime();
  if (z) return wall;
  if (sign) {
    const oh = Number(ohs);
    const om = Number(oms ?? 0);
    if (oh > 23 || om > 59) return null;
    const offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    return wall - offset * 60_000;
  }
  // A local wall time: find the instant whose local offset gives that wall time.
  let instant = wall - localOffsetMinutes(wall) * 60_000;
  instant = wall - localOffsetMinutes(instant) * 60_000;
  return instant;
}

function defaultLocalOffset(utcMs: number): number {
  return -new Date(utcMs).getTimezoneOffset();
}

const two = (n: number) => String(n).padStart(2, '0');

/** day/month/year hours:minutes in the device's time zone; a text that is not ISO 8601 unchanged. */
export function _formatDate(
  text: string,
  localOffsetMinutes: (utcMs: number) => number = defaultLocalOffset,
): string {
  const instant = parseIso8601(text, localOffsetMinutes);
  if (instant === null) return text;
  const local = new Date(instant + localOffsetMinutes(instant) * 60_000);
  return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ${two(
    local.getUTCHours(),
  )}:${two(local.getUTCMinutes())}`;
}

// ---- The cards' rows ----

export interface InfoRowSpec {
  /** A translation key, or a label shown as it is. */
  labelKey: string;
  value: string;
  /** 0xAARRGGBB; the normal text colour when absent. */
  color?: number;
  /** Stable id for tests and keys. */
  id: string;
}

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

export function personalRows(profile: UserProfile | null): InfoRowSpec[] {
  const rows: InfoRowSpec[] = [
    { id: 'email', labelKey: 'profile.email', value: profile ? profile.email : '-' },
  ];
  if (!profile) return rows;
  const optional: [string, string | null][] = [
    ['prefix', profile.prefix],
    ['gender', profile.gender],
    ['position', profile.position],
    ['about', profile.about],
  ];
  for (const [key, value] of optional) {
    if (present(value)) rows.push({ id: key, labelKey: `profile.${key}`, value });
  }
  return rows;
}

export function contactRows(profile: UserProfile | null): InfoRowSpec[] {
  if (!profile) return [];
  const rows: InfoRowSpec[] = [];
  if (present(profile.phone)) {
    rows.push({ id: 'phone', labelKey: 'profile.phone', value: `${profile.phoneCode} ${profile.phone}` });
  }
  const optional: [string, string, string | null][] = [
    ['voip', 'profile.voip', profile.voipNo],
    ['line_id', 'profile.line_id', profile.lineId],
    ['telegram', 'profile.telegram', profile.telegramId],
    ['whatsapp', 'profile.whatsapp', profile.whatsappId],
  ];
  for (const [id, labelKey, value] of optional) if (present(value)) rows.push({ id, labelKey, value });
  return rows;
}

function refName(ref: TextMap): string {
  return Object.hasOwn(ref, 'name') ? (ref.name ?? '-') : '-';
}

export function organisationRows(profile: UserProfile | null): InfoRowSpec[] {
  if (!profile) return [];
  const rows: InfoRowSpec[] = profile.hospitalIds.map((h, i) => ({
    id: `hospital-${i}`,
    labelKey: 'profile.hospital',
    value: refName(h),
  }));
  profile.zoneIds.forEach((z, i) => {
    const code = Object.hasOwn(z, 'code') ? (z.code ?? '') : '';
    rows.push({
      id: `zone-${i}`,
      labelKey: 'profile.zone',
      value: code !== '' ? `${refName(z)} (${code})` : refName(z),
    });
  });
  return rows;
}

export function accountRows(
  profile: UserProfile | null,
  user: UserInfo | null,
  roleColor: (role: string) => number,
): InfoRowSpec[] {
  const role = _displayQorRole(profile?.qorRole) ?? profile?.role ?? user?.role ?? '-';
  const roleRow: InfoRowSpec = { id: 'role', labelKey: 'profile.role', value: role };
  if (profile && profile.qorRole !== null) roleRow.color = roleColor(profile.qorRole);
  const rows = [roleRow];
  if (profile && profile.language !== '') {
    rows.push({
      id: 'language',
      labelKey: 'profile.language',
      value: profile.language === 'th' ? 'ไทย' : 'English',
    });
  }
  if (profile && profile.lastLogin !== null) {
    rows.push({ id: 'last_login', labelKey: 'profile.last_login', value: _formatDate(profile.lastLogin) });
  }
  return rows;
}

export function quotaRows(user: UserInfo | null): InfoRowSpec[] {
  return [
    { id: 'groups_created', labelKey: 'profile.groups_created', value: String(user?.groupsCreated ?? 0) },
    { id: 'max_quota', labelKey: 'profile.max_quota', value: _formatQuota(user?.maxGroupsQuota ?? 5) },
  ];
}

/** The name on the avatar card: the profile's (even empty), else the session user's, else "-". */
export function cardName(profile: UserProfile | null, user: UserInfo | null): string {
  if (profile) return profile.nameDisplay;
  return user ? user.displayName : '-';
}

/** The name in the language the interface is not in; empty when there is none. */
export function otherLanguageName(profile: UserProfile | null, locale: string): string {
  if (!profile) return '';
  const key = locale === 'th' ? 'en' : 'th';
  return Object.hasOwn(profile.name, key) ? (profile.name[key] ?? '') : '';
}
