import { describe, expect, it } from 'vitest';
import { CallVolumeLevel } from './call_volume';

describe('CallVolumeLevel', () => {
  it.each([
    [7, 1],
    [4, 4 / 7],
    [1, 1 / 7],
    // The voice-call stream has no silent step: its lowest still plays.
    [0, 1 / 7],
    [-3, 1 / 7],
    [12, 1],
    [3.6, 4 / 7],
  ])('step %d plays remote voices at %d', (step, factor) => {
    const v = new CallVolumeLevel();
    v.setStep(step);
    expect(v.factor).toBeCloseTo(factor);
  });

  it('starts at full loudness, tells its listeners of each change once, and ignores non-numbers', () => {
    const v = new CallVolumeLevel();
    expect(v.factor).toBe(1);
    let heard = 0;
    const stop = v.subscribe(() => heard++);
    v.setStep(3);
    v.setStep(3);
    v.setStep(Number.NaN);
    expect(heard).toBe(1);
    stop();
    v.setStep(5);
    expect(heard).toBe(1);
    expect(v.factor).toBeCloseTo(5 / 7);
  });
});
