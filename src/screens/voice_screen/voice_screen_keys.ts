// The voice screen's keys, its channel and its location sharing, without the view: the screen
// hands this controller its state objects and the two page moves (voice history, back), and puts
// its seven handlers into the hardware slots. The other six slots keep the main screen's handlers.
import type { JsonObject } from '../../models/json';
import type { GroupInfo } from '../../models/models';
import type { HapticStrength } from '../../platform/platform';
import type { TriggerEmergencyArgs } from '../../providers/voice/sos_alerts';
import type { HardwareService } from '../../services/hardware_service';
import type { SnackBarSpec } from '../../ui/snack_bar';
import { log } from '../../utils/log';
import { SosHold, type SosHoldClient } from '../../widgets/sos_hold';

const TAG = '[VoiceScreen]';

export const VOICE_SPOKEN = {
  voiceHistory: 'ประวัติเสียง',
  home: 'หน้าหลัก',
} as const;

/** What the screen reads and calls on the voice state. */
export interface VoiceScreenVoice {
  readonly groupId: string | null;
  readonly isInVoiceChannel: boolean;
  readonly isTalking: boolean;
  readonly isPttPressed: boolean;
  readonly micMuted: boolean;
  readonly isLiveUnmuted: boolean;
  isInManualSession: boolean;
  requestFloor(): void;
  releaseFloor(): void;
  setPttPressed(pressed: boolean): void;
  playBusySound(): void;
  mute(): void;
  unmute(): void;
  joinVoiceChannel(groupId: string, groupName?: string | null): void;
  leaveVoiceChannel(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  takeSosLocation(): Promise<JsonObject | null>;
  triggerEmergency(args?: TriggerEmergencyArgs): Promise<boolean>;
}

/** The location state's start and stop of sharing. */
export interface VoiceScreenLocation {
  readonly isTracking: boolean;
  readonly trackedGroupId: string | null;
  startTracking(groupId: string): Promise<void>;
  stopTracking(): void;
}

export interface VoiceScreenTts {
  speak(text: string): void;
  announceVoiceJoined(name: string): void;
}

export type VoiceScreenRoute = 'voiceHistory' | 'back';

export interface VoiceScreenKeysDeps {
  group: GroupInfo;
  voice: VoiceScreenVoice;
  location: VoiceScreenLocation;
  auth: { readonly token: string | null };
  navigate: (route: VoiceScreenRoute) => void;
  tts: () => VoiceScreenTts;
  haptics: () => { impact(strength: HapticStrength): void };
  /** The app-wide snack bar: an SOS answer shows there even after the screen closed. */
  snackBar: (spec: SnackBarSpec & { icon?: string }) => void;
  sosHold?: SosHold;
}

export type VoiceKeySlots = Pick<
  HardwareService,
  'onPttDown' | 'onPttUp' | 'onSosDown' | 'onSosUp' | 'onScreenNext' | 'onScreenPrev' | 'onScreenToggle'
>;

export class VoiceScreenKeys {
  private readonly d: VoiceScreenKeysDeps;
  private readonly _sosHold: SosHold;
  private readonly _sosClient: SosHoldClient;
  private _mounted = false;
  private _closed = false;
  private _listening = false;
  // Location sharing of this opening: one start at a time, and none again after a refusal.
  private _locationStarting = false;
  private _locationRefused = false;
  private readonly _onVoiceUpdate = () => this.onVoiceUpdate();

  constructor(deps: VoiceScreenKeysDeps) {
    this.d = deps;
    this._sosHold = deps.sosHold ?? new SosHold();
    // The alert of a hold that completes after the screen closed still goes out through the one
    // voice state, and its answer shows in the app-wide snack bar; only a session is needed.
    this._sosClient = {
      tag: TAG,
      voice: deps.voice,
      active: () => this._session,
      speak: (text) => this._speak(text),
      vibrate: (strength) => this._vibrate(strength),
      snack: (spec) => deps.snackBar(spec),
    };
  }

  private get _session(): boolean {
    return this.d.auth.token !== null;
  }

