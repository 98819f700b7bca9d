// The map view every map of the app draws on: markers (painted icons or the standard pin tinted
// by a hue), circles, polygons, the own-position dot, info windows, and animated camera moves.
// The browser build draws on Leaflet, loaded with import() at the first map so it stays out of the
// start-up bundle. Leaflet maps are north-up: a move has a target and a zoom, no bearing or tilt.
// Only finite, in-range coordinates reach the map.
import type { Argb } from '../../platform/drawing';
import { mapRegistry } from './map_registry';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapIcon {
  /** A data: address of the PNG. */
  url: string;
  width: number;
  height: number;
}

export type MarkerIcon = { kind: 'image'; icon: MapIcon } | { kind: 'hue'; hue: number };

export interface MarkerSpec {
  id: string;
  position: LatLng;
  icon: MarkerIcon;
  /** Drawing order: higher is drawn above. */
  zIndex: number;
  /** The pin's colour, kept for the legend and the browser tests. */
  color: Argb;
  /** An info window shown on a tap; both lines are set as text, never as markup. */
  info?: { title: string; snippet: string };
}

export interface CircleSpec {
  id: string;
  center: LatLng;
  radiusM: number;
  strokeWidth: number;
  strokeColor: Argb;
  fillColor: Argb;
}

export interface PolygonSpec {
  id: string;
  points: readonly LatLng[];
  strokeWidth: number;
  strokeColor: Argb;
  fillColor: Argb;
}

export interface Camera {
  target: LatLng;
  zoom: number;
}

export type CameraMove =
  | { kind: 'move'; target: LatLng; zoom: number | null }
  | { kind: 'fit'; southWest: LatLng; northEast: LatLng; padding: number };

export interface MapViewOptions {
  /** Names the map for the browser tests ("map", "speaker"). */
  name: string;
  initial: Camera;
  /** The dark style JSON while the theme is dark, else null. */
  darkStyle: string | null;
}

export interface MapView {
  readonly name: string;
  setMarkers(markers: readonly MarkerSpec[]): void;
  setCircles(circles: readonly CircleSpec[]): void;
  setPolygons(polygons: readonly PolygonSpec[]): void;
  setMyLocation(position: LatLng | null): void;
  /** Animated; a null zoom keeps the zoom. */
  animateCamera(target: LatLng, zoom: number | null): void;
  fitBounds(southWest: LatLng, northEast: LatLng, padding: number): void;
  camera(): Camera;
  setDarkStyle(json: string | null): void;
  /** The container's size changed (a page above it closed). */
  invalidateSize(): void;
  dispose(): void;
}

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

/** What a map shows, as plain data: the fake's record and the browser tests' view. */
export interface MapSnapshot {
  name: string;
  camera: Camera;
  moves: CameraMove[];
  markers: MarkerSpec[];
  circles: CircleSpec[];
  polygons: PolygonSpec[];
  myLocation: LatLng | null;
  darkStyle: string | null;
  /** Milliseconds each setMarkers took, the latest last (at most 200). */
  applyMs: number[];
}

/**
 * Whether maps keep the list of their camera moves. Only tests read it (the unit tests' fake and the
 * e2e build's map registry); elsewhere a map that lives long would only grow it.
 */
export const KEEP_CAMERA_MOVES = import.meta.env?.MODE === 'e2e' || import.meta.env?.MODE === 'test';

/**
 * Keeps what was asked of the map. The fake is just this; the Leaflet view draws as well. Markers,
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
  protected _camera: Camera;
  disposed = false;

  constructor(
    readonly options: MapViewOptions,
    private readonly _keepMoves: boolean = KEEP_CAMERA_MOVES,
  ) {
    this._camera = { target: { ...options.initial.target }, zoom: options.initial.zoom };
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
  animateCamera(target: LatLng, zoom: number | null): boolean {
    if (!validLatLng(target)) return false;
    if (this._keepMoves) this.moves.push({ kind: 'move', target: { ...target }, zoom });
    this._camera = { target: { ...target }, zoom: zoom ?? this._camera.zoom };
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
    };
    return true;
  }
  camera(): Camera {
    return { target: { ...this._camera.target }, zoom: this._camera.zoom };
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

export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;

let leaflet: Promise<typeof import('./leaflet_map_view')> | null = null;

/** A Leaflet map in the container; the first call loads Leaflet. */
export const createMapView: MapViewFactory = async (container, options) => {
  leaflet ??= import('./leaflet_map_view');
  const mod = await leaflet;
  return mod.createLeafletMapView(container, options);
};
