// Device information in the browser: model and manufacturer from the bench settings when present,
// else what the browser tells about itself. No platform identifier is offered: a browser has none
// that is unique, so the device id falls back to a stored random one.
import type { DeviceInfo } from '../platform';

export const DEVICE_MODEL_SETTING = 'qor_setting_device_model';
export const DEVICE_MANUFACTURER_SETTING = 'qor_setting_device_manufacturer';
export const DEVICE_SERIAL_SETTING = 'qor_setting_device_serial';

interface UaData {
  readonly platform?: string;
  readonly brands?: readonly { brand: string; version: string }[];
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

export interface DeviceSources {
  storage: { getItem(key: string): string | null } | undefined;
  nav: { readonly userAgent?: string; readonly userAgentData?: UaData } | undefined;
}

function setting(sources: DeviceSources, key: string): string | undefined {
  try {
    return sources.storage?.getItem(key)?.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The model token of an Android user agent ("Linux; Android 13; SM-A536E Build/…"). */
export function androidModelFromUserAgent(ua: string): string | undefined {
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  const model = m?.[1]?.trim();
  // Reduced user agents carry a placeholder "K" instead of the model.
  return model && model !== 'K' && model !== 'wv' ? model : undefined;
}

function platformName(ua: string, data: UaData | undefined): string | undefined {
  if (data?.platform) return data.platform;
  if (/Android/.test(ua)) return 'Android';
  if (/CrOS/.test(ua)) return 'Chrome OS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return undefined;
}

function browserName(data: UaData | undefined): string | undefined {
  return (
    data?.brands?.map((b) => b.brand).find((b) => !/not.?a.?brand/i.test(b) && b !== 'Chromium') ??
    data?.brands?.find((b) => b.brand === 'Chromium')?.brand
  );
}

async function highEntropyModel(data: UaData | undefined): Promise<string | undefined> {
  try {
    const v = await data?.getHighEntropyValues?.(['model']);
    return v?.model?.trim() || undefined;
  } catch {
    return undefined;
  }
}

export async function derivedModel(sources: DeviceSources): Promise<string | undefined> {
  const ua = sources.nav?.userAgent ?? '';
  const data = sources.nav?.userAgentData;
  const model = (await highEntropyModel(data)) ?? androidModelFromUserAgent(ua);
  if (model) return model;
  const platform = platformName(ua, data);
  const browser = browserName(data);
  if (platform && browser) return `${browser} on ${platform}`;
  return platform;
}

export async function webDeviceInfo(sources: DeviceSources): Promise<DeviceInfo> {
  const info: DeviceInfo = {};
  const manufacturer = setting(sources, DEVICE_MANUFACTURER_SETTING);
  const model = setting(sources, DEVICE_MODEL_SETTING) ?? (await derivedModel(sources));
  if (manufacturer) info.manufacturer = manufacturer;
  if (model) info.model = model;
  return info;
}

/** The reply of the device channel's "getDeviceInfo": "model" and "serial", either may be absent. */
export async function nativeDeviceInfo(sources: DeviceSources): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const model = setting(sources, DEVICE_MODEL_SETTING) ?? (await derivedModel(sources));
  const serial = setting(sources, DEVICE_SERIAL_SETTING);
  if (model) out['model'] = model;
  if (serial) out['serial'] = serial;
  return out;
}
