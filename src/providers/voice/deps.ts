// Everything the voice state reaches outside itself, behind small interfaces, so that the state can
// be driven in tests with fakes. `defaultVoiceDeps()` wires the real services; the single instances
// are looked up only when first used.
import { livekitUrl } from '../../config';
import type { JsonMap } from '../../services/api_service';
import { Channels, EventChannel } from '../../platform/channels';
import { type LifecycleState, type Preferences, platform } from '../../platform/platform';
import { ForegroundService } from '../../services/foreground_service';
import { HardwareKeyService } from '../../services/hardware_key_service';
import { createLiveKitRoom } from '../../services/livekit_media_room';
import type { MediaRoomFactory } from '../../services/media_room';
import { NativeAudioService } from '../../services/native_audio_service';
import { OverlayService } from '../../services/overlay_service';
import { PttSounds } from '../../services/ptt_sounds';
import { TtsService } from '../../services/tts_service';
import { log } from '../../utils/log';

// ---- The session owner, as far as the voice state uses it ----

export interface VoiceApi {
  get(path: string): Promise<JsonMap>;
  post(path: string, opts?: { body?: unknown }): Promise<JsonMap>;
  put(path: string, body: unknown): Promise<JsonMap>;
}

export interface VoiceSocket {
  readonly isConnected: boolean;
  on(event: string, handler: (data: unknown) => void): void;
  emit(event: string, data: Record<string, unknown>): void;
  ensureConnected(): void;
}

export interface VoiceAuth {
  readonly api: VoiceApi;
  readonly socket: VoiceSocket;
  readonly token: string | null;
  readonly user: { readonly id: string } | null;
}

// ---- Timers ----

export type Timeout = ReturnType<typeof setTimeout>;
export type Interval = ReturnType<typeof setInterval>;

export interface VoiceClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Timeout;
  clearTimeout(handle: Timeout | null): void;
  setInterval(fn: () => void, ms: number): Interval;
  clearInterval(handle: Interval | null): void;
}

// The globals are looked up at each call, so test fake timers apply.
export const systemClock: VoiceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h !== null) clearTimeout(h);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    if (h !== null) clearInterval(h);
  },
};

export function delay(clock: VoiceClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

// ---- Native side and services ----

export interface VoiceSounds {
  ensureReady(): Promise<void>;
  playPress(): void;
  playRelease(): void;
  playBusy(): void;
  playSos(): void;
}

export interface VoiceNativeAudio {
  configureWebRtcForStreamMusic(): Promise<boolean>;
  setModeNormal(): Promise<boolean>;
  setSpeakerphoneOn(on: boolean): Promise<boolean>;
}

export interface VoiceHardwareKey {
  /** Installs the channel handler and routes the mapped key's press and release. */
  init(onPttDown: () => void, onPttUp: () => void): void;
  setEnabled(enabled: boolean): Promise<void>;
  setMappedKey(keyCode: number): Promise<void>;
  formatKeyName(name: string): string;
}

export interface OverlayValues {
  speakerName: string | null;
  ambulanceName: string | null;
  isTalking: boolean;
  floorStatus: string;
  groupName: string | null;
}

export interface VoiceOverlay {
  /** Installs the channel handler and routes the overlay button's press and release. */
  init(onPttPressed: () => void, onPttReleased: () => void): void;
  show(): Promise<void>;
  hide(): Promise<void>;
  update(values: OverlayValues): Promise<void>;
  canOverlay(): Promise<boolean>;
}

export interface VoiceForeground {
  start(body: string, isSpeaking: boolean): Promise<void>;
  update(body: string, isSpeaking: boolean): Promise<void>;
  stop(): Promise<void>;
}

export interface VoiceTts {
  announceVoiceLeft(name: string): void;
  announceMonitorStarted(name: string): void;
  announceMonitorStopped(name: string): void;
}

export interface LocationFix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

/** The current position at high accuracy, or null when none can be had. */
export type LocationFixProvider = () => Promise<LocationFix | null>;

export interface VoiceProviderDeps {
  mediaRoomFactory: MediaRoomFactory;
  livekitUrl: () => string;
  sounds: VoiceSounds;
  nativeAudio: VoiceNativeAudio;
  hardwareKey: VoiceHardwareKey;
  overlay: VoiceOverlay;
  foreground: VoiceForeground;
  tts: VoiceTts;
  prefs: () => Preferences;
  /** Subscribes to the volume-knob events; returns the cancel function. */
  volumeEvents: (onEvent: (event: unknown) => void) => () => void;
  /** Subscribes to the app lifecycle; returns the cancel function. */
  lifecycle: (onState: (state: LifecycleState) => void) => () => void;
  locationFix: LocationFixProvider;
  clock: VoiceClock;
}

// ---- Position and rooms ----

/**
 * The SOS position: one current-position request to the platform's location service (high
 * accuracy, no time limit of its own; the SOS caller bounds the wait). A refusal rejects.
 */
export const platformLocationFix: LocationFixProvider = async () => {
  const fix = await platform().location.currentPosition();
  return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy };
};

