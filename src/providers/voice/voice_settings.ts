// The user's voice settings: tones, overlays, the mapped hardware PTT key, voice quality and the
// capture options, kept in the preferences store; and the two tone settings an administrator pushes.
import { asObject, ownValue, readObjectOrNull } from '../../models/json';
import type { Preferences } from '../../platform/platform';
import { log } from '../../utils/log';
import type { Background } from './background';
import type { VoiceContext } from './context';
import type { MediaRooms } from './media_rooms';
import { QUALITY_POLL_MS } from './state';

export const PrefKeys = {
  keytoneStart: 'keytone_start_enabled',
  keytoneEnd: 'keytone_end_enabled',
  noise: 'audio_noise_cancellation',
  echo: 'audio_echo_cancellation',
  quality: 'audio_voice_quality',
  remoteVolume: 'remote_audio_volume',
  hwKeyEnabled: 'hw_key_ptt_enabled',
  hwKeyCode: 'hw_key_mapped_code',
  hwKeyName: 'hw_key_mapped_name',
  overlay: 'overlay_enabled',
  inAppPtt: 'in_app_ptt_enabled',
  sosOverlay: 'sos_overlay_enabled',
} as const;

export class VoiceSettings {
  constructor(
    private readonly c: VoiceContext,
    private readonly rooms: MediaRooms,
    private readonly bg: Background,
    /** Rebuilds the channel so that new capture options take effect. */
    private readonly reapplyAudioSettings: () => Promise<void>,
  ) {}

  private get s() {
    return this.c.s;
  }

  private _prefs(): Preferences | null {
    try {
      return this.c.deps.prefs();
    } catch (e) {
      log.warn(`[VoiceProvider] preferences unavailable: ${String(e)}`);
      return null;
    }
  }

  private async _save(write: (p: Preferences) => Promise<void>, key: string): Promise<void> {
    const prefs = this._prefs();
    if (!prefs) return;
    try {
      await write(prefs);
    } catch (e) {
      log.warn(`[VoiceProvider] saving ${key} failed: ${String(e)}`);
    }
  }

  // ---- Loading ----

  /** The four loads started at construction, in this order, none awaited. */
  loadAtConstruction(): void {
    void this._loadHardwareKey();
    void this._loadFlag(PrefKeys.overlay, true, (v) => {
      this.s.overlayEnabled = v;
    });
    void this._loadFlag(PrefKeys.inAppPtt, true, (v) => {
      this.s.inAppPttEnabled = v;
    });
    void this._loadFlag(PrefKeys.sosOverlay, false, (v) => {
      this.s.sosOverlayEnabled = v;
    });
  }

  private async _loadHardwareKey(): Promise<void> {
    const prefs = this._prefs();
    const s = this.s;
    if (prefs) {
      s.hwKeyPttEnabled = prefs.getBool(PrefKeys.hwKeyEnabled) ?? false;
      s.hwKeyMappedCode = prefs.getInt(PrefKeys.hwKeyCode) ?? 25;
      s.hwKeyMappedName = prefs.getString(PrefKeys.hwKeyName) ?? 'Volume Down';
    }
    const key = this.c.deps.hardwareKey;
    try {
      // The native side learns the key before it is told to use it.
      await key.setMappedKey(s.hwKeyMappedCode);
      await key.setEnabled(s.hwKeyPttEnabled);
    } catch (e) {
      log.warn(`[VoiceProvider] hardware key setup failed: ${String(e)}`);
    }
    this.c.notify();
  }

  private async _loadFlag(key: string, fallback: boolean, store: (v: boolean) => void): Promise<void> {
    store(this._prefs()?.getBool(key) ?? fallback);
    this.c.notify();
  }

  /** The audio settings, read at the first binding of the session owner; no notification. */
  loadAudioSettings(): void {
    const prefs = this._prefs();
    if (!prefs) return;
    const s = this.s;
    s.keytoneStartEnabled = prefs.getBool(PrefKeys.keytoneStart) ?? true;
    s.keytoneEndEnabled = prefs.getBool(PrefKeys.keytoneEnd) ?? false;
    s.noiseCancellation = prefs.getBool(PrefKeys.noise) ?? true;
    s.echoCancellation = prefs.getBool(PrefKeys.echo) ?? true;
    s.voiceQuality = prefs.getString(PrefKeys.quality) ?? 'hd';
    const volume = prefs.getDouble(PrefKeys.remoteVolume);
    s.remoteAudioVolume = volume !== null && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0.7;
  }

