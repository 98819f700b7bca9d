/*
 * Drives MainScreenKeys the way the handset does: key events go in through the platform channels
 * and HardwareService, and the results are read back as socket messages, toasts, speech,
 * vibrations, snack bars and routes. Each test calls setup() for a new voice harness, group list
 * and set of recording arrays, then sends keys or frames and compares the recordings. The clock is
 * faked, so holds, digit windows, guards and delayed announcements are tested to the millisecond
 * by advancing it. The group object is shared between a test and the code under test, so changing
 * its home group in a test is how a backend update is played.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { GroupInfo } from '../models/models';
import { Channels } from '../platform/channels';
import {
  deferred,
  flush,
  type Harness,
  joinConnected,
  makeVoice,
  quietLogs,
  talk,
} from '../providers/voice/test_fakes';
import { HardwareService } from '../services/hardware_service';
import { MAX_BURST_NOTICES, MAX_WAITING_TEXTS } from '../services/tts_service';
import { MainScreenKeys, type MainScreenRoute } from './main_screen_keys';

beforeEach(() => {
  // The fixed start value makes timestamps predictable: an alert that completes after a 1500 ms
  // hold carries 1_001_500.
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  // HardwareService is a singleton, so without the reset the slots claimed by one test's keys
  // would still be attached when the next test starts.
  HardwareService.resetInstance();
  vi.useRealTimers();
});

/**
 * Ids and default names share one number, so group(3) is g3 and "Group 3", and it stands at
 * channel 3 of the list that setup() builds.
 */
const group = (n: number, name = `Group ${n}`) => GroupInfo.fromJson({ id: `g${n}`, name });

/**
 * What a test works with after setup(). The string arrays are the same objects the callbacks push
 * into, so a test that wants a fresh start must empty them in place (spoken.length = 0) rather
 * than assign a new array.
 */
interface Setup {
  h: Harness;
  keys: MainScreenKeys;
  /**
   * MainScreenKeys holds this same object, so a write to homeGroupId or currentGroup here is what
   * it reads on the next key or frame.
   */
  groups: {
    groups: GroupInfo[];
    homeGroupId: string | null;
    currentGroup: GroupInfo | null;
    setHomeGroup: Mock<(groupId: string) => Promise<boolean>>;
    setCurrentGroup: Mock<(group: GroupInfo | null) => void>;
  };
  spoken: string[];
  toasts: string[];
  snacks: string[];
  routes: string[];
  menu: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  vibrations: () => unknown[];
  /** Sends a key event as the handset's native side would, through the hardware-event service. */
  key(event: string, extra?: Record<string, unknown>): void;
  logout(): void;
}

/**
 * Picks the channel an event is emitted on: names in this set go to the knob channel and all
 * others to the PTT channel. A new knob event has to be added here, or key() will send it on the
 * wrong one.
 */
const KNOB_EVENTS = new Set(['knob_up', 'knob_down', 'menu_short_press', 'numpad_star', 'numpad']);

/**
 * Builds the keys with fakes around them and connects them to a new HardwareService. If names is
 * shorter than count, the extra entries are undefined, so group() falls back to its default name.
 */
