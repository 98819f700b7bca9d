import { describe, expect, it } from 'vitest';
import { RecordingInfo } from '../../models/voice_models';
import { cameraTarget, historyPins } from './pins';

const seg = (speakerId: string, name: string, s: number, e: number, pos?: [number, number]) => ({
  speakerId,
  displayName: name,
  startOffset: s,
  endOffset: e,
  ...(pos ? { lat: pos[0], lng: pos[1] } : {}),
});

const rec = (segments: unknown[]) => RecordingInfo.fromJson({ _id: 'r', duration: 30, segments });

describe('history pins', () => {
  const third = rec([
    seg('u1', 'Ann', 0, 5),
    seg('u2', 'Bo', 6, 10),
    seg('u17', 'cy', 12, 31, [13.7, 100.5]),
  ]);

  it('a recording whose only positioned segment is its third gives one pin, seg_2', () => {
    const pins = historyPins(third, 0);
    expect(pins.map((p) => [p.id, p.key, p.active, p.initial, p.subtitle])).toEqual([
      ['seg_2', 'hist_u17_2_idle', false, 'C', '00:12 - 00:31'],
    ]);
    expect(cameraTarget(pins)).toEqual({ lat: 13.7 - 0.0005, lng: 100.5 });
  });

  it('playing inside a segment makes its pin active, red, on top and labelled', () => {
    const [p] = historyPins(third, 12_000);
    expect([p!.key, p!.active, p!.color, p!.hue, p!.zIndex, p!.label]).toEqual([
      'hist_u17_2_active',
      true,
      0xfff44336,
      0,
      2,
      'cy',
    ]);
  });

  it('between segments none is active; overlapping segments make the earlier one active', () => {
    const r = rec([
      seg('a', 'A', 0, 10, [1, 1]),
      seg('b', 'B', 5, 15, [2, 2]),
      seg('c', 'C', 20, 25, [3, 3]),
    ]);
    expect(historyPins(r, 7_000).map((p) => p.active)).toEqual([true, false, false]);
    expect(historyPins(r, 17_000).map((p) => p.active)).toEqual([false, false, false]);
    expect(cameraTarget(historyPins(r, 17_000))).toEqual({ lat: 1 - 0.0005, lng: 1 });
  });

  it('names stay plain text and an empty name shows "?"', () => {
    const r = rec([seg('x', '<img src=x onerror=alert(1)>', 0, 1, [1, 1]), seg('y', '', 2, 3, [1, 1])]);
    const pins = historyPins(r, 0);
    expect(pins[0]!.title).toBe('<img src=x onerror=alert(1)>');
    expect(pins[1]!.initial).toBe('?');
  });
});
