// The one announcement queue of the program: texts from every part of the app are spoken one at a
// time, oldest first, through the platform's speech engine. The engine is any engine the platform
// has, so nothing it does (or fails to do) may stall the queue or the login that sets it up.
import { platform } from '../platform/platform';
import type { SpeechEngine, SpeechVoice } from '../platform/speech';
import { log } from '../utils/log';

const ENGINE_PREFERENCE = [
  'com.microsoft.speech',
  'com.microsoft.speech.tts',
  'com.google.android.tts',
  'com.samsung.SMT',
] as const;
const MICROSOFT_ENGINES: readonly string[] = ENGINE_PREFERENCE.slice(0, 2);

const SPEECH_RATE = 0.45;
const SPEECH_VOLUME = 1.0;
const SPEECH_PITCH = 1.0;

/** Longest wait for one answer of the engine. */
export const ENGINE_CALL_TIMEOUT_MS = 2000;
/**
 * Lines of one burst of notices, a group each. A longer burst is named as a whole (a changed list)
 * or by its first lines (the groups monitored when a channel is joined): a line for each of
 * thousands of groups would hold the speech for hours.
 */
export const MAX_BURST_NOTICES = 9;
/**
 * Texts that may wait behind the one being spoken. A login's bursts together (the login, an
 * administrator's list, the joined channel and its monitored groups) hand in a few dozen, so only a
 * flood (a backend repeating its pushes) reaches it. Beyond it the oldest waiting text is dropped,
 * so that a notice handed in after the flood is still heard within minutes, not hours.
 */
export const MAX_WAITING_TEXTS = 100;
/** Longest wait for the whole setup; after it, engine calls are still made but not waited for. */
export const SETUP_BUDGET_MS = 6000;

/**
 * How long an utterance may run before the queue moves on without the engine's word. Longer than
 * the browser engine's own watchdog, so this one only steps in for engines without one.
 */
export function utteranceLimitMs(text: string): number {
  return Math.min(3000 + 150 * text.length, 30_000);
}

const VOICE_WORDS: readonly [word: string, points: number][] = [
  ['neural', 100],
  ['microsoft', 50],
  ['edge', 50],
  ['enhanced', 40],
  ['premium', 40],
  ['local', 10],
];

function voiceScore(name: string, locale: string, language: string): number {
  const n = name.toLowerCase();
  let score = 0;
  for (const [word, points] of VOICE_WORDS) if (n.includes(word)) score += points;
  if (n.includes('female') || n.includes('woman')) score += 5;
  if (locale === language.toLowerCase()) score += 20;
  return score;
}

/** Longest text a log line repeats in full: a summary of thousands of groups is not logged whole. */
export const LOGGED_TEXT_MAX = 300;