function setup({ count = 5, home = null as string | null, names = [] as string[] } = {}): Setup {
  const h = makeVoice();
  const list = Array.from({ length: count }, (_, i) => group(i + 1, names[i]));
  const groups: Setup['groups'] = {
    groups: list,
    homeGroupId: home,
    currentGroup: null,
    // As the backend does once the user record is fetched again.
    setHomeGroup: vi.fn(async (id: string) => {
      // This runs before the async function returns its promise, so by default the new home group
      // is in place as soon as the key call is over. Tests of a slow or refused update replace the
      // whole mock, and then homeGroupId keeps its old value until the test writes it.
      groups.homeGroupId = id;
      return true;
    }),
    setCurrentGroup: vi.fn((g: GroupInfo | null) => {
      groups.currentGroup = g;
    }),
  };
  const spoken: string[] = [];
  const toasts: string[] = [];
  const snacks: string[] = [];
  const routes: string[] = [];
  const menu = { open: vi.fn(), close: vi.fn() };
  const keys = new MainScreenKeys({
    voice: h.voice,
    groups,
    auth: h.auth,
    // The suffix is joined to the label so that one string shows both, as in "hw.numpad 1". Colour
    // and icon are dropped and therefore not covered by these tests.
    toast: (label, _color, _icon, opts) => toasts.push(opts?.suffix ? `${label} ${opts.suffix}` : label),
    navigate: (r: MainScreenRoute) => routes.push(r.screen === 'voice' ? `voice:${r.group.id}` : r.screen),
    openMenu: menu.open,
    closeTopmost: menu.close,
    snackBar: (s) => snacks.push(s.message),
    tts: {
      // Plain speech and both announcements land in one list, which lets a test check their order.
      // The "joined:" and "monitoring:" prefixes tell which method was called. Nothing here limits
      // the length of the list.
      speak: (t) => spoken.push(t),
      announceVoiceJoined: (n) => spoken.push(`joined:${n}`),
      announceMonitorStarted: (n) => spoken.push(`monitoring:${n}`),
    },
    haptics: h.platform.haptics,
  });
  // The reset has to come before the instance is read. Otherwise the keys would claim slots on an
  // instance left over from an earlier setup().
  HardwareService.resetInstance();
  const hw = HardwareService.instance;
  hw.startListening();
  keys.claimSlots(hw);
  return {
    h,
    keys,
    groups,
    spoken,
    toasts,
    snacks,
    routes,
    menu,
    vibrations: () => h.platform.haptics.calls,
    // Handling is synchronous up to the first await in the code under test, which is why many
    // tests check toasts and socket messages right after key() with no flush.
    key: (event, extra = {}) =>
      h.platform.host.emit(KNOB_EVENTS.has(event) ? Channels.knobEvents : Channels.pttEvents, {
        event,
        ...extra,
      }),
    logout: () => {
      // The token is cleared on the shared auth object first, so updateAuth already sees a session
      // without one.
      h.auth.token = null;
      groups.homeGroupId = null;
      h.voice.updateAuth(h.auth);
    },
  };
}

