// The map view on MapLibre GL. map_engine.ts loads it with import(), so the engine, its worker and
// its CSS come in a chunk of their own at the first map.
//
// Pins without an info window (the members: hundreds, moved every second) are symbols of one
// GeoJSON source, drawn by the GPU; each distinct icon is added to the map once. Pins with an info
// window (SOS alerts, a recording's segments: few) are DOM markers, tappable elements above the
// symbols, with popups built from text nodes. Circles in metres are drawn as polygons. In the dark
// theme the raster tiles are darkened by the raster layer's own paint; the dark style JSON is kept
// as given, since raster tiles cannot apply it rule by rule.
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view.css';
import type { Feature as GeoFeature, FeatureCollection, Geometry } from 'geojson';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  type GeoJSONSource,
  type LngLatLike,
  type Map as MapLibreMap,
  type MapLibreEvent,
  Map as MapLibreMapClass,
  Marker,
  NavigationControl,
  Popup,
  prewarm,
  type RasterLayerSpecification,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import { mapTileUrl } from '../../config';
import { cssColor } from '../../platform/drawing';
import { appendTextWithGlyphs } from '../../ui/glyph';
import { logMapFailure } from './map_failures';
import { mapRegistry } from './map_registry';
import { DEFAULT_CENTER, RecordingMapView } from './map_view';
import type {
  CameraPosition,
  CircleSpec,
  LatLng,
  MapViewOptions,
  MarkerIcon,
  MarkerSpec,
  Orientation,
  PolygonSpec,
} from './map_types';

setWorkerUrl(workerUrl);
// The engine's worker starts as soon as the engine is loaded, ahead of the first map.
prewarm();

/**
 * One engine map kept ready, its WebGL context started and every shader of the maps compiled: a
 * screen's first map takes it instead of starting its own (that start blocks the page for a few
 * hundred milliseconds in all), and a map that closes gives it back. Kept in a box off screen.
 */
interface SpareMap {
  map: MapLibreMap;
  box: HTMLDivElement;
}
let spare: SpareMap | null = null;
let imageSerial = 0;

const PARKED = 'position:fixed;left:-200px;top:0;width:64px;height:64px;pointer-events:none;';
const IN_HOST = 'position:absolute;inset:0;';

function park(box: HTMLDivElement): void {
  box.style.cssText = PARKED;
  box.setAttribute('aria-hidden', 'true');
  document.body.append(box);
}

/**
 * Draws every layer of the maps once in the hidden spare map, while the page is idle, so that
 * neither the context's start nor the shaders' compiling falls on a screen's opening. Resolves
 * when done (or at once, without WebGL).
 */
export function warmUpEngine(): Promise<void> {
  return new Promise((resolve) => {
    if (spare) {
      resolve();
      return;
    }
    const box = document.createElement('div');
    park(box);
    const center = DEFAULT_CENTER;
    let view: MapLibreMapView;
    try {
      view = new MapLibreMapView(
        box,
        { name: '', initial: { target: center, zoom: 15 }, darkStyle: null },
        false,
      );
    } catch {
      box.remove();
      resolve();
      return;
    }
    const shape = { strokeWidth: 2, strokeColor: 0xff3b82f6, fillColor: 0x263b82f6 };
    view.setMarkers([{ id: 'w', position: center, icon: { kind: 'hue', hue: 210 }, zIndex: 0, color: 0 }]);
    view.setCircles([{ id: 'w', center, radiusM: 20, ...shape }]);
    view.setPolygons([
      {
        id: 'w',
        points: [
          center,
          { lat: center.lat + 0.001, lng: center.lng },
          { lat: center.lat, lng: center.lng + 0.001 },
        ],
        ...shape,
      },
    ]);
    view.setMyLocation(center);
    view.whenIdle(() => {
      view.dispose();
      box.remove();
      resolve();
    }, 5000);
  });
}

// ---- Looks ----

