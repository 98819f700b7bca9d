import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInfo } from '../../models/models';
import { deferred, flush, type Harness, makeVoice, quietLogs, talk } from '../../providers/voice/test_fakes';
import { HardwareService } from '../../services/hardware_service';
import { HARDWARE_SLOTS } from '../../services/hardware_slots';
import { PttPress } from '../../widgets/ptt_press';
import { SosHold } from '../../widgets/sos_hold';
import { MainScreenKeys } from '../main_screen_keys';
import { type VoiceScreenLocation, VoiceScreenKeys, type VoiceScreenRoute } from './voice_screen_keys';

beforeEach(() => {
  vi.useFakeTimers({ now: 2_000_000 });
  quietLogs();
});
afterEach(() => {
  HardwareService.resetInstance();
  vi.useRealTimers();
});

/** A location state whose permission answer the test gives; it records every start and stop. */
class FakeLocation implements VoiceScreenLocation {
  isTracking = false;
  trackedGroupId: string | null = null;
  readonly calls: string[] = [];
  answer: 'granted' | 'denied' | 'wait' = 'granted';
  readonly pending: { resolve(): void }[] = [];

  startTracking(groupId: string): Promise<void> {
    this.calls.push(`start:${groupId}`);
    const finish = () => {
      if (this.answer !== 'denied') {
        this.isTracking = true;
        this.trackedGroupId = groupId;
      }
    };
    if (this.answer === 'wait') {
      const d = deferred();
      this.pending.push({
        resolve: () => {
          this.answer = 'granted';
          finish();
          d.resolve();
        },
      });
      return d.promise;
    }
    finish();
    return Promise.resolve();
  }
  stopTracking(): void {
    this.calls.push('stop');
    this.isTracking = false;
    this.trackedGroupId = null;
  }
}

interface Setup {
  h: Harness;
  keys: VoiceScreenKeys;
  location: FakeLocation;
  routes: VoiceScreenRoute[];
  spoken: string[];
  snacks: string[];
  hold: SosHold;
  vibrations: () => unknown[];
  key(event: string, extra?: Record<string, unknown>): void;
}

function setup({ gpsMode = 'off', voiceMode = 'ptt', id = 'g7' } = {}): Setup {
  const h = makeVoice();
  const group = GroupInfo.fromJson({ id, name: `Group ${id}`, gpsMode, voiceMode });
  const location = new FakeLocation();
  const routes: VoiceScreenRoute[] = [];
  const spoken: string[] = [];
  const snacks: string[] = [];
  const hold = new SosHold();
  const keys = new VoiceScreenKeys({
    group,
    voice: h.voice,
    location,
    auth: h.auth,
    navigate: (r) => routes.push(r),
    tts: () => ({ speak: (t) => spoken.push(t), announceVoiceJoined: (n) => spoken.push(`joined:${n}`) }),
    haptics: () => h.platform.haptics,
    snackBar: (s) => snacks.push(s.message),
    sosHold: hold,
  });
  HardwareService.resetInstance();
  const hw = HardwareService.instance;
  hw.startListening();
  keys.open();
  keys.claimSlots(hw);
  return {
    h,
    keys,
    location,
    routes,
    spoken,
    snacks,
    hold,
    vibrations: () => h.platform.haptics.calls,
    key: (event, extra = {}) =>
      h.platform.host.emit('com.qornet.qor_ptt_k47/ptt_events', { event, ...extra }),
  };
}

/** Joins as the screen does after its first frame, and lets the server confirm the channel. */
async function joined(t: Setup, voiceMode = 'ptt'): Promise<void> {
  t.keys.joinVoice();
  t.h.socket.fire('voice:mode_info', { groupId: 'g7', token: 'tok-g7', voiceConfig: { voiceMode } });
  await flush();
}

describe('key slots', () => {
  it('takes exactly its seven slots and leaves the other six to the screen beneath', () => {
    HardwareService.resetInstance();
    const hw = HardwareService.instance;
    const before = new Map<string, unknown>();
    for (const slot of HARDWARE_SLOTS) {
      const f = () => {};
      (hw as unknown as Record<string, unknown>)[slot] = f;
      before.set(slot, f);
    }
    setup().keys.claimSlots(hw);
    const replaced = HARDWARE_SLOTS.filter(
      (s) => (hw as unknown as Record<string, unknown>)[s] !== before.get(s),
    );
    expect(replaced).toEqual([
      'onPttDown',
      'onPttUp',
      'onSosDown',
      'onSosUp',
      'onScreenNext',
      'onScreenPrev',
      'onScreenToggle',
    ]);
  });
});

