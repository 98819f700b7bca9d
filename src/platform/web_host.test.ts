import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels, MissingPluginException } from './channels';
import { signalStrength, WebHost, type WebHostEnvironment } from './web_host';

class FakeAudioContext {
  static made = 0;
  static oscillators: { frequency: { value: number }; started: number[] }[] = [];
  state = 'running';
  currentTime = 0;
  destination = {};
  constructor() {
    FakeAudioContext.made++;
  }
  createOscillator() {
    const osc = {
      type: '',
      frequency: { value: 0 },
      started: [] as number[],
      connect: (g: unknown) => g,
      start(at: number) {
        osc.started.push(at);
      },
      stop() {},
    };
    FakeAudioContext.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const param = { setValueAtTime() {}, linearRampToValueAtTime() {} };
    return { gain: param, connect: (d: unknown) => d };
  }
  resume() {
    return Promise.resolve();
  }
}

function env(over: Partial<WebHostEnvironment> = {}): WebHostEnvironment {
  return {
    storage: { getItem: () => null },
    nav: { userAgent: 'Mozilla/5.0 (Linux; Android 10; K47 Build/QP1A; wv)' },
    connection: () => undefined,
    online: () => true,
    audioContext: FakeAudioContext as unknown as new () => AudioContext,
    ...over,
  };
}

