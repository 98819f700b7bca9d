// What is fuzzed: every Socket.IO event the client handles and every REST reply it reads, each with a
// valid skeleton to break and the reads its handler must make. A read that throws marks the case as
// rejected: the handler must then leave its state alone and log the failure once.
import {
  anyTextOf,
  asObject,
  isJsonObject,
  type JsonObject,
  ownValue,
  readAnyText,
  readAnyTextOrNull,
  readBool,
  readFlag,
  readInt,
  readList,
  readObjectList,
  readObjectOrNull,
  readText,
  readTextOrNull,
} from '../models/json';
import { vi } from 'vitest';
import { GroupInfo, GroupMember, readMonitorGroupRefs, UserInfo, UserProfile } from '../models/models';
import {
  EmergencyAlert,
  FloorState,
  LiveSpeakerInfo,
  LocationData,
  VoiceConfig,
} from '../models/voice_models';
import { FakeStreamPlayer } from '../platform/fakes';
import { HEARTBEAT_INTERVAL_MS } from '../providers/auth/session_keeper';
import { readHistoryReply, VoiceHistoryState } from '../screens/voice_history_screen/voice_history_state';
import { IMEI, MY_ID, type ProviderKey, type World, type WorldOptions } from './harness';

/**
 * What one handler makes of a payload: 'ignored' (not the kind it takes: nothing changes, nothing
 * is counted), 'rejected' (a read failed: nothing changes, one failure line), 'accepted' (may
 * change its state), or a number of failure lines for a list whose bad entries are skipped.
 */
export type Outcome = 'ignored' | 'rejected' | 'accepted' | { skipped: number };

export interface Reader {
  provider: ProviderKey;
  read(payload: unknown): Outcome;
}

export interface EventTarget {
  event: string;
  skeleton: unknown;
  readers: Reader[];
}

function attempt(read: () => void): Outcome {
  try {
    read();
    return 'accepted';
  } catch {
    return 'rejected';
  }
}

/** A handler of a map payload: anything else is ignored; a throwing read rejects. */
function map(provider: ProviderKey, read: (o: JsonObject) => void): Reader {
  return { provider, read: (p) => (isJsonObject(p) ? attempt(() => read(p)) : 'ignored') };
}

/** A handler that takes any payload; a map is still read for the group it names. */
function any(provider: ProviderKey, read: (o: JsonObject) => void = () => {}): Reader {
  return { provider, read: (p) => (isJsonObject(p) ? attempt(() => read(p)) : 'accepted') };
}

const groupIdOf = (o: JsonObject) => readAnyTextOrNull(o, 'groupId');

