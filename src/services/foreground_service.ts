// The foreground-service notification that keeps the process and its audio running in the
// background.
import { Channels, MethodChannel } from '../platform/channels';

const TITLE = 'QOR PTT';

export class ForegroundService {
  private static readonly _channel = new MethodChannel(Channels.foreground);

  private constructor() {}

  static start(body: string, isSpeaking: boolean): Promise<void> {
    return ForegroundService._invoke('start', { title: TITLE, body, isSpeaking });
  }

  static update(body: string, isSpeaking: boolean): Promise<void> {
    return ForegroundService._invoke('update', { title: TITLE, body, isSpeaking });
  }

  static stop(): Promise<void> {
    return ForegroundService._invoke('stop');
  }

  private static async _invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await ForegroundService._channel.invokeMethod(method, args);
    } catch {
      // Swallowed on purpose: without the native side there is simply no notification.
    }
  }
}
