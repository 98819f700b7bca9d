// Speech over the browser's speechSynthesis. The browser offers one engine and no engine choice, so
// no engine list is reported. Browsers do not always report an utterance's end (Chromium drops the
// events of long utterances and of collected utterance objects; headless builds may never speak),
// so every utterance is bounded by a watchdog that reports completion when nothing else did.
import { log } from '../../utils/log';
import type { SpeechEngine, SpeechVoice } from '../speech';

export interface VoiceLike {
  readonly name: string;
  readonly lang: string;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  volume: number;
  pitch: number;
  voice: VoiceLike | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

/** The part of `speechSynthesis` used here. */
export interface SynthLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  resume(): void;
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

export interface SpeechSources {
  synth: SynthLike | null;
  createUtterance: ((text: string) => UtteranceLike) | null;
}

/** How long a silent engine gets before the utterance counts as done. */
export function utteranceBoundMs(text: string): number {
  return Math.min(1500 + 120 * text.length, 20_000);
}

/** How long an empty voice list is given to fill (browsers load voices lazily). */
export const VOICES_WAIT_MS = 1000;
/** Chromium pauses utterances that run past ~15 s unless nudged. */
export const KEEP_ALIVE_MS = 10_000;
/** Texts kept in `spokenTexts`. */
export const SPOKEN_HISTORY = 200;

function clamp(v: number, lo: number, hi: number, fallback: number): number {
  return Number.isFinite(v) ? Math.min(Math.max(v, lo), hi) : fallback;
}

const normLocale = (lang: string) => lang.replace(/_/g, '-');
const prefixOf = (tag: string) => tag.split('-')[0]!.toLowerCase();

export class WebSpeechEngine implements SpeechEngine {
  /** Every text handed to `speak`, oldest first (the last SPOKEN_HISTORY), for tests and diagnostics. */
  readonly spokenTexts: string[] = [];

  private lang = '';
  private rate = 1;
  private volume = 1;
  private pitch = 1;
  private voice: VoiceLike | null = null;
  private onComplete: (() => void) | null = null;
  private onError: ((message: string) => void) | null = null;

  // Each utterance gets a token; events of an older token (stopped, timed out) are ignored.
  private token = 0;
  private active = false;
  // Held so the utterance object, and with it its events, outlive the call.
  private current: UtteranceLike | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly sources: SpeechSources) {}

  async getEngines(): Promise<readonly string[] | null> {
    return null;
  }

  async getDefaultEngine(): Promise<string | null> {
    return null;
  }

  async setEngine(id: string): Promise<void> {
    throw new Error(`the browser offers no engine choice (asked for ${id})`);
  }

  async getVoices(): Promise<readonly SpeechVoice[] | null> {
    const synth = this.sources.synth;
    if (!synth) return null;
    let voices = synth.getVoices();
    if (voices.length === 0) {
      await this.voicesChanged(synth);
      voices = synth.getVoices();
    }
    return voices.map((v) => ({ name: v.name, locale: normLocale(v.lang) }));
  }

  private voicesChanged(synth: SynthLike): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener?.('voiceschanged', done);
    });
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    const wanted = voice.locale.toLowerCase();
    const found = this.sources.synth
      ?.getVoices()
      .find((v) => v.name === voice.name && normLocale(v.lang).toLowerCase() === wanted);
    if (!found) throw new Error(`no voice ${voice.name} (${voice.locale})`);
    this.voice = found;
  }

  async setLanguage(tag: string): Promise<void> {
    this.lang = tag;
    // A voice of another language would read the new language's texts badly; the browser then
    // picks its own voice for the tag.
    if (this.voice && prefixOf(normLocale(this.voice.lang)) !== prefixOf(tag)) this.voice = null;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = clamp(rate * 2, 0.1, 10, 1);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clamp(volume, 0, 1, 1);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = clamp(pitch, 0, 2, 1);
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }

  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.onError = handler;
  }

  speak(text: string): void {
    this.spokenTexts.push(text);
    if (this.spokenTexts.length > SPOKEN_HISTORY) this.spokenTexts.splice(0, 1);
    this.detach();
    const token = ++this.token;
    this.active = true;
    const { synth, createUtterance } = this.sources;
    if (!synth || !createUtterance) {
      setTimeout(() => this.fail(token, 'speech synthesis unavailable'), 0);
      return;
    }
    try {
      const u = createUtterance(text);
      u.lang = this.lang;
      u.rate = this.rate;
      u.volume = this.volume;
      u.pitch = this.pitch;
      if (this.voice) u.voice = this.voice;
      u.onend = () => this.finish(token);
      u.onerror = (e) => this.fail(token, e?.error ?? 'speech error');
      this.current = u;
      synth.speak(u);
    } catch (e) {
      setTimeout(() => this.fail(token, e instanceof Error ? e.message : String(e)), 0);
      return;
    }
    const bound = utteranceBoundMs(text);
    this.watchdog = setTimeout(() => {
      if (!this.isCurrent(token)) return;
      log.warn(`[Speech] no end reported after ${bound} ms, moving on`);
      this.cancelSynth();
      this.finish(token);
    }, bound);
    this.keepAlive = setInterval(() => {
      try {
        synth.resume();
      } catch {
        // Nothing to nudge.
      }
    }, KEEP_ALIVE_MS);
  }

  stop(): void {
    this.token++;
    this.detach();
    this.cancelSynth();
  }

  private isCurrent(token: number): boolean {
    return this.active && token === this.token;
  }

  private detach(): void {
    this.active = false;
    if (this.current) {
      this.current.onend = null;
      this.current.onerror = null;
      this.current = null;
    }
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.watchdog = null;
    this.keepAlive = null;
  }

  private cancelSynth(): void {
    try {
      this.sources.synth?.cancel();
    } catch {
      // Nothing to cancel.
    }
  }

  private finish(token: number): void {
    if (!this.isCurrent(token)) return;
    this.detach();
    this.report(() => this.onComplete?.());
  }

  private fail(token: number, message: string): void {
    if (!this.isCurrent(token)) return;
    this.detach();
    this.report(() => this.onError?.(message));
  }

  private report(call: () => void): void {
    try {
      call();
    } catch (e) {
      log.error('[Speech] handler failed: ', e);
    }
  }
}

/** The engine over this browser's speechSynthesis (absent in some web views). */
export function createWebSpeechEngine(): WebSpeechEngine {
  const g = globalThis as {
    speechSynthesis?: unknown;
    SpeechSynthesisUtterance?: new (text: string) => unknown;
  };
  const Utterance = g.SpeechSynthesisUtterance;
  return new WebSpeechEngine({
    synth: (g.speechSynthesis as SynthLike | undefined) ?? null,
    createUtterance: Utterance ? (text) => new Utterance(text) as UtteranceLike : null,
  });
}
