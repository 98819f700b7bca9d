// The map view every map of the app draws on: markers (painted icons or the standard pin tinted
// by a hue), circles, polygons, the own-position dot, info windows, and animated camera moves.
// The browser build draws with MapLibre GL (map_engine.ts loads it apart from the start-up
// bundle); the user may turn and tilt the map, and a move keeps that turn and tilt unless it sets
// its own.
// Only finite, in-range coordinates reach the map.
import { mapRegistry } from './map_registry';
import type {
  CameraMove,
  CameraPosition,
  CircleSpec,
  LatLng,
  MapSnapshot,
  MapView,
  MapViewOptions,
  MarkerSpec,
  Orientation,
  PolygonSpec,
} from './map_types';

export type * from './map_types';

/** Where a map opens when there is nothing of its own to show: central Bangkok. */
export const DEFAULT_CENTER: LatLng = { lat: 13.7563, lng: 100.5018 };

/** North-up and flat. */
export const NORTH_UP: Readonly<Orientation> = Object.freeze({ bearing: 0, tilt: 0 });

export function validLatLng(p: LatLng): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    p.lat >= -90 &&
    p.lat <= 90 &&
    p.lng >= -180 &&
    p.lng <= 180
  );
}

/**
 * Whether maps keep the list of their camera moves. Only tests read it (the unit tests' fake and the
 * e2e build's map registry); elsewhere a map that lives long would only grow it.
 */
export const KEEP_CAMERA_MOVES = import.meta.env?.MODE === 'e2e' || import.meta.env?.MODE === 'test';

/**
 * Keeps what was asked of the map. The fake is just this; the engine's view draws as well. Markers,
 * circles and polygons with a coordinate that is not finite or out of range are left out here.
 * Camera moves are listed in `moves` only where `keepMoves` is on.
 */
export class RecordingMapView implements MapView {
  markers: MarkerSpec[] = [];
  circles: CircleSpec[] = [];
  polygons: PolygonSpec[] = [];
  myLocation: LatLng | null = null;
  readonly moves: CameraMove[] = [];
  readonly applyMs: number[] = [];
  darkStyle: string | null;
  protected _camera: CameraPosition;
  disposed = false;

  constructor(
    readonly options: MapViewOptions,
    private readonly _keepMoves: boolean = KEEP_CAMERA_MOVES,
  ) {
    const { target, zoom, bearing = 0, tilt = 0 } = options.initial;
    this._camera = { target: { ...target }, zoom, bearing, tilt };
    this.darkStyle = options.darkStyle;
    mapRegistry.add(this);
  }

  get name(): string {
    return this.options.name;
  }

  setMarkers(markers: readonly MarkerSpec[]): void {
    this.markers = markers.filter((m) => validLatLng(m.position));
  }
  setCircles(circles: readonly CircleSpec[]): void {
    this.circles = circles.filter((c) => validLatLng(c.center) && Number.isFinite(c.radiusM));
  }
  setPolygons(polygons: readonly PolygonSpec[]): void {
    this.polygons = polygons.filter((p) => p.points.length >= 3 && p.points.every(validLatLng));
  }
  setMyLocation(position: LatLng | null): void {
    this.myLocation = position && validLatLng(position) ? { ...position } : null;
  }
  /** False when the target is not a drawable position: nothing moves then. */
  animateCamera(target: LatLng, zoom: number | null, orientation?: Orientation): boolean {
    if (!validLatLng(target)) return false;
    if (this._keepMoves) {
      this.moves.push({
        kind: 'move',
        target: { ...target },
        zoom,
        ...(orientation && { bearing: orientation.bearing, tilt: orientation.tilt }),
      });
    }
    this._camera = {
      target: { ...target },
      zoom: zoom ?? this._camera.zoom,
      bearing: orientation?.bearing ?? this._camera.bearing,
      tilt: orientation?.tilt ?? this._camera.tilt,
    };
    return true;
  }
  /** False when a corner is not a drawable position: nothing moves then. */
  fitBounds(southWest: LatLng, northEast: LatLng, padding: number): boolean {
    if (!validLatLng(southWest) || !validLatLng(northEast)) return false;
    if (this._keepMoves) {
      this.moves.push({ kind: 'fit', southWest: { ...southWest }, northEast: { ...northEast }, padding });
    }
    this._camera = {
      target: { lat: (southWest.lat + northEast.lat) / 2, lng: (southWest.lng + northEast.lng) / 2 },
      zoom: this._camera.zoom,
      bearing: this._camera.bearing,
      tilt: this._camera.tilt,
    };
    return true;
  }
  camera(): CameraPosition {
    return { ...this._camera, target: { ...this._camera.target } };
  }
  setDarkStyle(json: string | null): void {
    this.darkStyle = json;
  }
  invalidateSize(): void {}
  dispose(): void {
    this.disposed = true;
    mapRegistry.delete(this);
  }

  protected _noteApply(ms: number): void {
    this.applyMs.push(ms);
    if (this.applyMs.length > 200) this.applyMs.shift();
  }

  snapshot(): MapSnapshot {
    return {
      name: this.name,
      camera: this.camera(),
      moves: this.moves.map((m) => ({ ...m })),
      markers: this.markers.map((m) => ({ ...m })),
      circles: this.circles.map((c) => ({ ...c })),
      polygons: this.polygons.map((p) => ({ ...p })),
      myLocation: this.myLocation,
      darkStyle: this.darkStyle,
      applyMs: [...this.applyMs],
    };
  }
}

/** The unit tests' map: records everything, camera moves too, and draws nothing. */
export class FakeMapView extends RecordingMapView {
  constructor(options: MapViewOptions) {
    super(options, true);
  }
}
