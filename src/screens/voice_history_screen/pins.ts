// The history map's pins, worked out from the current recording and the playback position: one per
// segment with a position, the one spoken now larger and red. The map view draws what this gives.
import type { RecordingInfo } from '../../models/voice_models';
import { fmtDur, hasPosition, SPEAKER_HUES, speakerColor, speakerColorIndex } from './format';

export interface HistoryPin {
  /** "seg_" and the segment's index among all segments. */
  id: string;
  /** The painted icon's key: "hist_<speakerId>_<index>_active|idle". */
  key: string;
  lat: number;
  lng: number;
  active: boolean;
  /** ARGB: red for the active pin, else the speaker colour. */
  color: number;
  /** The hue of the map's default pin while the icon is not painted. */
  hue: number;
  initial: string;
  /** The information window, as plain text. */
  title: string;
  subtitle: string;
  zIndex: number;
  /** The label under the active pin, or null. */
  label: string | null;
}

const RED = 0xfff44336;

/** The first segment spoken at `t` seconds, by list order; -1 when none. */
export function activeSegmentIndex(r: RecordingInfo, positionMs: number): number {
  const t = Math.trunc(positionMs) / 1000;
  return r.segments.findIndex((s) => s.startOffset <= t && t <= s.endOffset);
}

export function historyPins(r: RecordingInfo | null, positionMs: number): HistoryPin[] {
  if (!r) return [];
  const activeIndex = activeSegmentIndex(r, positionMs);
  const pins: HistoryPin[] = [];
  r.segments.forEach((s, j) => {
    if (!hasPosition(s)) return;
    const active = j === activeIndex;
    pins.push({
      id: `seg_${j}`,
      key: `hist_${s.speakerId}_${j}_${active ? 'active' : 'idle'}`,
      lat: s.lat as number,
      lng: s.lng as number,
      active,
      color: active ? RED : speakerColor(s.speakerId),
      hue: active ? 0 : (SPEAKER_HUES[speakerColorIndex(s.speakerId)] ?? 210),
      initial: s.displayName ? (s.displayName[0] ?? '?').toUpperCase() : '?',
      title: s.displayName,
      subtitle: `${fmtDur(Math.trunc(s.startOffset) * 1000)} - ${fmtDur(Math.trunc(s.endOffset) * 1000)}`,
      zIndex: active ? 2 : 0,
      label: active && s.displayName ? s.displayName : null,
    });
  });
  return pins;
}

/** Where the camera looks when the map column is built: the active pin, else the first. */
export function cameraTarget(pins: readonly HistoryPin[]): { lat: number; lng: number } | null {
  const p = pins.find((x) => x.active) ?? pins[0];
  return p ? { lat: p.lat - 0.0005, lng: p.lng } : null;
}
