// The handset's own start and end tones of a turn, played by the native side: they sound at once,
// without waiting for any asset player of the app.
import { Channels, MethodChannel } from '../platform/channels';
import { log } from '../utils/log';

export class NativeKeytoneService {
  private static _instance: NativeKeytoneService | null = null;

  static get instance(): NativeKeytoneService {
    NativeKeytoneService._instance ??= new NativeKeytoneService();
    return NativeKeytoneService._instance;
  }

  /** Drops the single instance (tests). */
  static resetInstance(): void {
    NativeKeytoneService._instance = null;
  }

  private readonly _channel = new MethodChannel(Channels.keytone);

  private constructor() {}

  async playStart(): Promise<void> {
    try {
      await this._channel.invokeMethod('playStart');
    } catch (e) {
      log.warn('[NativeKeytone] playStart error: ', e);
    }
  }

  async playStop(): Promise<void> {
    try {
      await this._channel.invokeMethod('playStop');
    } catch (e) {
      log.warn('[NativeKeytone] playStop error: ', e);
    }
  }
}
