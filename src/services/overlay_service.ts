// The floating system PTT button, drawn over other apps by the native side. Its press and release
// come back as calls on the same channel.
import { Channels, MethodChannel, type StreamSubscription } from '../platform/channels';
import { listenForNativeCalls } from './native_call';

export interface OverlayUpdate {
  speakerName: string | null;
  ambulanceName: string | null;
  isTalking: boolean;
  floorStatus: string;
  groupName: string | null;
}

export class OverlayService {
  private static readonly _channel = new MethodChannel(Channels.overlay);
  private static _subscription: StreamSubscription | null = null;

  /** Set by the voice state: the overlay button's press and release. */
  static onPttPressed: (() => unknown) | null = null;
  static onPttReleased: (() => unknown) | null = null;

  private constructor() {}

  /** Installs the handler of the native side's calls; a second call replaces the first. */
  static init(): void {
    OverlayService._subscription?.cancel();
    OverlayService._subscription = listenForNativeCalls(Channels.overlay, 'Overlay', (call) => {
      if (call.method === 'ptt_pressed') return OverlayService.onPttPressed?.();
      if (call.method === 'ptt_released') return OverlayService.onPttReleased?.();
      return undefined;
    });
  }

  static show(): Promise<void> {
    return OverlayService._invoke('show');
  }

  static hide(): Promise<void> {
    return OverlayService._invoke('hide');
  }

  static update(
    speakerName: string | null,
    ambulanceName: string | null,
    isTalking: boolean,
    floorStatus: string,
    groupName: string | null,
  ): Promise<void> {
    const args: OverlayUpdate = { speakerName, ambulanceName, isTalking, floorStatus, groupName };
    return OverlayService._invoke('update', { ...args });
  }

  /** Whether drawing over other apps is allowed; no answer counts as no. */
  static async canOverlay(): Promise<boolean> {
    try {
      return (await OverlayService._channel.invokeMethod<unknown>('canOverlay')) === true;
    } catch {
      return false;
    }
  }

  /** Back to the state before `init` (tests). */
  static resetForTests(): void {
    OverlayService._subscription?.cancel();
    OverlayService._subscription = null;
    OverlayService.onPttPressed = null;
    OverlayService.onPttReleased = null;
  }

  private static async _invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await OverlayService._channel.invokeMethod(method, args);
    } catch {
      // Swallowed on purpose: without the native side there is simply no overlay.
    }
  }
}
