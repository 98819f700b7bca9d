import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HardwareFeedbackKey,
  HardwareFeedbackOverlay,
  HardwareFeedbackOverlayState,
  hardwareFeedbackKey,
  symbolName,
} from './hardware_feedback_overlay';

const content = (s: HardwareFeedbackOverlayState) => ({
  labelKey: s.labelKey,
  suffix: s.suffix,
  icon: s.icon,
  color: s.color,
  phase: s.phase,
});

describe('HardwareFeedbackOverlayState', () => {
  let state: HardwareFeedbackOverlayState;

  beforeEach(() => {
    vi.useFakeTimers();
    state = new HardwareFeedbackOverlayState();
  });

  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it('holds a toast until 1500 ms, fades it out and clears it at 1700 ms', () => {
    state.showFeedback('hw.numpad', '#3f51b5', 'dialpad', '3');
    expect(content(state)).toEqual({
      labelKey: 'hw.numpad',
      suffix: '3',
      icon: 'dialpad',
      color: '#3f51b5',
      phase: 'in',
    });
    vi.advanceTimersByTime(1499);
    expect(state.phase).toBe('in');
    vi.advanceTimersByTime(1);
    expect(state.phase).toBe('out');
    expect(state.labelKey).toBe('hw.numpad');
    vi.advanceTimersByTime(199);
    expect(state.labelKey).toBe('hw.numpad');
    vi.advanceTimersByTime(1);
    expect(content(state)).toEqual({
      labelKey: null,
      suffix: null,
      icon: null,
      color: null,
      phase: 'hidden',
    });
  });

  it('replaces the content at once and counts the hold from the second call', () => {
    state.showFeedback('hw.ptt', '#4caf50', 'mic');
    const first = state.generation;
    vi.advanceTimersByTime(1000);
    state.showFeedback('hw.menu', null, 'menu');
    expect(content(state)).toEqual({
      labelKey: 'hw.menu',
      suffix: null,
      icon: 'menu',
      color: null,
      phase: 'in',
    });
    expect(state.generation).toBe(first + 1);
    // Where the first toast would have faded and gone, the second stays.
    vi.advanceTimersByTime(700);
    expect(state.phase).toBe('in');
    vi.advanceTimersByTime(800);
    expect(state.phase).toBe('out');
    vi.advanceTimersByTime(200);
    expect(state.labelKey).toBeNull();
  });

  it('a show during the fade-out restarts the fade-in and is not cleared by the interrupted fade', () => {
    state.showFeedback('hw.ptt', '#4caf50', 'mic');
    vi.advanceTimersByTime(1600);
    expect(state.phase).toBe('out');
    const generation = state.generation;
    state.showFeedback('hw.sos', '#f44336', 'warning');
    expect(state.phase).toBe('in');
    expect(state.generation).toBe(generation + 1);
    vi.advanceTimersByTime(100); // where the first fade-out would have ended
    expect(content(state)).toMatchObject({ labelKey: 'hw.sos', phase: 'in' });
    vi.advanceTimersByTime(1600);
    expect(state.labelKey).toBeNull();
  });

  it('notifies on show, on fade-out and on clearing', () => {
    const heard = vi.fn();
    state.addListener(heard);
    state.showFeedback('hw.ptt', '#4caf50', 'mic');
    vi.advanceTimersByTime(1700);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('fires nothing after it is disposed', () => {
    const heard = vi.fn();
    state.showFeedback('hw.ptt', '#4caf50', 'mic');
    state.addListener(heard);
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(heard).not.toHaveBeenCalled();
    expect(state.labelKey).toBe('hw.ptt');
  });
});

describe('hardwareFeedbackKey', () => {
  afterEach(() => vi.useRealTimers());

  it('does nothing while no overlay is mounted, and reaches it once one is', () => {
    vi.useFakeTimers();
    const key = new HardwareFeedbackKey();
    expect(() => key.show('hw.ptt', '#4caf50', 'mic')).not.toThrow();
    const state = new HardwareFeedbackOverlayState();
    key.attach(state);
    key.show('hw.numpad', '#3f51b5', 'dialpad', { suffix: '7' });
    expect(content(state)).toMatchObject({ labelKey: 'hw.numpad', suffix: '7' });
    key.detach(state);
    key.show('hw.menu', null, 'menu');
    expect(state.labelKey).toBe('hw.numpad');
    state.dispose();
  });

  it('keeps the newer host when an older one detaches late', () => {
    const key = new HardwareFeedbackKey();
    const older = new HardwareFeedbackOverlayState();
    const newer = new HardwareFeedbackOverlayState();
    key.attach(older);
    key.attach(newer);
    key.detach(older);
    expect(key.currentState).toBe(newer);
  });

  it('the static show goes through the global key', () => {
    vi.useFakeTimers();
    const state = new HardwareFeedbackOverlayState();
    hardwareFeedbackKey.attach(state);
    try {
      HardwareFeedbackOverlay.show('hw.sos', '#f44336', 'warning');
      expect(state.labelKey).toBe('hw.sos');
    } finally {
      hardwareFeedbackKey.detach(state);
      state.dispose();
    }
  });
});

describe('symbolName', () => {
  it.each([
    ['warning_rounded', 'warning'],
    ['mic_off', 'mic_off'],
    ['menu_outlined', 'menu'],
    ['dialpad', 'dialpad'],
    ['navigate_next', 'chevron_right'],
    ['navigate_before', 'chevron_left'],
  ])('%s → %s', (icon, name) => {
    expect(symbolName(icon)).toBe(name);
  });
});
