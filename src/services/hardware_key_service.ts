// The mappable PTT key: an ordinary key that the user chooses to act as a second PTT key. The native
// side reports its press and release, and during key capture the next key pressed.
import { Channels, MethodChannel, type StreamSubscription } from '../platform/channels';
import { listenForNativeCalls, type NativeCall } from './native_call';

function intOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

export class HardwareKeyService {
  private static readonly _channel = new MethodChannel(Channels.hardwareKey);
  private static _subscription: StreamSubscription | null = null;
  private static _enabled = false;
  // A press that reached the PTT handler, until its release did.
  private static _held = false;
  // Key capture is on: from startListening until a key is detected or stopListening.
  private static _capturing = false;

  /** Set by the voice state: the mapped key's press and release. */
  static onPttDown: (() => unknown) | null = null;
  static onPttUp: (() => unknown) | null = null;
  /** Set and cleared by the key capture. */
  static onKeyDetected: ((keyCode: number, keyName: string) => unknown) | null = null;

  private constructor() {}

  static get enabled(): boolean {
    return HardwareKeyService._enabled;
  }

  /** While capture waits for a key, the handset's other keys must not act on the screens beneath. */
  static get capturing(): boolean {
    return HardwareKeyService._capturing;
  }

  /** Installs the handler of the native side's calls; a second call replaces the first. */
  static init(): void {
    HardwareKeyService._subscription?.cancel();
    HardwareKeyService._subscription = listenForNativeCalls(Channels.hardwareKey, 'HardwareKey', (call) =>
      HardwareKeyService._onCall(call),
    );
  }

  /** Key capture on: the native side reports the next key press as "hw_key_detected". */
  static startListening(): Promise<void> {
    HardwareKeyService._capturing = true;
    return HardwareKeyService._invoke('startListening');
  }

  static stopListening(): Promise<void> {
    HardwareKeyService._capturing = false;
    return HardwareKeyService._invoke('stopListening');
  }

  /** The flag is stored before the native side is told, so a press right after already counts. */
  static setEnabled(enabled: boolean): Promise<void> {
    HardwareKeyService._enabled = enabled;
    return HardwareKeyService._invoke('setEnabled', { enabled });
  }

  static setMappedKey(keyCode: number): Promise<void> {
    return HardwareKeyService._invoke('setMappedKey', { keyCode });
  }

  /** "KEYCODE_VOLUME_DOWN" → "Volume Down". */
  static formatKeyName(name: string): string {
    return name
      .replaceAll('KEYCODE_', '')
      .replaceAll('_', ' ')
      .split(' ')
      .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
      .join(' ');
  }

  /** Back to the state before `init` (tests). */
  static resetForTests(): void {
    HardwareKeyService._subscription?.cancel();
    HardwareKeyService._subscription = null;
    HardwareKeyService._enabled = false;
    HardwareKeyService._held = false;
    HardwareKeyService._capturing = false;
    HardwareKeyService.onPttDown = null;
    HardwareKeyService.onPttUp = null;
    HardwareKeyService.onKeyDetected = null;
  }

  private static _onCall(call: NativeCall): unknown {
    switch (call.method) {
      case 'hw_ptt_pressed': {
        const handler = HardwareKeyService.onPttDown;
        if (!HardwareKeyService._enabled || !handler) return undefined;
        HardwareKeyService._held = true;
        return handler();
      }
      case 'hw_ptt_released': {
        // A key turned off while held still gets its release: the floor must never stay taken.
        if (!HardwareKeyService._enabled && !HardwareKeyService._held) return undefined;
        HardwareKeyService._held = false;
        return HardwareKeyService.onPttUp?.();
      }
      case 'hw_key_detected': {
        const args = call.arguments;
        if (!args) return undefined;
        // The native side leaves capture mode once it reports a key.
        HardwareKeyService._capturing = false;
        const keyName = typeof args['keyName'] === 'string' ? args['keyName'] : 'Unknown';
        return HardwareKeyService.onKeyDetected?.(intOr(args['keyCode'], 0), keyName);
      }
      default:
        return undefined;
    }
  }

  // Failures are the native side's business: callers never see one.
  private static async _invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await HardwareKeyService._channel.invokeMethod(method, args);
    } catch {
      // Swallowed on purpose.
    }
  }
}
