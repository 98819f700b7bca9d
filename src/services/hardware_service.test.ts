import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { HardwareKeyService } from './hardware_key_service';
import { HardwareService } from './hardware_service';
import { HARDWARE_SLOTS, type HardwareSlot } from './hardware_slots';

type Slot = HardwareSlot;
const SLOTS = HARDWARE_SLOTS;

let fake: FakePlatform;
let hw: HardwareService;
let calls: [Slot, ...unknown[]][];

/** Fills every slot with a recorder. */
function fillSlots() {
  calls = [];
  for (const slot of SLOTS) {
    (hw as unknown as Record<Slot, (...a: unknown[]) => void>)[slot] = (...args) =>
      calls.push([slot, ...args]);
  }
}

beforeEach(() => {
  fake = installFakePlatform();
  HardwareService.resetInstance();
  hw = HardwareService.instance;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fillSlots();
  hw.startListening();
});

afterEach(() => {
  HardwareService.resetInstance();
  HardwareKeyService.resetForTests();
});

describe('dispatch of key events', () => {
  const cases: [string, string, Record<string, unknown>, [Slot, ...unknown[]][]][] = [
    ['ptt_down', Channels.pttEvents, { event: 'ptt_down' }, [['onPttDown']]],
    ['ptt_up', Channels.pttEvents, { event: 'ptt_up' }, [['onPttUp']]],
    [
      'sos_down with source',
      Channels.pttEvents,
      { event: 'sos_down', source: 'side_key' },
      [['onSosDown', 'side_key']],
    ],
    [
      'sos_up with source',
      Channels.pttEvents,
      { event: 'sos_up', source: 'keyboard' },
      [['onSosUp', 'keyboard']],
    ],
    ['sos_down without source', Channels.pttEvents, { event: 'sos_down' }, [['onSosDown', 'unknown']]],
    [
      'sos_up with a null source',
      Channels.pttEvents,
      { event: 'sos_up', source: null },
      [['onSosUp', 'unknown']],
    ],
    ['mute_pressed', Channels.pttEvents, { event: 'mute_pressed' }, [['onMuteToggle']]],
    ['screen_next', Channels.pttEvents, { event: 'screen_next' }, [['onScreenNext']]],
    ['screen_prev', Channels.pttEvents, { event: 'screen_prev' }, [['onScreenPrev']]],
    ['screen_toggle', Channels.pttEvents, { event: 'screen_toggle' }, [['onScreenToggle']]],
    ['knob_up', Channels.knobEvents, { event: 'knob_up' }, [['onChannelUp']]],
    ['knob_down', Channels.knobEvents, { event: 'knob_down' }, [['onChannelDown']]],
    ['menu_short_press', Channels.knobEvents, { event: 'menu_short_press' }, [['onMenuShortPress']]],
    ['numpad_star', Channels.knobEvents, { event: 'numpad_star' }, [['onToggleMonitor']]],
    ['numpad 0', Channels.knobEvents, { event: 'numpad', digit: 0 }, [['onNumpad', 0]]],
    ['numpad 7', Channels.knobEvents, { event: 'numpad', digit: 7 }, [['onNumpad', 7]]],
    ['numpad without digit', Channels.knobEvents, { event: 'numpad' }, []],
    ['numpad with a text digit', Channels.knobEvents, { event: 'numpad', digit: '3' }, []],
    ['knob_left', Channels.knobEvents, { event: 'knob_left' }, []],
    ['knob_right', Channels.knobEvents, { event: 'knob_right' }, []],
    ['knob_select', Channels.knobEvents, { event: 'knob_select' }, []],
    ['menu_long_press', Channels.knobEvents, { event: 'menu_long_press' }, []],
    ['numpad_hash', Channels.knobEvents, { event: 'numpad_hash' }, []],
    ['a knob event on the key channel', Channels.pttEvents, { event: 'knob_up' }, []],
    ['a key event on the knob channel', Channels.knobEvents, { event: 'ptt_down' }, []],
    ['an inherited property name', Channels.pttEvents, { event: 'constructor' }, []],
    ['no event name', Channels.pttEvents, { source: 'x' }, []],
  ];
  it.each(cases)('%s', (_name, channel, event, expected) => {
    fake.host.emit(channel, event);
    expect(calls).toEqual(expected);
  });

  it.each([null, 'ptt_down', 42, ['ptt_down']])('ignores the non-map event %j on both channels', (event) => {
    fake.host.emit(Channels.pttEvents, event);
    fake.host.emit(Channels.knobEvents, event);
    expect(calls).toEqual([]);
  });

  it('drops an event whose slot is empty, without passing it on', () => {
    hw.onPttDown = null;
    fake.host.emit(Channels.pttEvents, { event: 'ptt_down' });
    expect(calls).toEqual([]);
  });

  it('logs the mute and screen keys as they arrive', () => {
    fake.host.emit(Channels.pttEvents, { event: 'screen_next' });
    expect(console.log).toHaveBeenCalledWith('[HardwareService] screen_next event received');
  });
});

