import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  barValue,
  EqualizerMotion,
  EqualizerWidget,
  effectiveLevel,
  type FrameSource,
  stepLevel,
} from './equalizer_widget';

/** Frames on demand: `frame(ms)` runs the pending callback at that timestamp. */
class ManualFrames implements FrameSource {
  private next = 1;
  pending: { id: number; cb: (now: number) => void } | null = null;
  requests = 0;

  request(cb: (now: number) => void): number {
    this.requests++;
    this.pending = { id: this.next++, cb };
    return this.pending.id;
  }

  cancel(id: number): void {
    if (this.pending?.id === id) this.pending = null;
  }

  frame(nowMs: number): void {
    const p = this.pending;
    if (!p) throw new Error('no frame requested');
    this.pending = null;
    p.cb(nowMs);
  }
}

describe('effectiveLevel', () => {
  it.each([
    [null, 0.7],
    [undefined, 0.7],
    [0, 0],
    [0.5, 0.7],
    [0.8, 1],
    [3, 1],
    [-0.2, 0],
  ])('%s → %s', (level, effective) => {
    expect(effectiveLevel(level)).toBeCloseTo(effective, 10);
  });
});

describe('stepLevel', () => {
  it('rises fast and falls slowly at 16 ms a frame', () => {
    expect(stepLevel(0, 1, 16)).toBeCloseTo(0.96, 10);
    expect(stepLevel(1, 0, 16)).toBeCloseTo(1 - 0.32, 10);
  });

  it('never overshoots after a long frame', () => {
    expect(stepLevel(0.2, 0.9, 500)).toBeCloseTo(0.9, 12);
    expect(stepLevel(0.9, 0.2, 500)).toBeCloseTo(0.2, 12);
  });
});

