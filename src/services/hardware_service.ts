// The single entry point for the handset's keys, knob and number pad, and for its identity.
// Each key event calls one of 13 handler slots, filled by whichever screen claimed it last.
import { Channels, EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels';
import { log } from '../utils/log';
import { HardwareKeyService } from './hardware_key_service';

type EventMap = Record<string, unknown>;
// A slot's result is passed back so that a failing async handler is caught as well.
type Dispatch = (service: HardwareService, event: EventMap) => unknown;

function sourceOf(event: EventMap): string {
  const source = event['source'];
  return typeof source === 'string' ? source : 'unknown';
}

function logged(name: string, call: (s: HardwareService) => unknown): Dispatch {
  return (s) => {
    log.info(`[HardwareService] ${name} event received`);
    return call(s);
  };
}

const PTT_EVENTS: ReadonlyMap<string, Dispatch> = new Map<string, Dispatch>([
  ['ptt_down', (s) => s.onPttDown?.()],
  ['ptt_up', (s) => s.onPttUp?.()],
  ['sos_down', (s, e) => s.onSosDown?.(sourceOf(e))],
  ['sos_up', (s, e) => s.onSosUp?.(sourceOf(e))],
  ['mute_pressed', logged('mute_pressed', (s) => s.onMuteToggle?.())],
  ['screen_next', logged('screen_next', (s) => s.onScreenNext?.())],
  ['screen_prev', logged('screen_prev', (s) => s.onScreenPrev?.())],
  ['screen_toggle', logged('screen_toggle', (s) => s.onScreenToggle?.())],
]);

// "knob_left", "knob_right", "knob_select", "menu_long_press" and "numpad_hash" are not listed:
// the handset sends them, the app has no use for them.
const KNOB_EVENTS: ReadonlyMap<string, Dispatch> = new Map<string, Dispatch>([
  ['knob_up', (s) => s.onChannelUp?.()],
  ['knob_down', (s) => s.onChannelDown?.()],
  ['menu_short_press', (s) => s.onMenuShortPress?.()],
  ['numpad_star', (s) => s.onToggleMonitor?.()],
  [
    'numpad',
    (s, e) => {
      const digit = e['digit'];
      return typeof digit === 'number' && Number.isInteger(digit) ? s.onNumpad?.(digit) : undefined;
    },
  ],
]);

// A field radio never loses these: they act even while key capture waits for a key.
const KEPT_DURING_CAPTURE: ReadonlySet<string> = new Set(['ptt_down', 'ptt_up', 'sos_down', 'sos_up']);

function isEventMap(event: unknown): event is EventMap {
  return event !== null && typeof event === 'object' && !Array.isArray(event);
}

export class HardwareService {
  private static _instance: HardwareService | null = null;

  static get instance(): HardwareService {
    HardwareService._instance ??= new HardwareService();
    return HardwareService._instance;
  }

  /** Drops the single instance (tests): the next `instance` is a fresh one. */
  static resetInstance(): void {
    HardwareService._instance?.stopListening();
    HardwareService._instance = null;
  }

  private readonly _methodChannel = new MethodChannel(Channels.ptt);
  private readonly _pttEventChannel = new EventChannel(Channels.pttEvents);
  private readonly _knobEventChannel = new EventChannel(Channels.knobEvents);
  private _pttSubscription: StreamSubscription | null = null;
  private _knobSubscription: StreamSubscription | null = null;

  onPttDown: (() => void) | null = null;
  onPttUp: (() => void) | null = null;
  onSosDown: ((source: string) => void) | null = null;
  onSosUp: ((source: string) => void) | null = null;
  onChannelUp: (() => void) | null = null;
  onChannelDown: (() => void) | null = null;
  onMenuShortPress: (() => void) | null = null;
  onNumpad: ((digit: number) => void) | null = null;
  onToggleMonitor: (() => void) | null = null;
  onMuteToggle: (() => void) | null = null;
  onScreenNext: (() => void) | null = null;
  onScreenPrev: (() => void) | null = null;
  onScreenToggle: (() => void) | null = null;

  private constructor() {}

  get isListening(): boolean {
    return this._pttSubscription !== null || this._knobSubscription !== null;
  }

  startListening(): void {
    this.stopListening();
    this._pttSubscription = this._pttEventChannel.receiveBroadcastStream().listen(
      (e) => this._dispatch(PTT_EVENTS, e),
      (err) => log.error('[HardwareService] ptt_events error: ', err),
    );
    this._knobSubscription = this._knobEventChannel.receiveBroadcastStream().listen(
      (e) => this._dispatch(KNOB_EVENTS, e),
      (err) => log.error('[HardwareService] knob_events error: ', err),
    );
  }

  stopListening(): void {
    this._pttSubscription?.cancel();
    this._knobSubscription?.cancel();
    this._pttSubscription = null;
    this._knobSubscription = null;
  }

  async getImei(): Promise<string | null> {
    try {
      const imei = await this._methodChannel.invokeMethod<unknown>('getImei');
      if (imei === null || imei === undefined) return null;
      if (typeof imei !== 'string') throw new TypeError(`not a text: ${typeof imei}`);
      // An empty text is no IMEI: nothing could log in or register with it.
      return imei === '' ? null : imei;
    } catch (e) {
      log.warn(`[HardwareService] getImei error: ${String(e)}`);
      return null;
    }
  }

  async getDeviceInfo(): Promise<Record<string, unknown>> {
    try {
      const reply = await this._methodChannel.invokeMethod<unknown>('getDeviceInfo');
      if (reply instanceof Map) {
        return Object.fromEntries([...reply].filter(([k]) => typeof k === 'string'));
      }
      return isEventMap(reply) ? { ...reply } : {};
    } catch (e) {
      log.warn(`[HardwareService] getDeviceInfo error: ${String(e)}`);
      return {};
    }
  }

  private _dispatch(table: ReadonlyMap<string, Dispatch>, event: unknown): void {
    if (!isEventMap(event)) return;
    const name = event['event'];
    const dispatch = typeof name === 'string' ? table.get(name) : undefined;
    if (!dispatch) return;
    if (HardwareKeyService.capturing && !KEPT_DURING_CAPTURE.has(name as string)) {
      log.info(`[HardwareService] ${name} ignored during key capture`);
      return;
    }
    // A failing screen handler must not take the key stream down with it.
    const failed = (e: unknown) => log.error(`[HardwareService] handler of ${name} failed: `, e);
    try {
      const result = dispatch(this, event);
      if (result instanceof Promise) result.catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}
