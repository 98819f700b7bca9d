import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { HardwareService } from '../services/hardware_service';
import { DEVICE_ID_PREF, QorpttDeviceMeta } from './qorptt_device_meta';

const IMEI = '356938035643809';
let fake: FakePlatform;

function imeiAnswers(reply: () => unknown) {
  fake.host.handle(Channels.ptt, 'getImei', reply);
}

beforeEach(() => {
  fake = installFakePlatform();
  HardwareService.resetInstance();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => HardwareService.resetInstance());

describe('the device identifier', () => {
  const cases: [string, { imei: () => unknown; stored?: string; platformId?: string }, string | 'random'][] =
    [
      ['the IMEI wins over everything', { imei: () => IMEI, stored: 'old', platformId: 'QP1A' }, IMEI],
      ['then the stored id', { imei: () => null, stored: 'stored-id', platformId: 'QP1A' }, 'stored-id'],
      ['then the platform id', { imei: () => null, platformId: 'QP1A.190711.020' }, 'QP1A.190711.020'],
      ['then a random id', { imei: () => null }, 'random'],
      ['an empty IMEI falls through', { imei: () => '', stored: 'stored-id' }, 'stored-id'],
      [
        'a failed IMEI lookup falls through',
        { imei: () => Promise.reject(new Error('x')), stored: 'stored-id' },
        'stored-id',
      ],
      ['an empty stored id falls through', { imei: () => null, stored: '', platformId: 'QP1A' }, 'QP1A'],
      ['an empty platform id falls through', { imei: () => null, platformId: '' }, 'random'],
    ];
  it.each(cases)('%s', async (_name, { imei, stored, platformId }, expected) => {
    imeiAnswers(imei);
    if (stored !== undefined) fake.secureStorage.values.set(DEVICE_ID_PREF, stored);
    if (platformId !== undefined) fake.device.id = platformId;
    const id = await QorpttDeviceMeta._getOrCreateDeviceId();
    if (expected === 'random') expect(id).toMatch(/^[0-9a-f]{32}$/);
    else expect(id).toBe(expected);
    // Whatever rule gave it, the chosen id is the stored one now, sealed: it may be the IMEI.
    expect(fake.secureStorage.values.get(DEVICE_ID_PREF)).toBe(id);
    expect(fake.prefs.getString(DEVICE_ID_PREF)).toBeNull();
  });

  it('a plain id an earlier build stored is used, sealed and removed from the preferences', async () => {
    imeiAnswers(() => null);
    await fake.prefs.setString(DEVICE_ID_PREF, IMEI);
    expect(await QorpttDeviceMeta._getOrCreateDeviceId()).toBe(IMEI);
    expect(fake.secureStorage.values.get(DEVICE_ID_PREF)).toBe(IMEI);
    expect(fake.prefs.getString(DEVICE_ID_PREF)).toBeNull();
  });

  it('a later login without the IMEI sends the IMEI stored before', async () => {
    imeiAnswers(() => IMEI);
    expect(await QorpttDeviceMeta._getOrCreateDeviceId()).toBe(IMEI);
    imeiAnswers(() => Promise.reject(new Error('radio off')));
    fake.device.id = 'QP1A';
    expect(await QorpttDeviceMeta._getOrCreateDeviceId()).toBe(IMEI);
  });

  it('a random id stays the same at the next login', async () => {
    const first = await QorpttDeviceMeta._getOrCreateDeviceId();
    const second = await QorpttDeviceMeta._getOrCreateDeviceId();
    expect(second).toBe(first);
  });

  it('a random id is the 16 random bytes in lower-case hex', () => {
    fake.randomBytes = (n) => Uint8Array.from({ length: n }, (_, i) => (i === 0 ? 0x0a : 0xf0 + (i % 16)));
    expect(QorpttDeviceMeta._randomId()).toBe('0af1f2f3f4f5f6f7f8f9fafbfcfdfeff');
  });

  it('a device id that cannot be stored is still used', async () => {
    imeiAnswers(() => IMEI);
    fake.secureStorage.failWith = new Error('quota');
    expect(await QorpttDeviceMeta._getOrCreateDeviceId()).toBe(IMEI);
  });
});

describe('the metadata', () => {
  it('holds the five texts in order', async () => {
    imeiAnswers(() => IMEI);
    fake.device.manufacturer = 'Qornet';
    fake.device.model = 'K47';
    const meta = await QorpttDeviceMeta.build();
    expect(Object.entries(meta)).toEqual([
      ['deviceId', IMEI],
      ['appType', 'QORPTT_K47'],
      ['platform', 'Android'],
      ['deviceModel', 'Qornet K47'],
      ['appVersion', '1.0.0'],
    ]);
  });

  const modelCases: [string, () => Promise<{ manufacturer?: string; model?: string }>, string][] = [
    ['model only', async () => ({ model: 'K47' }), 'K47'],
    ['manufacturer only', async () => ({ manufacturer: 'Qornet' }), 'Qornet'],
    ['blank parts', async () => ({ manufacturer: ' ', model: '' }), 'Unknown'],
    ['nothing', async () => ({}), 'Unknown'],
    ['a failure', () => Promise.reject(new Error('x')), 'Unknown'],
  ];
  it.each(modelCases)('deviceModel from %s', async (_name, info, expected) => {
    fake.deviceInfo = info;
    expect((await QorpttDeviceMeta.build()).deviceModel).toBe(expected);
  });

  it('appVersion is "0.0.0" when the version is empty', async () => {
    fake.appInfo = { version: '', buildNumber: '3001' };
    expect((await QorpttDeviceMeta.build()).appVersion).toBe('0.0.0');
  });
});
