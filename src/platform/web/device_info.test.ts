import { describe, expect, it } from 'vitest';
import {
  androidModelFromUserAgent,
  type DeviceSources,
  nativeDeviceInfo,
  webDeviceInfo,
} from './device_info';

const ANDROID_WV =
  'Mozilla/5.0 (Linux; Android 10; K47 Build/QP1A.190711.020; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

function sources(settings: Record<string, string>, nav: DeviceSources['nav']): DeviceSources {
  return { storage: { getItem: (k) => settings[k] ?? null }, nav };
}

describe('androidModelFromUserAgent', () => {
  it.each([
    [ANDROID_WV, 'K47'],
    [ANDROID, 'SM-A536E'],
    [REDUCED, undefined],
    [LINUX, undefined],
  ])('%s → %s', (ua, model) => {
    expect(androidModelFromUserAgent(ua)).toBe(model);
  });
});

describe('webDeviceInfo', () => {
  const cases: [string, DeviceSources, object][] = [
    [
      'the settings first',
      sources(
        { qor_setting_device_model: 'K47', qor_setting_device_manufacturer: 'Qornet' },
        { userAgent: ANDROID },
      ),
      { manufacturer: 'Qornet', model: 'K47' },
    ],
    ['the web view user agent', sources({}, { userAgent: ANDROID_WV }), { model: 'K47' }],
    [
      'client hints over a reduced user agent',
      sources(
        {},
        { userAgent: REDUCED, userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-A536E' }) } },
      ),
      { model: 'SM-A536E' },
    ],
    [
      'a desktop browser',
      sources(
        {},
        {
          userAgent: LINUX,
          userAgentData: {
            platform: 'Linux',
            brands: [
              { brand: 'Not)A;Brand', version: '8' },
              { brand: 'Chromium', version: '120' },
            ],
          },
        },
      ),
      { model: 'Chromium on Linux' },
    ],
    ['no browser at all', { storage: undefined, nav: undefined }, {}],
  ];
  it.each(cases)('%s', async (_name, src, expected) => {
    expect(await webDeviceInfo(src)).toEqual(expected);
  });

  it('offers no platform identifier', async () => {
    expect(await webDeviceInfo(sources({}, { userAgent: ANDROID_WV }))).not.toHaveProperty('id');
  });
});

describe('nativeDeviceInfo', () => {
  it.each([
    [
      { qor_setting_device_model: 'K47', qor_setting_device_serial: 'SN-9' },
      { model: 'K47', serial: 'SN-9' },
    ],
    [{ qor_setting_device_serial: '  ' }, { model: 'K47' }],
  ])('answers model and serial from %j', async (settings, expected) => {
    expect(await nativeDeviceInfo(sources(settings, { userAgent: ANDROID_WV }))).toEqual(expected);
  });
});
