// The map screen without its view: it listens to the location, voice, group, locale and theme
// states, and on every change redraws the map (pins, zones, own dot) and applies the sharing and
// camera rules. The view hands it the map once the map exists; before that no camera move is made.
// Redraws are coalesced to one per frame: a busy group reports many positions a second.
import type { GroupInfo, GroupMember } from '../../models/models';
import type { EmergencyAlert, FloorState, LocationData, ZoneData } from '../../models/voice_models';
import type { Drawing } from '../../platform/drawing';
import { positionsOfGroup } from '../../providers/location_provider';
import { ChangeNotifier } from '../../ui/change_notifier';
import { fontFamilyFor } from '../../ui/fonts';
import { MAP_DARK_STYLE } from '../../widgets/map/dark_styles';
import { type Camera, DEFAULT_CENTER, type MapView, NORTH_UP } from '../../widgets/map/map_view';
import { PictureCache } from '../../widgets/map/picture_cache';
import { PinIconCache } from '../../widgets/map/pin_icon_cache';
import { memberPins, sosPins } from './map_pins';
import { fetchZones, zoneShapes } from './zones';

interface Listenable {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface MapScreenSources {
  location: Listenable & {
    readonly memberLocations: ReadonlyMap<string, LocationData>;
    readonly myLocation: LocationData | null;
    readonly isTracking: boolean;
    readonly trackedGroupId?: string | null;
    startTracking(groupId: string): Promise<void>;
  };
  voice: Listenable & {
    readonly members: readonly GroupMember[];
    readonly floorState: FloorState | null;
    readonly monitorActiveSpeaker: string | null;
    readonly activeEmergencies: readonly EmergencyAlert[];
  };
  groups: Listenable & {
    readonly currentGroup: GroupInfo | null;
    readonly groups: readonly GroupInfo[];
    readonly homeGroupId: string | null;
    setCurrentGroup(group: GroupInfo | null): void;
  };
  locale: Listenable & { readonly locale: string };
  theme: Listenable & { readonly themeMode: string };
}

export interface MapScreenModelDeps {
  drawing: Drawing;
  pictures?: PictureCache;
  /** Zones: the default asks the backend. */
  loadZones?: (signal: AbortSignal) => Promise<ZoneData[] | null>;
  /** Runs `fn` once before the next frame; the default is requestAnimationFrame where there is one. */
  schedule?: (fn: () => void) => void;
}

export const INITIAL_ZOOM = 14;
export const SPEAKER_ZOOM = 17;
/** Speakers are shown a little below the centre, clear of the badges. */
export const SPEAKER_LAT_OFFSET = 0.0003;

const fixed5 = (n: number) => n.toFixed(5);
const posKey = (p: { lat: number; lng: number }) => `${fixed5(p.lat)},${fixed5(p.lng)}`;

function defaultSchedule(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export class MapScreenModel extends ChangeNotifier {
  zones: ZoneData[] = [];
  showZones = true;
  readonly icons = new PinIconCache();
  readonly pictures: PictureCache;

  private _view: MapView | null = null;
  private _lastFloorSpeakerId: string | null = null;
  private _lastFloorSpeakerKey: string | null = null;
  private _lastMonitorSpeakerName: string | null = null;
  private _lastMonitorSpeakerKey: string | null = null;
  private _trackedGroupId: string | null = null;
  private _lastOwnKey = '';
  private _scheduled = false;
  private _disposed = false;
  private readonly _zonesAbort = new AbortController();
  private readonly _schedule: (fn: () => void) => void;
  private readonly _onChange = () => this.requestRedraw();
  /** Redraws done, for the tests and the benchmark. */
  redraws = 0;

  constructor(
    private readonly _s: MapScreenSources,
    private readonly _deps: MapScreenModelDeps,
  ) {
    super();
    this.pictures = _deps.pictures ?? new PictureCache();
    this._schedule = _deps.schedule ?? defaultSchedule;
    for (const n of [_s.location, _s.voice, _s.groups, _s.locale, _s.theme]) n.addListener(this._onChange);
  }

  /** Once, when the screen is created: the zones are asked for once per opening. */
  start(): void {
    const load = this._deps.loadZones ?? fetchZones;
    void load(this._zonesAbort.signal).then((zones) => {
      if (this._disposed || zones === null) return;
      this.zones = zones;
      this.notifyListeners();
      this.requestRedraw();
    });
    this.redraw();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** The group whose positions the map shows. */
  get shownGroupId(): string | null {
    return this._s.groups.currentGroup?.id ?? null;
  }

  /** Positions of the shown group only: reports of another group never mix into its pins. */
  shownLocations(): LocationData[] {
    const groupId = this.shownGroupId;
    if (groupId === null) return [];
    return positionsOfGroup(this._s.location, groupId);
  }

  fontFamily(): string {
    return fontFamilyFor(this._s.locale.locale);
  }

  initialCamera(): Camera {
    const me = this._s.location.myLocation;
    return { target: me ? { lat: me.lat, lng: me.lng } : { ...DEFAULT_CENTER }, zoom: INITIAL_ZOOM };
  }

  /** The map exists: from now on the camera moves. */
  attach(view: MapView): void {
    if (this._view || this._disposed) return;
    this._view = view;
    this.redraw();
  }

  toggleZones(): void {
    this.showZones = !this.showZones;
    this.notifyListeners();
    this.redraw();
  }

  /** The my-location button. */
  goToMyLocation(): void {
    const me = this._s.location.myLocation;
    if (me && this._view) this._view.animateCamera({ lat: me.lat, lng: me.lng }, null);
  }

  requestRedraw(): void {
    if (this._scheduled || this._disposed) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      if (!this._disposed) this.redraw();
    });
  }

  private _later(fn: () => void): void {
    setTimeout(() => {
      if (!this._disposed) fn();
    }, 0);
  }

  redraw(): void {
    if (this._disposed) return;
    this.redraws++;
    const { location, voice } = this._s;
    const fontFamily = this.fontFamily();

    if (voice.members.length > 0) {
      void this.pictures.loadAll(
        voice.members.map((m) => m.avatarFullUrl),
        () => this.requestRedraw(),
      );
    }

    this._shareRules();

    const floor = voice.floorState;
    const monitorName = voice.monitorActiveSpeaker;
    const speakerKey = floor?.speakerId ?? monitorName ?? '';
    const lastSpeaker = this._lastFloorSpeakerId ?? this._lastMonitorSpeakerName ?? '';
    if (speakerKey !== lastSpeaker) this.icons.clear();

    const locations = this.shownLocations();
    const view = this._view;
    if (view) {
      const pins = memberPins(
        { locations, members: voice.members, floorState: floor, monitorSpeaker: monitorName, fontFamily },
        this.icons,
        this.pictures,
        this._deps.drawing,
      );
      for (const p of pins.paintings) this.icons.request(p.key, p.paint, () => this.requestRedraw());
      view.setMarkers([...pins.markers, ...sosPins(voice.activeEmergencies)]);
      view.setPolygons(this.showZones ? zoneShapes(this.zones) : []);
      const me = location.myLocation;
      view.setMyLocation(me ? { lat: me.lat, lng: me.lng } : null);
      view.setDarkStyle(this._s.theme.themeMode === 'dark' ? MAP_DARK_STYLE : null);
    }

    this._cameraRules(locations);
  }

  private _shareRules(): void {
    const { location, groups } = this._s;
    const current = groups.currentGroup;
    // Sharing that runs for another group (the one before a switch) is no sharing for this one.
    const sharingHere = location.isTracking && (location.trackedGroupId ?? current?.id) === current?.id;
    if (current && !sharingHere && current.id !== this._trackedGroupId) {
      this._trackedGroupId = current.id;
      this._startSharing(current);
    } else if (!current && this._trackedGroupId === null && groups.groups.length > 0) {
      const group = groups.groups.find((g) => g.id === groups.homeGroupId) ?? groups.groups[0]!;
      this._trackedGroupId = group.id;
      groups.setCurrentGroup(group);
      this._startSharing(group);
    }
  }

  // Whatever the group's GPS mode: only the voice screen looks at it; opening the map is the
  // user's own ask to see and share positions.
  private _startSharing(group: GroupInfo): void {
    this._later(() => void this._s.location.startTracking(group.id));
  }

  private _cameraRules(locations: readonly LocationData[]): void {
    const { voice, location } = this._s;
    const floor = voice.floorState;
    const monitorName = voice.monitorActiveSpeaker;
    const byId = (id: string) => locations.find((l) => l.userId === id);
    if (floor) {
      const id = floor.speakerId;
      const loc = byId(id);
      const key = loc ? `${id}_${posKey(loc)}` : null;
      if (id !== this._lastFloorSpeakerId || (key !== null && key !== this._lastFloorSpeakerKey)) {
        this._lastFloorSpeakerId = id;
        this._lastFloorSpeakerKey = key;
        if (loc) this._moveToSpeaker(loc);
      }
    } else if (this._lastFloorSpeakerId !== null) {
      this._lastFloorSpeakerId = null;
      this._lastFloorSpeakerKey = null;
    }

    const findMonitor = (name: string) =>
      this.shownLocations().find((l) => l.displayName === name || l.userId === name);
    if (!floor && monitorName !== null) {
      const loc = findMonitor(monitorName);
      const key = loc ? `${monitorName}_${posKey(loc)}` : null;
      if (
        monitorName !== this._lastMonitorSpeakerName ||
        (key !== null && key !== this._lastMonitorSpeakerKey)
      ) {
        this._lastMonitorSpeakerName = monitorName;
        this._lastMonitorSpeakerKey = key;
        this._later(() => {
          const again = findMonitor(monitorName);
          if (again) this._moveToSpeaker(again);
        });
      }
    } else if (monitorName === null && this._lastMonitorSpeakerName !== null) {
      this._lastMonitorSpeakerName = null;
      this._lastMonitorSpeakerKey = null;
    }

    if (!floor && monitorName === null) {
      this._later(() => {
        const me = location.myLocation;
        if (!this._view || !me) return;
        const key = posKey(me);
        if (key === this._lastOwnKey) return;
        this._lastOwnKey = key;
        this._view.animateCamera({ lat: me.lat, lng: me.lng }, null);
      });
    }
  }

  private _moveToSpeaker(loc: LocationData): void {
    this._view?.animateCamera({ lat: loc.lat + SPEAKER_LAT_OFFSET, lng: loc.lng }, SPEAKER_ZOOM, NORTH_UP);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._zonesAbort.abort(new Error('map screen closed'));
    for (const n of [this._s.location, this._s.voice, this._s.groups, this._s.locale, this._s.theme]) {
      n.removeListener(this._onChange);
    }
    this.icons.dispose();
    this.pictures.dispose();
    this._view = null;
  }
}
