import { describe, expect, it } from 'vitest';
import { volumeLevel } from './session_events';

describe('volumeLevel', () => {
  it.each([
    [50, 4],
    [100, 7],
    [0, 0],
    [150, 7],
    [-20, 0],
    // 0.5 and 6.5 steps: halves go away from zero.
    [100 / 14, 1],
    [650 / 7, 7],
    [-100 / 14, 0],
    [21, 1],
    [22, 2],
  ])('%d%% → %d', (percent, level) => {
    expect(volumeLevel(percent)).toBe(level);
  });
});
