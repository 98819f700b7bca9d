// The text-to-speech engine as the announcement queue sees it. Rates are on the handset's scale,
// where 0.5 is normal speed; each implementation maps it to its own.

export interface SpeechVoice {
  name: string;
  locale: string;
}

export interface SpeechEngine {
  /** Identifiers of the installed engines; null when the platform offers no engine choice. */
  getEngines(): Promise<readonly string[] | null>;
  /** Identifier of the platform's default engine, or null when it has none. */
  getDefaultEngine(): Promise<string | null>;
  setEngine(id: string): Promise<void>;
  getVoices(): Promise<readonly SpeechVoice[] | null>;
  setVoice(voice: SpeechVoice): Promise<void>;
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Starts speaking; the end is reported through the completion or error handler. */
  speak(text: string): void;
  /** Stops the current utterance; nothing more is reported for it. */
  stop(): void;
  setCompletionHandler(handler: (() => void) | null): void;
  setErrorHandler(handler: ((message: string) => void) | null): void;
}
