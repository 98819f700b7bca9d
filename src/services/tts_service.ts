// Placeholder with the final public surface; the announcement queue is filled in behind it.
export class TtsService {
  private static _instance: TtsService | null = null;

  static get instance(): TtsService {
    TtsService._instance ??= new TtsService();
    return TtsService._instance;
  }

  initialized = false;
  enabled = true;
  language = 'th-TH';
  readonly queue: string[] = [];
  speaking = false;
  engineName: string | null = null;
  voiceName: string | null = null;

  async init(): Promise<void> {}
  speak(text: string): void {
    if (this.enabled && text) this.queue.push(text);
  }
  stop(): void {
    this.queue.length = 0;
  }
  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
  }
  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  get isMicrosoftEngine(): boolean {
    return false;
  }
  get engineDisplayName(): string {
    return 'System Default';
  }
  announceLoginSuccess(name: string): void {
    this.speak(`เข้าสู่ระบบสำเร็จ ${name}`);
  }
  announceVoiceJoined(_name: string): void {}
  announceVoiceLeft(_name: string): void {}
  announceMonitorStarted(_name: string): void {}
  announceMonitorStopped(_name: string): void {}
  announceMonitorGroupsChanged(_groups: readonly { name?: string }[]): void {}
  announceHomeGroupChanged(_name: string | null): void {}
  announceLanguageChanged(): void {}
}
