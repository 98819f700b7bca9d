// The shapes every map of the app is asked to draw, as plain data: shared by the map view, its
// registry and the engine's view, so none of them imports another for its types.
import type { Argb } from '../../platform/drawing';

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

/** Where a map is created; bearing (degrees clockwise from north) and tilt are 0 unless given. */
export interface Camera {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** Where the camera is now, the user's turning and tilting included. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A turn (degrees clockwise from north) and a tilt that a camera move ends on. */
export interface Orientation {
  bearing: number;
  tilt: number;
}

/** A move lists its bearing and tilt only when it sets them; otherwise it kept the user's. */
export type CameraMove =
  | { kind: 'move'; target: LatLng; zoom: number | null; bearing?: number; tilt?: number }
  | { kind: 'fit'; southWest: LatLng; northEast: LatLng; padding: number };

export interface MapViewOptions {
  /** Names the map for the browser tests ("map", "speaker"). */
  name: string;
  initial: Camera;
  /** The dark style JSON while the theme is dark, else null. */
  darkStyle: string | null;
  /** A compass that turns the map north-up again; off unless set. */
  compass?: boolean;
  /** Pixels along the map's top kept clear: the camera's target sits in the middle of the rest. */
  topInset?: number;
}

export interface MapView {
  readonly name: string;
  setMarkers(markers: readonly MarkerSpec[]): void;
  setCircles(circles: readonly CircleSpec[]): void;
  setPolygons(polygons: readonly PolygonSpec[]): void;
  setMyLocation(position: LatLng | null): void;
  /**
   * Animated. A null zoom keeps the zoom, and without `orientation` the bearing and tilt stay as
   * the user left them. What is kept is where the camera is going: a move that comes while another
   * is on its way keeps the zoom, bearing and tilt that move ends on, not those it has reached.
   */
  animateCamera(target: LatLng, zoom: number | null, orientation?: Orientation): void;
  /** Animated, the bounds inset by `padding` pixels; the bearing and tilt stay as they are. */
  fitBounds(southWest: LatLng, northEast: LatLng, padding: number): void;
  camera(): CameraPosition;
  setDarkStyle(json: string | null): void;
  /** The container's size changed (a page above it closed). */
  invalidateSize(): void;
  dispose(): void;
}

/** What a map shows, as plain data: the fake's record and the browser tests' view. */
export interface MapSnapshot {
  name: string;
  camera: CameraPosition;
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
 * Creates a map in the container. `options` is read when the map is created, which may be a frame
 * or more after the call: the initial camera is then the screen's latest (the own position may
 * have come in meanwhile).
 */
export type MapViewFactory = (container: HTMLElement, options: () => MapViewOptions) => Promise<MapView>;
