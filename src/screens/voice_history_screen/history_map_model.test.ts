import { describe, expect, it } from 'vitest';
import { RecordingInfo } from '../../models/voice_models';
import { FakeDrawing } from '../../platform/fakes';
import { FakeMapView } from '../../widgets/map/map_view';
import { PictureCache } from '../../widgets/map/picture_cache';
import { HISTORY_ZOOM, HistoryMapModel } from './history_map_model';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const seg = (speakerId: string, name: string, s: number, e: number, pos?: [number, number]) => ({
  speakerId,
  displayName: name,
  startOffset: s,
  endOffset: e,
  ...(pos ? { lat: pos[0], lng: pos[1] } : {}),
});

const rec = RecordingInfo.fromJson({
  _id: 'r1',
  speakerId: { _id: 'u1', displayName: 'Ann', avatarUrl: 'https://img.test/ann.png' },
  duration: 30,
  segments: [
    seg('u1', 'Ann', 0, 9, [13.7, 100.5]),
    seg('u2', 'Bo', 10, 19),
    seg('u1', '<b>Ann</b>', 20, 29, [13.8, 100.6]),
  ],
});

function setup(
  positionMs = 0,
  answer: (url: string) => Promise<Uint8Array> = async () => new Uint8Array([1, 2]),
) {
  const asked: string[] = [];
  const pictures = new PictureCache(async (url) => {
    asked.push(url);
    return answer(url);
  });
  const model = new HistoryMapModel(
    { recording: rec, positionMs, recordings: [rec], serial: 1 },
    new FakeDrawing(),
    pictures,
  );
  const view = new FakeMapView({
    name: 'history',
    initial: { target: model.initialTarget(), zoom: HISTORY_ZOOM },
    darkStyle: null,
  });
  model.attach(view);
  return { model, view, asked };
}

describe('the history map', () => {
  it('one pin per positioned segment; hued pins first, then the painted icons', async () => {
    const { view, model } = setup(0);
    expect(view.markers.map((m) => [m.id, m.icon.kind, m.zIndex])).toEqual([
      ['seg_0', 'hue', 2],
      ['seg_2', 'hue', 0],
    ]);
    expect(view.markers[0]!.icon).toEqual({ kind: 'hue', hue: 0 });
    await flush();
    expect(view.markers.map((m) => m.icon.kind)).toEqual(['image', 'image']);
    expect(model.icons.size).toBe(2);
    view.dispose();
  });

  it('the camera is placed south of the active pin at zoom 15, once, and does not follow', async () => {
    const { view, model } = setup(21_000);
    expect(view.moves).toEqual([{ kind: 'move', target: { lat: 13.8 - 0.0005, lng: 100.6 }, zoom: 15 }]);
    model.update({ recording: rec, positionMs: 1000, recordings: [rec], serial: 1 });
    expect(view.moves).toHaveLength(1);
    expect(view.markers.map((m) => m.zIndex)).toEqual([2, 0]);
    view.dispose();
  });

  it('is created north-up and flat; its look follows the theme, before the view is ready and after', () => {
    const model = new HistoryMapModel(
      { recording: rec, positionMs: 0, recordings: [rec], serial: 1 },
      new FakeDrawing(),
    );
    expect(model.initialCamera()).toEqual({
      target: { lat: 13.7 - 0.0005, lng: 100.5 },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    model.setDarkStyle('[dark]');
    const view = new FakeMapView({ name: 'history', initial: model.initialCamera(), darkStyle: null });
    model.attach(view);
    expect(view.darkStyle).toBe('[dark]');
    model.setDarkStyle(null);
    expect(view.darkStyle).toBeNull();
    expect(view.moves).toHaveLength(1);
    model.dispose();
    view.dispose();
  });

  it('names go to the info windows as text, with the segment times', () => {
    const { view } = setup(0);
    expect(view.markers[1]!.info).toEqual({ title: '<b>Ann</b>', snippet: '00:20 - 00:29' });
    view.dispose();
  });

  it('a failed picture is asked once; a new recording drops the painted pins', async () => {
    const { view, model, asked } = setup(0, async () => {
      throw new Error('404');
    });
    await flush();
    model.update({ recording: rec, positionMs: 21_000, recordings: [rec], serial: 1 });
    await flush();
    expect(asked).toEqual(['https://img.test/ann.png']);
    expect(model.icons.size).toBe(4); // both pins, active and idle
    model.update({ recording: rec, positionMs: 21_000, recordings: [rec], serial: 2 });
    expect(view.markers.map((m) => m.icon.kind)).toEqual(['hue', 'hue']);
    view.dispose();
  });
});
