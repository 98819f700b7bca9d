import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_service';
import { deferred, type FakeRoom, flush, makeVoice, quietLogs } from './test_fakes';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

const tokenPath = (id: string) => `GET /api/groups/${id}/monitor-token`;
const liveRooms = (rooms: FakeRoom[]) => rooms.filter((r) => r.live);

describe('starting and stopping', () => {
  it('starts a session: announce, "monitor:join", token, connected room, saved list', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'Monitor 1');
    expect(h.tts).toEqual(['monitor+:Monitor 1']);
    expect(h.socket.sent('monitor:join')).toEqual([{ groupId: 'm1' }]);
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('connected');
    expect(h.rooms[0]!.token).toBe('mon-m1');
    expect(h.rooms[0]!.options.capture).toMatchObject({ noiseSuppression: true, echoCancellation: true });
    expect(h.rooms[0]!.options.publish.audioBitrate).toBeNull();
    expect(h.platform.prefs.values.get('monitor_groups')).toEqual(['m1|Monitor 1']);
    await h.voice.startMonitoring('m1', 'Monitor 1');
    expect(h.tts).toHaveLength(1);
  });

  it('no token: the session stays with "error"; a failed request removes it', async () => {
    const h = makeVoice();
    h.api.route(tokenPath('m1'), { success: true, data: {} });
    h.api.route(tokenPath('m2'), () => Promise.reject(new Error('500')));
    await h.voice.startMonitoring('m1', 'M1');
    await h.voice.startMonitoring('m2', 'M2');
    expect([...h.voice.monitorSessions.keys()]).toEqual(['m1']);
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('error');
    expect(h.socket.sent('monitor:leave')).toEqual([]);
  });

  it.each([
    ['during the token fetch', 'token'],
    ['while the platform audio is configured', 'configure'],
    ['during the room connection', 'connect'],
  ])('a stop %s leaves no room', async (_name, phase) => {
    const h = makeVoice();
    const reply = deferred<JsonMap>();
    const connect = deferred();
    if (phase === 'token') h.api.route(tokenPath('m1'), reply);
    else if (phase === 'configure') h.configureGate.next = connect;
    else h.onRoomCreated = (room) => (room.connectGate = connect);
    const started = h.voice.startMonitoring('m1', 'M1');
    await flush();
    await h.voice.stopMonitoring('m1');
    reply.resolve({ success: true, data: { token: 'late' } });
    connect.resolve();
    await started;
    await flush();
    expect(liveRooms(h.rooms)).toEqual([]);
    expect(h.voice.isMonitoring).toBe(false);
    expect(h.platform.prefs.values.get('monitor_groups')).toEqual([]);
    expect(h.tts).toEqual(['monitor+:M1', 'monitor-:M1']);
  });

  it.each([
    ['a reconnection ("connected" then "reconnected")', ['connected', 'reconnected']],
    ['a fresh socket ("connected" alone)', ['connected']],
  ])('%s joins every monitored group once', async (_name, events) => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'M1');
    await h.voice.startMonitoring('m2', 'M2');
    h.socket.clear();
    for (const e of events) h.socket.fire(e);
    await flush();
    expect(h.socket.sent('monitor:join')).toEqual([{ groupId: 'm1' }, { groupId: 'm2' }]);
  });

  it('a retry while the start is still fetching its token makes one room only', async () => {
    const h = makeVoice();
    const reply = deferred<JsonMap>();
    h.api.route(tokenPath('m1'), reply);
    const started = h.voice.startMonitoring('m1', 'M1');
    h.socket.fire('connected');
    h.socket.fire('reconnected');
    reply.resolve({ success: true, data: { token: 't1' } });
    await started;
    await flush();
    expect(h.rooms).toHaveLength(1);
    expect(h.api.calls.filter((c) => c === tokenPath('m1'))).toHaveLength(1);
  });

  it('stopping all handles the groups one after the other and skips a session started anew', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'M1');
    await h.voice.startMonitoring('m2', 'M2');
    const stop1 = deferred<JsonMap>();
    h.api.route('POST /api/groups/m1/stop-monitor', stop1);
    const all = h.voice.stopAllMonitoring();
    await flush();
    expect([...h.voice.monitorSessions.keys()]).toEqual(['m2']);
    await h.voice.startMonitoring('m1', 'M1 again');
    stop1.resolve({ success: true });
    await all;
    expect([...h.voice.monitorSessions.keys()]).toEqual(['m1']);
    expect(h.voice.monitorSessions.get('m1')?.groupName).toBe('M1 again');
    expect(liveRooms(h.rooms).map((r) => r.token)).toEqual(['mon-m1']);
  });
});