export const EVENT_TARGETS: readonly EventTarget[] = [
  // The session owner's seven events (two of them also read by the voice state).
  {
    event: 'user:permissions_updated',
    skeleton: { canCreateGroup: false, maxGroupsQuota: 3, canMonitor: false, maxMonitorQuota: 2 },
    readers: [
      map('auth', (o) => {
        readBool(o, 'canCreateGroup', true);
        readInt(o, 'maxGroupsQuota', 5);
        readBool(o, 'canMonitor', true);
        readInt(o, 'maxMonitorQuota', 5);
      }),
    ],
  },
  {
    event: 'user:home_group_changed',
    skeleton: { homeGroupId: 'g2', homeGroupName: 'Group 2' },
    readers: [
      map('auth', (o) => {
        readAnyTextOrNull(o, 'homeGroupId');
        readAnyTextOrNull(o, 'homeGroupName');
      }),
    ],
  },
  {
    event: 'user:monitor_groups_changed',
    skeleton: {
      monitorGroups: [
        { id: 'm1', name: 'Monitor 1' },
        { _id: 'm2', name: 'Monitor 2' },
      ],
    },
    readers: [
      map('auth', (o) => readMonitorGroupRefs(o, 'monitorGroups')),
      map('voice', (o) => {
        for (const item of readList(o, 'monitorGroups')) {
          const g = asObject(item, 'monitorGroups[]');
          readAnyTextOrNull(g, 'id') ?? readAnyTextOrNull(g, '_id');
          anyTextOf(ownValue(g, 'name'));
        }
      }),
    ],
  },
  {
    event: 'poc:settings_changed',
    skeleton: {
      settings: {
        volume: 60,
        gpsMode: 'continuous',
        ttsLanguage: 'th',
        autoReconnect: 'true',
        keytoneStartEnabled: false,
        keytoneEndEnabled: true,
      },
    },
    readers: [
      map('auth', (o) => {
        const s = readObjectOrNull(o, 'settings') ?? o;
        for (const key of ['gpsMode', 'ttsLanguage', 'autoReconnect']) readAnyTextOrNull(s, key);
      }),
      map('voice', (o) => readObjectOrNull(o, 'settings')),
    ],
  },
  {
    event: 'poc:remote_login',
    skeleton: { token: 'tok-remote' },
    readers: [map('auth', (o) => readText(o, 'token', ''))],
  },
  {
    event: 'admin:command',
    skeleton: { command: 'force_logout' },
    readers: [map('auth', (o) => readAnyTextOrNull(o, 'command'))],
  },
  {
    event: 'forceLogoutComm',
    skeleton: { reason: 'ADMIN' },
    readers: [map('auth', (o) => readAnyTextOrNull(o, 'reason'))],
  },
  // The voice state's channel, floor, live-mode, monitoring and SOS events.
  {
    event: 'voice:mode_info',
    skeleton: {
      groupId: 'g1',
      groupName: 'Group One',
      token: 'lk-g1-b',
      voiceConfig: { voiceMode: 'live_broadcast', maxSimultaneousSpeakers: 4, isRecordingEnabled: false },
    },
    readers: [
      map('voice', (o) => {
        readTextOrNull(o, 'token');
        VoiceConfig.fromJson(readObjectOrNull(o, 'voiceConfig') ?? o);
        readTextOrNull(o, 'groupName');
        groupIdOf(o);
      }),
    ],
  },
  {
    event: 'voice:recording_status',
    skeleton: { groupId: 'g1', status: 'recording' },
    readers: [
      map('voice', (o) => {
        readText(o, 'status', 'none');
        groupIdOf(o);
      }),
    ],
  },
  {
    event: 'voice:online_users',
    skeleton: { groupId: 'g1', users: [{ userId: 'u2' }, { userId: MY_ID }] },
    readers: [
      map('voice', (o) => {
        for (const u of readObjectList(o, 'users')) readAnyText(u, 'userId', '');
        groupIdOf(o);
      }),
    ],
  },
  {
    event: 'ptt:granted',
    skeleton: { groupId: 'g1', speakerId: 'u2', speakerName: 'Bob', ambulanceName: 'Amb', grantedAt: 10 },
    readers: [
      map('voice', (o) => {
        FloorState.fromJson(o);
        groupIdOf(o);
      }),
    ],
  },
  {
    event: 'ptt:denied',
    skeleton: { groupId: 'g1', reason: 'busy' },
    readers: [any('voice', (o) => [groupIdOf(o), anyTextOf(ownValue(o, 'reason'))])],
  },
  ...['ptt:release', 'ptt:timeout', 'live:granted', 'live:denied'].map((event) => ({
    event,
    skeleton: { groupId: 'g1' },
    readers: [any('voice', groupIdOf)],
  })),
  {
    event: 'ptt:queue_update',
    skeleton: { groupId: 'g1', position: 1, size: 4 },
    readers: [
      map('voice', (o) => {
        readInt(o, 'position', -1);
        readInt(o, 'size', 0);
        groupIdOf(o);
      }),
    ],
  },
  {
    event: 'ptt:floor_state',
    skeleton: { groupId: 'g1', speakerId: 'u2', speakerName: 'Bob', grantedAt: 11 },
    readers: [
      {
        provider: 'voice',
        read: (p) => {
          if (p === null || p === undefined) return 'accepted';
          if (!isJsonObject(p)) return 'ignored';
          return attempt(() => {
            FloorState.fromJson(p);
            groupIdOf(p);
          });
        },
      },
    ],
  },
  {
    event: 'live:speakers',
    skeleton: [
      { userId: 'u2', displayName: 'Bob', unmutedAt: 3, audioLevel: 0.4 },
      { userId: 'u3', displayName: 'Cat' },
    ],
    readers: [
      {
        provider: 'voice',
        read: (p) =>
          Array.isArray(p) ? attempt(() => p.map((s) => LiveSpeakerInfo.fromJson(s))) : 'ignored',
      },
    ],
  },
  {
    event: 'live:speaker_joined',
    skeleton: { groupId: 'g1', userId: 'u3', displayName: 'Cat', unmutedAt: 4, audioLevel: 0.2 },
    readers: [
      map('voice', (o) => {
        LiveSpeakerInfo.fromJson(o);
        groupIdOf(o);
      }),
    ],
  },
  {
    event: 'live:speaker_left',
    skeleton: { groupId: 'g1', userId: 'u2' },
    readers: [map('voice', (o) => [readAnyText(o, 'userId', ''), groupIdOf(o)])],
  },
  {
    event: 'monitor:floor_state',
    skeleton: { groupId: 'm1', speakerName: 'Dan', speakerId: 'u5', ambulanceName: 'Amb 5', grantedAt: 12 },
    readers: [
      map('voice', (o) => {
        groupIdOf(o);
        readTextOrNull(o, 'speakerName');
        readAnyTextOrNull(o, 'speakerId');
        readAnyTextOrNull(o, 'ambulanceName');
        readInt(o, 'grantedAt', null);
      }),
    ],
  },
  {
    event: 'poc:emergency',
    skeleton: {
      eventId: 'e2',
      userId: 'u3',
      deviceId: 'd3',
      groupId: 'g1',
      deviceName: 'K47-3',
      groupName: 'Group 1',
      location: { lat: 13.75, lng: 100.5 },
    },
    readers: [map('voice', (o) => EmergencyAlert.fromEvent(o))],
  },
  // The group state: three events that only trigger a reload, and the group statistics.
  ...['group:updated', 'group:member_added', 'group:member_removed'].map((event) => ({
    event,
    skeleton: { groupId: 'g1', userId: 'u9' },
    readers: [any('group')],
  })),
  {
    event: 'voice:group_stats',
    skeleton: { groupId: 'g1', onlineCount: 7, monitorCount: 2 },
    readers: [
      map('group', (o) => {
        readAnyTextOrNull(o, 'groupId');
        readInt(o, 'onlineCount', null);
        readInt(o, 'monitorCount', null);
      }),
    ],
  },
  // The location state.
  {
    event: 'location:members',
    skeleton: [
      {
        userId: 'u2',
        groupId: 'g1',
        lat: 13.71,
        lng: 100.51,
        accuracy: 4,
        heading: 90,
        speed: 1.5,
        timestamp: 3,
      },
      { userId: 'u5', groupId: 'g1', lat: 13.72, lng: 100.52, accuracy: 6, timestamp: 4, displayName: 'Eve' },
    ],
    readers: [
      {
        provider: 'location',
        read: (p) => {
          if (!Array.isArray(p)) return 'ignored';
          let skipped = 0;
          for (const item of p)
            if (isJsonObject(item) && attempt(() => LocationData.fromJson(item)) === 'rejected') skipped++;
          return { skipped };
        },
      },
    ],
  },
  {
    event: 'location:update',
    skeleton: {
      userId: 'u2',
      groupId: 'g1',
      lat: 13.73,
      lng: 100.53,
      accuracy: 3,
      heading: 45,
      speed: 2,
      timestamp: 5,
    },
    readers: [map('location', (o) => LocationData.fromJson(o))],
  },
  // Events the server sends that nobody handles, and server events named like the socket's local
  // events (which must never reach their handlers): they must change nothing.
  ...['authenticated', 'monitor:online_users', 'connected', 'disconnected', 'reconnected'].map((event) => ({
    event,
    skeleton: { groupId: 'g1', users: [{ userId: 'u2' }] },
    readers: [],
  })),
];