const LIGHT_BACKGROUND = '#e5e3df';
// The dark styles' base geometry colour.
const DARK_BACKGROUND = '#242f3e';
const MOVE_MS = 600;
const MAX_FIT_ZOOM = 18;
const MAX_ZOOM = 19;
/**
 * The maps' zoom levels count 256-pixel tiles, as the handset's own map does (zoom 17: about 1.2 m
 * a pixel at the equator). The engine counts 512-pixel tiles: the same scale is one level lower.
 */
const ENGINE_ZOOM_OFFSET = 1;
const toEngineZoom = (zoom: number): number => zoom - ENGINE_ZOOM_OFFSET;
const fromEngineZoom = (zoom: number): number => zoom + ENGINE_ZOOM_OFFSET;
/** How far an info window keeps from the map's edges, and how long the map takes to bring it in. */
const POPUP_MARGIN = 8;
const POPUP_PAN_MS = 250;

type RasterPaint = NonNullable<RasterLayerSpecification['paint']>;

/** Light: the tiles as they are. Dark: brightness turned over (min above max), hues kept, dimmed. */
function rasterPaint(dark: boolean): RasterPaint {
  return dark
    ? {
        'raster-brightness-min': 0.78,
        'raster-brightness-max': 0.08,
        'raster-hue-rotate': 180,
        'raster-saturation': -0.35,
        'raster-contrast': -0.1,
        'raster-fade-duration': 0,
      }
    : {
        'raster-brightness-min': 0,
        'raster-brightness-max': 1,
        'raster-hue-rotate': 0,
        'raster-saturation': 0,
        'raster-contrast': 0,
        'raster-fade-duration': 0,
      };
}

/** MapLibre fetches tiles by absolute address; a path template is taken on the page's origin. */
function tileTemplate(): string {
  const url = mapTileUrl();
  return url.startsWith('/') && globalThis.location ? `${globalThis.location.origin}${url}` : url;
}

const PIN_PATH = 'M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 26.5 12.5 26.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z';
const PIN_W = 27;
const PIN_H = 41;

/**
 * The standard pin tinted by a hue (0 red, 30 orange, 210 azure), drawn on a canvas at twice its
 * size: read as pixels for a symbol, as a picture for a DOM pin.
 */
function huePin(hue: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const scale = 2;
  const canvas = document.createElement('canvas');
  canvas.width = PIN_W * scale;
  canvas.height = PIN_H * scale;
  // Read back on the CPU: a GPU canvas would make the page wait for the GPU.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.scale(scale, scale);
  const path = new Path2D(PIN_PATH);
  ctx.fillStyle = `hsl(${hue},90%,48%)`;
  ctx.strokeStyle = `hsl(${hue},90%,30%)`;
  ctx.lineWidth = 1.5;
  ctx.fill(path);
  ctx.stroke(path);
  ctx.beginPath();
  ctx.arc(13.5, 13.5, 4.5, 0, Math.PI * 2);
  ctx.fillStyle = `hsl(${hue},90%,30%)`;
  ctx.fill();
  return { canvas, ctx };
}

function huePixels(hue: number): ImageData | null {
  const pin = huePin(hue);
  return pin ? pin.ctx.getImageData(0, 0, pin.canvas.width, pin.canvas.height) : null;
}

/** A painted icon's pixels, decoded and read on the CPU (an <img> may be read back from the GPU). */
async function iconPixels(url: string): Promise<ImageData | null> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx || canvas.width === 0 || canvas.height === 0) return null;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** An info window built from text nodes: names from the network never become markup. */
function infoElement(info: { title: string; snippet: string }): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-info-window';
  const title = document.createElement('div');
  title.className = 'map-info-title';
  appendTextWithGlyphs(title, info.title);
  const snippet = document.createElement('div');
  snippet.className = 'map-info-snippet';
  snippet.textContent = info.snippet;
  box.append(title, snippet);
  return box;
}

// ---- Shapes as GeoJSON ----

type Ring = [number, number][];
type Feature = GeoFeature<Geometry, Record<string, unknown>>;
const collection = (features: Feature[]): FeatureCollection<Geometry> => ({
  type: 'FeatureCollection',
  features,
});
const EMPTY = collection([]);

