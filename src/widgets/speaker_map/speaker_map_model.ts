// The voice screen's live map without its view: a pin for each member of the group with a known
// position, the floor holder's pin red with the name and three pulsing circles, and the camera on
// the holder when the floor changes hands, else on the device's own position. Only the positions
// of the group it shows are drawn. The map opens north-up and flat, and so does the move to a lone
// member; every other move keeps the user's turn and tilt.
import type { GroupMember } from '../../models/models';
import type { FloorState, LocationData } from '../../models/voice_models';
import { type Drawing, withOpacity } from '../../platform/drawing';
import { positionsOfGroup } from '../../providers/location_provider';
import { _mapRoleColor } from '../../utils/role_colors';
import { SPEAKER_MAP_DARK_STYLE } from '../map/dark_styles';
import {
  type Camera,
  type CircleSpec,
  DEFAULT_CENTER,
  type LatLng,
  type MapView,
  type MarkerSpec,
  NORTH_UP,
} from '../map/map_view';
import { PictureCache } from '../map/picture_cache';
import { PinIconCache, pngIcon } from '../map/pin_icon_cache';
import { initialOf, paintPin, SPEAKER_MAP_PIN } from '../map/pin_painter';

interface Listenable {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface SpeakerMapSources {
  location: Listenable & {
    readonly memberLocations: ReadonlyMap<string, LocationData>;
    readonly myLocation: LocationData | null;
    readonly trackedGroupId?: string | null;
  };
  voice: Listenable & {
    readonly members: readonly GroupMember[];
    readonly floorState: FloorState | null;
  };
  theme: Listenable & { readonly themeMode: string };
}

export interface SpeakerMapDeps {
  drawing: Drawing;
  /** The interface's face for the pins' initials and labels (Prompt unless given). */
  fontFamily?: () => string;
  pictures?: PictureCache;
  schedule?: (fn: () => void) => void;
}

export const PULSE_MS = 80;
export const SPEAKER_ZOOM = 17;
export const FIT_INSET = 40;
const LAT_OFFSET = 0.0003;
const RED = 0xfff44336;
const RED_ACCENT = 0xffff5252;

const posKey = (p: { lat: number; lng: number }) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;

/** Latitude clamped to −90 … 90, longitude wrapped into −180 … 180. */
export function mapPosition(lat: number, lng: number): LatLng {
  const la = Math.min(90, Math.max(-90, lat));
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: la, lng: lng === 180 ? 180 : wrapped };
}

/** The three circles around the floor holder at one pulse phase. */
export function pulseCircles(center: LatLng, phase: number): CircleSpec[] {
  const clamp = (n: number) => Math.min(100, Math.max(0, n));
  const p1 = clamp(Math.trunc((1 - phase / 40) * 100));
  const phase2 = (phase + 14) % 40;
  const p2 = clamp(Math.trunc((1 - phase2 / 40) * 80));
  return [
    {
      id: 'pulse1',
      center,
      radiusM: 4 + phase / 2,
      strokeWidth: 4,
      strokeColor: withOpacity(RED, p1 / 100),
      fillColor: 0,
    },
    {
      id: 'pulse2',
      center,
      radiusM: 4 + phase2 / 2,
      strokeWidth: 2,
      strokeColor: withOpacity(RED_ACCENT, p2 / 100),
      fillColor: 0,
    },
    {
      id: 'glow',
      center,
      radiusM: 5 + phase / 4,
      strokeWidth: 0,
      strokeColor: 0,
      fillColor: withOpacity(RED, 0.1),
    },
  ];
}