// ---- REST replies ----

export interface ReplyTarget {
  name: string;
  /** "METHOD /path" answered with the fuzzed body. */
  route: string;
  /** The reply's "data" in a valid reply. */
  skeleton: unknown;
  world: WorldOptions;
  /** The call is made while the world starts (device calls): the route is answered from the start. */
  atBoot?: boolean;
  /** The providers whose state is compared with the outcome of a failed request. */
  compare: ProviderKey[];
  /** Makes the call and waits for it; the result, reduced to what matters, is compared too. */
  run(w: World): Promise<unknown>;
  /** The reads the caller makes of the decoded reply; throwing means the reply is unusable. */
  read(reply: JsonObject): void;
}

const session: WorldOptions = { session: true };
const nothing = () => {};
const dataOf = (r: JsonObject) => ownValue(r, 'data');

/** The login replies: success true and data.token a non-empty text. */
function readLoginToken(r: JsonObject): void {
  if (r['success'] !== true) throw new Error('no success');
  const data = readObjectOrNull(r, 'data');
  if (!data || readText(data, 'token', '') === '') throw new Error('no token');
}

function readMe(r: JsonObject): void {
  if (r['success'] !== true) throw new Error('no success');
  const data = dataOf(r);
  if (data === undefined) throw new Error('no data');
  UserInfo.fromMe(data);
}