// The factory of every room the voice state makes. Only the e2e build replaces it, with one that
// records the microphone calls.
let roomFactory: MediaRoomFactory = createLiveKitRoom;

export function setVoiceRoomFactory(factory: MediaRoomFactory): void {
  roomFactory = factory;
}

// ---- Adapters over the real services ----

// A tone that fails is logged; it never stops the floor handling that asked for it.
function fireAndLog(what: string, play: () => Promise<void>): void {
  const failed = (e: unknown) => log.warn(`[VoiceProvider] ${what} failed: ${String(e)}`);
  try {
    play().catch(failed);
  } catch (e) {
    failed(e);
  }
}

function soundsAdapter(): VoiceSounds {
  return {
    ensureReady: () => PttSounds.instance._ensureReady(),
    playPress: () => fireAndLog('playPress', () => PttSounds.instance.playPress()),
    playRelease: () => fireAndLog('playRelease', () => PttSounds.instance.playRelease()),
    playBusy: () => fireAndLog('playBusy', () => PttSounds.instance.playBusy()),
    playSos: () => fireAndLog('playSos', () => PttSounds.instance.playSos()),
  };
}

const nativeAudioAdapter: VoiceNativeAudio = {
  configureWebRtcForStreamMusic: () => NativeAudioService.configureWebRtcForStreamMusic(),
  setModeNormal: () => NativeAudioService.setModeNormal(),
  setSpeakerphoneOn: (on) => NativeAudioService.setSpeakerphoneOn(on),
};

const hardwareKeyAdapter: VoiceHardwareKey = {
  init: (onPttDown, onPttUp) => {
    HardwareKeyService.init();
    HardwareKeyService.onPttDown = onPttDown;
    HardwareKeyService.onPttUp = onPttUp;
  },
  setEnabled: (enabled) => HardwareKeyService.setEnabled(enabled),
  setMappedKey: (keyCode) => HardwareKeyService.setMappedKey(keyCode),
  formatKeyName: (name) => HardwareKeyService.formatKeyName(name),
};

const overlayAdapter: VoiceOverlay = {
  init: (onPttPressed, onPttReleased) => {
    OverlayService.init();
    OverlayService.onPttPressed = onPttPressed;
    OverlayService.onPttReleased = onPttReleased;
  },
  show: () => OverlayService.show(),
  hide: () => OverlayService.hide(),
  update: (v) =>
    OverlayService.update(v.speakerName, v.ambulanceName, v.isTalking, v.floorStatus, v.groupName),
  canOverlay: () => OverlayService.canOverlay(),
};

const foregroundAdapter: VoiceForeground = {
  start: (body, isSpeaking) => ForegroundService.start(body, isSpeaking),
  update: (body, isSpeaking) => ForegroundService.update(body, isSpeaking),
  stop: () => ForegroundService.stop(),
};

function ttsAdapter(): VoiceTts {
  return {
    announceVoiceLeft: (name) => TtsService.instance.announceVoiceLeft(name),
    announceMonitorStarted: (name) => TtsService.instance.announceMonitorStarted(name),
    announceMonitorStopped: (name) => TtsService.instance.announceMonitorStopped(name),
  };
}

/** The real collaborators; none is touched before its first use. */
export function defaultVoiceDeps(): VoiceProviderDeps {
  return {
    mediaRoomFactory: (options) => roomFactory(options),
    livekitUrl,
    sounds: soundsAdapter(),
    nativeAudio: nativeAudioAdapter,
    hardwareKey: hardwareKeyAdapter,
    overlay: overlayAdapter,
    foreground: foregroundAdapter,
    tts: ttsAdapter(),
    prefs: () => platform().prefs,
    volumeEvents: (onEvent) => {
      const sub = new EventChannel(Channels.volumeEvents)
        .receiveBroadcastStream()
        .listen(onEvent, (e) => log.warn('[VoiceProvider] volume_events error: ', e));
      return () => sub.cancel();
    },
    lifecycle: (onState) => platform().lifecycle.onChange(onState),
    locationFix: platformLocationFix,
    clock: systemClock,
  };
}