const METRES_PER_DEGREE = 111_320;
const CIRCLE_STEPS = 48;

/** A circle of `radiusM` metres as a closed ring; fine for the few metres the pulses span. */
function circleRing(center: LatLng, radiusM: number): Ring {
  const dLat = radiusM / METRES_PER_DEGREE;
  const dLng = dLat / Math.max(1e-6, Math.cos((center.lat * Math.PI) / 180));
  const ring: Ring = [];
  for (let i = 0; i <= CIRCLE_STEPS; i++) {
    const a = (i / CIRCLE_STEPS) * Math.PI * 2;
    ring.push([center.lng + dLng * Math.cos(a), center.lat + dLat * Math.sin(a)]);
  }
  return ring;
}

function shapeFeature(
  id: string,
  ring: Ring,
  style: { strokeWidth: number; strokeColor: number; fillColor: number },
): Feature {
  return {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [ring] },
    properties: {
      id,
      width: style.strokeWidth,
      stroke: cssColor(style.strokeColor),
      fill: cssColor(style.fillColor),
    },
  };
}

function baseStyle(dark: boolean, tiles: string): StyleSpecification {
  const geojson = { type: 'geojson' as const, data: EMPTY };
  return {
    version: 8,
    sources: {
      tiles: { type: 'raster', tiles: [tiles], tileSize: 256, maxzoom: 19 },
      zones: { ...geojson },
      circles: { ...geojson },
      me: { ...geojson },
      // Data tiles of z12 at most: one update rebuilds one to four tiles, not a dozen; a pin
      // lands within about a metre of its position.
      pins: { ...geojson, maxzoom: 12, buffer: 16 },
    },
    layers: [
      {
        id: 'background',
        type: 'background',
        paint: { 'background-color': dark ? DARK_BACKGROUND : LIGHT_BACKGROUND },
      },
      { id: 'tiles', type: 'raster', source: 'tiles', paint: rasterPaint(dark) },
      {
        id: 'zone-fill',
        type: 'fill',
        source: 'zones',
        paint: { 'fill-color': ['get', 'fill'], 'fill-antialias': false },
      },
      {
        id: 'zone-line',
        type: 'line',
        source: 'zones',
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'width'] },
      },
      {
        id: 'circle-fill',
        type: 'fill',
        source: 'circles',
        paint: { 'fill-color': ['get', 'fill'], 'fill-antialias': false },
      },
      {
        id: 'circle-line',
        type: 'line',
        source: 'circles',
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'width'] },
      },
      {
        id: 'me',
        type: 'circle',
        source: 'me',
        paint: {
          'circle-radius': 7,
          'circle-color': '#1a73e8',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
          'circle-pitch-alignment': 'viewport',
        },
      },
      {
        id: 'pins',
        type: 'symbol',
        source: 'pins',
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-anchor': 'bottom',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'symbol-sort-key': ['get', 'z'],
          // Pins stand upright on a turned or tilted map.
          'icon-rotation-alignment': 'viewport',
          'icon-pitch-alignment': 'viewport',
        },
      },
    ],
  };
}

// ---- The view ----

interface DomPin {
  marker: Marker;
  spec: MarkerSpec;
  icon: string;
}

const iconKey = (icon: MarkerIcon): string => (icon.kind === 'hue' ? `hue:${icon.hue}` : icon.icon.url);

/** Names the app's own camera moves in the engine's movement events. */
const MOVE_SERIAL = 'qorMove';

/** Where one of the app's camera moves ends, in the engine's zoom levels. */
interface MoveGoal extends Orientation {
  serial: number;
  zoom: number;
}

