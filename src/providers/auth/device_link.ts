// The device's side of the session: its IMEI and description, and the four device calls that carry
// the IMEI and no bearer token. Every call is bounded here as well, so a request that never answers
// cannot hold a poll, a login or a logout for good.
import { readFlag, readObjectOrNull, readText } from '../../models/json';
import { platform } from '../../platform/platform';
import type { ApiService, DeviceBodyArgs, JsonMap } from '../../services/api_service';
import type { HardwareService } from '../../services/hardware_service';
import { log } from '../../utils/log';
import { withTimeLimit } from './bounded';
import { DEVICE_CALL_LIMIT_MS } from './session_keeper';

export type DeviceIdentity = Pick<HardwareService, 'getImei' | 'getDeviceInfo'>;

export class DeviceLink {
  constructor(
    private readonly api: ApiService,
    private readonly hardware: DeviceIdentity,
    private readonly limitMs: number = DEVICE_CALL_LIMIT_MS,
  ) {}

  /** The IMEI, or null when the device has none or it cannot be read. */
  async readImei(): Promise<string | null> {
    try {
      const imei = await this.hardware.getImei();
      return imei ? imei : null;
    } catch (e) {
      log.warn(`[AuthProvider] IMEI read failed: ${String(e)}`);
      return null;
    }
  }

  async register(imei: string): Promise<void> {
    const args = await this._args(imei);
    await withTimeLimit(this.api.registerPocDevice(args), this.limitMs, 'device registration');
  }

  async auth(imei: string): Promise<JsonMap> {
    const args = await this._args(imei);
    return withTimeLimit(this.api.pocAuth(args), this.limitMs, 'IMEI login');
  }

  async logout(imei: string): Promise<void> {
    await withTimeLimit(this.api.pocLogout(imei), this.limitMs, 'device logout');
  }

  /** The token of an administrator-started login waiting for this device, or the empty text. */
  async pendingLoginToken(imei: string): Promise<string> {
    const reply = await withTimeLimit(this.api.getPendingLogin(imei), this.limitMs, 'pending-login check');
    const data = readObjectOrNull(reply, 'data');
    return data && readFlag(data, 'hasPendingLogin') ? readText(data, 'token', '') : '';
  }

  private async _args(imei: string): Promise<DeviceBodyArgs> {
    let info: Record<string, unknown> = {};
    try {
      info = await this.hardware.getDeviceInfo();
    } catch (e) {
      log.warn(`[AuthProvider] device information failed: ${String(e)}`);
    }
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    let appVersion = '0.0.0';
    try {
      appVersion = platform().appInfo.version || appVersion;
    } catch {
      // The platform layer always has a version; the default covers a missing layer only.
    }
    return { imei, model: text(info['model']), serialNumber: text(info['serial']), appVersion };
  }
}
