// The voice history's pure rules: speaker colours, day labels, durations, segment bars, file names
// and who may download. Kept apart from the view so each is checked on its own.
import type { GroupInfo, UserInfo } from '../../models/models';
import type { RecordingInfo, RecordingSegment } from '../../models/voice_models';

/** Blue, orange, purple, teal, red, indigo, green, pink (the 500 shades), as ARGB. */
export const SPEAKER_PALETTE = [
  0xff2196f3, 0xffff9800, 0xff9c27b0, 0xff009688, 0xfff44336, 0xff3f51b5, 0xff4caf50, 0xffe91e63,
] as const;

/** The default pin hue of each palette entry, in palette order. */
export const SPEAKER_HUES = [210, 30, 270, 180, 0, 240, 120, 330] as const;

export function speakerColorIndex(speakerId: string | null | undefined): number {
  if (!speakerId) return 0;
  let sum = 0;
  for (let i = 0; i < speakerId.length; i++) sum += speakerId.charCodeAt(i);
  return sum % SPEAKER_PALETTE.length;
}

export function speakerColor(speakerId: string | null | undefined): number {
  return SPEAKER_PALETTE[speakerColorIndex(speakerId)] ?? SPEAKER_PALETTE[0];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day label: whole 24-hour periods between now and the time, not calendar days. */
export function fmtDate(createdAt: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

/** "mm:ss" of a duration in milliseconds; hours are dropped. */
export function fmtDur(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  return `${pad2(Math.trunc(total / 60) % 60)}:${pad2(total % 60)}`;
}

/** Local "HH:mm" of a time. */
export function fmtClock(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "dd/MM/yyyy" of a date chip. */
export function fmtChipDate(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export interface Bar {
  left: number;
  width: number;
}

/**
 * Where one segment's bar lies on a bar of width `w` for a recording of `duration` seconds: the
 * left edge held on the bar, at least `min` wide, but never past the bar's right end.
 */
export function segmentBar(w: number, duration: number, s: number, e: number, min: number): Bar | null {
  if (!(duration > 0) || !(w > 0)) return null;
  const left = Math.min(w, Math.max(0, (s / duration) * w));
  const width = Math.max(min, ((e - s) / duration) * w);
  const room = w - left;
  const fitted = Math.max(0, Math.min(width, room));
  return Number.isFinite(fitted) && Number.isFinite(left) ? { left, width: fitted } : null;
}

export interface DayGroup {
  label: string;
  recordings: RecordingInfo[];
}

/** The shown recordings under their day labels; groups in the order their labels first appear. */
export function groupByDay(recordings: readonly RecordingInfo[], now: Date): DayGroup[] {
  const groups = new Map<string, RecordingInfo[]>();
  for (const r of recordings) {
    const label = fmtDate(r.createdAt, now);
    const list = groups.get(label);
    if (list) list.push(r);
    else groups.set(label, [r]);
  }
  return [...groups].map(([label, list]) => ({ label, recordings: list }));
}

export function hasPosition(seg: RecordingSegment): boolean {
  return seg.lat !== null && seg.lng !== null;
}

export function recordingHasPosition(r: RecordingInfo | null): boolean {
  return r?.segments.some(hasPosition) ?? false;
}

/** The longest name part a file name keeps. */
export const FILE_NAME_PART_MAX = 40;

/**
 * "voice_<name>_<yyyy-MM-dd>_<HHmm>.<ext>". The name keeps ASCII letters, digits, "_", "-" and
 * white space, every white space then "_", capped; an all-Thai name leaves the name part empty.
 */
export function recordingFileName(r: RecordingInfo): string {
  const ext = r.mimeType.includes('webm') ? 'webm' : 'ogg';
  const name = (r.displayName ?? 'unknown')
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .replace(/\s/g, '_')
    .slice(0, FILE_NAME_PART_MAX);
  const d = r.createdAt;
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}${pad2(d.getMinutes())}`;
  return `voice_${name}_${date}_${time}.${ext}`;
}

/** The file's type: the extension's audio type, whatever the recording claims. */
export function recordingFileType(fileName: string): string {
  return fileName.endsWith('.webm') ? 'audio/webm' : 'audio/ogg';
}

/** Administrators everywhere; otherwise a group that allows downloads and where the user manages. */
export function canDownload(
  user: Pick<UserInfo, 'role'> | null,
  group: Pick<GroupInfo, 'allowDownload' | 'isAdmin'> | null,
): boolean {
  if (user && (user.role === 'admin' || user.role === 'superadmin')) return true;
  return group?.allowDownload === true && group.isAdmin;
}