describe("the administrator's list", () => {
  it('stops the groups that left it and starts the new ones, each announced', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('a', 'A');
    await h.voice.startMonitoring('b', 'B');
    h.tts.length = 0;
    h.socket.fire('user:monitor_groups_changed', {
      monitorGroups: [{ _id: 'b', name: 'B' }, { id: 'c', name: 'C' }, { name: 'no id' }],
    });
    await flush();
    expect([...h.voice.monitorSessions.keys()]).toEqual(['b', 'c']);
    expect(h.tts).toEqual(['monitor-:A', 'monitor+:C']);
    expect(h.platform.prefs.values.get('monitor_groups')).toEqual(['b|B', 'c|C']);
  });

  it('a change without "monitorGroups" stops every group', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('a', 'A');
    h.socket.fire('user:monitor_groups_changed', {});
    await flush();
    expect(h.voice.isMonitoring).toBe(false);
    expect(liveRooms(h.rooms)).toEqual([]);
  });
});

describe('restore after a restart', () => {
  it('restores "groupId|groupName" entries as pending and connects them on "connected"', async () => {
    const h = makeVoice({ bind: false });
    h.platform.prefs.values.set('monitor_groups', ['g1|Alpha', 'g2|Bravo|Two', 'broken', 'g1|Dup']);
    h.socket.isConnected = false;
    h.voice.updateAuth(h.auth);
    const sessions = h.voice.monitorSessions;
    expect([...sessions.values()].map((s) => [s.groupId, s.groupName, s.status])).toEqual([
      ['g1', 'Alpha', 'pending'],
      ['g2', 'Bravo|Two', 'pending'],
    ]);
    expect(h.tts).toEqual([]);
    expect(h.api.calls).toEqual([]);
    h.socket.isConnected = true;
    h.socket.fire('connected');
    await flush();
    expect(h.socket.sent('monitor:join')).toEqual([{ groupId: 'g1' }, { groupId: 'g2' }]);
    expect(liveRooms(h.rooms).map((r) => r.token)).toEqual(['mon-g1', 'mon-g2']);
    expect([...h.voice.monitorSessions.values()].every((s) => s.status === 'connected')).toBe(true);
  });

  it('restoring while connected joins at once; a failed retry lets its room go and is tried again', async () => {
    const h = makeVoice({ bind: false });
    h.platform.prefs.values.set('monitor_groups', ['g1|Alpha']);
    h.onRoomCreated = (room) => {
      if (h.rooms.length === 1) room.connectError = new Error('refused');
    };
    h.voice.updateAuth(h.auth);
    await flush();
    expect(h.voice.monitorSessions.get('g1')?.status).toBe('error');
    expect(h.voice.monitorSessions.get('g1')?.room).toBeNull();
    h.socket.fire('reconnected');
    await flush();
    expect(h.voice.monitorSessions.get('g1')?.status).toBe('connected');
    expect(liveRooms(h.rooms)).toHaveLength(1);
  });

  it('ending the session stops every group and saves an empty list', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('a', 'A');
    h.auth.token = null;
    h.voice.updateAuth(h.auth);
    await flush();
    expect(h.platform.prefs.values.get('monitor_groups')).toEqual([]);
    expect(liveRooms(h.rooms)).toEqual([]);
  });
});

describe('speakers of monitored groups', () => {
  it('keeps the reported speaker for 30 s after the last report; an empty name clears at once', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('a', 'A');
    await h.voice.startMonitoring('b', 'B');
    h.socket.fire('monitor:floor_state', { groupId: 'b', speakerName: 'Bee', speakerId: 'u2', grantedAt: 5 });
    h.socket.fire('monitor:floor_state', { groupId: 'a', speakerName: 'Ann', ambulanceName: 7 });
    expect(h.voice.monitorActiveSpeaker).toBe('Ann');
    expect(h.voice.monitorActiveSpeakerAmbulanceName).toBe('7');
    await vi.advanceTimersByTimeAsync(20_000);
    h.socket.fire('monitor:floor_state', { groupId: 'a', speakerName: 'Ann' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.voice.monitorActiveSpeaker).toBe('Ann');
    expect(h.voice.monitorSessions.get('b')?.speakerName).toBeNull();
    h.socket.fire('monitor:floor_state', { groupId: 'a', speakerName: '' });
    expect(h.voice.monitorActiveSpeaker).toBeNull();
    expect(h.voice.monitorActiveSpeakerGroupId).toBeNull();
  });
});