describe('PTT', () => {
  it('before the channel is joined a press gives no vibration and sends nothing', () => {
    const t = setup();
    t.keys.joinVoice();
    t.h.socket.clear();
    t.key('ptt_down');
    t.key('ptt_up');
    expect(t.vibrations()).toEqual([]);
    expect(t.h.socket.sent('ptt:request')).toEqual([]);
  });

  it('joined: a heavy vibration and one request, though the key and the on-screen button are pressed together', async () => {
    const t = setup();
    await joined(t);
    t.h.socket.clear();
    const button = new PttPress(() => ({
      isMuted: () => t.h.voice.micMuted,
      onMutedPress: () => t.keys.mutedPress(),
      onDown: () => t.keys._onPttDown(),
      onUp: () => t.keys._onPttUp(),
    }));
    t.key('ptt_down');
    button.down(1);
    expect(t.h.socket.sent('ptt:request')).toEqual([{ groupId: 'g7' }]);
    expect(t.vibrations()).toEqual(['heavy', 'heavy']);
    // The release before the grant marks the key as let go, so the late grant is given back.
    button.end(1);
    expect(t.h.voice.isPttPressed).toBe(false);
  });

  it('while talking a press gives the floor back', async () => {
    const t = setup();
    await joined(t);
    await talk(t.h, 'g7');
    t.h.socket.clear();
    t.key('ptt_down');
    expect(t.h.socket.sent('ptt:release')).toEqual([{ groupId: 'g7' }]);
  });

  it('a muted button plays only the busy tone; muting during a press still ends with the release', async () => {
    const t = setup();
    await joined(t);
    t.h.voice.toggleMicMute();
    const button = new PttPress(() => ({
      isMuted: () => t.h.voice.micMuted,
      onMutedPress: () => t.keys.mutedPress(),
      onDown: () => t.keys._onPttDown(),
      onUp: () => t.keys._onPttUp(),
    }));
    t.h.socket.clear();
    button.down(1);
    button.end(1);
    expect(t.h.tones).toContain('busy');
    expect(t.h.socket.sent('ptt:request')).toEqual([]);

    t.h.voice.toggleMicMute();
    button.down(2);
    expect(t.h.socket.sent('ptt:request')).toEqual([{ groupId: 'g7' }]);
    t.h.voice.toggleMicMute();
    const released = vi.spyOn(t.h.voice, 'setPttPressed');
    button.end(2);
    expect(released).toHaveBeenCalledWith(false);
    expect(t.h.voice.isPttPressed).toBe(false);
  });

  it('the LIVE button opens the microphone and closes it again', async () => {
    const t = setup({ voiceMode: 'live_broadcast' });
    await joined(t, 'live_broadcast');
    const unmute = vi.spyOn(t.h.voice, 'unmute');
    const mute = vi.spyOn(t.h.voice, 'mute');
    t.keys.toggleLive();
    expect(unmute).toHaveBeenCalledTimes(1);
    vi.spyOn(t.h.voice, 'isLiveUnmuted', 'get').mockReturnValue(true);
    t.keys.toggleLive();
    expect(mute).toHaveBeenCalledTimes(1);
    expect(t.vibrations()).toEqual(['medium', 'medium']);
  });
});

describe('screen keys', () => {
  it('next opens the voice history, previous goes back, toggle only vibrates; none once closed', () => {
    const t = setup();
    t.key('screen_next');
    t.key('screen_prev');
    t.key('screen_toggle');
    expect(t.routes).toEqual(['voiceHistory', 'back']);
    expect(t.spoken).toEqual(['ประวัติเสียง', 'หน้าหลัก']);
    expect(t.vibrations()).toEqual(['medium', 'medium', 'heavy']);
    t.keys.close();
    t.key('screen_next');
    t.key('screen_prev');
    t.key('screen_toggle');
    expect(t.routes).toEqual(['voiceHistory', 'back']);
    expect(t.vibrations()).toHaveLength(3);
  });
});

describe('channel', () => {
  it('opening makes the channel a manual session; the join after the frame goes out once and is announced', async () => {
    const t = setup();
    expect(t.h.voice.isInManualSession).toBe(true);
    t.keys.joinVoice();
    t.keys.joinVoice();
    expect(t.h.socket.sent('voice:join')).toEqual([{ groupId: 'g7' }]);
    expect(t.spoken).toEqual(['joined:Group g7']);
  });

  it('closing ends the manual session, leaves the channel and stops location sharing whatever the mode', async () => {
    const t = setup({ gpsMode: 'off' });
    await joined(t);
    t.h.socket.clear();
    t.keys.close();
    expect(t.h.voice.isInManualSession).toBe(false);
    expect(t.h.socket.sent('voice:leave')).toEqual([{ groupId: 'g7' }]);
    expect(t.location.calls).toEqual(['stop']);
  });
});

