// The map screen's pins: one painted pin per member with a known position (coloured by who speaks,
// else by role) and one red standard pin per active SOS alert with a position.
import type { GroupMember } from '../../models/models';
import type { EmergencyAlert, FloorState, LocationData } from '../../models/voice_models';
import type { Drawing } from '../../platform/drawing';
import { _roleColor } from '../../utils/role_colors';
import type { MapIcon, MarkerSpec } from '../../widgets/map/map_view';
import { pngIcon, type PinIconCache } from '../../widgets/map/pin_icon_cache';
import { initialOf, MAP_SCREEN_PIN, paintPin } from '../../widgets/map/pin_painter';
import type { PictureCache } from '../../widgets/map/picture_cache';

export const FLOOR_COLOR = 0xfff44336;
export const MONITOR_COLOR = 0xffffc107;
export const SOS_Z = 10;

export interface MemberPinInputs {
  /** Positions of the shown group only. */
  locations: Iterable<LocationData>;
  members: readonly GroupMember[];
  floorState: FloorState | null;
  monitorSpeaker: string | null;
  fontFamily: string;
}

/** Icon key: a role change gives a new icon, and a speaking pin never reuses an idle one. */
export function memberIconKey(
  userId: string,
  kind: 'floor' | 'monitor' | 'idle',
  qorRole: string | null,
): string {
  if (kind === 'floor') return `${userId}_speaking`;
  if (kind === 'monitor') return `${userId}_monitor_speaking`;
  return `${userId}_idle_${qorRole ?? ''}`;
}

export interface PinPainting {
  key: string;
  paint: () => Promise<MapIcon>;
}

/**
 * The member pins as markers (the cached icon, else the tinted standard pin), and the paintings
 * still missing from the icon cache.
 */
export function memberPins(
  input: MemberPinInputs,
  icons: PinIconCache,
  pictures: PictureCache,
  drawing: Drawing,
): { markers: MarkerSpec[]; paintings: PinPainting[] } {
  const byId = new Map(input.members.map((m) => [m.userId, m]));
  const markers: MarkerSpec[] = [];
  const paintings: PinPainting[] = [];
  for (const loc of input.locations) {
    const userId = loc.userId;
    const member = byId.get(userId);
    const floor = input.floorState !== null && input.floorState.speakerId === userId;
    const monitor =
      !floor &&
      input.monitorSpeaker !== null &&
      (loc.displayName === input.monitorSpeaker || loc.userId === input.monitorSpeaker);
    const speaking = floor || monitor;
    const name =
      floor && input.floorState!.speakerName
        ? input.floorState!.speakerName
        : member?.displayName || loc.displayName || loc.userId;
    const url = member?.avatarFullUrl ?? '';
    const color = floor ? FLOOR_COLOR : monitor ? MONITOR_COLOR : _roleColor(member?.qorRole ?? null);
    const key = memberIconKey(
      userId,
      floor ? 'floor' : monitor ? 'monitor' : 'idle',
      member?.qorRole ?? null,
    );
    const cached = icons.get(key);
    if (!cached && !icons.isPainting(key)) {
      const fontFamily = input.fontFamily;
      paintings.push({
        key,
        paint: async () => {
          const picture = pictures.get(url) ?? null;
          const pin = await paintPin(drawing, MAP_SCREEN_PIN, {
            color,
            fontFamily,
            initial: initialOf(name),
            monitor,
            speaking,
            picture,
            label: speaking ? name : null,
          });
          if (pin.pictureFailed) pictures.markFailed(url);
          return pngIcon(pin.png, pin.width, pin.height);
        },
      });
    }
    markers.push({
      id: userId,
      position: { lat: loc.lat, lng: loc.lng },
      icon: cached ? { kind: 'image', icon: cached } : { kind: 'hue', hue: floor ? 0 : monitor ? 30 : 210 },
      zIndex: floor ? 2 : monitor ? 1 : 0,
      color,
    });
  }
  return { markers, paintings };
}

/** One red pin per active alert whose location holds numbers under both "lat" and "lng". */
export function sosPins(alerts: readonly EmergencyAlert[]): MarkerSpec[] {
  const out: MarkerSpec[] = [];
  for (const a of alerts) {
    const lat = a.lat;
    const lng = a.lng;
    if (lat === null || lng === null) continue;
    out.push({
      id: `sos_${a.eventId}`,
      position: { lat, lng },
      icon: { kind: 'hue', hue: 0 },
      zIndex: SOS_Z,
      color: FLOOR_COLOR,
      info: { title: `🚨 SOS — ${a.deviceName}`, snippet: a.groupName },
    });
  }
  return out;
}