class MapLibreMapView extends RecordingMapView {
  private readonly _map: MapLibreMap;
  /** The engine's container, inside the host: it moves with the map when the map is kept. */
  private readonly _box: HTMLDivElement;
  private readonly _compass: NavigationControl | null = null;
  private _styleReady = false;
  private readonly _domPins = new Map<string, DomPin>();
  /** Image ids on the map by icon key (a data: address, or hue:<n>). */
  private readonly _images = new Map<string, string>();
  private readonly _decoding = new Set<string>();
  /** The symbol image each member last showed, kept while a new icon decodes. */
  private _lastImage = new Map<string, string>();
  private _pinsKey = '';
  private _drawnDark = false;
  /** The app's move under way, until it ends or a gesture or another move stops it. */
  private _goal: MoveGoal | null = null;
  private _moveSerial = 0;
  private readonly _onMoveEnd = (e: MapLibreEvent & { [MOVE_SERIAL]?: number }): void => {
    if (this._goal && e[MOVE_SERIAL] === this._goal.serial) this._goal = null;
  };

  constructor(
    private readonly _container: HTMLElement,
    options: MapViewOptions,
    listed = true,
  ) {
    super(options);
    // The warm-up map is no map of the app's.
    if (!listed) mapRegistry.delete(this);
    const kept = spare;
    spare = null;
    if (kept) {
      this._box = kept.box;
      this._map = kept.map;
    } else {
      this._box = document.createElement('div');
      this._map = this._createMap(options);
    }
    this._box.style.cssText = IN_HOST;
    this._box.removeAttribute('aria-hidden');
    _container.append(this._box);
    _container.classList.toggle('map-view--dark', this.darkStyle !== null);
    // A kept map still has the inset of the map that gave it back.
    this._map.setPadding({ top: options.topInset ?? 0, bottom: 0, left: 0, right: 0 });
    this._map.on('moveend', this._onMoveEnd);
    if (options.compass) {
      this._compass = new NavigationControl({ showCompass: true, showZoom: false, visualizePitch: true });
      this._map.addControl(this._compass, 'top-right');
    }
    if (kept) {
      const { target, zoom, bearing = 0, tilt = 0 } = options.initial;
      this._map.resize();
      this._map.jumpTo({ center: [target.lng, target.lat], zoom: toEngineZoom(zoom), bearing, pitch: tilt });
      this._drawnDark = !(this.darkStyle !== null);
      this._styleLoaded();
    } else {
      this._map.once('style.load', () => {
        this._drawnDark = this.options.darkStyle !== null;
        this._styleLoaded();
      });
    }
  }

  private _styleLoaded(): void {
    if (this.disposed) return;
    this._styleReady = true;
    this._applyDark();
    this._drawPins();
    this._drawCircles();
    this._drawPolygons();
    this._drawMyLocation();
  }

  /** The engine's map; without WebGL it throws, and the view leaves the registry. */
  private _createMap(options: MapViewOptions): MapLibreMap {
    const { target, zoom, bearing = 0, tilt = 0 } = options.initial;
    let map: MapLibreMap;
    try {
      map = new MapLibreMapClass({
        container: this._box,
        style: baseStyle(this.darkStyle !== null, tileTemplate()),
        center: [target.lng, target.lat],
        zoom: toEngineZoom(zoom),
        bearing,
        pitch: tilt,
        maxZoom: toEngineZoom(MAX_ZOOM),
        maxPitch: 60,
        attributionControl: false,
        // The handset's keys belong to the app, not to the map.
        keyboard: false,
        boxZoom: false,
        dragRotate: true,
        pitchWithRotate: true,
        touchZoomRotate: true,
        touchPitch: true,
        scrollZoom: true,
        doubleClickZoom: true,
        fadeDuration: 0,
        validateStyle: false,
      });
    } catch (e) {
      super.dispose();
      throw e;
    }
    // Listened to, the engine's errors are no longer printed one by one (a tile server that answers
    // with something else than an image fails every tile); the map lives on as the spare, and so
    // does its listener.
    map.on('error', logMapFailure);
    return map;
  }

  private _source(id: string): GeoJSONSource | undefined {
    return this._styleReady ? this._map.getSource<GeoJSONSource>(id) : undefined;
  }

  override setMarkers(markers: readonly MarkerSpec[]): void {
    const t0 = performance.now();
    super.setMarkers(markers);
    this._drawDomPins();
    this._drawPins();
    this._noteApply(performance.now() - t0);
  }

