import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInfo, GroupMember } from '../models/models';
import { FloorState } from '../models/voice_models';
import { type Harness, joinConnected, makeVoice, quietLogs, talk } from '../providers/voice/test_fakes';
import {
  type BannerVoice,
  bannerContent,
  clampToScreen,
  type FloatingDeps,
  floatingMutedPress,
  floatingPttDown,
  floatingPttUp,
  litBars,
} from './floating_ptt_actions';

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
  quietLogs();
});
afterEach(() => vi.useRealTimers());

function deps(h: Harness, home: string | null, groups: GroupInfo[] = []) {
  const spoken: string[] = [];
  const d: FloatingDeps = {
    voice: h.voice,
    groups: { homeGroupId: home, groups },
    haptics: h.platform.haptics,
    tts: { announceVoiceJoined: (n) => spoken.push(n) },
  };
  return { d, spoken };
}

describe('floating PTT button', () => {
  it('does not send a second request while the hardware key already holds one', async () => {
    const h = makeVoice();
    await joinConnected(h, 'g1');
    h.socket.clear();
    const { d } = deps(h, 'g1');
    h.voice.requestFloor(); // the mapped hardware key
    floatingPttDown(d);
    expect(h.socket.sent('ptt:request')).toEqual([{ groupId: 'g1' }]);
    floatingPttUp(d);
    expect(h.voice.isPttPressed).toBe(false);
  });

  it('while talking a press gives the floor back', async () => {
    const h = makeVoice();
    await joinConnected(h, 'g1');
    await talk(h, 'g1');
    h.socket.clear();
    floatingPttDown(deps(h, 'g1').d);
    expect(h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
  });

  it.each([
    [
      'a listed home group: joined by name and announced',
      'g2',
      [GroupInfo.fromJson({ id: 'g2', name: 'Two' })],
      ['g2'],
      ['Two'],
      ['heavy'],
    ],
    [
      'a home group missing from the list: joined without a name, nothing spoken',
      'g2',
      [],
      ['g2'],
      [],
      ['heavy'],
    ],
    ['no home group: nothing at all, not even a vibration', null, [], [], [], []],
  ] as const)('outside a channel, %s', (_label, home, groups, joins, spoken, haptics) => {
    const h = makeVoice();
    const t = deps(h, home, [...groups]);
    floatingPttDown(t.d);
    expect(h.socket.sent('voice:join').map((e) => e['groupId'])).toEqual(joins);
    expect(t.spoken).toEqual(spoken);
    expect(h.platform.haptics.calls).toEqual(haptics);
  });

  it('muted: the busy tone and a heavy vibration, no request', async () => {
    const h = makeVoice();
    await joinConnected(h, 'g1');
    h.voice.toggleMicMute();
    h.socket.clear();
    floatingMutedPress(deps(h, 'g1').d);
    expect(h.tones).toContain('busy');
    expect(h.socket.sent('ptt:request')).toEqual([]);
  });
});

const floor = (groupId: string, speakerId = 'u2') =>
  FloorState.fromJson({ groupId, speakerId, speakerName: 'Somchai', grantedAt: 4_990_000 });

function bannerVoice(over: Partial<BannerVoice> = {}): BannerVoice {
  return {
    floorState: null,
    isTalking: false,
    groupName: 'Rescue 1',
    members: [
      GroupMember.fromJson({ userId: 'u2', displayName: 'Somchai', avatarUrl: 'https://x.test/a.png' }),
    ],
    audioLevel: 0.5,
    monitorActiveSpeaker: null,
    monitorActiveSpeakerId: null,
    monitorActiveSpeakerGroupId: null,
    monitorActiveSpeakerGroupName: null,
    monitorActiveSpeakerAmbulanceName: null,
    monitorActiveSpeakerGrantedAt: null,
    ...over,
  };
}

describe('speaker banner contents', () => {
  it('shows the floor of another member with its picture, and nothing while this device talks', () => {
    const c = bannerContent(bannerVoice({ floorState: floor('g1') }));
    expect(c?.floorState?.speakerName).toBe('Somchai');
    expect(c?.speakerAvatarUrl).toBe('https://x.test/a.png');
    expect(bannerContent(bannerVoice({ floorState: floor('g1', 'me'), isTalking: true }))).toBeNull();
    expect(bannerContent(bannerVoice())).toBeNull();
  });

  it("drops a monitored speaker of the floor's own group, and keeps one of another group", () => {
    const monitor = {
      monitorActiveSpeaker: 'Nid',
      monitorActiveSpeakerId: 'u9',
      monitorActiveSpeakerGroupName: 'EMS 2',
      monitorActiveSpeakerGrantedAt: 4_900_000,
    };
    const same = bannerContent(
      bannerVoice({ floorState: floor('g1'), ...monitor, monitorActiveSpeakerGroupId: 'g1' }),
    );
    expect(same?.monitorSpeakerName).toBeNull();
    expect(same?.floorState).not.toBeNull();
    const other = bannerContent(bannerVoice({ ...monitor, monitorActiveSpeakerGroupId: 'g5' }));
    expect(other).toMatchObject({ floorState: null, monitorSpeakerName: 'Nid', monitorAvatarUrl: null });
  });

  it.each([
    [0, 0],
    [0.01, 1],
    [0.81, 5],
    [3, 5],
    [Number.NaN, 0],
  ])('level %d lights %d bars', (level, n) => {
    expect(litBars(level)).toBe(n);
  });

  it('a stored position beyond the screen is drawn inside it', () => {
    // A 800-wide screen after a rotation from a wider one: x 1500 stored, drawn at 716.
    expect(clampToScreen(1500, 4, 800 - 84)).toBe(716);
    expect(clampToScreen(-40, 0, 600)).toBe(0);
    // A screen smaller than the control pins it at the minimum.
    expect(clampToScreen(50, 4, 4 - 84)).toBe(4);
  });
});