  // ---- Setters ----

  async setKeytoneStartEnabled(value: boolean): Promise<void> {
    this.s.keytoneStartEnabled = value;
    this.c.notify();
    await this._save((p) => p.setBool(PrefKeys.keytoneStart, value), PrefKeys.keytoneStart);
  }

  async setKeytoneEndEnabled(value: boolean): Promise<void> {
    this.s.keytoneEndEnabled = value;
    this.c.notify();
    await this._save((p) => p.setBool(PrefKeys.keytoneEnd, value), PrefKeys.keytoneEnd);
  }

  async setHwKeyPttEnabled(value: boolean): Promise<void> {
    this.s.hwKeyPttEnabled = value;
    await this._save((p) => p.setBool(PrefKeys.hwKeyEnabled, value), PrefKeys.hwKeyEnabled);
    try {
      await this.c.deps.hardwareKey.setEnabled(value);
    } catch (e) {
      log.warn(`[VoiceProvider] HardwareKeyService.setEnabled failed: ${String(e)}`);
    }
    this.c.notify();
  }

  async setSosOverlayEnabled(value: boolean): Promise<void> {
    this.s.sosOverlayEnabled = value;
    await this._save((p) => p.setBool(PrefKeys.sosOverlay, value), PrefKeys.sosOverlay);
    this.c.notify();
  }

  async setInAppPttEnabled(value: boolean): Promise<void> {
    this.s.inAppPttEnabled = value;
    await this._save((p) => p.setBool(PrefKeys.inAppPtt, value), PrefKeys.inAppPtt);
    this.c.notify();
  }

  async setOverlayEnabled(value: boolean): Promise<void> {
    this.s.overlayEnabled = value;
    await this._save((p) => p.setBool(PrefKeys.overlay, value), PrefKeys.overlay);
    if (!value) this.bg.hideOverlay();
    this.c.notify();
  }

  async setVoiceQuality(value: string): Promise<void> {
    const s = this.s;
    s.voiceQuality = value;
    log.info(`[VoiceProvider] setVoiceQuality: ${value} -> polling ${QUALITY_POLL_MS[s.quality]}ms`);
    this.c.notify();
    await this._save((p) => p.setString(PrefKeys.quality, value), PrefKeys.quality);
    if (this.rooms.isPolling) this.rooms.startPolling();
  }

  async setEchoCancellation(value: boolean): Promise<void> {
    this.s.echoCancellation = value;
    this.c.notify();
    await this._save((p) => p.setBool(PrefKeys.echo, value), PrefKeys.echo);
    await this.reapplyAudioSettings();
  }

  async setNoiseCancellation(value: boolean): Promise<void> {
    this.s.noiseCancellation = value;
    this.c.notify();
    await this._save((p) => p.setBool(PrefKeys.noise, value), PrefKeys.noise);
    await this.reapplyAudioSettings();
  }

  async setMappedKey(keyCode: number, keyName: string): Promise<void> {
    const s = this.s;
    const key = this.c.deps.hardwareKey;
    s.hwKeyMappedCode = keyCode;
    s.hwKeyMappedName = key.formatKeyName(keyName);
    const name = s.hwKeyMappedName;
    await this._save((p) => p.setInt(PrefKeys.hwKeyCode, keyCode), PrefKeys.hwKeyCode);
    await this._save((p) => p.setString(PrefKeys.hwKeyName, name), PrefKeys.hwKeyName);
    try {
      await key.setMappedKey(keyCode);
    } catch (e) {
      log.warn(`[VoiceProvider] HardwareKeyService.setMappedKey failed: ${String(e)}`);
    }
    this.c.notify();
  }

  // ---- Administrator push ----

  onSettingsChanged(data: unknown): void {
    const o = asObject(data, 'poc:settings_changed');
    const settings = readObjectOrNull(o, 'settings') ?? o;
    const start = ownValue(settings, 'keytoneStartEnabled');
    const end = ownValue(settings, 'keytoneEndEnabled');
    if (typeof start === 'boolean') void this.setKeytoneStartEnabled(start);
    if (typeof end === 'boolean') void this.setKeytoneEndEnabled(end);
  }
}
