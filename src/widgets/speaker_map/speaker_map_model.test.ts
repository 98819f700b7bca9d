import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDrawing } from '../../platform/fakes';
import { MapScreenModel } from '../../screens/map_screen/map_screen_model';
import { fakeSources, floor, group, member, report } from '../../screens/map_screen/map_test_support';
import { FakeMapView } from '../map/map_view';
import { PictureCache } from '../map/picture_cache';
import { mapPosition, pulseCircles, SpeakerMapModel } from './speaker_map_model';

let s: ReturnType<typeof fakeSources>;
let view: FakeMapView;
let fetcher: ReturnType<typeof vi.fn<(url: string) => Promise<Uint8Array>>>;

function model(): SpeakerMapModel {
  return new SpeakerMapModel(s, 'g1', {
    drawing: new FakeDrawing(),
    schedule: (fn) => setTimeout(fn, 0),
    pictures: new PictureCache(fetcher),
  });
}

async function settle(ms = 1): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  s = fakeSources();
  fetcher = vi.fn(async () => {
    throw new Error('404');
  });
  view = new FakeMapView({
    name: 'speaker',
    initial: { target: { lat: 0, lng: 0 }, zoom: 17 },
    darkStyle: null,
  });
  s.voice.members = [member('u1', 'Fr', { avatarUrl: 'http://h/missing.png' }), member('u2', 'Nurse')];
  s.location.put(
    report('u1', 'g1', 13.75, 100.5),
    report('u2', 'g1', 13.76, 100.51),
    report('x', 'g9', 1, 1),
  );
});
afterEach(() => {
  view.dispose();
  vi.useRealTimers();
});

const pin = (id: string) => view.markers.find((m) => m.id === id);
const speakerMoves = () => view.moves.filter((m) => m.kind === 'move');

describe('the speaker map and the map screen read the same positions', () => {
  it.each([
    ['tracking the group: a report naming no group is its own', 'g1', ['u1', 'u2', 'u3']],
    ['tracking another group: the report naming none belongs there', 'g9', ['u1', 'u2']],
    ["tracking nothing: nothing says the report naming none is another group's", null, ['u1', 'u2', 'u3']],
  ])('%s', (_name, tracked, shown) => {
    s.location.trackedGroupId = tracked;
    s.location.put(report('u3', '', 13.77, 100.52));
    s.groups.currentGroup = group('g1');
    const speaker = model();
    const screen = new MapScreenModel(s, { drawing: new FakeDrawing(), loadZones: async () => [] });
    const ids = (list: { userId: string }[]) => list.map((l) => l.userId).sort();
    expect(ids(speaker.locations())).toEqual(shown);
    expect(ids(screen.shownLocations())).toEqual(shown);
    speaker.dispose();
    screen.dispose();
  });
});