describe('location sharing', () => {
  it('starts once although the voice state changes many times while the start is on its way', async () => {
    const t = setup({ gpsMode: 'continuous' });
    t.location.answer = 'wait';
    await joined(t);
    for (let i = 0; i < 5; i++) t.h.socket.fire('voice:online_users', { groupId: 'g7', userIds: [`u${i}`] });
    t.keys.onVoiceUpdate();
    expect(t.location.calls).toEqual(['start:g7']);
    t.location.pending[0]!.resolve();
    await flush();
    t.keys.onVoiceUpdate();
    expect(t.location.calls).toEqual(['start:g7']);
  });

  it('after a refusal it does not ask again while the screen is open', async () => {
    const t = setup({ gpsMode: 'continuous' });
    t.location.answer = 'denied';
    await joined(t);
    await flush();
    t.keys.onVoiceUpdate();
    t.h.socket.fire('voice:online_users', { groupId: 'g7', userIds: ['u1'] });
    await flush();
    expect(t.location.calls).toEqual(['start:g7']);
  });

  it('sharing that runs for another group is switched to this one', async () => {
    const t = setup({ gpsMode: 'ptt_only' });
    t.location.isTracking = true;
    t.location.trackedGroupId = 'g1';
    await joined(t);
    await flush();
    expect(t.location.calls).toEqual(['stop', 'start:g7']);
    expect(t.location.trackedGroupId).toBe('g7');
  });

  it('a group whose GPS mode is "off" never shares, and stops sharing that ran for another group', async () => {
    const t = setup({ gpsMode: 'off' });
    t.location.isTracking = true;
    t.location.trackedGroupId = 'g1';
    await joined(t);
    t.keys.onVoiceUpdate();
    await flush();
    expect(t.location.calls).toEqual(['stop']);
  });

  it('a start that lands after the screen closed is stopped at once', async () => {
    const t = setup({ gpsMode: 'continuous' });
    t.location.answer = 'wait';
    await joined(t);
    t.keys.close();
    t.location.pending[0]!.resolve();
    await flush();
    expect(t.location.calls).toEqual(['start:g7', 'stop', 'stop']);
    expect(t.location.isTracking).toBe(false);
  });
});

describe('SOS hold', () => {
  const position = { lat: 13.7, lng: 100.5, accuracy: 5 };

  it('held 1.6 s sends the alert with the position and the source; let go at 1.4 s gives the hint', async () => {
    const t = setup();
    await joined(t);
    t.h.locationFix.mockResolvedValue(position);
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1400);
    t.key('sos_up', { source: 'side_key' });
    expect(t.spoken).toEqual(['joined:Group g7', 'กดค้างเพื่อส่ง SOS']);
    expect(t.snacks).toEqual(['Hold SOS button for 1.5s to send alert']);

    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(1600);
    t.key('sos_up', { source: 'side_key' });
    await flush();
    expect(t.h.socket.sent('user:emergency')).toEqual([
      { groupId: 'g7', location: { ...position, timestamp: 2_002_900 }, sosSource: 'side_key' },
    ]);
    expect(t.snacks.at(-1)).toBe('SOS Alert Sent');
  });

  it('a hold that completes after the screen closed still sends, and its answer is shown', async () => {
    const t = setup();
    await joined(t);
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(500);
    t.keys.close();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(t.h.socket.sent('user:emergency')).toEqual([{ sosSource: 'side_key' }]);
    expect(t.snacks).toEqual(['SOS Alert Sent']);
  });

  it('a key-up that reaches the main screen after the voice screen closed ends the same hold', async () => {
    const t = setup();
    const main = new MainScreenKeys({
      voice: t.h.voice,
      groups: {
        groups: [],
        homeGroupId: null,
        currentGroup: null,
        setHomeGroup: async () => true,
        setCurrentGroup: () => {},
      },
      auth: t.h.auth,
      toast: () => {},
      navigate: () => {},
      snackBar: (s) => t.snacks.push(`main:${s.message}`),
      tts: {
        speak: (x) => t.spoken.push(`main:${x}`),
        announceVoiceJoined: () => {},
        announceMonitorStarted: () => {},
      },
      haptics: t.h.platform.haptics,
      sosHold: t.hold,
    });
    t.key('sos_down', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(800);
    t.keys.close();
    main.claimSlots(HardwareService.instance);
    t.key('sos_up', { source: 'side_key' });
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(t.h.socket.sent('user:emergency')).toEqual([]);
    expect(t.snacks).toEqual(['main:Hold SOS button for 1.5s to send alert']);
  });

  it('after the session ended nothing is sent', async () => {
    const t = setup();
    t.key('sos_down', { source: 'side_key' });
    t.h.auth.token = null;
    t.h.voice.updateAuth(t.h.auth);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.h.socket.sent('user:emergency')).toEqual([]);
  });
});
