// The device metadata that every credential login sends, with the device's persistent identifier.
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { log } from './log';

export const DEVICE_ID_PREF = 'qorptt_device_id';

export interface DeviceMeta {
  deviceId: string;
  appType: string;
  platform: string;
  deviceModel: string;
  appVersion: string;
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

// The id is the IMEI whenever there is one, so it is kept sealed in secure storage, never in the
// plain preferences; a plain copy an earlier build left there is moved over and removed.
async function storedId(): Promise<string | null> {
  try {
    const sealed = await platform().secureStorage.read(DEVICE_ID_PREF);
    if (sealed !== null) return sealed;
  } catch {
    // Unreadable counts as absent: the next rule gives an id.
  }
  try {
    const plain = platform().prefs.getString(DEVICE_ID_PREF);
    if (nonEmpty(plain)) await storeId(plain);
    return plain;
  } catch {
    return null;
  }
}

async function storeId(id: string): Promise<void> {
  try {
    await platform().secureStorage.write(DEVICE_ID_PREF, id);
    await platform().prefs.remove(DEVICE_ID_PREF);
  } catch (e) {
    log.warn(`[QorpttDeviceMeta] device id not stored: ${String(e)}`);
  }
}

async function deviceModel(): Promise<string> {
  try {
    const info = await platform().deviceInfo();
    return `${info.manufacturer ?? ''} ${info.model ?? ''}`.trim() || 'Unknown';
  } catch {
    return 'Unknown';
  }
}

function appVersion(): string {
  try {
    return platform().appInfo.version || '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const QorpttDeviceMeta = {
  async build(): Promise<DeviceMeta> {
    return {
      deviceId: await QorpttDeviceMeta._getOrCreateDeviceId(),
      appType: 'QORPTT_K47',
      platform: 'Android',
      deviceModel: await deviceModel(),
      appVersion: appVersion(),
    };
  },

  /** The first non-empty of: the IMEI, the stored id, the platform's device id, a new random id. */
  async _getOrCreateDeviceId(): Promise<string> {
    let imei: string | null = null;
    try {
      imei = await HardwareService.instance.getImei();
    } catch (e) {
      log.warn(`[QorpttDeviceMeta] IMEI lookup failed: ${String(e)}`);
    }
    if (nonEmpty(imei)) {
      // The stored id follows the IMEI, so a later login without it still sends the same id.
      await storeId(imei);
      return imei;
    }

    const stored = await storedId();
    if (nonEmpty(stored)) return stored;

    let platformId: string | undefined;
    try {
      platformId = (await platform().deviceInfo()).id;
    } catch (e) {
      log.warn(`[QorpttDeviceMeta] device information failed: ${String(e)}`);
    }
    const id = nonEmpty(platformId) ? platformId : QorpttDeviceMeta._randomId();
    await storeId(id);
    return id;
  },

  /** 16 secure random bytes as 32 lower-case hexadecimal digits. */
  _randomId(): string {
    return Array.from(platform().randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