function defaultSchedule(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export class SpeakerMapModel {
  readonly icons = new PinIconCache();
  readonly pictures: PictureCache;
  pulseSpeakerId: string | null = null;
  pulsePhase = 0;
  cameraReady = false;
  private _pulseTimer: ReturnType<typeof setInterval> | null = null;
  private _lastFollowKey = '';
  private _view: MapView | null = null;
  private _scheduled = false;
  private _disposed = false;
  private readonly _schedule: (fn: () => void) => void;
  private readonly _onChange = () => this.requestBuild();

  constructor(
    private readonly _s: SpeakerMapSources,
    private readonly _groupId: string,
    private readonly _deps: SpeakerMapDeps,
  ) {
    this.pictures = _deps.pictures ?? new PictureCache();
    this._schedule = _deps.schedule ?? defaultSchedule;
    for (const n of [_s.location, _s.voice, _s.theme]) n.addListener(this._onChange);
  }

  get pulsing(): boolean {
    return this._pulseTimer !== null;
  }

  /** Positions of this map's group only, read as the map screen reads them. */
  locations(): LocationData[] {
    return positionsOfGroup(this._s.location, this._groupId);
  }

  initialCamera(): Camera {
    const me = this._s.location.myLocation;
    return {
      target: me ? { lat: me.lat, lng: me.lng } : { ...DEFAULT_CENTER },
      zoom: SPEAKER_ZOOM,
      ...NORTH_UP,
    };
  }

  darkStyle(): string | null {
    return this._s.theme.themeMode === 'dark' ? SPEAKER_MAP_DARK_STYLE : null;
  }

  attach(view: MapView): void {
    if (this._view || this._disposed) return;
    this._view = view;
    this.build();
    this._later(() => {
      if (this.locations().length > 0) this._fitAllMembers();
      else if (this._s.location.myLocation) this._followMyLocation();
      this.cameraReady = true;
    });
  }

  requestBuild(): void {
    if (this._scheduled || this._disposed) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      if (!this._disposed) this.build();
    });
  }

  private _later(fn: () => void): void {
    setTimeout(() => {
      if (!this._disposed) fn();
    }, 0);
  }

  build(): void {
    if (this._disposed) return;
    const { voice } = this._s;
    if (voice.members.length > 0) {
      void this.pictures.loadAll(
        voice.members.map((m) => m.avatarFullUrl),
        () => this.requestBuild(),
      );
    }
    const floor = voice.floorState;
    if (floor && floor.speakerId !== this.pulseSpeakerId) {
      this.icons.clear();
      this.pulseSpeakerId = floor.speakerId;
      this._startPulse();
      const id = floor.speakerId;
      this._later(() => this._focusOnSpeaker(id));
    } else if (!floor && this.pulseSpeakerId !== null) {
      this.icons.clear();
      this.pulseSpeakerId = null;
      this._stopPulse();
    }
    if (!floor && this.cameraReady) this._later(() => this._followMyLocation());

    const view = this._view;
    if (!view) return;
    const byId = new Map(voice.members.map((m) => [m.userId, m]));
    const markers: MarkerSpec[] = [];
    let holderAt: LatLng | null = null;
    for (const loc of this.locations()) {
      const member = byId.get(loc.userId);
      const holder = floor !== null && floor.speakerId === loc.userId;
      const name =
        holder && floor.speakerName
          ? floor.speakerName
          : member?.displayName || loc.displayName || loc.userId;
      const url = member?.avatarFullUrl ?? '';
      const color = holder ? RED : _mapRoleColor(member?.qorRole ?? null);
      const key = holder ? `${loc.userId}_speaking` : `${loc.userId}_idle_${member?.qorRole ?? ''}`;
      const cached = this.icons.get(key);
      if (!cached) {
        this.icons.request(
          key,
          async () => {
            const pin = await paintPin(this._deps.drawing, SPEAKER_MAP_PIN, {
              color,
              fontFamily: this._deps.fontFamily?.() ?? 'Prompt',
              initial: initialOf(name),
              monitor: false,
              speaking: holder,
              picture: this.pictures.get(url) ?? null,
              label: holder ? name : null,
            });
            if (pin.pictureFailed) this.pictures.markFailed(url);
            return pngIcon(pin.png, pin.width, pin.height);
          },
          () => this.requestBuild(),
        );
      }
      const position = mapPosition(loc.lat, loc.lng);
      if (holder) holderAt = position;
      markers.push({
        id: loc.userId,
        position,
        icon: cached ? { kind: 'image', icon: cached } : { kind: 'hue', hue: holder ? 0 : 210 },
        zIndex: holder ? 2 : 0,
        color,
      });
    }
    view.setMarkers(markers);
    view.setCircles(holderAt && this._pulseTimer !== null ? pulseCircles(holderAt, this.pulsePhase) : []);
    const me = this._s.location.myLocation;
    view.setMyLocation(me ? { lat: me.lat, lng: me.lng } : null);
    view.setDarkStyle(this.darkStyle());
  }

  private _startPulse(): void {
    if (this._pulseTimer !== null) clearInterval(this._pulseTimer);
    this._pulseTimer = setInterval(() => {
      if (this._disposed) return;
      this.pulsePhase = (this.pulsePhase + 2) % 40;
      this.requestBuild();
    }, PULSE_MS);
  }

  private _stopPulse(): void {
    if (this._pulseTimer !== null) clearInterval(this._pulseTimer);
    this._pulseTimer = null;
    this.pulsePhase = 0;
  }

  private _fitAllMembers(): void {
    const view = this._view;
    const all = this.locations();
    if (!view || all.length === 0) return;
    if (all.length === 1) {
      const p = all[0]!;
      view.animateCamera({ lat: p.lat + LAT_OFFSET, lng: p.lng }, SPEAKER_ZOOM, NORTH_UP);
      return;
    }
    const lats = all.map((p) => p.lat);
    const lngs = all.map((p) => p.lng);
    view.fitBounds(
      { lat: Math.min(...lats), lng: Math.min(...lngs) },
      { lat: Math.max(...lats), lng: Math.max(...lngs) },
      FIT_INSET,
    );
  }

  private _focusOnSpeaker(speakerId: string): void {
    const loc = this.locations().find((l) => l.userId === speakerId);
    if (!this._view || !loc) return;
    this._view.animateCamera({ lat: loc.lat + LAT_OFFSET, lng: loc.lng }, null);
  }

  private _followMyLocation(): void {
    const me = this._s.location.myLocation;
    if (!this._view || !me) return;
    const key = posKey(me);
    if (key === this._lastFollowKey) return;
    this._lastFollowKey = key;
    this._view.animateCamera({ lat: me.lat + LAT_OFFSET, lng: me.lng }, null);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopPulse();
    for (const n of [this._s.location, this._s.voice, this._s.theme]) n.removeListener(this._onChange);
    this.icons.dispose();
    this.pictures.dispose();
    this._view = null;
  }
}