describe('PTT key', () => {
  it('in a channel: toast and heavy vibration, the request, and the release on key-up', async () => {
    const t = setup();
    await joinConnected(t.h, 'g1');
    // Drops the messages of the join, so what follows is only what the PTT key caused.
    t.h.socket.clear();
    t.key('ptt_down');
    expect(t.toasts).toEqual(['hw.ptt']);
    expect(t.vibrations()).toEqual(['heavy']);
    expect(t.h.socket.sent('ptt:request')).toEqual([{ groupId: 'g1' }]);
    t.h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
    await vi.advanceTimersByTimeAsync(30);
    expect(t.h.voice.isTalking).toBe(true);
    t.key('ptt_up');
    expect(t.h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
    expect(t.h.voice.isTalking).toBe(false);
    // The same two lists as after the press: the key-up adds neither a toast nor a vibration.
    expect(t.toasts).toEqual(['hw.ptt']);
    expect(t.vibrations()).toEqual(['heavy']);
  });

  it('a key-up before the grant marks the key released, so a late grant is handed back', async () => {
    const t = setup();
    await joinConnected(t.h, 'g1');
    t.key('ptt_down');
    t.key('ptt_up');
    expect(t.h.voice.isPttPressed).toBe(false);
    // Clears the request and whatever the key-up sent, so the single release found below can only
    // be the answer to the late grant.
    t.h.socket.clear();
    t.h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
    expect(t.h.voice.isTalking).toBe(false);
  });

  it('while muted the voice state refuses with the busy tone and no request goes out', async () => {
    const t = setup();
    await joinConnected(t.h, 'g1');
    // Muting through the voice state rather than the mute key keeps that key's own toast, speech
    // and vibration out of this test.
    t.h.voice.toggleMicMute();
    t.h.socket.clear();
    t.key('ptt_down');
    expect(t.h.tones).toContain('busy');
    expect(t.h.socket.sent('ptt:request')).toEqual([]);
  });

  it('while talking a press gives the floor back, and the next key-up only clears the held flag', async () => {
    const t = setup();
    await joinConnected(t.h, 'g1');
    await talk(t.h, 'g1');
    expect(t.h.voice.isTalking).toBe(true);
    t.h.socket.clear();
    t.key('ptt_down');
    // names() lists every message, so this also shows that the press sends no new request. The
    // same list after the key-up shows that the floor is not released twice.
    expect(t.h.socket.names()).toEqual(['ptt:release']);
    t.key('ptt_up');
    expect(t.h.socket.names()).toEqual(['ptt:release']);
    expect(t.h.voice.isPttPressed).toBe(false);
  });

  // The home group is stored only as an id, so the channel name has to be looked up in the group
  // list.
  it('with no channel joins the home group, named from the list', () => {
    const t = setup({ home: 'g2' });
    t.key('ptt_down');
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g2' }]);
    expect(t.h.voice.groupName).toBe('Group 2');
    expect(t.vibrations()).toEqual(['heavy']);
  });

  // The vibration goes with an action, here a request or a join. With nothing to join, the toast
  // is the only sign that the key was noticed.
  it('with no channel and no home group shows only the toast', () => {
    const t = setup();
    t.key('ptt_down');
    expect(t.toasts).toEqual(['hw.ptt']);
    expect(t.vibrations()).toEqual([]);
    expect(t.h.socket.emitted).toEqual([]);
  });
});

describe('channel knob', () => {
  // The knob starts from the voice group, or from the home group if there is no voice group, and
  // moves one place without wrapping. From g3, channel 3, up gives channel 2 and down gives
  // channel 4. If the start is not in the list, down goes to channel 1, while up reports the first
  // group and joins nothing.
  it.each<[string, 'knob_up' | 'knob_down', string | null, string | null, string, string | null]>([
    // name, key, voice group, home group, spoken, group joined
    ['up from the first group', 'knob_up', 'g1', null, 'กลุ่มแรกแล้ว Group 1', null],
    ['up from the middle', 'knob_up', 'g3', null, 'ช่อง 2 เข้าร่วม Group 2', 'g2'],
    ['up from the last group', 'knob_up', 'g5', null, 'ช่อง 4 เข้าร่วม Group 4', 'g4'],
    ['up with neither group in the list', 'knob_up', null, 'gX', 'กลุ่มแรกแล้ว Group 1', null],
    ['down from the first group', 'knob_down', 'g1', null, 'ช่อง 2 เข้าร่วม Group 2', 'g2'],
    ['down from the middle', 'knob_down', 'g3', null, 'ช่อง 4 เข้าร่วม Group 4', 'g4'],
    ['down from the last group', 'knob_down', 'g5', null, 'กลุ่มสุดท้ายแล้ว Group 5', null],
    ['down with neither group in the list', 'knob_down', null, null, 'ช่อง 1 เข้าร่วม Group 1', 'g1'],
    ['down from the home group when no voice group', 'knob_down', null, 'g2', 'ช่อง 3 เข้าร่วม Group 3', 'g3'],
  ])('%s', (_name, event, voiceGroup, home, spoken, joined) => {
    const t = setup({ home });
    // The name 'x' matches no group in the list, so a spoken "Group 1" or "Group 5" at an end of
    // the list must come from the list and not from the voice state.
    if (voiceGroup) t.h.voice.joinVoiceChannel(voiceGroup, 'x');
    t.h.socket.clear();
    t.key(event);
    expect(t.toasts).toEqual([event === 'knob_up' ? 'hw.channel_up' : 'hw.channel_down']);
    expect(t.spoken).toEqual([spoken]);
    // Unlike the other keys that act, a knob turn gives no vibration.
    expect(t.vibrations()).toEqual([]);
    if (joined) {
      expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: joined }]);
      expect(t.groups.setHomeGroup).toHaveBeenCalledWith(joined);
    } else {
      // At an end of the list nothing is sent at all: the current channel is not joined again and
      // the home group is not written.
      expect(t.h.socket.emitted).toEqual([]);
      expect(t.groups.setHomeGroup).not.toHaveBeenCalled();
    }
  });

  it('with an empty list says there is no group', () => {
    const t = setup({ count: 0 });
    t.key('knob_up');
    t.key('knob_down');
    expect(t.spoken).toEqual(['ไม่มีกลุ่ม', 'ไม่มีกลุ่ม']);
  });

  it('a switch to a monitored group stops monitoring it, and the new home group holds', async () => {
    const t = setup({ home: 'g1' });
    t.h.voice.joinVoiceChannel('g1', 'Group 1');
    await t.h.voice.startMonitoring('g2', 'Group 2');
    t.key('knob_down');
    // Lets the promises started by the switch settle before the state is read.
    await flush();
    expect(t.h.voice.isMonitoringGroup('g2')).toBe(false);
    expect(t.h.voice.groupId).toBe('g2');
    expect(t.groups.homeGroupId).toBe('g2');
    // Past the guard, the next frame finds the device in its (new) home group and leaves it there.
    await vi.advanceTimersByTimeAsync(2100);
    t.h.socket.clear();
    t.keys.afterFrame();
    expect(t.h.socket.sent('voice:join')).toEqual([]);
  });
});

