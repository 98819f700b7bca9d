import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelArgs, Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { HardwareKeyService } from './hardware_key_service';

let fake: FakePlatform;
let sent: [string, ChannelArgs][];

const call = (method: string, args?: unknown) =>
  fake.host.emit(Channels.hardwareKey, args === undefined ? { method } : { method, arguments: args });

beforeEach(() => {
  fake = installFakePlatform();
  sent = [];
  for (const m of ['startListening', 'stopListening', 'setEnabled', 'setMappedKey']) {
    fake.host.handle(Channels.hardwareKey, m, (args) => {
      sent.push([m, args]);
      return true;
    });
  }
  HardwareKeyService.init();
});

afterEach(() => HardwareKeyService.resetForTests());

describe('HardwareKeyService calls to the native side', () => {
  it('sends each method with its arguments', async () => {
    await HardwareKeyService.startListening();
    await HardwareKeyService.setMappedKey(25);
    await HardwareKeyService.setEnabled(true);
    await HardwareKeyService.stopListening();
    expect(sent).toEqual([
      ['startListening', undefined],
      ['setMappedKey', { keyCode: 25 }],
      ['setEnabled', { enabled: true }],
      ['stopListening', undefined],
    ]);
  });

  it('never lets a failure reach the caller', async () => {
    installFakePlatform();
    await expect(HardwareKeyService.setEnabled(true)).resolves.toBeUndefined();
    await expect(HardwareKeyService.startListening()).resolves.toBeUndefined();
    expect(HardwareKeyService.enabled).toBe(true);
  });
});

describe('HardwareKeyService calls from the native side', () => {
  it('passes the mapped key only while enabled, counting from before the native side answered', () => {
    const seen: string[] = [];
    HardwareKeyService.onPttDown = () => seen.push('down');
    HardwareKeyService.onPttUp = () => seen.push('up');
    call('hw_ptt_pressed');
    call('hw_ptt_released');
    void HardwareKeyService.setEnabled(true);
    call('hw_ptt_pressed');
    call('hw_ptt_released');
    expect(seen).toEqual(['down', 'up']);
  });

  it('still delivers the release of a key turned off while it was held', () => {
    const seen: string[] = [];
    HardwareKeyService.onPttDown = () => seen.push('down');
    HardwareKeyService.onPttUp = () => seen.push('up');
    void HardwareKeyService.setEnabled(true);
    call('hw_ptt_pressed');
    void HardwareKeyService.setEnabled(false);
    call('hw_ptt_released');
    call('hw_ptt_released');
    expect(seen).toEqual(['down', 'up']);
  });

  it.each([
    ['no arguments', undefined, []],
    ['an empty map', {}, [[0, 'Unknown']]],
    ['a key', { keyCode: 24, keyName: 'KEYCODE_VOLUME_UP' }, [[24, 'KEYCODE_VOLUME_UP']]],
    ['values of the wrong kind', { keyCode: '24', keyName: 7 }, [[0, 'Unknown']]],
  ])('reports a detected key with %s', (_, args, expected) => {
    const seen: [number, string][] = [];
    HardwareKeyService.onKeyDetected = (code, name) => seen.push([code, name]);
    call('hw_key_detected', args);
    expect(seen).toEqual(expected);
  });

  it('ignores other names and empty slots, and survives a throwing handler', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    void HardwareKeyService.setEnabled(true);
    expect(() => {
      call('something_else');
      call('hw_ptt_pressed');
    }).not.toThrow();
    HardwareKeyService.onPttDown = () => {
      throw new Error('boom');
    };
    const ups: number[] = [];
    HardwareKeyService.onPttUp = () => ups.push(1);
    call('hw_ptt_pressed');
    call('hw_ptt_released');
    expect(ups).toEqual([1]);
  });

  it('a second init replaces the first listener', () => {
    HardwareKeyService.init();
    expect(fake.host.listenerCount(Channels.hardwareKey)).toBe(1);
  });
});

describe('formatKeyName', () => {
  it.each([
    ['KEYCODE_VOLUME_DOWN', 'Volume Down'],
    ['KEYCODE_F1', 'F1'],
    ['CAMERA', 'Camera'],
    ['KEYCODE_MEDIA__PLAY', 'Media  Play'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(HardwareKeyService.formatKeyName(name)).toBe(expected);
  });
});
