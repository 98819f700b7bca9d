// The talk area's level meter: bars that dance with the speaker's level while the floor is held and
// rest low otherwise. The motion runs on animation frames only while the meter is active (and for a
// short tail after), so an idle meter costs nothing.
import { type CSSProperties, useEffect, useState } from 'react';

/** Without a measured level an active meter still moves, at this level. */
const DEFAULT_LEVEL = 0.7;
const LEVEL_GAIN = 1.4;
const RISE_RATE = 0.06;
const FALL_RATE = 0.02;
const FIRST_FRAME_MS = 16;
/** How long the frames run on after the meter turns inactive. */
const STOP_DELAY_MS = 250;
const REST_VALUE = 0.15;

export function effectiveLevel(level: number | null | undefined): number {
  if (level === null || level === undefined || Number.isNaN(level)) return DEFAULT_LEVEL;
  return Math.min(Math.max(level * LEVEL_GAIN, 0), 1);
}

/** One frame's move of the current level toward the target: fast up, slow down. */
export function stepLevel(current: number, target: number, dtMs: number): number {
  const rate = target > current ? RISE_RATE : FALL_RATE;
  const k = Math.min(Math.max(rate * dtMs, 0), 1);
  return current + (target - current) * k;
}

/** A bar's height as a share of the box, 0.15..1; bars nearer the middle swing higher. */
export function barValue(
  index: number,
  current: number,
  seconds: number,
  frequency: number,
  phase: number,
  active: boolean,
): number {
  if (!active || current <= 0.01) return REST_VALUE;
  const wave = (Math.sin(2 * Math.PI * frequency * seconds + phase) + 1) / 2;
  const centre = 1 - (Math.abs(index - 3.5) / 7) * 0.5;
  const v = wave * current * 0.85 * centre + REST_VALUE;
  return Math.min(Math.max(v, REST_VALUE), 1);
}

export interface FrameSource {
  /** Calls back at the next frame with a timestamp in ms. */
  request(callback: (nowMs: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The meter's moving state; the view draws `bars()` after every frame. */
export class EqualizerMotion {
  readonly frequencies: number[] = [];
  readonly phases: number[] = [];
  current = 0;
  target = 0;
  /** The frame clock's elapsed time at the last frame, in ms; 0 before the first. */
  lastElapsedMs = 0;
  onFrame: () => void = () => {};
  private _active = false;
  private _frameId: number | null = null;
  private _startMs: number | null = null;
  private _stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    barCount: number,
    private readonly frames: FrameSource = browserFrames,
    private readonly random: () => number = Math.random,
  ) {
    this._ensureBars(barCount);
  }

  get ticking(): boolean {
    return this._frameId !== null;
  }

  get active(): boolean {
    return this._active;
  }

  /** The meter appears: an active one starts at its level at once. */
  start(active: boolean, level: number | null): void {
    this._active = active;
    if (!active) return;
    this.target = effectiveLevel(level);
    this.current = this.target;
    this._startTicker();
  }

  /** A new configuration from the caller. */
  update(active: boolean, level: number | null): void {
    const effective = effectiveLevel(level);
    if (active && !this._active) {
      this._active = true;
      this.target = effective;
      this.current = effective / 2;
      this._startTicker();
    } else if (!active && this._active) {
      this._active = false;
      this.target = 0;
      // A stop already pending comes first and checks the state then, so it stands.
      this._stopTimer ??= setTimeout(() => {
        this._stopTimer = null;
        if (!this._active) this._stopTicker();
      }, STOP_DELAY_MS);
    } else if (active) {
      this.target = effective;
    }
  }

  bars(barCount: number): number[] {
    this._ensureBars(barCount);
    const seconds = this.lastElapsedMs / 1000;
    return Array.from({ length: barCount }, (_, i) =>
      barValue(i, this.current, seconds, this.frequencies[i] ?? 0, this.phases[i] ?? 0, this._active),
    );
  }

  dispose(): void {
    this._cancelStop();
    this._stopTicker();
  }

  private _ensureBars(barCount: number): void {
    while (this.frequencies.length < barCount) {
      this.frequencies.push(3 + 4 * this.random());
      this.phases.push(2 * Math.PI * this.random());
    }
  }

  private _startTicker(): void {
    if (this._frameId !== null) return;
    this.lastElapsedMs = 0;
    this._startMs = null;
    this._frameId = this.frames.request(this._tick);
  }

  private _stopTicker(): void {
    if (this._frameId !== null) this.frames.cancel(this._frameId);
    this._frameId = null;
    this._startMs = null;
  }

  private _cancelStop(): void {
    if (this._stopTimer !== null) clearTimeout(this._stopTimer);
    this._stopTimer = null;
  }

  private readonly _tick = (nowMs: number): void => {
    // The frame clock counts from the ticker's first frame.
    if (this._startMs === null) this._startMs = nowMs;
    const elapsed = nowMs - this._startMs;
    const dt = this.lastElapsedMs === 0 ? FIRST_FRAME_MS : Math.floor(elapsed - this.lastElapsedMs);
    this.lastElapsedMs = elapsed;
    this.current = stepLevel(this.current, this.target, dt);
    this._frameId = this.frames.request(this._tick);
    this.onFrame();
  };
}

export interface EqualizerWidgetProps {
  isActive: boolean;
  color: string;
  barCount?: number;
  width?: number;
  height?: number;
  /** The speaker's audio level 0..1 (the voice state's `audioLevel`), or null when unknown. */
  level?: number | null;
}

export function EqualizerWidget({
  isActive,
  color,
  barCount = 7,
  width = 70,
  height = 30,
  level = null,
}: EqualizerWidgetProps) {
  const [motion] = useState(() => new EqualizerMotion(barCount));
  const [, setFrame] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start reads the first configuration only
  useEffect(() => {
    motion.onFrame = () => setFrame((n) => n + 1);
    motion.start(isActive, level);
    return () => {
      motion.onFrame = () => {};
      motion.dispose();
    };
  }, [motion]);

  useEffect(() => {
    motion.update(isActive, level);
  }, [motion, isActive, level]);

  const b = width / (2 * barCount - 1);
  const values = motion.bars(barCount);
  const box: CSSProperties = {
    width,
    height,
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    flex: 'none',
  };
  return (
    <div style={box} data-testid="equalizer" data-active={isActive} aria-hidden="true">
      {values.map((v, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are fixed positions
          key={i}
          style={{
            width: b,
            height: v * height,
            margin: i < barCount - 1 ? `0 ${b / 2}px` : 0,
            borderRadius: b / 2,
            background: color,
            opacity: 0.6 + 0.4 * v,
          }}
        />
      ))}
    </div>
  );
}
