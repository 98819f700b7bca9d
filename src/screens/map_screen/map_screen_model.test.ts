import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmergencyAlert, ZoneData } from '../../models/voice_models';
import { FakeDrawing } from '../../platform/fakes';
import { FakeMapView } from '../../widgets/map/map_view';
import { PictureCache } from '../../widgets/map/picture_cache';
import { MapScreenModel } from './map_screen_model';
import { fakeSources, floor, group, member, report } from './map_test_support';

let s: ReturnType<typeof fakeSources>;
let drawing: FakeDrawing;
let view: FakeMapView;
let zonesSignal: AbortSignal | null;
let zones: ZoneData[] | null;

function model(extra: { pictures?: PictureCache } = {}): MapScreenModel {
  const m = new MapScreenModel(s, {
    drawing,
    schedule: (fn) => setTimeout(fn, 0),
    loadZones: async (signal) => {
      zonesSignal = signal;
      return zones;
    },
    pictures: extra.pictures ?? new PictureCache(async () => new Uint8Array([1])),
  });
  m.start();
  return m;
}

/** Runs the after-frame work and the paintings. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
  s = fakeSources();
  drawing = new FakeDrawing();
  view = new FakeMapView({ name: 'map', initial: { target: { lat: 0, lng: 0 }, zoom: 14 }, darkStyle: null });
  zonesSignal = null;
  zones = [];
});
afterEach(() => {
  view.dispose();
  vi.useRealTimers();
});

const markerOf = (id: string) => view.markers.find((m) => m.id === id);
const speakerMoves = () => view.moves.filter((m) => m.kind === 'move' && m.zoom === 17);

describe('map screen: position sharing', () => {
  it.each([
    ['continuous', ['g1']],
    ['ptt_only', ['g1']],
    ['off', ['g1']],
  ])('a current group with GPS mode %s starts sharing for %j', async (mode, started) => {
    s.groups.currentGroup = group('g1', mode);
    const m = model();
    await settle();
    expect(s.location.started).toEqual(started);
    // Redraws do not try again for the same group.
    s.voice.set({});
    await settle();
    expect(s.location.started).toEqual(started);
    m.dispose();
  });

  it.each(['continuous', 'off'])(
    'with no current group selects the home group (GPS mode %s), else the first, and shares for it',
    async (mode) => {
      s.groups.groups = [group('g1'), group('g2', mode)];
      s.groups.homeGroupId = 'g2';
      const m = model();
      await settle();
      expect(s.groups.currentGroup?.id).toBe('g2');
      expect(s.location.started).toEqual(['g2']);
      m.dispose();
    },
  );

  it('sharing that still runs for the group before a switch is started again for the current group', async () => {
    s.location.isTracking = true;
    s.location.trackedGroupId = 'g9';
    s.groups.currentGroup = group('g1');
    const m = model();
    await settle();
    expect(s.location.started).toEqual(['g1']);
    // Once it runs for the current group, redraws leave it alone.
    s.voice.set({});
    await settle();
    expect(s.location.started).toEqual(['g1']);
    m.dispose();
  });

  it('a refused permission is not asked again for the same group, only for another current group', async () => {
    s.location.grant = false;
    s.groups.currentGroup = group('g1');
    const m = model();
    await settle();
    s.voice.set({});
    await settle();
    expect(s.location.started).toEqual(['g1']);
    s.groups.setCurrentGroup(group('g2'));
    await settle();
    expect(s.location.started).toEqual(['g1', 'g2']);
    m.dispose();
  });
});

describe('map screen: pins', () => {
  beforeEach(() => {
    s.groups.currentGroup = group('g1');
    s.location.isTracking = true;
  });

  it('colours members by role, a non-member in the default blue, and shows only the shown group', async () => {
    s.voice.members = [member('u1', 'Nurse'), member('u2', 'Driver')];
    s.location.put(
      report('u1', 'g1', 13.75, 100.5),
      report('u2', 'g1', 13.76, 100.51),
      report('u9', 'g1', 13.77, 100.52, 'Stranger'),
      // Another group's report never mixes into this map.
      report('u7', 'g2', 13.78, 100.53),
    );
    const m = model();
    m.attach(view);
    expect(view.markers.map((x) => [x.id, x.color, x.zIndex])).toEqual([
      ['u1', 0xff4caf50, 0],
      ['u2', 0xff9c27b0, 0],
      ['u9', 0xff2196f3, 0],
    ]);
    // The tinted standard pin (azure) until the painting is done, then the painted icon.
    expect(markerOf('u1')?.icon).toEqual({ kind: 'hue', hue: 210 });
    await settle();
    expect(markerOf('u1')?.icon.kind).toBe('image');
    m.dispose();
  });

  it('draws the floor speaker red above all, and a monitored speaker matched by user id in amber', async () => {
    s.voice.members = [member('u1', 'Nurse'), member('u2', 'Driver')];
    s.location.put(report('u1', 'g1', 13.75, 100.5), report('u2', 'g1', 13.76, 100.51));
    s.voice.floorState = floor('u1', 'Ann');
    s.voice.monitorActiveSpeaker = 'u2';
    const m = model();
    m.attach(view);
    expect(markerOf('u1')).toMatchObject({ color: 0xfff44336, zIndex: 2, icon: { kind: 'hue', hue: 0 } });
    expect(markerOf('u2')).toMatchObject({ color: 0xffffc107, zIndex: 1, icon: { kind: 'hue', hue: 30 } });
    m.dispose();
  });

  it('paints each pin once across many redraws, and again after a change of speaker', async () => {
    s.voice.members = [member('u1', 'Nurse')];
    s.location.put(report('u1', 'g1', 13.75, 100.5));
    const m = model();
    m.attach(view);
    for (let i = 0; i < 20; i++) m.redraw();
    await settle();
    for (let i = 0; i < 20; i++) m.redraw();
    expect(m.icons.paintings).toBe(1);
    s.voice.set({ floorState: floor('u1') });
    await settle();
    expect(m.icons.paintings).toBe(2);
    m.dispose();
  });

  it('comes to rest: with nothing new to fetch or paint, no redraw follows', async () => {
    s.voice.members = [member('u1', 'Nurse'), member('u2', null, { avatarUrl: 'http://h/a.png' })];
    s.location.put(report('u1', 'g1', 13.75, 100.5));
    const m = model();
    m.attach(view);
    await settle();
    const redraws = m.redraws;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(m.redraws).toBe(redraws);
    m.dispose();
  });

  it('asks for a failing picture once across many redraws and paints the initial', async () => {
    const fetcher = vi.fn(async () => {
      throw new Error('404');
    });
    s.voice.members = [member('u1', 'Nurse', { avatarUrl: 'http://h/missing.png' })];
    s.location.put(report('u1', 'g1', 13.75, 100.5));
    const m = model({ pictures: new PictureCache(fetcher) });
    m.attach(view);
    for (let i = 0; i < 30; i++) {
      m.redraw();
      await settle();
    }
    expect(fetcher).toHaveBeenCalledTimes(1);
    m.dispose();
  });

  it('a picture that cannot be decoded counts as failed: the initial is drawn and no new request follows', async () => {
    const fetcher = vi.fn(async () => new Uint8Array([0, 0, 0]));
    s.voice.members = [member('u1', 'Nurse', { avatarUrl: 'http://h/broken.png' })];
    s.location.put(report('u1', 'g1', 13.75, 100.5));
    const pictures = new PictureCache(fetcher);
    const m = model({ pictures });
    m.attach(view);
    await settle();
    // Painted after the picture arrived: the speaker change empties the icon cache.
    s.voice.set({ floorState: floor('u1') });
    await settle();
    expect(pictures.get('http://h/broken.png')).toBeNull();
    expect(drawing.surfaces.at(-1)!.calls.some((c) => c.op === 'drawTextCentred')).toBe(true);
    for (let i = 0; i < 10; i++) m.redraw();
    await settle();
    expect(fetcher).toHaveBeenCalledTimes(1);
    m.dispose();
  });

  it('gives an SOS pin only to an alert with numbers under lat and lng, with its names as text', async () => {
    const alert = (id: string, location: Record<string, unknown> | null) =>
      EmergencyAlert.fromEvent({
        eventId: id,
        deviceName: '<img src=x onerror=alert(1)>',
        groupName: 'G',
        location,
      });
    s.voice.activeEmergencies = [
      alert('e1', { lat: 13.7, lng: 100.5 }),
      alert('e2', { lat: 13.7 }),
      alert('e3', { lat: '13.7', lng: 100.5 }),
      alert('e4', null),
    ];
    const m = model();
    m.attach(view);
    expect(view.markers.map((x) => x.id)).toEqual(['sos_e1']);
    expect(markerOf('sos_e1')).toMatchObject({
      zIndex: 10,
      icon: { kind: 'hue', hue: 0 },
      info: { title: '🚨 SOS — <img src=x onerror=alert(1)>', snippet: 'G' },
    });
    m.dispose();
  });
});

describe('map screen: camera', () => {
  beforeEach(() => {
    s.groups.currentGroup = group('g1');
    s.location.isTracking = true;
    s.location.put(report('u1', 'g1', 13.75, 100.5), report('u2', 'g1', 13.8, 100.6, 'Bee'));
  });

  it('flies to the floor speaker once per change of holder or of its rounded position', async () => {
    const m = model();
    m.attach(view);
    s.voice.set({ floorState: floor('u1') });
    await settle();
    expect(speakerMoves()).toEqual([
      { kind: 'move', target: { lat: 13.75 + 0.0003, lng: 100.5 }, zoom: 17, bearing: 0, tilt: 0 },
    ]);
    for (let i = 0; i < 5; i++) s.voice.set({});
    // Less than the fifth decimal: no move; more: the camera follows.
    s.location.put(report('u1', 'g1', 13.750001, 100.5));
    await settle();
    expect(speakerMoves()).toHaveLength(1);
    s.location.put(report('u1', 'g1', 13.7501, 100.5));
    await settle();
    expect(speakerMoves()).toHaveLength(2);
    s.voice.set({ floorState: floor('u2') });
    await settle();
    expect(speakerMoves()).toHaveLength(3);
    expect(view.camera().target.lat).toBeCloseTo(13.8003);
    m.dispose();
  });

  it('does not fly to a speaker known before the map existed until the speaker or the key changes', async () => {
    s.voice.floorState = floor('u1');
    const m = model();
    await settle();
    m.attach(view);
    await settle();
    expect(speakerMoves()).toEqual([]);
    s.location.put(report('u1', 'g1', 13.76, 100.5));
    await settle();
    expect(speakerMoves()).toHaveLength(1);
    m.dispose();
  });

  it('flies to a monitored speaker found by display name after the frame, and follows the own position otherwise', async () => {
    const m = model();
    m.attach(view);
    s.location.myLocation = report('me', 'g1', 13.7, 100.4);
    s.location.notifyListeners();
    await settle();
    expect(view.moves).toEqual([{ kind: 'move', target: { lat: 13.7, lng: 100.4 }, zoom: null }]);
    s.voice.set({ monitorActiveSpeaker: 'Bee' });
    await settle();
    expect(speakerMoves()).toEqual([
      { kind: 'move', target: { lat: 13.8003, lng: 100.6 }, zoom: 17, bearing: 0, tilt: 0 },
    ]);
    // When the speaker ends, the own-position key was stored before: no move back until it changes.
    s.voice.set({ monitorActiveSpeaker: null });
    await settle();
    expect(view.moves).toHaveLength(2);
    m.dispose();
  });
});

describe('map screen: zones', () => {
  it('draws the zones with a 2 px outline and 15 % fill, hides them with the chip, and aborts the request on close', async () => {
    zones = [
      ZoneData.fromJson({
        id: 'z1',
        type: 'ADMINISTRATIVE',
        polygon: [
          { lat: 1, lng: 1 },
          { lat: 1, lng: 2 },
          { lat: 2, lng: 2 },
        ],
      }),
      ZoneData.fromJson({
        id: 'z2',
        type: 'HOSPITAL_AREA',
        polygon: [
          { lat: 1, lng: 1 },
          { lat: 1, lng: 2 },
          { lat: 2, lng: 2 },
        ],
      }),
      // Out of range: not drawn.
      ZoneData.fromJson({
        id: 'z3',
        type: 'CUSTOM',
        polygon: [
          { lat: 95, lng: 1 },
          { lat: 1, lng: 2 },
          { lat: 2, lng: 2 },
        ],
      }),
    ];
    s.groups.currentGroup = group('g1');
    const m = model();
    m.attach(view);
    await settle();
    expect(view.polygons.map((p) => [p.id, p.strokeColor, p.fillColor, p.strokeWidth])).toEqual([
      ['z1', 0xfff59e0b, 0x26f59e0b, 2],
      ['z2', 0xff3b82f6, 0x263b82f6, 2],
    ]);
    m.toggleZones();
    expect(view.polygons).toEqual([]);
    m.toggleZones();
    expect(view.polygons).toHaveLength(2);
    m.dispose();
    expect(zonesSignal?.aborted).toBe(true);
  });
});
