// The map view on Leaflet. Loaded with import() by createMapView, so Leaflet and its CSS come in
// their own chunk at the first map. Markers are kept by id and changed in place, so a redraw with
// hundreds of members moves markers instead of building them again. Raster tiles cannot take a
// style JSON: the dark style is kept as given, and in the dark theme the tiles are darkened by a
// CSS filter (map_view.css).
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import * as L from 'leaflet';
import { mapTileUrl } from '../../config';
import { cssColor } from '../../platform/drawing';
import { appendTextWithGlyphs } from '../../ui/glyph';
import {
  type CircleSpec,
  type LatLng,
  type MapViewOptions,
  type MarkerIcon,
  type MarkerSpec,
  type PolygonSpec,
  RecordingMapView,
} from './map_view';

const hueIcons = new Map<number, L.Icon>();

/** The standard pin, tinted by a hue (0 red, 30 orange, 210 azure), drawn as our own SVG. */
function hueIcon(hue: number): L.Icon {
  let icon = hueIcons.get(hue);
  if (!icon) {
    const fill = `hsl(${hue},90%,48%)`;
    const stroke = `hsl(${hue},90%,30%)`;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="41" viewBox="0 0 27 41">` +
      `<path d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 26.5 12.5 26.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
      `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/><circle cx="13.5" cy="13.5" r="4.5" fill="${stroke}"/></svg>`;
    icon = L.icon({
      iconUrl: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
      iconSize: [27, 41],
      iconAnchor: [13.5, 41],
      popupAnchor: [0, -36],
    });
    hueIcons.set(hue, icon);
  }
  return icon;
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  if (icon.kind === 'hue') return hueIcon(icon.hue);
  const { url, width, height } = icon.icon;
  // The anchor is the bottom centre: the tip of the pin's tail.
  return L.icon({
    iconUrl: url,
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    popupAnchor: [0, -height],
  });
}

function iconId(icon: MarkerIcon): string {
  return icon.kind === 'hue' ? `hue:${icon.hue}` : icon.icon.url;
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

interface MarkerEntry {
  marker: L.Marker;
  spec: MarkerSpec;
  icon: string;
}

const ll = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];

class LeafletMapView extends RecordingMapView {
  private readonly _map: L.Map;
  private readonly _markerEntries = new Map<string, MarkerEntry>();
  private _circleLayers = new Map<string, L.Circle>();
  private _polygonLayer: L.LayerGroup;
  private _myDot: L.CircleMarker | null = null;

  constructor(
    private readonly _container: HTMLElement,
    options: MapViewOptions,
  ) {
    super(options);
    this._map = L.map(_container, {
      zoomControl: false,
      attributionControl: false,
      // North-up: Leaflet has no bearing or tilt.
      center: ll(options.initial.target),
      zoom: options.initial.zoom,
      fadeAnimation: false,
    });
    L.tileLayer(mapTileUrl(), { maxZoom: 19, className: 'map-tiles' }).addTo(this._map);
    this._polygonLayer = L.layerGroup().addTo(this._map);
    this._applyDark();
  }

  override setMarkers(markers: readonly MarkerSpec[]): void {
    const t0 = performance.now();
    super.setMarkers(markers);
    const seen = new Set<string>();
    for (const spec of this.markers) {
      seen.add(spec.id);
      const icon = iconId(spec.icon);
      const entry = this._markerEntries.get(spec.id);
      if (!entry) {
        const marker = L.marker(ll(spec.position), {
          icon: leafletIcon(spec.icon),
          zIndexOffset: spec.zIndex * 1000,
          keyboard: false,
          interactive: spec.info !== undefined,
          bubblingMouseEvents: true,
        });
        if (spec.info) marker.bindPopup(infoElement(spec.info));
        marker.addTo(this._map);
        marker.getElement()?.setAttribute('data-marker-id', spec.id);
        this._markerEntries.set(spec.id, { marker, spec, icon });
        continue;
      }
      const { marker } = entry;
      const old = entry.spec;
      if (old.position.lat !== spec.position.lat || old.position.lng !== spec.position.lng) {
        marker.setLatLng(ll(spec.position));
      }
      if (entry.icon !== icon) {
        marker.setIcon(leafletIcon(spec.icon));
        marker.getElement()?.setAttribute('data-marker-id', spec.id);
        entry.icon = icon;
      }
      if (old.zIndex !== spec.zIndex) marker.setZIndexOffset(spec.zIndex * 1000);
      if (old.info?.title !== spec.info?.title || old.info?.snippet !== spec.info?.snippet) {
        marker.unbindPopup();
        if (spec.info) marker.bindPopup(infoElement(spec.info));
      }
      entry.spec = spec;
    }
    for (const [id, entry] of this._markerEntries) {
      if (!seen.has(id)) {
        entry.marker.remove();
        this._markerEntries.delete(id);
      }
    }
    this._noteApply(performance.now() - t0);
  }