  /** The image id of an icon on the map, or null while it is being decoded. */
  private _imageFor(icon: MarkerIcon): string | null {
    const key = iconKey(icon);
    const have = this._images.get(key);
    if (have) return have;
    if (icon.kind === 'hue') {
      const pixels = huePixels(icon.hue);
      if (!pixels) return null;
      return this._addImage(key, pixels, 2);
    }
    if (this._decoding.has(key)) return null;
    this._decoding.add(key);
    iconPixels(icon.icon.url).then(
      (pixels) => {
        this._decoding.delete(key);
        if (this.disposed || !pixels) return;
        this._addImage(key, pixels, pixels.width / icon.icon.width || 1);
        this._pinsKey = '';
        this._drawPins();
      },
      () => this._decoding.delete(key),
    );
    return null;
  }

  private _addImage(key: string, image: ImageData, pixelRatio: number): string {
    const id = `pin${imageSerial++}`;
    this._map.addImage(id, image, { pixelRatio });
    this._images.set(key, id);
    return id;
  }

  private _drawPins(): void {
    const source = this._source('pins');
    if (!source) return;
    const features: Feature[] = [];
    const shown = new Map<string, string>();
    let key = '';
    for (const m of this.markers) {
      if (m.info) continue;
      const image = this._imageFor(m.icon) ?? this._lastImage.get(m.id);
      if (!image) continue;
      shown.set(m.id, image);
      key += `${m.id}\u0000${m.position.lat},${m.position.lng},${image},${m.zIndex}\u0001`;
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [m.position.lng, m.position.lat] },
        properties: { icon: image, z: m.zIndex },
      });
    }
    this._lastImage = shown;
    // The speaker map redraws every pulse tick with the same pins: nothing to send then.
    if (key === this._pinsKey) return;
    this._pinsKey = key;
    source.setData(collection(features));
    this._dropUnusedImages(shown);
  }

  /** Painted icons of members gone or changed are taken off the map once they pile up. */
  private _dropUnusedImages(shown: Map<string, string>): void {
    if (this._images.size < 2 * shown.size + 64) return;
    const used = new Set(shown.values());
    for (const [key, id] of this._images) {
      if (used.has(id) || key.startsWith('hue:')) continue;
      this._map.removeImage(id);
      this._images.delete(key);
    }
  }

  private _domElement(spec: MarkerSpec): HTMLElement {
    const el = document.createElement('div');
    el.className = 'map-pin';
    el.setAttribute('data-marker-id', spec.id);
    this._paintDom(el, spec.icon);
    el.style.zIndex = String(spec.zIndex);
    return el;
  }

  private _paintDom(el: HTMLElement, icon: MarkerIcon): void {
    const { url, width, height } =
      icon.kind === 'hue'
        ? {
            url: huePin(icon.hue)?.canvas.toDataURL() ?? '',
            width: PIN_W,
            height: PIN_H,
          }
        : icon.icon;
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
    el.style.backgroundImage = `url("${url}")`;
  }

  /** The info window over a pin with this icon. */
  private _popup(icon: MarkerIcon, info: NonNullable<MarkerSpec['info']>): Popup {
    const height = icon.kind === 'hue' ? PIN_H : icon.icon.height;
    const popup = new Popup({ offset: [0, -height], closeButton: false, maxWidth: '260px' }).setDOMContent(
      infoElement(info),
    );
    popup.on('open', () => this._panIntoView(popup));
    return popup;
  }

  /** An info window that opens past the map's edge brings the map along until it is all in view. */
  private _panIntoView(popup: Popup): void {
    const el = popup.getElement();
    if (!el || this.disposed) return;
    const box = el.getBoundingClientRect();
    const host = this._container.getBoundingClientRect();
    const over = (lo: number, hi: number, min: number, max: number): number =>
      lo < min ? lo - min : hi > max ? Math.min(hi - max, lo - min) : 0;
    const dx = over(box.left, box.right, host.left + POPUP_MARGIN, host.right - POPUP_MARGIN);
    const dy = over(box.top, box.bottom, host.top + POPUP_MARGIN, host.bottom - POPUP_MARGIN);
    if (dx !== 0 || dy !== 0) this._map.panBy([dx, dy], { duration: POPUP_PAN_MS });
  }

  private _drawDomPins(): void {
    const seen = new Set<string>();
    for (const spec of this.markers) {
      if (!spec.info) continue;
      seen.add(spec.id);
      const icon = iconKey(spec.icon);
      const pin = this._domPins.get(spec.id);
      if (!pin) {
        const marker = new Marker({ element: this._domElement(spec), anchor: 'bottom' })
          .setLngLat([spec.position.lng, spec.position.lat])
          .setPopup(this._popup(spec.icon, spec.info))
          .addTo(this._map);
        this._domPins.set(spec.id, { marker, spec, icon });
        continue;
      }
      const old = pin.spec;
      const el = pin.marker.getElement();
      if (old.position.lat !== spec.position.lat || old.position.lng !== spec.position.lng) {
        pin.marker.setLngLat([spec.position.lng, spec.position.lat]);
      }
      if (pin.icon !== icon) {
        this._paintDom(el, spec.icon);
        pin.icon = icon;
      }
      if (old.zIndex !== spec.zIndex) el.style.zIndex = String(spec.zIndex);
      if (old.info?.title !== spec.info.title || old.info?.snippet !== spec.info.snippet) {
        const open = pin.marker.getPopup()?.isOpen() ?? false;
        pin.marker.getPopup()?.remove();
        pin.marker.setPopup(this._popup(spec.icon, spec.info));
        if (open) pin.marker.togglePopup();
      }
      pin.spec = spec;
    }
    for (const [id, pin] of this._domPins) {
      if (seen.has(id)) continue;
      pin.marker.remove();
      this._domPins.delete(id);
    }
  }

  override setCircles(circles: readonly CircleSpec[]): void {
    super.setCircles(circles);
    this._drawCircles();
  }

  private _drawCircles(): void {
    const source = this._source('circles');
    if (!source || !this._changed('circles', this.circles)) return;
    source.setData(
      collection(this.circles.map((c) => shapeFeature(c.id, circleRing(c.center, c.radiusM), c))),
    );
  }

  private readonly _sentKeys = new Map<string, string>();
  /** Whether the shapes differ from those last sent: every redraw hands them over again. */
  private _changed(source: string, shapes: unknown): boolean {
    const key = JSON.stringify(shapes);
    if (this._sentKeys.get(source) === key) return false;
    this._sentKeys.set(source, key);
    return true;
  }

  override setPolygons(polygons: readonly PolygonSpec[]): void {
    super.setPolygons(polygons);
    this._drawPolygons();
  }

  private _drawPolygons(): void {
    const source = this._source('zones');
    if (!source || !this._changed('zones', this.polygons)) return;
    source.setData(
      collection(
        this.polygons.map((p) => {
          const ring: Ring = p.points.map((q) => [q.lng, q.lat]);
          ring.push(ring[0]!);
          return shapeFeature(p.id, ring, p);
        }),
      ),
    );
  }

  override setMyLocation(position: LatLng | null): void {
    const before = this.myLocation;
    super.setMyLocation(position);
    const now = this.myLocation;
    if (before?.lat === now?.lat && before?.lng === now?.lng) return;
    this._drawMyLocation();
  }

  private _drawMyLocation(): void {
    const p = this.myLocation;
    this._source('me')?.setData(
      collection(
        p
          ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: [p.lng, p.lat] }, properties: {} }]
          : [],
      ),
    );
  }

  /**
   * The zoom, bearing and tilt the camera is heading for: those of the app's move under way, else
   * where the map stands. A move that keeps them so does not stop on a camera still on its way.
   */
  private _heading(): Omit<MoveGoal, 'serial'> {
    return (
      this._goal ?? { zoom: this._map.getZoom(), bearing: this._map.getBearing(), tilt: this._map.getPitch() }
    );
  }

  private _easeTo(center: LngLatLike, goal: Omit<MoveGoal, 'serial'>): void {
    // The goal is set first: the move this one stops ends inside easeTo, and a move without an
    // animation (reduced motion) ends there too.
    const serial = ++this._moveSerial;
    this._goal = { serial, ...goal };
    this._map.easeTo(
      { center, zoom: goal.zoom, bearing: goal.bearing, pitch: goal.tilt, duration: MOVE_MS },
      { [MOVE_SERIAL]: serial },
    );
  }

  override animateCamera(target: LatLng, zoom: number | null, orientation?: Orientation): boolean {
    if (!super.animateCamera(target, zoom, orientation)) return false;
    const from = this._heading();
    this._easeTo([target.lng, target.lat], {
      zoom: zoom === null ? from.zoom : toEngineZoom(zoom),
      bearing: orientation?.bearing ?? from.bearing,
      tilt: orientation?.tilt ?? from.tilt,
    });
    return true;
  }

  override fitBounds(southWest: LatLng, northEast: LatLng, padding: number): boolean {
    if (!super.fitBounds(southWest, northEast, padding)) return false;
    const from = this._heading();
    const fit = this._map.cameraForBounds(
      [
        [southWest.lng, southWest.lat],
        [northEast.lng, northEast.lat],
      ],
      { padding, maxZoom: toEngineZoom(MAX_FIT_ZOOM), bearing: from.bearing },
    );
    // No zoom fits the bounds into the map (a map without a size): the camera stays.
    if (!fit?.center || fit.zoom === undefined) return true;
    this._easeTo(fit.center, { zoom: fit.zoom, bearing: from.bearing, tilt: from.tilt });
    return true;
  }

  /** Where the map is now, as the user turned, tilted and moved it. */
  override camera(): CameraPosition {
    const c = this._map.getCenter();
    return {
      target: { lat: c.lat, lng: c.lng },
      zoom: fromEngineZoom(this._map.getZoom()),
      bearing: this._map.getBearing(),
      tilt: this._map.getPitch(),
    };
  }

  override setDarkStyle(json: string | null): void {
    super.setDarkStyle(json);
    this._applyDark();
  }

  private _applyDark(): void {
    const dark = this.darkStyle !== null;
    this._container.classList.toggle('map-view--dark', dark);
    if (dark === this._drawnDark || !this._styleReady) return;
    this._drawnDark = dark;
    const paint = rasterPaint(dark);
    for (const name of Object.keys(paint) as (keyof RasterPaint)[]) {
      this._map.setPaintProperty('tiles', name, paint[name]);
    }
    this._map.setPaintProperty('background', 'background-color', dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
  }

  /** Runs `fn` once everything asked is drawn, or after `timeoutMs`. */
  whenIdle(fn: () => void, timeoutMs: number): void {
    let called = false;
    const once = () => {
      if (called) return;
      called = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(once, timeoutMs);
    if (this._styleReady) this._map.once('idle', once);
    else this._map.once('style.load', () => this._map.once('idle', once));
  }

  override invalidateSize(): void {
    this._map.resize();
  }

  /** The map goes back to being the spare when none is kept (and it had started), else away. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    for (const pin of this._domPins.values()) pin.marker.remove();
    this._domPins.clear();
    if (spare || !this._styleReady) {
      this._map.remove();
      this._box.remove();
      return;
    }
    this._map.stop();
    this._map.off('moveend', this._onMoveEnd);
    if (this._compass) this._map.removeControl(this._compass);
    for (const id of ['pins', 'zones', 'circles', 'me'])
      this._map.getSource<GeoJSONSource>(id)?.setData(EMPTY);
    for (const id of this._images.values()) this._map.removeImage(id);
    this._images.clear();
    spare = { map: this._map, box: this._box };
    park(this._box);
  }
}

export function createMapLibreMapView(container: HTMLElement, options: MapViewOptions): MapLibreMapView {
  return new MapLibreMapView(container, options);
}