describe('number pad', () => {
  it('"1","2" within 1.5 s switch once, to the twelfth group', async () => {
    const t = setup({ count: 12 });
    t.key('numpad', { digit: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    t.key('numpad', { digit: 2 });
    expect(t.toasts).toEqual(['hw.numpad 1', 'hw.numpad 2']);
    // Each digit restarts the 1.5 s window. This moment is 2499 ms after the "1", well past its
    // own window, yet nothing has been joined, because only 1499 ms have passed since the "2".
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.h.socket.sent('voice:join')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g12' }]);
    expect(t.spoken).toEqual(['ช่อง 12 เข้าร่วม Group 12']);
  });

  it('the same digits 2 s apart switch twice: channel 1, then channel 2', async () => {
    const t = setup({ count: 12 });
    t.key('numpad', { digit: 1 });
    // The first window closes at 1500 ms, so channel 1 is already joined when the "2" arrives, and
    // the "2" starts a new number.
    await vi.advanceTimersByTimeAsync(2000);
    t.key('numpad', { digit: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }, { groupId: 'g2' }]);
    expect(t.spoken).toEqual(['ช่อง 1 เข้าร่วม Group 1', 'ช่อง 2 เข้าร่วม Group 2']);
  });

  // Two kinds of bad number are told apart. Channel 7 of 5 is a valid number with no group, so it
  // is spoken. Zero and twenty nines, far above the largest safe integer of about 9 × 10^15, are
  // dropped in silence.
  it.each<[string, number[], string[]]>([
    ['a channel past the list only speaks', [7], ['ช่อง 7 ว่าง ไม่มีกลุ่ม']],
    ['leading zeros are dropped from the number', [0, 7], ['ช่อง 7 ว่าง ไม่มีกลุ่ม']],
    ['"0" does nothing', [0], []],
    ['a number too long for an integer does nothing', Array(20).fill(9), []],
  ])('%s', async (_name, digits, spoken) => {
    const t = setup({ count: 5 });
    // The digits come with no time between them, so they form one number and one window covers
    // them all.
    for (const digit of digits) t.key('numpad', { digit });
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.spoken).toEqual(spoken);
    expect(t.h.socket.emitted).toEqual([]);
  });
});

describe('SOS key', () => {
  const position = { lat: 13.75, lng: 100.5, accuracy: 8 };

  it('let go at 1.4 s sends nothing and gives the hint', async () => {
    const t = setup();
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1400);
    t.key('sos_up', { source: 'side_key' });
    // Waits far past the 1.5 s mark to show that letting go cancels the hold timer instead of only
    // hiding its result.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.toasts).toEqual(['hw.sos']);
    expect(t.vibrations()).toEqual(['medium']);
    expect(t.spoken).toEqual(['กดค้างเพื่อส่ง SOS']);
    expect(t.snacks).toEqual(['Hold SOS button for 1.5s to send alert']);
    expect(t.h.socket.sent('user:emergency')).toEqual([]);
  });

  // The alert is triggered when the hold reaches 1.5 s, not when the key is let go: the timestamp
  // is 1_000_000 + 1500, although the key-up comes at 1600 ms.
  it('held 1.6 s sends the alert with the position and the key source', async () => {
    const t = setup();
    await joinConnected(t.h, 'g1');
    t.h.locationFix.mockResolvedValue(position);
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1600);
    t.key('sos_up', { source: 'side_key' });
    await flush();
    expect(t.vibrations()).toEqual(['heavy']);
    expect(t.spoken).toEqual(['ส่งสัญญาณฉุกเฉิน']);
    expect(t.h.socket.sent('user:emergency')).toEqual([
      { groupId: 'g1', location: { ...position, timestamp: 1_001_500 }, sosSource: 'side_key' },
    ]);
    expect(t.snacks).toEqual(['SOS Alert Sent']);
  });

  it('without a position answer the alert still goes out, without one, 3 s after the hold', async () => {
    const t = setup();
    // A promise that is never settled, so only the time limit of the code under test can end the
    // wait.
    t.h.locationFix.mockReturnValue(new Promise(() => {}));
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1500 + 2999);
    expect(t.h.socket.sent('user:emergency')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // No channel was joined, so the alert has no group id either. toEqual treats a field set to
    // undefined the same as an absent one.
    expect(t.h.socket.sent('user:emergency')).toEqual([{ sosSource: 'side_key' }]);
    expect(t.snacks).toEqual(['SOS Alert Sent']);
  });

  // The first alert may wait for its position until 1.5 + 3 = 4.5 s. The second hold completes at
  // 3 s, so both are in progress at once, and neither may block the other or take its position.
  it('a second complete hold while the first alert takes its position sends a second alert', async () => {
    const t = setup();
    const fix = deferred<typeof position | null>();
    // Only the first call gets the held promise. Later calls get null at once, so the second alert
    // goes out without a location.
    t.h.locationFix.mockReturnValueOnce(fix.promise).mockResolvedValue(null);
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1500);
    t.key('sos_up', { source: 'side_key' });
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1500);
    t.key('sos_up', { source: 'side_key' });
    await flush();
    // The second, without a position, is out while the first still waits for its own.
    expect(t.h.socket.sent('user:emergency')).toEqual([{ sosSource: 'side_key' }]);
    fix.resolve(position);
    await flush();
    const sent = t.h.socket.sent('user:emergency') as { location?: typeof position }[];
    // The alerts are listed in the order they were sent: the second hold's first, with no
    // position, then the first hold's with latitude 13.75.
    expect(sent.map((a) => a.location?.lat ?? null)).toEqual([null, position.lat]);
    expect(t.vibrations()).toEqual(['heavy', 'heavy']);
    expect(t.snacks).toEqual(['SOS Alert Sent', 'SOS Alert Sent']);
  });

  it('offline the alert is reported as failed, never as sent', async () => {
    const t = setup();
    // The hold itself still completes here. Only the sending fails, and the user must hear of
    // that, so the snack bar text depends on the result of the send.
    t.h.socket.isConnected = false;
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(t.h.socket.sent('user:emergency')).toEqual([]);
    expect(t.snacks).toEqual(['SOS Failed — no connection']);
  });
});