function readProfile(r: JsonObject): void {
  if (r['success'] !== true) return;
  const data = dataOf(r);
  if (data === undefined) return;
  const inner = isJsonObject(data) ? (ownValue(data, 'profile') ?? data) : data;
  UserProfile.fromJson(inner);
}

const ME = {
  id: MY_ID,
  qorUserId: 'q-me',
  displayName: 'Ann',
  homeGroupId: 'g2',
  monitorGroups: [{ id: 'm1', name: 'M' }],
};

export const REPLY_TARGETS: readonly ReplyTarget[] = [
  {
    name: 'login by token: /api/auth/me',
    route: 'GET /api/auth/me',
    skeleton: ME,
    world: { session: false },
    compare: ['auth'],
    run: (w) => w.auth.login('tok-other'),
    read: readMe,
  },
  {
    name: 'refreshUser: /api/auth/me',
    route: 'GET /api/auth/me',
    skeleton: ME,
    world: session,
    compare: ['auth', 'group'],
    run: (w) => w.auth.refreshUser(),
    read: readMe,
  },
  {
    name: 'heartbeat: /api/auth/me',
    route: 'GET /api/auth/me',
    skeleton: ME,
    world: session,
    compare: ['auth'],
    run: async () => {
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    },
    read: nothing,
  },
  {
    name: 'password login: /api/auth/login',
    route: 'POST /api/auth/login',
    skeleton: { token: 'tok-new' },
    world: { session: false },
    compare: ['auth'],
    run: (w) => w.auth.loginLocal('ann', 'pw-secret', false),
    read: readLoginToken,
  },
  {
    name: 'e-mail login: /api/auth/qor-login',
    route: 'POST /api/auth/qor-login',
    skeleton: { token: 'tok-new' },
    world: { session: false },
    compare: ['auth'],
    run: (w) => w.auth.loginWithCredentials('ann@example.test', 'pw-secret'),
    read: readLoginToken,
  },
  {
    name: 'IMEI login: /api/poc/auth',
    atBoot: true,
    route: 'POST /api/poc/auth',
    skeleton: { token: 'tok-imei' },
    world: { session: false, imei: IMEI },
    compare: ['auth'],
    run: async () => {},
    read: readLoginToken,
  },
  {
    name: 'pending login: /api/poc/pending-login',
    atBoot: true,
    route: 'GET /api/poc/pending-login',
    skeleton: { hasPendingLogin: true, token: 'tok-pending' },
    world: { session: false, imei: IMEI, manualLogout: true },
    compare: ['auth'],
    run: async () => {},
    read: (r) => {
      const data = readObjectOrNull(r, 'data');
      if (data && readFlag(data, 'hasPendingLogin')) readText(data, 'token', '');
    },
  },
  {
    name: 'device registration: /api/poc/register',
    atBoot: true,
    route: 'POST /api/poc/register',
    skeleton: { registered: true },
    world: { session: false, imei: IMEI, manualLogout: true },
    compare: ['auth'],
    run: async () => {},
    read: nothing,
  },
  {
    name: 'device logout: /api/poc/logout',
    route: 'POST /api/poc/logout',
    skeleton: {},
    world: { session: true, imei: IMEI },
    compare: ['auth', 'group', 'voice', 'location', 'profile'],
    run: (w) => w.auth.logout(),
    read: nothing,
  },
  {
    name: 'logout notice: /api/auth/logout',
    route: 'POST /api/auth/logout',
    skeleton: {},
    world: session,
    compare: ['auth', 'group', 'voice', 'location', 'profile'],
    run: (w) => w.auth.logout(),
    read: nothing,
  },
  {
    name: 'group list: /api/groups',
    route: 'GET /api/groups',
    skeleton: [
      { _id: 'g1', name: 'Group 1', memberCount: 3, onlineCount: 1, myRole: 'owner' },
      { id: 'g3', name: 'Group 3', members: [{ userId: { _id: MY_ID }, role: 'admin' }] },
    ],
    world: session,
    compare: ['group'],
    run: (w) => w.group.loadGroups(),
    read: (r) => {
      for (const g of readObjectList(r, 'data')) GroupInfo.fromJson(g, { currentUserId: MY_ID });
    },
  },
  {
    name: 'join by code: /api/groups/join',
    route: 'POST /api/groups/join',
    skeleton: { groupId: 'g3' },
    world: session,
    compare: ['group'],
    run: (w) => w.group.joinByInviteCode('ABC123'),
    read: nothing,
  },
  {
    name: 'create group: /api/groups',
    route: 'POST /api/groups',
    skeleton: { _id: 'g4', name: 'New', voiceMode: 'ptt', gpsMode: 'off', inviteCode: 'XYZ' },
    world: session,
    compare: ['group'],
    run: async (w) => {
      const r = await w.group.createGroup({
        name: 'New',
        description: '',
        voiceMode: 'ptt',
        gpsMode: 'off',
        isRecordingEnabled: false,
        allowMonitoring: true,
      });
      return r.ok ? (r.value?.id ?? null) : null;
    },
    // Only a reply that says success is read; its group, when unreadable, is left out.
    read: (r) => {
      if (r.success !== true) throw new Error('refused');
    },
  },
  {
    name: 'group members: /api/groups/:id/members',
    route: 'GET /api/groups/g1/members',
    skeleton: [
      { userId: 'u2', displayName: 'Bob', role: 'admin', isOnline: true },
      { userId: { _id: 'u3' }, displayName: 'Cat' },
    ],
    world: session,
    compare: ['group'],
    run: async (w) => (await w.group.getGroupMembers('g1')).map((m) => m.userId),
    read: (r) => {
      for (const m of readObjectList(r, 'data')) GroupMember.fromJson(m);
    },
  },
  {
    name: 'allow monitoring: /api/groups/:id/allow-monitoring',
    route: 'PUT /api/groups/g1/allow-monitoring',
    skeleton: { allowMonitoring: true },
    world: session,
    compare: ['group'],
    run: (w) => w.group.toggleAllowMonitoring('g1', true),
    read: nothing,
  },
  {
    name: 'kick member: /api/groups/:id/kick/:user',
    route: 'POST /api/groups/g1/kick/u2',
    skeleton: {},
    world: session,
    compare: ['group'],
    run: (w) => w.group.kickMember('g1', 'u2'),
    read: nothing,
  },
  {
    name: 'set home group: /api/auth/me/home-group',
    route: 'PUT /api/auth/me/home-group',
    skeleton: { homeGroupId: 'g2' },
    world: session,
    compare: ['auth', 'group'],
    run: (w) => w.group.setHomeGroup('g2'),
    read: nothing,
  },
  {
    name: 'clear home group: /api/auth/me/home-group',
    route: 'DELETE /api/auth/me/home-group',
    skeleton: {},
    world: session,
    compare: ['auth', 'group'],
    run: (w) => w.group.clearHomeGroup(),
    read: nothing,
  },
  {
    name: 'group photo: /api/groups/:id/photo',
    route: 'GET /api/groups/g1/photo',
    skeleton: { photoUrl: 'https://img.test/x.png' },
    world: session,
    compare: ['group'],
    run: (w) => w.group.getGroupPhotoUrl('g1'),
    read: (r) => {
      if (r['success'] !== true) return;
      const data = readObjectOrNull(r, 'data');
      if (data) readTextOrNull(data, 'photoUrl');
    },
  },
  {
    name: 'voice members: /api/groups/:id/members',
    route: 'GET /api/groups/g1/members',
    skeleton: [
      { userId: MY_ID, displayName: 'Ann', isOnline: true },
      { userId: 'u7', displayName: 'Gus', avatarUrl: 'a/b.png' },
    ],
    world: session,
    compare: ['voice'],
    run: (w) => w.voice.loadMembers('g1'),
    read: (r) => {
      for (const m of readList(r, 'data')) GroupMember.fromJson(m);
    },
  },
  {
    name: 'monitor token: /api/groups/:id/monitor-token',
    route: 'GET /api/groups/m2/monitor-token',
    skeleton: { token: 'mon-m2-b' },
    world: session,
    compare: ['voice'],
    run: (w) => w.voice.startMonitoring('m2', 'Monitor 2'),
    read: (r) => {
      if (r['success'] !== true) return;
      const data = readObjectOrNull(r, 'data');
      if (data) readTextOrNull(data, 'token');
    },
  },
  {
    name: 'stop monitor: /api/groups/:id/stop-monitor',
    route: 'POST /api/groups/m1/stop-monitor',
    skeleton: {},
    world: session,
    compare: ['voice'],
    run: (w) => w.voice.stopMonitoring('m1'),
    read: nothing,
  },
  {
    name: 'SOS acknowledge: /api/poc/emergency/:id/acknowledge',
    route: 'PUT /api/poc/emergency/e1/acknowledge',
    skeleton: { status: 'acknowledged' },
    world: session,
    compare: ['voice'],
    run: (w) => w.voice.acknowledgeEmergency('e1'),
    read: nothing,
  },
  {
    name: 'SOS resolve: /api/poc/emergency/:id/resolve',
    route: 'PUT /api/poc/emergency/e1/resolve',
    skeleton: { status: 'resolved' },
    world: session,
    compare: ['voice'],
    run: (w) => w.voice.resolveEmergency('e1'),
    read: nothing,
  },
  {
    name: 'voice history: /api/groups/:id/voice-history',
    route: 'GET /api/groups/g1/voice-history',
    skeleton: {
      recordings: [
        {
          _id: 'r1',
          speakerId: { _id: 'u2', displayName: 'Bob', avatarUrl: 'a/b.png' },
          type: 'individual',
          duration: 4.5,
          mimeType: 'audio/webm',
          segments: [
            { speakerId: 'u2', displayName: 'Bob', startOffset: 0, endOffset: 4, lat: 13.7, lng: 100.5 },
          ],
          createdAt: '2026-01-02T03:04:05.000Z',
        },
        { _id: 'r2', speakerId: 'u3', duration: 0, segments: null },
      ],
    },
    world: session,
    compare: ['auth', 'group', 'voice'],
    run: async (w) => {
      const history = new VoiceHistoryState({
        api: w.api,
        groupId: 'g1',
        token: () => w.auth.token,
        origin: 'https://backend.test',
        player: new FakeStreamPlayer(),
      });
      await history.loadHistory();
      const out = {
        body: history.body,
        ids: history.recordings.map((r) => r.id),
        total: history.totalRecordings,
        speakers: history.speakers.map((s) => s.id),
      };
      history.dispose();
      return out;
    },
    read: (r) => {
      readHistoryReply(r);
    },
  },
  {
    name: 'profile: GET /api/comm/user/profile',
    route: 'GET /api/comm/user/profile',
    skeleton: { profile: { nameDisplay: 'Ann B', email: 'a@b.test', name: { en: 'Ann', th: 'แอน' } } },
    world: session,
    compare: ['profile'],
    run: (w) => w.profile.fetchProfile(),
    read: readProfile,
  },
  {
    name: 'profile update: PUT /api/comm/user/profile',
    route: 'PUT /api/comm/user/profile',
    skeleton: { nameDisplay: 'Ann C', phone: '0812345678', hospitalIds: [{ id: 'h1', name: 'H' }] },
    world: session,
    compare: ['profile'],
    run: (w) => w.profile.updateProfile({ nameDisplay: 'Ann C' }),
    read: readProfile,
  },
  {
    name: 'password change: /api/comm/user/profile/password',
    route: 'PUT /api/comm/user/profile/password',
    skeleton: {},
    world: session,
    compare: ['profile'],
    run: async (w) => {
      const message = await w.profile.changePassword('old-secret', 'new-secret');
      return message === null ? null : 'a message';
    },
    read: nothing,
  },
];