  /** The screen is shown and a session exists. */
  private get _live(): boolean {
    return this._mounted && this._session;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _vibrate(strength: HapticStrength): void {
    try {
      this.d.haptics().impact(strength);
    } catch (e) {
      log.warn(`${TAG} vibration failed: ${String(e)}`);
    }
  }

  private _speak(text: string): void {
    try {
      this.d.tts().speak(text);
    } catch (e) {
      log.warn(`${TAG} speech failed: ${String(e)}`);
    }
  }

  /** Puts the seven handlers into their slots; again whenever the screen is on top again. */
  claimSlots(hw: VoiceKeySlots): void {
    hw.onPttDown = () => this._onPttDown();
    hw.onPttUp = () => this._onPttUp();
    hw.onSosDown = (source) => this._onSosDown(source);
    hw.onSosUp = (source) => this._onSosUp(source);
    hw.onScreenNext = () => this._onScreenNext();
    hw.onScreenPrev = () => this._onScreenPrev();
    hw.onScreenToggle = () => this._onScreenToggle();
  }

  /**
   * The screen is on the stack: the channel is now a manual session, so the main screen's
   * home-group join stays away even before this screen's own join runs.
   */
  open(): void {
    if (this._closed) return;
    this._mounted = true;
    this.d.voice.isInManualSession = true;
  }

  /** After the first frame: join the channel, announce it, and follow the voice state. */
  joinVoice(): void {
    if (!this._mounted || this._listening) return;
    const { group, voice } = this.d;
    voice.isInManualSession = true;
    voice.joinVoiceChannel(group.id, group.displayName);
    this.d.tts().announceVoiceJoined(group.displayName);
    voice.addListener(this._onVoiceUpdate);
    this._listening = true;
    // A group that shares no positions must not go on sharing another group's either.
    if (group.gpsMode === 'off' && this.d.location.isTracking) this.d.location.stopTracking();
    this.onVoiceUpdate();
  }

  /** The screen is removed: the channel is left and location sharing stops, whatever the mode. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._mounted = false;
    if (this._listening) this.d.voice.removeListener(this._onVoiceUpdate);
    this._listening = false;
    this.d.voice.isInManualSession = false;
    this.d.voice.leaveVoiceChannel();
    this.d.location.stopTracking();
    // The SOS hold is left running on purpose: its alert is never dropped by a closing screen.
  }

  /** On every change of the voice state: share this group's positions once its channel is joined. */
  onVoiceUpdate(): void {
    const { group, voice, location } = this.d;
    if (!this._live || group.gpsMode === 'off') return;
    if (!voice.isInVoiceChannel || voice.groupId !== group.id) return;
    if (location.isTracking && location.trackedGroupId === group.id) return;
    if (this._locationStarting || this._locationRefused) return;
    if (location.isTracking) {
      log.info(`${TAG} location sharing runs for ${location.trackedGroupId}; switching to ${group.id}`);
      location.stopTracking();
    }
    this._locationStarting = true;
    location
      .startTracking(group.id)
      .catch((e) => log.warn(`${TAG} startTracking failed: ${String(e)}`))
      .finally(() => {
        this._locationStarting = false;
        if (!this._mounted) {
          // Closed while the start was on its way: the close's stop came too early for it.
          if (location.isTracking && location.trackedGroupId === group.id) location.stopTracking();
          return;
        }
        if (!location.isTracking || location.trackedGroupId !== group.id) {
          log.info(`${TAG} location sharing refused; not asked again while this screen is open`);
          this._locationRefused = true;
        }
      });
  }

  // ---- PTT ----

  _onPttDown(): void {
    if (!this._live) return;
    const voice = this.d.voice;
    if (!voice.isInVoiceChannel) return;
    this._vibrate('heavy');
    if (voice.isTalking) voice.releaseFloor();
    else if (!voice.isPttPressed) voice.requestFloor();
  }

  // A release is never held back: a lost key-up must not keep a floor or an open microphone.
  _onPttUp(): void {
    if (this.d.voice.isTalking) this.d.voice.releaseFloor();
    else this.d.voice.setPttPressed(false);
  }

  /** The on-screen PTT button's touch while muted: the busy tone only. */
  mutedPress(): void {
    if (!this._live) return;
    this._vibrate('heavy');
    this.d.voice.playBusySound();
  }

  /** The LIVE button: opens or closes the open microphone. */
  toggleLive(): void {
    if (!this._live) return;
    this._vibrate('medium');
    if (this.d.voice.isLiveUnmuted) this.d.voice.mute();
    else this.d.voice.unmute();
  }

  // ---- SOS ----

  _onSosDown(source: string): void {
    if (!this._live) return;
    this._sosHold.down(source, this._sosClient);
  }

  _onSosUp(_source: string): void {
    this._sosHold.up(this._sosClient);
  }

  // ---- Screen keys ----

  _onScreenNext(): void {
    log.info(`${TAG} _onScreenNext() - go to VoiceHistoryScreen`);
    if (!this._live) return;
    this._vibrate('medium');
    this._speak(VOICE_SPOKEN.voiceHistory);
    this.d.navigate('voiceHistory');
  }

  _onScreenPrev(): void {
    log.info(`${TAG} _onScreenPrev() - go back to MainScreen`);
    if (!this._live) return;
    this._vibrate('medium');
    this._speak(VOICE_SPOKEN.home);
    this.d.navigate('back');
  }

  _onScreenToggle(): void {
    log.info(`${TAG} _onScreenToggle() - reserved for screen on/off`);
    if (!this._live) return;
    this._vibrate('heavy');
  }
}