describe('star key', () => {
  it('toggles monitoring of the home group, with toast, vibration and speech', async () => {
    const t = setup({ home: 'g2' });
    t.key('numpad_star');
    await flush();
    expect(t.h.voice.isMonitoringGroup('g2')).toBe(true);
    t.key('numpad_star');
    await flush();
    expect(t.h.voice.isMonitoringGroup('g2')).toBe(false);
    expect(t.toasts).toEqual(['hw.monitor', 'hw.monitor']);
    expect(t.vibrations()).toEqual(['heavy', 'heavy']);
    expect(t.spoken).toEqual(['เปิดมอนิเตอร์ Group 2', 'ปิดมอนิเตอร์ Group 2']);
  });

  it('targets the joined channel before the home group', () => {
    const t = setup({ home: 'g2' });
    t.h.voice.joinVoiceChannel('g4', 'Group 4');
    // No flush is needed, as the monitoring flag is already set when the key call returns.
    t.key('numpad_star');
    expect(t.h.voice.isMonitoringGroup('g4')).toBe(true);
  });

  // The vibration comes before the group lookup, so it happens even when the lookup finds nothing.
  // The PTT key differs: without a group it stays still.
  it('without a group in the list says there is none, after toast and vibration', () => {
    const t = setup({ home: 'gX' });
    t.key('numpad_star');
    expect(t.spoken).toEqual(['ไม่มีกลุ่ม']);
    expect(t.vibrations()).toEqual(['heavy']);
  });
});

describe('mute, menu and screen keys', () => {
  // The toast is chosen from the state before the toggle and the speech from the state after it.
  // The first press therefore shows "hw.mute" and says that the microphone is off.
  it('the mute key names what it is about to do, and speaks the new state', () => {
    const t = setup();
    t.key('mute_pressed');
    t.key('mute_pressed');
    expect(t.toasts).toEqual(['hw.mute', 'hw.unmute']);
    expect(t.spoken).toEqual(['ปิดไมค์โคโฟน', 'เปิดไมค์โคโฟน']);
    expect(t.vibrations()).toEqual(['medium', 'medium']);
    expect(t.h.voice.micMuted).toBe(false);
  });

  it('the menu key opens the menu, and closes it while it is open', () => {
    const t = setup();
    t.key('menu_short_press');
    expect(t.menu.open).toHaveBeenCalledTimes(1);
    // The menu callbacks are mocks and do not touch this flag, so the test sets it as the screen
    // would once the menu is showing.
    t.keys.isMenuOpen = true;
    t.key('menu_short_press');
    expect(t.menu.close).toHaveBeenCalledTimes(1);
    expect(t.menu.open).toHaveBeenCalledTimes(1);
    expect(t.vibrations()).toEqual(['light', 'light']);
  });

  it.each<[string, string, string, string[], string[]]>([
    ['next', 'screen_next', 'hw.next', ['ประวัติฉุกเฉิน'], ['sosHistory']],
    ['previous', 'screen_prev', 'hw.back', ['ตั้งค่า'], ['settings']],
  ])('the %s key speaks and opens its screen', (_name, event, toast, spoken, routes) => {
    const t = setup();
    t.key(event);
    expect(t.toasts).toEqual([toast]);
    expect(t.vibrations()).toEqual(['medium']);
    expect(t.spoken).toEqual(spoken);
    expect(t.routes).toEqual(routes);
  });

  it('the toggle key only vibrates, after its toast', () => {
    const t = setup();
    t.key('screen_toggle');
    expect(t.toasts).toEqual(['hw.screen']);
    expect(t.vibrations()).toEqual(['heavy']);
    expect(t.spoken).toEqual([]);
    expect(t.routes).toEqual([]);
  });
});