describe('barValue', () => {
  it('rests at 0.15 while inactive or silent', () => {
    expect(barValue(3, 1, 0.4, 5, 1, false)).toBe(0.15);
    expect(barValue(3, 0.01, 0.4, 5, 1, true)).toBe(0.15);
  });

  it('swings higher near the middle and stays within 0.15..1', () => {
    // At the crest of the wave (sin = 1): middle bars reach further than the edge bars.
    const crest = (i: number) => barValue(i, 1, 0, 1, Math.PI / 2, true);
    expect(crest(3)).toBeCloseTo(0.85 * (1 - (0.5 / 7) * 0.5) + 0.15, 10);
    expect(crest(0)).toBeCloseTo(0.85 * (1 - (3.5 / 7) * 0.5) + 0.15, 10);
    expect(crest(3)).toBeGreaterThan(crest(0));
    for (let t = 0; t < 1; t += 0.05) {
      for (let i = 0; i < 7; i++) {
        const v = barValue(i, 1, t, 6.5, 0.3, true);
        expect(v).toBeGreaterThanOrEqual(0.15);
        expect(v).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('EqualizerMotion', () => {
  let frames: ManualFrames;
  let motion: EqualizerMotion;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = new ManualFrames();
    motion = new EqualizerMotion(7, frames, () => 0.5);
  });

  afterEach(() => {
    motion.dispose();
    vi.useRealTimers();
  });

  it('draws its frequencies and phases once, within 3..7 Hz and one turn', () => {
    const random = vi.fn().mockReturnValueOnce(0).mockReturnValueOnce(0.999).mockReturnValue(0.25);
    const m = new EqualizerMotion(7, frames, random);
    expect(m.frequencies).toHaveLength(7);
    expect(m.frequencies[0]).toBe(3);
    expect(m.phases[0]).toBeCloseTo(2 * Math.PI * 0.999, 10);
    expect(m.frequencies.every((f) => f >= 3 && f < 7)).toBe(true);
    m.bars(7);
    expect(random).toHaveBeenCalledTimes(14);
  });

  it('an active start begins at the level; an inactive one runs no frames', () => {
    motion.start(false, 0.5);
    expect(motion.ticking).toBe(false);
    expect(motion.bars(7)).toEqual(Array(7).fill(0.15));
    motion.start(true, 0.5);
    expect(motion.current).toBeCloseTo(0.7, 10);
    expect(motion.target).toBeCloseTo(0.7, 10);
    expect(motion.ticking).toBe(true);
  });

  it('turning active starts from half the level and climbs toward it frame by frame', () => {
    motion.start(false, null);
    motion.update(true, null);
    expect(motion.current).toBeCloseTo(0.35, 10);
    expect(motion.target).toBeCloseTo(0.7, 10);
    frames.frame(1000); // first frame: 16 ms
    expect(motion.current).toBeCloseTo(0.35 + 0.35 * 0.96, 10);
    expect(motion.lastElapsedMs).toBe(0);
    frames.frame(1016.7); // still counted as a first frame: the last elapsed time was zero
    expect(motion.lastElapsedMs).toBeCloseTo(16.7, 10);
    frames.frame(1050); // 33 whole ms since the last frame
    expect(motion.lastElapsedMs).toBe(50);
  });

  it('a new level moves the target while active', () => {
    motion.start(true, 0.1);
    motion.update(true, 0.9);
    expect(motion.target).toBe(1);
    motion.update(true, 0);
    expect(motion.target).toBe(0);
  });

  it('stops its frames 250 ms after turning inactive', () => {
    motion.start(true, 0.5);
    motion.update(false, null);
    expect(motion.target).toBe(0);
    expect(motion.bars(7)).toEqual(Array(7).fill(0.15));
    vi.advanceTimersByTime(249);
    expect(motion.ticking).toBe(true);
    vi.advanceTimersByTime(1);
    expect(motion.ticking).toBe(false);
  });

  it('turning active again within 250 ms keeps the running frames and starts from half the new level', () => {
    motion.start(true, 0.5);
    frames.frame(0);
    frames.frame(40);
    const requests = frames.requests;
    motion.update(false, null);
    vi.advanceTimersByTime(100);
    motion.update(true, 0.25);
    expect(motion.current).toBeCloseTo(0.175, 10);
    vi.advanceTimersByTime(500);
    expect(motion.ticking).toBe(true);
    expect(frames.requests).toBe(requests);
    expect(motion.lastElapsedMs).toBe(40);
  });

  it('a pending stop fires at 250 ms after the first turn to inactive', () => {
    motion.start(true, 0.5);
    motion.update(false, null);
    vi.advanceTimersByTime(100);
    motion.update(true, 0.5);
    motion.update(false, null);
    vi.advanceTimersByTime(150);
    expect(motion.ticking).toBe(false);
  });

  it('runs no frames after it is disposed', () => {
    const onFrame = vi.fn();
    motion.onFrame = onFrame;
    motion.start(true, 0.5);
    motion.dispose();
    expect(motion.ticking).toBe(false);
    expect(frames.pending).toBeNull();
    motion.update(false, null);
    vi.advanceTimersByTime(1000);
    expect(onFrame).not.toHaveBeenCalled();
  });
});

describe('EqualizerWidget', () => {
  it('an inactive meter fills its width with seven equal low bars', () => {
    const html = renderToStaticMarkup(
      createElement(EqualizerWidget, {
        isActive: false,
        color: '#4caf50',
        barCount: 7,
        width: 70,
        height: 30,
      }),
    );
    const bars = [...html.matchAll(/<div style="([^"]*)"><\/div>/g)].map((m) => m[1]!);
    expect(bars).toHaveLength(7);
    const b = 70 / 13;
    for (const [i, style] of bars.entries()) {
      expect(style).toContain(`width:${b}px`);
      expect(style).toContain('height:4.5px');
      expect(style).toContain(i < 6 ? `margin:0 ${b / 2}px` : 'margin:0');
    }
  });
});