function clipped(text: string): string {
  return text.length <= LOGGED_TEXT_MAX
    ? text
    : `${text.slice(0, LOGGED_TEXT_MAX)}… (${text.length} characters)`;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

class EngineTimeout extends Error {}

export class TtsService {
  private static _instance: TtsService | null = null;

  static get instance(): TtsService {
    TtsService._instance ??= new TtsService();
    return TtsService._instance;
  }

  /** Drops the single instance (tests): the next `instance` is a fresh one. */
  static resetInstance(): void {
    TtsService._instance?.clearGuard();
    TtsService._instance = null;
  }

  private constructor() {}

  engine: SpeechEngine | null = null;
  initialized = false;
  enabled = true;
  language = 'th-TH';
  readonly queue: string[] = [];
  speaking = false;
  engineName: string | null = null;
  voiceName: string | null = null;

  // Each utterance's turn number; a guard or failure of an earlier turn is ignored.
  private turn = 0;
  private guard: ReturnType<typeof setTimeout> | null = null;
  private setupDeadline: number | null = null;

  private get isThai(): boolean {
    return this.language.startsWith('th');
  }

  async init(): Promise<void> {
    if (this.engine) return;
    let engine: SpeechEngine;
    try {
      engine = platform().speech;
    } catch (e) {
      // Left unset, so the next login tries again; texts stay held until then.
      log.error(`[TtsService] no speech engine: ${String(e)}`);
      return;
    }
    this.engine = engine;
    this.setupDeadline = Date.now() + SETUP_BUDGET_MS;
    try {
      const prefs = platform().prefs;
      this.enabled = prefs.getBool('tts_enabled') ?? true;
      // Speech switched off by the user: what was held before setup is not spoken either.
      if (!this.enabled) this.queue.length = 0;
      this.language = (prefs.getString('locale') ?? 'th') === 'th' ? 'th-TH' : 'en-US';
      await prefs.setString('tts_language', this.language);
    } catch (e) {
      log.warn(`[TtsService] settings error: ${String(e)}`);
    }

    await this.selectBestAndroidEngine(engine);

    await this.configure('language', () => engine.setLanguage(this.language));
    await this.configure('speech rate', () => engine.setSpeechRate(SPEECH_RATE));
    await this.configure('volume', () => engine.setVolume(SPEECH_VOLUME));
    await this.configure('pitch', () => engine.setPitch(SPEECH_PITCH));

    await this.selectBestVoice();

    try {
      engine.setCompletionHandler(() => {
        this.endUtterance();
        this.processQueue();
      });
      engine.setErrorHandler((message) => {
        log.warn(`[TtsService] error: ${message}`);
        this.endUtterance();
        this.processQueue();
      });
    } catch (e) {
      // Without them each utterance ends by its time limit.
      log.warn(`[TtsService] callback setup error: ${String(e)}`);
    }

    this.setupDeadline = null;
    this.initialized = true;
    log.info(
      `[TtsService] initialized (lang=${this.language}, engine=${this.engineName}, voice=${this.voiceName}, enabled=${this.enabled})`,
    );
    this.processQueue();
  }

  speak(text: string): void {
    if (!this.enabled || !text) return;
    log.info(`[TtsService] queued: ${clipped(text)}`);
    this.queue.push(text);
    while (this.queue.length > MAX_WAITING_TEXTS) {
      const dropped = this.queue.shift();
      log.warn(`[TtsService] queue full (${MAX_WAITING_TEXTS} waiting) — dropped: ${dropped}`);
    }
    this.processQueue();
  }

  stop(): void {
    this.queue.length = 0;
    this.endUtterance();
    try {
      this.engine?.stop();
    } catch (e) {
      log.warn(`[TtsService] stop error: ${String(e)}`);
    }
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    const stored = this.store(() => platform().prefs.setBool('tts_enabled', value));
    if (!value) this.stop();
    await stored;
    log.info(`[TtsService] enabled=${value}`);
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
    await this.store(() => platform().prefs.setString('tts_language', language));
    const engine = this.engine;
    if (engine) {
      await this.configure('language', () => engine.setLanguage(language));
      await this.selectBestVoice();
    }
    log.info(`[TtsService] language=${language}, voice=${this.voiceName}`);
  }

  get isMicrosoftEngine(): boolean {
    return this.engineName !== null && MICROSOFT_ENGINES.includes(this.engineName);
  }

  get engineDisplayName(): string {
    const name = this.engineName;
    if (name === null) return 'System Default';
    if (MICROSOFT_ENGINES.includes(name)) return 'Microsoft Neural TTS';
    if (name.includes('google')) return 'Google TTS';
    if (name.includes('samsung')) return 'Samsung TTS';
    return name;
  }

  announceLoginSuccess(name: string): void {
    this.speak(this.isThai ? `เข้าสู่ระบบสำเร็จ ${name}` : `Login successful, ${name}`);
  }

  announceVoiceJoined(name: string): void {
    this.speak(this.isThai ? `เข้าร่วมช่องเสียง ${name}` : `Joined voice channel ${name}`);
  }

  announceVoiceLeft(name: string): void {
    this.speak(this.isThai ? `ออกจากช่องเสียง ${name}` : `Left voice channel ${name}`);
  }

  announceMonitorStarted(name: string): void {
    this.speak(this.isThai ? `เริ่มมอนิเตอร์กลุ่ม ${name}` : `Started monitoring group ${name}`);
  }

  announceMonitorStopped(name: string): void {
    this.speak(this.isThai ? `หยุดมอนิเตอร์กลุ่ม ${name}` : `Stopped monitoring group ${name}`);
  }

  announceMonitorGroupsChanged(groups: readonly { name?: string }[]): void {
    if (groups.length === 0) {
      this.speak(this.isThai ? 'กลุ่มมอนิเตอร์ถูกยกเลิกทั้งหมด' : 'All monitor groups have been removed');
      return;
    }
    const count = groups.length;
    const names = groups.map((g) => textOf(g?.name)).join(', ');
    this.speak(
      this.isThai
        ? `อัพเดทกลุ่มมอนิเตอร์ ${count} กลุ่ม: ${names}`
        : `Monitor groups updated to ${count} groups: ${names}`,
    );
  }

  announceHomeGroupChanged(name: string | null): void {
    if (name) {
      this.speak(this.isThai ? `เปลี่ยนกลุ่มหลักเป็น ${name}` : `Home group changed to ${name}`);
    } else {
      this.speak(this.isThai ? 'กลุ่มหลักถูกยกเลิก' : 'Home group has been cleared');
    }
  }

  announceLanguageChanged(): void {
    this.speak(this.isThai ? 'เปลี่ยนเป็นภาษาไทย' : 'Changed to English');
  }

  // ---- queue ----

  private processQueue(): void {
    if (this.speaking) return;
    if (this.queue.length === 0 || !this.initialized || !this.engine) return;
    const text = this.queue.shift()!;
    this.speaking = true;
    const turn = ++this.turn;
    this.guard = setTimeout(() => this.utteranceTimedOut(turn), utteranceLimitMs(text));
    try {
      const started: unknown = this.engine.speak(text);
      if (started instanceof Promise) started.catch((e: unknown) => this.speakFailed(turn, e));
    } catch (e) {
      this.speakFailed(turn, e);
    }
  }

  private endUtterance(): void {
    this.turn++;
    this.speaking = false;
    this.clearGuard();
  }

  private clearGuard(): void {
    if (this.guard !== null) clearTimeout(this.guard);
    this.guard = null;
  }

  private speakFailed(turn: number, e: unknown): void {
    if (turn !== this.turn || !this.speaking) return;
    log.warn(`[TtsService] error: ${e instanceof Error ? e.message : String(e)}`);
    this.endUtterance();
    this.processQueue();
  }

  private utteranceTimedOut(turn: number): void {
    if (turn !== this.turn || !this.speaking) return;
    log.warn('[TtsService] no end reported by the engine, moving on');
    // Stopped, so that a late report of this utterance cannot end the next one.
    try {
      this.engine?.stop();
    } catch {
      // Nothing more to do for it.
    }
    this.endUtterance();
    this.processQueue();
  }

  // ---- engine and voice ----

  private async selectBestAndroidEngine(engine: SpeechEngine): Promise<void> {
    try {
      const engines: unknown = await this.bounded('engine list', () => engine.getEngines());
      if (!Array.isArray(engines) || engines.length === 0) return;
      const ids = engines.map((e) => String(e));
      log.info(`[TtsService] Available engines: [${ids.join(', ')}]`);
      for (const id of ENGINE_PREFERENCE) {
        if (!ids.includes(id)) continue;
        await this.bounded('engine switch', () => engine.setEngine(id));
        this.engineName = id;
        const kind = MICROSOFT_ENGINES.includes(id) ? 'Microsoft Neural' : 'standard';
        log.info(`[TtsService] Selected engine: ${id} (${kind})`);
        return;
      }
      const fallback: unknown = await this.bounded('default engine', () => engine.getDefaultEngine());
      this.engineName = fallback === null || fallback === undefined ? null : String(fallback);
      log.info(`[TtsService] Using default engine: ${this.engineName}`);
    } catch (e) {
      log.warn(`[TtsService] Engine selection error: ${String(e)}`);
    }
  }

  private async selectBestVoice(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      const voices: unknown = await this.bounded('voice list', () => engine.getVoices());
      if (!Array.isArray(voices) || voices.length === 0) return;
      const prefix = this.language.split('-')[0]!.toLowerCase();
      const candidates: SpeechVoice[] = [];
      for (const v of voices) {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) continue;
        const entry = v as Record<string, unknown>;
        const locale = textOf(entry['locale']).toLowerCase();
        if (locale.startsWith(prefix)) candidates.push({ name: textOf(entry['name']), locale });
      }
      if (candidates.length === 0) {
        log.info(`[TtsService] No voices found for ${this.language}`);
        return;
      }
      log.info(`[TtsService] Found ${candidates.length} voices for ${prefix}`);
      let best = candidates[0]!;
      let bestScore = voiceScore(best.name, best.locale, this.language);
      for (const c of candidates.slice(1)) {
        const score = voiceScore(c.name, c.locale, this.language);
        if (score > bestScore) {
          best = c;
          bestScore = score;
        }
      }
      await this.bounded('voice switch', () => engine.setVoice({ name: best.name, locale: best.locale }));
      this.voiceName = best.name;
      log.info(`[TtsService] Selected voice: ${best.name} (score=${bestScore})`);
    } catch (e) {
      log.warn(`[TtsService] Voice selection error: ${String(e)}`);
    }
  }

  /** One engine setting; a failure leaves the engine's own value and setup goes on. */
  private async configure(what: string, call: () => Promise<void>): Promise<void> {
    try {
      await this.bounded(what, call);
    } catch (e) {
      log.warn(`[TtsService] Setting ${what} failed: ${String(e)}`);
    }
  }

  private async store(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      log.warn(`[TtsService] settings error: ${String(e)}`);
    }
  }

  /** The engine's answer, or an EngineTimeout once the wait (and the setup budget) runs out. */
  private bounded<T>(what: string, call: () => Promise<T>): Promise<T> {
    let ms = ENGINE_CALL_TIMEOUT_MS;
    if (this.setupDeadline !== null) ms = Math.max(0, Math.min(ms, this.setupDeadline - Date.now()));
    return new Promise<T>((resolve, reject) => {
      if (ms === 0) {
        // Out of time: the engine still gets the call, setup just does not wait for it.
        try {
          call().catch(() => {});
        } catch {
          // Ignored as well.
        }
        reject(new EngineTimeout(`${what}: setup out of time`));
        return;
      }
      const timer = setTimeout(() => reject(new EngineTimeout(`${what}: no answer within ${ms} ms`)), ms);
      const settle =
        <A>(fn: (a: A) => void) =>
        (a: A) => {
          clearTimeout(timer);
          fn(a);
        };
      try {
        call().then(settle(resolve), settle(reject));
      } catch (e) {
        settle(reject)(e);
      }
    });
  }
}
