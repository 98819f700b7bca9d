import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapRegistry } from './map_registry';
import { FakeMapView, type MarkerSpec } from './map_view';

const views: FakeMapView[] = [];
function view(name = 'map'): FakeMapView {
  const v = new FakeMapView({
    name,
    initial: { target: { lat: 13.7563, lng: 100.5018 }, zoom: 14 },
    darkStyle: null,
  });
  views.push(v);
  return v;
}
afterEach(() => {
  for (const v of views.splice(0)) v.dispose();
});

const marker = (id: string, lat: number, lng: number): MarkerSpec => ({
  id,
  position: { lat, lng },
  icon: { kind: 'hue', hue: 210 },
  zIndex: 0,
  color: 0xff2196f3,
});

describe('map view record', () => {
  it('draws only finite, in-range coordinates', () => {
    const v = view();
    v.setMarkers([
      marker('ok', 13.7, 100.5),
      marker('nan', Number.NaN, 100.5),
      marker('inf', 13.7, Number.POSITIVE_INFINITY),
      marker('lat', 91, 100.5),
      marker('lng', 13.7, -181),
    ]);
    expect(v.markers.map((m) => m.id)).toEqual(['ok']);
    const pts = [
      { lat: 1, lng: 1 },
      { lat: 1, lng: 2 },
      { lat: 2, lng: 2 },
    ];
    v.setPolygons([
      { id: 'ok', points: pts, strokeWidth: 2, strokeColor: 0, fillColor: 0 },
      { id: 'short', points: pts.slice(0, 2), strokeWidth: 2, strokeColor: 0, fillColor: 0 },
      {
        id: 'bad',
        points: [...pts, { lat: Number.POSITIVE_INFINITY, lng: 0 }],
        strokeWidth: 2,
        strokeColor: 0,
        fillColor: 0,
      },
    ]);
    expect(v.polygons.map((p) => p.id)).toEqual(['ok']);
    v.animateCamera({ lat: Number.NaN, lng: 0 }, 17);
    v.fitBounds({ lat: -95, lng: 0 }, { lat: 1, lng: 1 }, 40);
    expect(v.moves).toEqual([]);
    v.setMyLocation({ lat: 200, lng: 0 });
    expect(v.myLocation).toBeNull();
  });

  it('keeps the zoom on a move without one, and lists live maps by name for the browser tests', () => {
    const v = view('speaker');
    v.animateCamera({ lat: 1, lng: 2 }, null);
    expect(v.camera()).toEqual({ target: { lat: 1, lng: 2 }, zoom: 14, bearing: 0, tilt: 0 });
    expect(mapRegistry.snapshots('speaker').map((s) => s.camera)).toEqual([v.camera()]);
    v.dispose();
    expect(mapRegistry.snapshots('speaker')).toEqual([]);
  });

  it('keeps the bearing and tilt it was created with through moves and fits that set none; a move may set them', () => {
    const v = new FakeMapView({
      name: 'map',
      initial: { target: { lat: 0, lng: 0 }, zoom: 14, bearing: 30, tilt: 20 },
      darkStyle: null,
    });
    views.push(v);
    const turn = () => [v.camera().bearing, v.camera().tilt];
    v.animateCamera({ lat: 1, lng: 2 }, 17);
    expect(turn()).toEqual([30, 20]);
    v.fitBounds({ lat: 0, lng: 0 }, { lat: 2, lng: 2 }, 40);
    expect(turn()).toEqual([30, 20]);
    v.animateCamera({ lat: 1, lng: 2 }, null, { bearing: 0, tilt: 0 });
    expect(turn()).toEqual([0, 0]);
    expect(v.moves.map((m) => m.kind === 'move' && [m.bearing, m.tilt])).toEqual([
      [undefined, undefined],
      false,
      [0, 0],
    ]);
  });
});

describe('the list of camera moves', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['production', 0],
    ['development', 0],
    ['e2e', 2],
  ])('in %s mode a map keeps %d moves; the camera moves either way', async (mode, kept) => {
    vi.stubEnv('MODE', mode);
    vi.resetModules();
    const { RecordingMapView } = await import('./map_view');
    const v = new RecordingMapView({
      name: 'map',
      initial: { target: { lat: 0, lng: 0 }, zoom: 14 },
      darkStyle: null,
    });
    expect(v.animateCamera({ lat: 1, lng: 2 }, 17)).toBe(true);
    expect(v.fitBounds({ lat: 0, lng: 0 }, { lat: 2, lng: 2 }, 40)).toBe(true);
    expect(v.animateCamera({ lat: Number.NaN, lng: 2 }, 17)).toBe(false);
    expect(v.moves).toHaveLength(kept);
    expect(v.snapshot().moves).toHaveLength(kept);
    expect(v.camera()).toEqual({ target: { lat: 1, lng: 1 }, zoom: 17, bearing: 0, tilt: 0 });
    v.dispose();
  });
});