  override setCircles(circles: readonly CircleSpec[]): void {
    super.setCircles(circles);
    const next = new Map<string, L.Circle>();
    for (const c of this.circles) {
      const style: L.CircleOptions = {
        radius: c.radiusM,
        stroke: c.strokeWidth > 0,
        weight: c.strokeWidth,
        color: cssColor(c.strokeColor),
        opacity: 1,
        fill: ((c.fillColor >>> 24) & 0xff) > 0,
        fillColor: cssColor(c.fillColor),
        fillOpacity: 1,
        interactive: false,
      };
      const layer = this._circleLayers.get(c.id);
      if (layer) {
        layer.setLatLng(ll(c.center));
        layer.setRadius(c.radiusM);
        layer.setStyle(style);
        next.set(c.id, layer);
        this._circleLayers.delete(c.id);
      } else {
        next.set(c.id, L.circle(ll(c.center), style).addTo(this._map));
      }
    }
    for (const layer of this._circleLayers.values()) layer.remove();
    this._circleLayers = next;
  }

  override setPolygons(polygons: readonly PolygonSpec[]): void {
    super.setPolygons(polygons);
    this._polygonLayer.clearLayers();
    for (const p of this.polygons) {
      L.polygon(
        p.points.map((q) => ll(q)),
        {
          weight: p.strokeWidth,
          color: cssColor(p.strokeColor),
          opacity: 1,
          fillColor: cssColor(p.fillColor),
          fillOpacity: 1,
          interactive: false,
        },
      ).addTo(this._polygonLayer);
    }
  }

  override setMyLocation(position: LatLng | null): void {
    super.setMyLocation(position);
    const p = this.myLocation;
    if (!p) {
      this._myDot?.remove();
      this._myDot = null;
    } else if (this._myDot) {
      this._myDot.setLatLng(ll(p));
    } else {
      this._myDot = L.circleMarker(ll(p), {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
        className: 'map-my-location',
      }).addTo(this._map);
    }
  }

  override animateCamera(target: LatLng, zoom: number | null): boolean {
    if (!super.animateCamera(target, zoom)) return false;
    this._map.setView(ll(target), zoom ?? this._map.getZoom(), { animate: true });
    return true;
  }

  override fitBounds(southWest: LatLng, northEast: LatLng, padding: number): boolean {
    if (!super.fitBounds(southWest, northEast, padding)) return false;
    this._map.fitBounds(L.latLngBounds(ll(southWest), ll(northEast)), {
      padding: [padding, padding],
      maxZoom: 18,
      animate: true,
    });
    this._camera = { ...this._camera, zoom: this._map.getZoom() };
    return true;
  }

  override setDarkStyle(json: string | null): void {
    super.setDarkStyle(json);
    this._applyDark();
  }

  override invalidateSize(): void {
    this._map.invalidateSize();
  }

  override dispose(): void {
    super.dispose();
    this._map.remove();
    this._markerEntries.clear();
  }

  private _applyDark(): void {
    this._container.classList.toggle('map-view--dark', this.darkStyle !== null);
  }
}

export function createLeafletMapView(container: HTMLElement, options: MapViewOptions): LeafletMapView {
  return new LeafletMapView(container, options);
}