describe('home-group channel', () => {
  it('joins the home group after the frame once, and announces it with the monitored groups 5 s later', async () => {
    const t = setup({ home: 'g3' });
    await t.h.voice.startMonitoring('g5', 'Group 5');
    // Removes anything said when monitoring started, so that only the delayed announcement is
    // counted.
    t.spoken.length = 0;
    // Two frames in a row stand for ordinary redraws. The second must see the channel as joined
    // already and send nothing.
    t.keys.afterFrame();
    t.keys.afterFrame();
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g3' }]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.spoken).toEqual(['joined:Group 3', 'monitoring:Group 5']);
  });

  it('with thousands of monitored groups names the first few after the join, so the join is still heard', async () => {
    const t = setup({ home: 'g3' });
    t.h.voice.syncAdminMonitorGroups(
      Array.from({ length: 5000 }, (_, i) => ({ id: `m${i}`, name: `M${i}` })),
    );
    t.keys.afterFrame();
    await vi.advanceTimersByTimeAsync(5000);
    const lines = Array.from({ length: MAX_BURST_NOTICES }, (_, i) => `monitoring:M${i}`);
    expect(t.spoken).toEqual(['joined:Group 3', ...lines]);
    // The speech fake has no queue limit, so the limit is checked here: the join line plus
    // MAX_BURST_NOTICES lines must fit into MAX_WAITING_TEXTS. If either constant changes so that
    // they no longer fit, this fails.
    expect(t.spoken.length).toBeLessThanOrEqual(MAX_WAITING_TEXTS);
  });

  // Each row changes one condition and takes the defaults for the rest. A default replaces only
  // undefined, so home: null stays null and really means no home group.
  it.each<[string, Partial<{ home: string | null; manual: boolean; name: string }>, boolean]>([
    ['no home group', { home: null }, false],
    ['a voice screen is open', { manual: true }, false],
    ['the home group is not in the list', { home: 'gX' }, false],
    ['an empty display name: joined, not announced', { name: '' }, true],
  ])('%s', async (_name, { home = 'g1', manual = false, name = 'Group 1' }, joins) => {
    const t = setup({ home, names: [name] });
    t.h.voice.isInManualSession = manual;
    t.keys.afterFrame();
    expect(t.h.socket.sent('voice:join')).toEqual(joins ? [{ groupId: home }] : []);
    // Past the 5 s announcement delay, so an announcement that was still pending would have shown
    // up.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.spoken).toEqual([]);
  });

  it('a knob switch holds the next frame back from returning to the old home group for 2 s', async () => {
    const t = setup({ home: 'g1' });
    t.groups.setHomeGroup.mockResolvedValue(false); // the backend keeps the old home group
    t.keys.afterFrame();
    t.h.socket.clear();
    await vi.advanceTimersByTimeAsync(2000);
    t.key('knob_down');
    // A frame straight after the turn, while the home group is still g1. Without the guard it
    // would join g1 again and undo the switch.
    t.keys.afterFrame();
    expect(t.h.voice.groupId).toBe('g2');
    await vi.advanceTimersByTimeAsync(2000);
    t.keys.afterFrame();
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g2' }, { groupId: 'g1' }]);
  });

  it('two knob turns 1.9 s apart: the guard lasts 2 s after the second, so the first timer does not pull the device back', async () => {
    const t = setup({ home: 'g1' });
    t.groups.setHomeGroup.mockResolvedValue(false); // the backend keeps the old home group
    t.keys.afterFrame();
    await vi.advanceTimersByTimeAsync(2000);
    t.h.socket.clear();
    t.key('knob_down');
    await vi.advanceTimersByTimeAsync(1900);
    t.key('knob_down');
    // With the first turn at 0 ms and the second at 1900 ms, this is 2100 ms. A guard ended by the
    // first turn's timer would be gone since 2000 ms, but the second turn keeps it up until 3900
    // ms, which the next step reaches exactly.
    await vi.advanceTimersByTimeAsync(200);
    t.keys.afterFrame();
    expect(t.h.voice.groupId).toBe('g3');
    await vi.advanceTimersByTimeAsync(1800);
    t.keys.afterFrame();
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g2' }, { groupId: 'g3' }, { groupId: 'g1' }]);
  });

  // Frames come often on a real screen (voice state, group refresh): one every 100 ms here.
  const framesFor = async (t: Setup, ms: number) => {
    // Time moves before each frame, so the last frame falls at the end of the period: 1900 gives
    // 19 frames, the last at 1900 ms. A period that is not a multiple of 100 is rounded up.
    for (let at = 0; at < ms; at += 100) {
      await vi.advanceTimersByTimeAsync(100);
      t.keys.afterFrame();
    }
  };

  it.each<[string, 'ok' | 'refused' | 'error', string[], string[]]>([
    // name, how the 3 s update ends, channels joined, what is spoken
    ['accepted: the device stays in the new group, announced once', 'ok', ['g2'], ['ช่อง 2 เข้าร่วม Group 2']],
    [
      'refused: back to the old group once it has failed, with its announcement',
      'refused',
      ['g2', 'g1'],
      ['ช่อง 2 เข้าร่วม Group 2', 'joined:Group 1'],
    ],
    [
      'failed with an error: the same as refused',
      'error',
      ['g2', 'g1'],
      ['ช่อง 2 เข้าร่วม Group 2', 'joined:Group 1'],
    ],
  ])('a home-group update slower than the guard, %s', async (_name, outcome, joins, spoken) => {
    const t = setup({ home: 'g1' });
    t.keys.afterFrame();
    // Long enough for the 5 s announcement of g1 to be spoken, so it cannot be mistaken later for
    // the one that follows a refused switch.
    await vi.advanceTimersByTimeAsync(6000);
    t.h.socket.clear();
    t.spoken.length = 0;
    t.groups.currentGroup = t.groups.groups[0]!;
    const update = deferred<boolean>();
    // Takes the place of the default mock for one call, so homeGroupId stays g1 while the update
    // is pending, just when frames could pull the device back.
    t.groups.setHomeGroup.mockReturnValueOnce(update.promise);
    t.key('knob_down');
    // The switched group is selected at once, so the map shows and shares for it.
    expect(t.groups.currentGroup?.id).toBe('g2');
    await framesFor(t, 3000);
    // Still on its way after 3 s: the guard holds, the old home group does not pull the device back.
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g2' }]);
    expect(t.keys.isSwitching).toBe(true);
    if (outcome === 'ok') {
      // The home group must change before the update resolves. In the other order the end of the
      // guard would still find g1 as home and rejoin it.
      t.groups.homeGroupId = 'g2';
      update.resolve(true);
    } else if (outcome === 'refused') update.resolve(false);
    else update.reject(new Error('socket hang up'));
    await flush();
    // A refused update draws nothing new, so the return does not wait for a frame.
    expect(t.h.socket.sent('voice:join')).toEqual(joins.map((groupId) => ({ groupId })));
    // A hundred more frames over 10 s must add no join, and the time also covers the 5 s delay
    // before the old group is announced again.
    await framesFor(t, 10_000);
    expect(t.h.socket.sent('voice:join')).toEqual(joins.map((groupId) => ({ groupId })));
    expect(t.spoken).toEqual(spoken);
    // A refused switch takes the selection back with the channel.
    expect(t.groups.currentGroup?.id).toBe(joins.at(-1));
  });

  // Together with the slow updates above this fixes when the guard ends: at 2 s or when the update
  // settles, whichever is later. Here the refusal comes at once, yet g1 is rejoined only after the
  // 2 s mark.
  it('an update that settles within the guard still keeps it for the whole 2 s', async () => {
    const t = setup({ home: 'g1' });
    t.groups.setHomeGroup.mockResolvedValue(false);
    t.keys.afterFrame();
    await vi.advanceTimersByTimeAsync(2000);
    t.h.socket.clear();
    t.key('knob_down');
    await framesFor(t, 1900);
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g2' }]);
    await framesFor(t, 200);
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g2' }, { groupId: 'g1' }]);
  });

  it('a group opened while its home-group update is slow is not left for the old home when its screen closes', async () => {
    const t = setup({ home: 'g1' });
    t.keys.afterFrame();
    await vi.advanceTimersByTimeAsync(6000);
    const update = deferred<boolean>();
    t.groups.setHomeGroup.mockReturnValueOnce(update.promise);
    t.keys.openGroup(t.groups.groups[2]!);
    // Navigation is only recorded in these tests, so the test itself does what the voice screen
    // would: it marks the manual session and joins the channel.
    t.h.voice.isInManualSession = true;
    t.h.voice.joinVoiceChannel('g3', 'Group 3');
    await framesFor(t, 1000);
    // The voice screen closes and leaves the channel; its update is still on its way.
    t.h.voice.isInManualSession = false;
    t.h.voice.leaveVoiceChannel();
    t.h.socket.clear();
    // The device is in no channel and its home is still g1, which would normally make the next
    // frame join g1. Only the pending update holds that back, long after the 2 s have passed.
    await framesFor(t, 3000);
    expect(t.h.socket.sent('voice:join')).toEqual([]);
    t.groups.homeGroupId = 'g3';
    update.resolve(true);
    // The guard is gone and the home group is now g3, so the next frames return to the opened
    // group.
    await framesFor(t, 200);
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g3' }]);
  });

  it('opening a group makes it the current and home group and opens its voice screen', () => {
    const t = setup({ home: 'g1' });
    const g = t.groups.groups[2]!;
    t.keys.openGroup(g);
    expect(t.groups.setCurrentGroup).toHaveBeenCalledWith(g);
    expect(t.groups.setHomeGroup).toHaveBeenCalledWith('g3');
    expect(t.routes).toEqual(['voice:g3']);
  });
});