describe('while key capture waits for a key', () => {
  const everyKey: [string, Record<string, unknown>][] = [
    [Channels.pttEvents, { event: 'ptt_down' }],
    [Channels.pttEvents, { event: 'ptt_up' }],
    [Channels.pttEvents, { event: 'sos_down', source: 'side_key' }],
    [Channels.pttEvents, { event: 'sos_up', source: 'side_key' }],
    [Channels.pttEvents, { event: 'mute_pressed' }],
    [Channels.pttEvents, { event: 'screen_next' }],
    [Channels.pttEvents, { event: 'screen_prev' }],
    [Channels.pttEvents, { event: 'screen_toggle' }],
    [Channels.knobEvents, { event: 'knob_up' }],
    [Channels.knobEvents, { event: 'knob_down' }],
    [Channels.knobEvents, { event: 'menu_short_press' }],
    [Channels.knobEvents, { event: 'numpad_star' }],
    [Channels.knobEvents, { event: 'numpad', digit: 2 }],
  ];
  const pressAll = () => {
    for (const [channel, event] of everyKey) fake.host.emit(channel, event);
  };
  const pttAndSos: [Slot, ...unknown[]][] = [
    ['onPttDown'],
    ['onPttUp'],
    ['onSosDown', 'side_key'],
    ['onSosUp', 'side_key'],
  ];

  it('only PTT and SOS act; every key acts again once capture ends, by stopListening or a detected key', async () => {
    void HardwareKeyService.startListening();
    pressAll();
    expect(calls).toEqual(pttAndSos);

    calls = [];
    void HardwareKeyService.stopListening();
    pressAll();
    expect(calls).toHaveLength(everyKey.length);

    HardwareKeyService.init();
    void HardwareKeyService.startListening();
    fake.host.emit(Channels.hardwareKey, {
      method: 'hw_key_detected',
      arguments: { keyCode: 25, keyName: 'X' },
    });
    calls = [];
    pressAll();
    expect(calls).toHaveLength(everyKey.length);
  });
});

describe('listening', () => {
  it('subscribes once per channel however often it starts', () => {
    hw.startListening();
    hw.startListening();
    expect(fake.host.listenerCount(Channels.pttEvents)).toBe(1);
    expect(fake.host.listenerCount(Channels.knobEvents)).toBe(1);
    fake.host.emit(Channels.pttEvents, { event: 'ptt_down' });
    fake.host.emit(Channels.knobEvents, { event: 'numpad', digit: 2 });
    expect(calls).toEqual([['onPttDown'], ['onNumpad', 2]]);
  });

  it('stops dispatching after stopListening, and keeps the slots', () => {
    hw.stopListening();
    fake.host.emit(Channels.pttEvents, { event: 'ptt_down' });
    expect(calls).toEqual([]);
    expect(fake.host.listenerCount(Channels.pttEvents)).toBe(0);
    hw.startListening();
    fake.host.emit(Channels.pttEvents, { event: 'ptt_down' });
    expect(calls).toEqual([['onPttDown']]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('screen gone');
      },
    ],
    [
      'rejects',
      async () => {
        throw new Error('screen gone');
      },
    ],
  ])('keeps working after a handler that %s', async (_name, failing) => {
    hw.onPttDown = failing;
    fake.host.emit(Channels.pttEvents, { event: 'ptt_down' });
    fake.host.emit(Channels.pttEvents, { event: 'ptt_up' });
    await Promise.resolve();
    expect(calls).toEqual([['onPttUp']]);
    expect(console.error).toHaveBeenCalledWith(
      '[HardwareService] handler of ptt_down failed: ',
      expect.any(Error),
    );
  });

  it('is one instance until reset', () => {
    expect(HardwareService.instance).toBe(hw);
    HardwareService.resetInstance();
    expect(HardwareService.instance).not.toBe(hw);
    expect(fake.host.listenerCount(Channels.pttEvents)).toBe(0);
  });
});

describe('device questions', () => {
  const imeiCases: [string, () => unknown, string | null, boolean][] = [
    ['a text', () => '356938035643809', '356938035643809', false],
    ['null', () => null, null, false],
    ['an empty text', () => '', null, false],
    ['a number', () => 356938035643809, null, true],
    ['a failure', () => Promise.reject(new Error('no telephony')), null, true],
  ];
  it.each(imeiCases)('getImei answered with %s gives %j', async (_name, reply, expected, logged) => {
    fake.host.handle(Channels.ptt, 'getImei', reply);
    expect(await hw.getImei()).toBe(expected);
    expect(
      vi
        .mocked(console.warn)
        .mock.calls.some((c) => String(c[0]).startsWith('[HardwareService] getImei error: ')),
    ).toBe(logged);
  });

  it('getImei without a native handler gives null', async () => {
    expect(await hw.getImei()).toBeNull();
  });

  const infoCases: [string, () => unknown, Record<string, unknown>][] = [
    ['a map', () => ({ model: 'K47', serial: 'SN1' }), { model: 'K47', serial: 'SN1' }],
    ['a map with one key', () => ({ model: 'K47' }), { model: 'K47' }],
    [
      'a Map object',
      () =>
        new Map<unknown, unknown>([
          ['model', 'K47'],
          [3, 'x'],
        ]),
      { model: 'K47' },
    ],
    ['null', () => null, {}],
    ['a list', () => ['K47'], {}],
    ['a text', () => 'K47', {}],
    ['a failure', () => Promise.reject(new Error('x')), {}],
  ];
  it.each(infoCases)('getDeviceInfo answered with %s', async (_name, reply, expected) => {
    fake.host.handle(Channels.ptt, 'getDeviceInfo', reply);
    expect(await hw.getDeviceInfo()).toEqual(expected);
  });

  it('getDeviceInfo returns a copy of the reply', async () => {
    const reply = { model: 'K47' };
    fake.host.handle(Channels.ptt, 'getDeviceInfo', () => reply);
    const info = await hw.getDeviceInfo();
    info['model'] = 'changed';
    expect(reply.model).toBe('K47');
  });
});
