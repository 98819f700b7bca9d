// The browser's stand-in for the handset's native side. It answers every method the app calls on
// the platform channels and turns the keyboard into the handset's keys.
//
// Channels that carry calls both ways deliver the native side's calls as events of the form
// {"method": name, "arguments": map} to the channel's listeners.
import { configuredImei } from '../config';
import { log } from '../utils/log';
import { CallVolumeLevel } from './call_volume';
import { type ChannelArgs, ChannelRouter, Channels } from './channels';
import { type DeviceSources, nativeDeviceInfo } from './web/device_info';
import { androidKeyFor, keyboardCodeFor } from './android_key_codes';
import { type HardwareEvent, hasFixedRole, type KeyboardSources, KeyboardMap } from './keyboard_map';

/** What `navigator.connection` offers where the browser has it. */
export interface NetworkConnection {
  readonly effectiveType?: string;
  readonly type?: string;
}

const LEVEL_BY_EFFECTIVE_TYPE: Record<string, number> = { 'slow-2g': 1, '2g': 2, '3g': 3, '4g': 4 };
const NETWORK_BY_TYPE: Record<string, string> = {
  wifi: 'WIFI',
  ethernet: 'LAN',
  bluetooth: 'BT',
  wimax: 'WIMAX',
};

/** The reply of "getSignalStrength": {"level": 0..4, "network": text}, each only when known. */
export function signalStrength(
  connection: NetworkConnection | undefined,
  online: boolean,
): Record<string, unknown> {
  if (!online) return { level: 0, network: 'OFFLINE' };
  if (!connection) return {};
  const out: Record<string, unknown> = {};
  const effective = connection.effectiveType?.toLowerCase();
  const level = effective ? LEVEL_BY_EFFECTIVE_TYPE[effective] : undefined;
  if (level !== undefined) out['level'] = level;
  const type = connection.type ? NETWORK_BY_TYPE[connection.type] : undefined;
  const network = type ?? (effective ? effective.toUpperCase() : undefined);
  if (network) out['network'] = network;
  return out;
}

export type ToneKind = 'start' | 'stop';

// Rising pair for the start of a turn, a falling one for its end.
const TONES: Record<ToneKind, { hz: number; ms: number }[]> = {
  start: [
    { hz: 880, ms: 60 },
    { hz: 1320, ms: 70 },
  ],
  stop: [
    { hz: 1320, ms: 60 },
    { hz: 880, ms: 70 },
  ],
};

type AudioContextCtor = new () => AudioContext;

/** Short sine beeps by Web Audio; the context is made at the first tone. */
export class KeyTonePlayer {
  private context: AudioContext | null = null;

  constructor(private readonly makeContext: AudioContextCtor | undefined) {}

  play(kind: ToneKind): void {
    const ctx = this.audio();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    let at = ctx.currentTime + 0.01;
    for (const { hz, ms } of TONES[kind]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = hz;
      const end = at + ms / 1000;
      // A short ramp at each end keeps the beep free of clicks.
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.2, at + 0.005);
      gain.gain.setValueAtTime(0.2, end - 0.01);
      gain.gain.linearRampToValueAtTime(0, end);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(end);
      at = end + 0.02;
    }
  }

  private audio(): AudioContext | null {
    if (this.context) return this.context;
    if (!this.makeContext) return null;
    try {
      this.context = new this.makeContext();
    } catch (e) {
      log.warn('[WebHost] Web Audio unavailable: ', String(e));
      return null;
    }
    return this.context;
  }
}

export interface WebHostEnvironment extends DeviceSources {
  connection(): NetworkConnection | undefined;
  online(): boolean;
  audioContext: AudioContextCtor | undefined;
}

export interface InstallRequest {
  path: unknown;
  at: number;
}

/** The browser host. `onEmit` sees every event it sends, before the listeners do. */
export class WebHost extends ChannelRouter {
  readonly keyboard = new KeyboardMap((e: HardwareEvent) => this.emit(e.channel, e.event));
  readonly installRequests: InstallRequest[] = [];
  readonly tones: KeyTonePlayer;
  /** The hardware-key channel's state, kept for the mapped-key feature. */
  readonly hardwareKey = { enabled: false, mappedKeyCode: null as number | null, capturing: false };
  readonly audioState = { voiceCallVolume: null as number | null, speakerphoneOn: false, modeNormal: false };
  /** The voice-call volume as the loudness of the media rooms' remote voices. */
  readonly callVolume = new CallVolumeLevel();
  onEmit: ((channel: string, event: unknown) => void) | null = null;
  private detachKeyboard: (() => void) | null = null;

  constructor(private readonly env: WebHostEnvironment) {
    super();
    this.tones = new KeyTonePlayer(env.audioContext);
    this.registerDevice();
    this.registerAudio();
    this.registerKeytone();
    this.registerHardwareKey();
    this.registerOverlay();
    this.registerForeground();
    this.registerInstaller();
  }

  override emit(channel: string, event: unknown): void {
    this.onEmit?.(channel, event);
    super.emit(channel, event);
  }

  attachKeyboard(sources: KeyboardSources): void {
    this.detachKeyboard?.();
    this.detachKeyboard = this.keyboard.attach(sources);
  }

  detach(): void {
    this.detachKeyboard?.();
    this.detachKeyboard = null;
  }