beforeEach(() => {
  FakeAudioContext.made = 0;
  FakeAudioContext.oscillators = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('signalStrength', () => {
  const cases: [string, Parameters<typeof signalStrength>[0], boolean, object][] = [
    ['no connection information', undefined, true, {}],
    ['offline', { effectiveType: '4g' }, false, { level: 0, network: 'OFFLINE' }],
    ['4g', { effectiveType: '4g' }, true, { level: 4, network: '4G' }],
    ['3g', { effectiveType: '3g' }, true, { level: 3, network: '3G' }],
    ['2g', { effectiveType: '2g' }, true, { level: 2, network: '2G' }],
    ['slow-2g', { effectiveType: 'slow-2g' }, true, { level: 1, network: 'SLOW-2G' }],
    ['wifi', { effectiveType: '4g', type: 'wifi' }, true, { level: 4, network: 'WIFI' }],
    ['an unknown effective type', { effectiveType: '5g' }, true, { network: '5G' }],
  ];
  it.each(cases)('%s', (_name, connection, online, expected) => {
    expect(signalStrength(connection, online)).toEqual(expected);
  });
});

describe('WebHost answers', () => {
  const cases: [string, string, Record<string, unknown> | undefined, unknown][] = [
    [Channels.ptt, 'getImei', undefined, null],
    [Channels.ptt, 'getDeviceInfo', undefined, { model: 'K47' }],
    [Channels.audio, 'setVolume', { stream: 0, volume: 5 }, true],
    [Channels.audio, 'setSpeakerphoneOn', { on: true }, true],
    [Channels.audio, 'setModeNormal', undefined, true],
    [Channels.overlay, 'canOverlay', undefined, false],
    [Channels.overlay, 'show', undefined, true],
    [Channels.overlay, 'update', { speakerName: null, isTalking: false, floorStatus: 'idle' }, true],
    [Channels.overlay, 'hide', undefined, true],
    [Channels.foreground, 'start', { title: 'QOR PTT', body: 'x', isSpeaking: false }, true],
    [Channels.foreground, 'update', { title: 'QOR PTT', body: 'y', isSpeaking: true }, true],
    [Channels.foreground, 'stop', undefined, true],
    [Channels.hardwareKey, 'startListening', undefined, true],
    [Channels.hardwareKey, 'stopListening', undefined, true],
    [Channels.hardwareKey, 'setEnabled', { enabled: true }, true],
    [Channels.hardwareKey, 'setMappedKey', { keyCode: 25 }, true],
    [Channels.keytone, 'playStart', undefined, true],
    [Channels.keytone, 'playStop', undefined, true],
    [Channels.installer, 'installApk', { path: '/tmp/qor-ptt-k47-update.apk' }, null],
  ];
  it.each(cases)('%s %s', async (channel, method, args, reply) => {
    expect(await new WebHost(env()).invokeMethod(channel, method, args)).toEqual(reply);
  });

  it('answers the signal strength from the connection', async () => {
    const host = new WebHost(env({ connection: () => ({ effectiveType: '3g' }) }));
    expect(await host.invokeMethod(Channels.ptt, 'getSignalStrength', undefined)).toEqual({
      level: 3,
      network: '3G',
    });
  });

  it('refuses a method no handset has', async () => {
    await expect(new WebHost(env()).invokeMethod(Channels.ptt, 'reboot', undefined)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('keeps what the app told it', async () => {
    const host = new WebHost(env());
    await host.invokeMethod(Channels.audio, 'setVolume', { stream: 0, volume: 6 });
    await host.invokeMethod(Channels.hardwareKey, 'setEnabled', { enabled: true });
    await host.invokeMethod(Channels.hardwareKey, 'setMappedKey', { keyCode: 25 });
    await host.invokeMethod(Channels.installer, 'installApk', { path: '/tmp/a.apk' });
    expect(host.audioState.voiceCallVolume).toBe(6);
    // Without a call stream of its own, the browser plays the remote voices at that volume.
    expect(host.callVolume.factor).toBeCloseTo(6 / 7);
    expect(host.hardwareKey).toMatchObject({ enabled: true, mappedKeyCode: 25 });
    expect(host.installRequests.map((r) => r.path)).toEqual(['/tmp/a.apk']);
  });

  it('plays key tones as beeps, making the audio context at the first tone only', async () => {
    const host = new WebHost(env());
    expect(FakeAudioContext.made).toBe(0);
    await host.invokeMethod(Channels.keytone, 'playStart', undefined);
    await host.invokeMethod(Channels.keytone, 'playStop', undefined);
    expect(FakeAudioContext.made).toBe(1);
    expect(FakeAudioContext.oscillators.map((o) => o.frequency.value)).toEqual([880, 1320, 1320, 880]);
  });

  it("makes the tone after the caller's own synchronous work, in the same task", async () => {
    const host = new WebHost(env());
    const order: string[] = [];
    const call = host.invokeMethod(Channels.keytone, 'playStart', undefined);
    order.push(`caller, ${FakeAudioContext.oscillators.length} oscillators`);
    await call;
    order.push(`after, ${FakeAudioContext.oscillators.length} oscillators`);
    expect(order).toEqual(['caller, 0 oscillators', 'after, 2 oscillators']);
  });

  it('is silent without Web Audio', async () => {
    const host = new WebHost(env({ audioContext: undefined }));
    await expect(host.invokeMethod(Channels.keytone, 'playStart', undefined)).resolves.toBe(true);
  });
});

describe('WebHost keys', () => {
  it('sends keyboard keys to the listeners of the event channels, through onEmit', () => {
    const host = new WebHost(env());
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    host.attachKeyboard({ window: win, document: doc });
    const got: unknown[] = [];
    const tapped: string[] = [];
    host.onEmit = (channel) => tapped.push(channel);
    host.listen(Channels.knobEvents, (e) => got.push(e));
    const key = Object.assign(new Event('keydown', { cancelable: true }), { key: '3', code: 'Digit3' });
    win.dispatchEvent(key);
    expect(got).toEqual([{ event: 'numpad', digit: 3 }]);
    expect(tapped).toEqual([Channels.knobEvents]);
    expect(key.defaultPrevented).toBe(true);
    host.detach();
    win.dispatchEvent(Object.assign(new Event('keydown'), { key: '4', code: 'Digit4' }));
    expect(got).toHaveLength(1);
  });
});

describe('the mappable PTT key in the browser', () => {
  const key = (code: string, k: string) => ({ code, key: k, preventDefault() {} });

  it('capture reports the next ordinary key once with its handset code; unknown keys are code 0', async () => {
    const host = new WebHost(env());
    const seen: unknown[] = [];
    host.listen(Channels.hardwareKey, (e) => seen.push(e));
    await host.invokeMethod(Channels.hardwareKey, 'startListening', undefined);
    host.keyboard.handleKey(key('KeyV', 'v'), 'down');
    host.keyboard.handleKey(key('KeyX', 'x'), 'down');
    await host.invokeMethod(Channels.hardwareKey, 'startListening', undefined);
    host.keyboard.handleKey(key('Pause', 'Pause'), 'down');
    expect(seen).toEqual([
      { method: 'hw_key_detected', arguments: { keyCode: 50, keyName: 'KEYCODE_V' } },
      { method: 'hw_key_detected', arguments: { keyCode: 0, keyName: 'KEYCODE_UNKNOWN_Pause' } },
    ]);
  });

  it.each<[string, boolean, number, string, boolean]>([
    ['enabled, mapped to V', true, 50, 'KeyV', true],
    ['off', false, 50, 'KeyV', false],
    ['mapped to S, which is SOS', true, 47, 'KeyS', false],
    ['mapped to volume down', true, 25, 'AudioVolumeDown', true],
  ])('%s: the key presses the second PTT %s', async (_name, enabled, code, keyboardCode, presses) => {
    const host = new WebHost(env());
    const seen: unknown[] = [];
    host.listen(Channels.hardwareKey, (e) => seen.push(e));
    await host.invokeMethod(Channels.hardwareKey, 'setMappedKey', { keyCode: code });
    await host.invokeMethod(Channels.hardwareKey, 'setEnabled', { enabled });
    host.keyboard.handleKey(key(keyboardCode, keyboardCode), 'down');
    host.keyboard.handleKey(key(keyboardCode, keyboardCode), 'up');
    expect(seen).toEqual(presses ? [{ method: 'hw_ptt_pressed' }, { method: 'hw_ptt_released' }] : []);
  });
});
