import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEEP_ALIVE_MS,
  type SynthLike,
  type UtteranceLike,
  utteranceBoundMs,
  VOICES_WAIT_MS,
  type VoiceLike,
  WebSpeechEngine,
} from './speech';

class FakeSynth implements SynthLike {
  voices: VoiceLike[] = [];
  readonly utterances: UtteranceLike[] = [];
  readonly cancel = vi.fn();
  readonly resume = vi.fn();
  private readonly listeners = new Set<() => void>();
  getVoices() {
    return this.voices;
  }
  speak(u: UtteranceLike) {
    this.utterances.push(u);
  }
  addEventListener(_type: 'voiceschanged', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'voiceschanged', l: () => void) {
    this.listeners.delete(l);
  }
  voicesChanged(voices: VoiceLike[]) {
    this.voices = voices;
    for (const l of [...this.listeners]) l();
  }
  get last(): UtteranceLike {
    return this.utterances[this.utterances.length - 1]!;
  }
}

const utterance = (text: string): UtteranceLike => ({
  text,
  lang: '',
  rate: 1,
  volume: 1,
  pitch: 1,
  voice: null,
  onend: null,
  onerror: null,
});

let synth: FakeSynth;
let engine: WebSpeechEngine;
let completed: number;
let errors: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  synth = new FakeSynth();
  engine = new WebSpeechEngine({ synth, createUtterance: utterance });
  completed = 0;
  errors = [];
  engine.setCompletionHandler(() => completed++);
  engine.setErrorHandler((m) => errors.push(m));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeechEngine speaking', () => {
  it('speaks with the settings, mapping the handset rate to the browser scale, and records the text', async () => {
    synth.voices = [{ name: 'Kanya', lang: 'th-TH' }];
    await engine.setLanguage('th-TH');
    await engine.setSpeechRate(0.45);
    await engine.setVolume(1);
    await engine.setPitch(1);
    await engine.setVoice({ name: 'Kanya', locale: 'th-th' });
    engine.speak('สวัสดี');
    expect(synth.last).toMatchObject({ text: 'สวัสดี', lang: 'th-TH', rate: 0.9, volume: 1, pitch: 1 });
    expect(synth.last.voice?.name).toBe('Kanya');
    expect(engine.spokenTexts).toEqual(['สวัสดี']);
  });

  it('reports the end and the error of the current utterance once each', () => {
    engine.speak('a');
    synth.last.onend?.();
    engine.speak('b');
    synth.last.onerror?.({ error: 'synthesis-failed' });
    expect(completed).toBe(1);
    expect(errors).toEqual(['synthesis-failed']);
    vi.advanceTimersByTime(30_000);
    expect(completed).toBe(1);
  });

  it.each([
    ['', 1500],
    ['0123456789', 2700],
    ['x'.repeat(1000), 20_000],
  ])('a silent engine counts as done after the bound (%#)', (text, bound) => {
    expect(utteranceBoundMs(text)).toBe(bound);
    engine.speak(text);
    vi.advanceTimersByTime(bound - 1);
    expect(completed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(completed).toBe(1);
    expect(synth.cancel).toHaveBeenCalled();
  });

  it('reports nothing for an utterance that was stopped or timed out, even when its events come late', () => {
    engine.speak('stopped');
    const stoppedError = synth.last.onerror;
    engine.stop();
    stoppedError?.({ error: 'interrupted' });

    engine.speak('timed out');
    const lateEnd = synth.last.onend;
    vi.advanceTimersByTime(utteranceBoundMs('timed out'));
    expect(completed).toBe(1);

    engine.speak('next');
    lateEnd?.();
    expect(completed).toBe(1);
    expect(errors).toEqual([]);
    synth.last.onend?.();
    expect(completed).toBe(2);
  });

  it('nudges the browser while an utterance runs, and stops nudging at its end', () => {
    engine.speak('x'.repeat(200));
    vi.advanceTimersByTime(KEEP_ALIVE_MS);
    expect(synth.resume).toHaveBeenCalledTimes(1);
    synth.last.onend?.();
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 3);
    expect(synth.resume).toHaveBeenCalledTimes(1);
  });

  it('without speechSynthesis, or when speaking throws, reports an error instead of hanging', () => {
    const bare = new WebSpeechEngine({ synth: null, createUtterance: null });
    const seen: string[] = [];
    bare.setErrorHandler((m) => seen.push(m));
    bare.speak('a');
    expect(bare.spokenTexts).toEqual(['a']);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['speech synthesis unavailable']);

    vi.spyOn(synth, 'speak').mockImplementation(() => {
      throw new Error('not-allowed');
    });
    engine.speak('b');
    vi.advanceTimersByTime(0);
    expect(errors).toEqual(['not-allowed']);
  });
});

describe('WebSpeechEngine engines and voices', () => {
  it('offers no engine choice', async () => {
    expect(await engine.getEngines()).toBeNull();
    expect(await engine.getDefaultEngine()).toBeNull();
    await expect(engine.setEngine('com.google.android.tts')).rejects.toThrow();
  });

  it('waits briefly for voices that load late, and gives locales with a hyphen', async () => {
    const late = engine.getVoices();
    synth.voicesChanged([{ name: 'Narisa', lang: 'th_TH' }]);
    expect(await late).toEqual([{ name: 'Narisa', locale: 'th-TH' }]);

    synth.voices = [];
    const none = engine.getVoices();
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    expect(await none).toEqual([]);
  });

  it('refuses an unknown voice, and drops the voice when the language changes to another one', async () => {
    synth.voices = [{ name: 'Kanya', lang: 'th-TH' }];
    await expect(engine.setVoice({ name: 'Samantha', locale: 'en-us' })).rejects.toThrow();
    await engine.setVoice({ name: 'Kanya', locale: 'th-th' });
    await engine.setLanguage('en-US');
    engine.speak('hello');
    expect(synth.last).toMatchObject({ lang: 'en-US', voice: null });
  });
});