  private on(channel: string, methods: Record<string, (args: ChannelArgs) => unknown>): void {
    for (const [method, handler] of Object.entries(methods)) this.handle(channel, method, handler);
  }

  private registerDevice(): void {
    this.on(Channels.ptt, {
      getImei: () => configuredImei(),
      getDeviceInfo: () => nativeDeviceInfo(this.env),
      getSignalStrength: () => signalStrength(this.env.connection(), this.env.online()),
    });
  }

  private registerAudio(): void {
    this.on(Channels.audio, {
      setVolume: (args) => {
        const volume = args?.['volume'];
        this.audioState.voiceCallVolume = typeof volume === 'number' ? volume : null;
        if (typeof volume === 'number' && (args?.['stream'] ?? 0) === 0) this.callVolume.setStep(volume);
        log.info('[WebHost] audio setVolume', args);
        return true;
      },
      setSpeakerphoneOn: (args) => {
        this.audioState.speakerphoneOn = args?.['on'] === true;
        return true;
      },
      setModeNormal: () => {
        this.audioState.modeNormal = true;
        return true;
      },
    });
  }

  /**
   * A handset plays its key tones on the native side, beside the page. Here the beep is made once
   * the caller's own work is done (a microtask), so a press's floor request leaves first and does not
   * wait for the audio context and its oscillators; the tone still starts in the same task.
   */
  private registerKeytone(): void {
    const later = (kind: ToneKind) => () => {
      queueMicrotask(() => this.tones.play(kind));
      return true;
    };
    this.on(Channels.keytone, { playStart: later('start'), playStop: later('stop') });
  }

  private registerHardwareKey(): void {
    this.on(Channels.hardwareKey, {
      startListening: () => {
        this.hardwareKey.capturing = true;
        this.keyboard.startCapture((keyboardCode) => {
          this.hardwareKey.capturing = false;
          const key = androidKeyFor(keyboardCode);
          log.info('[WebHost] hardware-key captured: ', key.name);
          this.emit(Channels.hardwareKey, {
            method: 'hw_key_detected',
            arguments: { keyCode: key.code, keyName: key.name },
          });
        });
        log.info('[WebHost] hardware-key capture on');
        return true;
      },
      stopListening: () => {
        this.hardwareKey.capturing = false;
        this.keyboard.stopCapture();
        log.info('[WebHost] hardware-key capture off');
        return true;
      },
      setEnabled: (args) => {
        this.hardwareKey.enabled = args?.['enabled'] === true;
        this.applySecondPttKey();
        log.info('[WebHost] hardware-key PTT enabled: ', this.hardwareKey.enabled);
        return true;
      },
      setMappedKey: (args) => {
        const code = args?.['keyCode'];
        this.hardwareKey.mappedKeyCode = typeof code === 'number' ? code : null;
        this.applySecondPttKey();
        log.info('[WebHost] hardware-key mapped code: ', this.hardwareKey.mappedKeyCode);
        return true;
      },
    });
  }

  /** The keyboard's second PTT key follows the mapping while it is on; a handset key is never remapped. */
  private applySecondPttKey(): void {
    const { enabled, mappedKeyCode } = this.hardwareKey;
    const keyboardCode = enabled && mappedKeyCode !== null ? keyboardCodeFor(mappedKeyCode) : null;
    this.keyboard.setSecondPttKey(keyboardCode !== null && !hasFixedRole(keyboardCode) ? keyboardCode : null);
  }

  private registerOverlay(): void {
    // A browser cannot draw over other apps: the floating system button never shows.
    this.on(Channels.overlay, {
      show: () => {
        log.info('[WebHost] overlay show (not available in the browser)');
        return true;
      },
      hide: () => {
        log.info('[WebHost] overlay hide');
        return true;
      },
      update: () => true,
      canOverlay: () => false,
    });
  }

  private registerForeground(): void {
    // The page keeps running while its tab is open; there is no notification to show.
    this.on(Channels.foreground, {
      start: (args) => {
        log.info('[WebHost] foreground start', args);
        return true;
      },
      update: () => true,
      stop: () => {
        log.info('[WebHost] foreground stop');
        return true;
      },
    });
  }

  private registerInstaller(): void {
    this.on(Channels.installer, {
      installApk: (args) => {
        const path = args?.['path'];
        this.installRequests.push({ path, at: Date.now() });
        log.info('[WebHost] installApk recorded (a browser cannot install packages): ', String(path));
        return null;
      },
    });
  }
}

let current: WebHost | null = null;

/** The browser's environment: the window's own globals. */
export function browserEnvironment(): WebHostEnvironment {
  const nav = globalThis.navigator as (Navigator & { connection?: NetworkConnection }) | undefined;
  const ctor =
    (globalThis as { AudioContext?: AudioContextCtor }).AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  return {
    storage,
    nav: nav as DeviceSources['nav'],
    connection: () => nav?.connection,
    online: () => nav?.onLine ?? true,
    audioContext: ctor,
  };
}

/** Creates the browser host with the keyboard attached to the window, once per page. */
export function createWebHost(env: WebHostEnvironment = browserEnvironment()): WebHost {
  current?.detach();
  const host = new WebHost(env);
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    host.attachKeyboard({ window, document });
  }
  current = host;
  return host;
}

/** The browser host created last, if any. */
export function currentWebHost(): WebHost | null {
  return current;
}