describe('after logout', () => {
  it('no key acts: no SOS, speech, vibration, toast, join or switch', async () => {
    const t = setup({ home: 'g2' });
    await joinConnected(t.h, 'g2');
    t.logout();
    t.h.socket.clear();
    // The SOS key-up is kept out of this list and sent later, so that the key counts as held for
    // longer than a full hold.
    const events: [string, Record<string, unknown>?][] = [
      ['ptt_down'],
      ['ptt_up'],
      ['sos_down', { source: 'side_key' }],
      ['knob_up'],
      ['knob_down'],
      ['menu_short_press'],
      ['numpad', { digit: 1 }],
      ['numpad_star'],
      ['mute_pressed'],
      ['screen_next'],
      ['screen_prev'],
      ['screen_toggle'],
    ];
    for (const [event, extra] of events) t.key(event, extra);
    // Outlasts both 1.5 s timers, the digit window and the SOS hold, in case a key had started one
    // in spite of the logout.
    await vi.advanceTimersByTimeAsync(2000);
    t.key('sos_up', { source: 'side_key' });
    t.keys.afterFrame();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.toasts).toEqual([]);
    expect(t.spoken).toEqual([]);
    expect(t.vibrations()).toEqual([]);
    expect(t.snacks).toEqual([]);
    expect(t.routes).toEqual([]);
    expect(t.menu.open).not.toHaveBeenCalled();
    expect(t.h.socket.emitted).toEqual([]);
    // The microphone state is checked on its own because a toggle could change it without any
    // message, toast or speech.
    expect(t.h.voice.micMuted).toBe(false);
  });

  it('a disposed screen drops its pending number, hold and announcement', async () => {
    const t = setup({ home: 'g1' });
    t.keys.afterFrame();
    t.key('numpad', { digit: 2 });
    t.key('sos_down', { source: 'side_key' });
    // Drops the join caused by the frame, so whatever is in the list at the end was sent after
    // dispose().
    t.h.socket.clear();
    t.keys.dispose();
    // Three timers were running at dispose(): the digit window and the hold at 1.5 s and the
    // announcement at 5 s. Six seconds would have let all of them fire.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.h.socket.emitted).toEqual([]);
    expect(t.spoken).toEqual([]);
    expect(t.vibrations()).toEqual([]);
  });

  it('a hold that was running when the session ended sends nothing', async () => {
    const t = setup();
    t.key('sos_down', { source: 'side_key' });
    // The session ends 500 ms before the hold would complete. The key is not let go, so nothing
    // but the end of the session can stop the alert.
    await vi.advanceTimersByTimeAsync(1000);
    t.h.auth.token = null;
    t.h.voice.updateAuth(t.h.auth);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.h.socket.sent('user:emergency')).toEqual([]);
    expect(t.spoken).toEqual([]);
    expect(t.vibrations()).toEqual([]);
  });
});