describe('speaker map', () => {
  it('with the floor free: role colours of its own table, no circles, only this group, and a fit of all members', async () => {
    const m = model();
    m.attach(view);
    await settle();
    expect(view.markers.map((x) => [x.id, x.color])).toEqual([
      ['u1', 0xff2196f3],
      ['u2', 0xff4caf50],
    ]);
    expect(view.circles).toEqual([]);
    expect(view.moves).toEqual([
      {
        kind: 'fit',
        southWest: { lat: 13.75, lng: 100.5 },
        northEast: { lat: 13.76, lng: 100.51 },
        padding: 40,
      },
    ]);
    m.dispose();
  });

  it('pulses the holder in red, moves the camera once per change of holder, and stops when the floor is free', async () => {
    const m = model();
    m.attach(view);
    await settle();
    s.voice.set({ floorState: floor('u1', 'Ann') });
    await settle();
    expect(pin('u1')).toMatchObject({ color: 0xfff44336, zIndex: 2 });
    expect(view.circles.map((c) => c.id)).toEqual(['pulse1', 'pulse2', 'glow']);
    const radius = view.circles[0]!.radiusM;
    await settle(80);
    expect(view.circles[0]!.radiusM).not.toBe(radius);
    expect(speakerMoves()).toEqual([{ kind: 'move', target: { lat: 13.7503, lng: 100.5 }, zoom: null }]);
    // Pulse ticks repaint nothing and move nothing.
    const paintings = m.icons.paintings;
    await settle(400);
    expect(m.icons.paintings).toBe(paintings);
    expect(speakerMoves()).toHaveLength(1);

    s.voice.set({ floorState: floor('u2', 'Bee') });
    await settle();
    expect(speakerMoves()).toHaveLength(2);
    expect(pin('u1')?.color).toBe(0xff2196f3);
    expect(pin('u2')?.color).toBe(0xfff44336);

    s.voice.set({ floorState: null });
    await settle();
    expect(view.circles).toEqual([]);
    expect(m.pulsing).toBe(false);
    expect(m.pulsePhase).toBe(0);
    m.dispose();
  });

  it.each([
    ['Montserrat', ['Montserrat', 'Prompt']],
    ['Prompt', ['Prompt', 'Montserrat']],
  ] as const)(
    'paints the initials and the holder label in %s with the other face behind it',
    async (face, faces) => {
      const drawing = new FakeDrawing();
      const m = new SpeakerMapModel(s, 'g1', {
        drawing,
        schedule: (fn) => setTimeout(fn, 0),
        pictures: new PictureCache(fetcher),
        fontFamily: () => face,
      });
      m.attach(view);
      s.voice.set({ floorState: floor('u2', 'ณัฐ') });
      await settle();
      const texts = drawing.surfaces.flatMap((x) =>
        x.calls.filter((c) => c.op === 'drawText' || c.op === 'drawTextCentred').map((c) => c.args),
      );
      expect(texts.map((a) => a[0])).toContain('ณัฐ');
      expect(new Set(texts.map((a) => (a[3] as { families: string[] }).families.join()))).toEqual(
        new Set([faces.join()]),
      );
      expect(drawing.fontLoads.length).toBeGreaterThan(0);
      expect(drawing.fontLoads.every((l) => l.families.join() === faces.join())).toBe(true);
      m.dispose();
    },
  );

  it('a holder without a position gets no circles and no camera move', async () => {
    const m = model();
    m.attach(view);
    await settle();
    s.voice.set({ floorState: floor('nobody') });
    await settle(80);
    expect(view.circles).toEqual([]);
    expect(speakerMoves()).toEqual([]);
    m.dispose();
  });

  it('asks for a failing avatar once across the pulse ticks', async () => {
    const m = model();
    m.attach(view);
    s.voice.set({ floorState: floor('u1') });
    await settle(80);
    await settle(800);
    expect(fetcher).toHaveBeenCalledTimes(1);
    m.dispose();
    // Disposed: the pulse timer is gone, and only spent one-shot timers were left.
    await vi.advanceTimersByTimeAsync(10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one member gives a move at zoom 17; the own position is followed only when it changes', async () => {
    s.location.memberLocations = new Map([['u1', report('u1', 'g1', 13.75, 100.5)]]);
    const m = model();
    m.attach(view);
    await settle();
    expect(view.moves).toEqual([
      { kind: 'move', target: { lat: 13.7503, lng: 100.5 }, zoom: 17, bearing: 0, tilt: 0 },
    ]);
    s.location.myLocation = report('me', 'g1', 13.7, 100.4);
    s.location.notifyListeners();
    await settle();
    s.location.notifyListeners();
    await settle();
    expect(view.moves).toHaveLength(2);
    expect(view.moves[1]).toMatchObject({ kind: 'move', target: { lng: 100.4 }, zoom: null });
    const move = view.moves[1];
    expect(move?.kind === 'move' && move.target.lat).toBeCloseTo(13.7003, 6);
    m.dispose();
  });
});

describe('speaker map values', () => {
  it('phase 38: pulse1 radius 23 m at 0.05, pulse2 (phase 12) radius 10 m at 0.56', () => {
    const [p1, p2, glow] = pulseCircles({ lat: 0, lng: 0 }, 38);
    expect(p1!.radiusM).toBe(23);
    expect((p1!.strokeColor >>> 24) / 255).toBeCloseTo(0.05, 2);
    expect(p2!.radiusM).toBe(10);
    expect((p2!.strokeColor >>> 24) / 255).toBeCloseTo(0.56, 2);
    expect(glow!.radiusM).toBe(14.5);
  });

  it.each([
    [95, 190, 90, -170],
    [-100, -190, -90, 170],
    [13, 100, 13, 100],
  ])('position (%s, %s) is drawn at (%s, %s)', (lat, lng, wantLat, wantLng) => {
    expect(mapPosition(lat, lng)).toEqual({ lat: wantLat, lng: wantLng });
  });
});
