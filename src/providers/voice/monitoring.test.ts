import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_service';
import {
  MONITOR_FLUSH_MS,
  MONITOR_NOTICES_MAX,
  MONITOR_SLICE_SIZE,
  MONITOR_START_CONCURRENCY,
} from './monitoring';
import { deferred, type FakeRoom, flush, joinConnected, makeVoice, quietLogs } from './test_fakes';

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

describe('a monitor room that disconnects', () => {
  /** The times (from `from()`) of every group's monitor-token requests. */
  function recordTokenTimes(h: ReturnType<typeof makeVoice>, from: () => number): Map<string, number[]> {
    const times = new Map<string, number[]>();
    const get = h.api.get.bind(h.api);
    h.api.get = (path: string) => {
      const m = /^\/api\/groups\/([^/]+)\/monitor-token$/.exec(path);
      if (m) times.set(m[1]!, [...(times.get(m[1]!) ?? []), Date.now() - from()]);
      return get(path);
    };
    return times;
  }

  it('is started again after 1 s with a new token and room, without a new announcement', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'M1');
    const first = h.rooms.at(-1)!;
    h.tts.length = 0;
    h.socket.clear();
    first.serverClose('SERVER_SHUTDOWN');
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('error');
    await flush();
    expect(first.disposes).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.rooms.at(-1)).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const second = h.rooms.at(-1)!;
    expect(second).not.toBe(first);
    expect(second.live).toBe(true);
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('connected');
    expect(h.voice.monitorSessions.get('m1')?.room).toBe(second);
    expect(h.tts).toEqual([]);
    // Connected again, a later close starts from the first wait once more.
    second.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(h.rooms.at(-1)!.live).toBe(true);
    expect(liveRooms(h.rooms)).toHaveLength(1);
  });

  it('waits twice as long after each failure, at most 30 s, and stops once the group is no longer monitored', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'M1');
    let start = 0;
    const times = recordTokenTimes(h, () => start);
    h.api.route(tokenPath('m1'), () => Promise.reject(new Error('503')));
    start = Date.now();
    h.rooms.at(-1)!.serverClose();
    await vi.advanceTimersByTimeAsync(200_000);
    const t = times.get('m1') ?? [];
    const gaps = t.slice(1).map((x, i) => x - t[i]!);
    expect(t[0]).toBe(1000);
    expect(gaps.slice(0, 5)).toEqual([2000, 4000, 8000, 16_000, 30_000]);
    expect(Math.max(...gaps)).toBe(30_000);
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('error');
    // A stop ends the attempts; so does leaving the channel for the others.
    await h.voice.stopMonitoring('m1');
    const count = t.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(times.get('m1') ?? []).toHaveLength(count);
  });

  it('a reconnection of the socket that repairs the room ends the waits', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'M1');
    h.rooms.at(-1)!.serverClose();
    h.socket.fire('reconnected');
    await flush();
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('connected');
    const rooms = h.rooms.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.rooms).toHaveLength(rooms);
  });

  it('a reconnection while its restart waits for a turn joins the group at once and repairs it in turn', async () => {
    const h = makeVoice();
    await h.voice.startMonitoring('m1', 'M1');
    // Three starts of the administrator's list hold every turn.
    const replies = ['b', 'c', 'd'].map((id) => {
      const d = deferred<JsonMap>();
      h.api.route(tokenPath(id), d);
      return d;
    });
    h.socket.fire('user:monitor_groups_changed', {
      monitorGroups: ['m1', 'b', 'c', 'd'].map((id) => ({ id, name: id })),
    });
    h.rooms.at(-1)!.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    h.socket.clear();
    h.socket.fire('reconnected');
    expect(h.socket.sent('monitor:join').map((j) => j.groupId)).toEqual(['m1', 'b', 'c', 'd']);
    for (const d of replies) d.resolve({ success: true, data: { token: 't' } });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.voice.monitorSessions.get('m1')?.status).toBe('connected');
    expect(liveRooms(h.rooms)).toHaveLength(4);
    expect(h.socket.sent('monitor:join')).toHaveLength(4);
  });
});

describe("an administrator's list of thousands of groups", () => {
  it('drops duplicate ids and starts the groups a few at a time', async () => {
    const h = makeVoice();
    let inFlight = 0;
    let peak = 0;
    const get = h.api.get.bind(h.api);
    h.api.get = async (path: string) => {
      if (!path.endsWith('/monitor-token')) return get(path);
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 40));
      inFlight--;
      return get(path);
    };
    const monitorGroups = Array.from({ length: 5000 }, (_, i) => ({
      id: `g${i % 2500}`,
      name: `G${i % 2500}`,
    }));
    h.socket.fire('user:monitor_groups_changed', { monitorGroups });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.voice.monitorSessions.size).toBe(2500);
    // A list this long is announced by the session owner's summary, not group by group.
    expect(h.tts).toEqual([]);
    expect(h.socket.sent('monitor:join').length).toBeLessThanOrEqual(MONITOR_START_CONCURRENCY);
    expect(h.rooms.length).toBe(0);
    await vi.advanceTimersByTimeAsync(2500 * 40);
    expect(peak).toBe(MONITOR_START_CONCURRENCY);
    expect(h.socket.sent('monitor:join')).toHaveLength(2500);
    expect(h.api.calls.filter((c) => c.endsWith('/monitor-token'))).toHaveLength(2500);
    expect(liveRooms(h.rooms)).toHaveLength(2500);
    expect([...h.voice.monitorSessions.values()].every((s) => s.status === 'connected')).toBe(true);
  });

  it('a group taken off the list while it waits for its turn is never started', async () => {
    const h = makeVoice();
    const replies = new Map<string, ReturnType<typeof deferred<JsonMap>>>();
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      const d = deferred<JsonMap>();
      replies.set(id, d);
      h.api.route(tokenPath(id), d);
    }
    h.socket.fire('user:monitor_groups_changed', {
      monitorGroups: ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, name: id.toUpperCase() })),
    });
    await flush();
    h.socket.fire('user:monitor_groups_changed', { monitorGroups: [{ id: 'a', name: 'A' }] });
    for (const d of replies.values()) d.resolve({ success: true, data: { token: 't' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect([...h.voice.monitorSessions.keys()]).toEqual(['a']);
    expect(h.api.calls.filter((c) => c.endsWith('/monitor-token'))).toHaveLength(MONITOR_START_CONCURRENCY);
    expect(liveRooms(h.rooms).map((r) => r.token)).toEqual(['t']);
    expect(h.socket.sent('monitor:join').map((j) => j.groupId)).not.toContain('e');
  });

  it('a reconnection with thousands of sessions to repair fetches their tokens a few at a time', async () => {
    const h = makeVoice({ bind: false });
    h.platform.prefs.values.set(
      'monitor_groups',
      Array.from({ length: 1000 }, (_, i) => `g${i}|G${i}`),
    );
    h.socket.isConnected = false;
    h.voice.updateAuth(h.auth);
    let inFlight = 0;
    let peak = 0;
    const get = h.api.get.bind(h.api);
    h.api.get = async (path: string) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 40));
      inFlight--;
      return get(path);
    };
    h.socket.isConnected = true;
    h.socket.fire('connected');
    await vi.advanceTimersByTimeAsync(1000 * 40);
    expect(peak).toBe(MONITOR_START_CONCURRENCY);
    expect(liveRooms(h.rooms)).toHaveLength(1000);
    expect(h.socket.sent('monitor:join')).toHaveLength(1000);
  });
});

describe("an administrator's list of 10 000 groups, then a short one", () => {
  const list = (ids: string[]) => ({ monitorGroups: ids.map((id) => ({ id, name: `N-${id}` })) });
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `g${from + i}`);

  /** Counts the writes of the saved list, and the token requests, each answered after `ms`. */
  function instrument(h: ReturnType<typeof makeVoice>, ms = 5) {
    const writes: number[] = [];
    const set = h.platform.prefs.setStringList.bind(h.platform.prefs);
    h.platform.prefs.setStringList = (key: string, value: string[]) => {
      if (key === 'monitor_groups') writes.push(value.length);
      return set(key, value);
    };
    let tokensInFlight = 0;
    let tokenPeak = 0;
    let stopsInFlight = 0;
    let stopPeak = 0;
    const get = h.api.get.bind(h.api);
    h.api.get = async (path: string) => {
      tokensInFlight++;
      tokenPeak = Math.max(tokenPeak, tokensInFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      tokensInFlight--;
      return get(path);
    };
    const post = h.api.post.bind(h.api);
    h.api.post = async (path: string, opts?: { body?: unknown }) => {
      stopsInFlight++;
      stopPeak = Math.max(stopPeak, stopsInFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      stopsInFlight--;
      return post(path, opts);
    };
    return { writes, peaks: () => ({ tokens: tokenPeak, stops: stopPeak }) };
  }

  /** Runs the timers one task at a time; returns the joins and leaves sent in each task. */
  async function perTask(h: ReturnType<typeof makeVoice>, untilMs: number): Promise<number[]> {
    const counts: number[] = [];
    const end = Date.now() + untilMs;
    while (Date.now() < end) {
      // A room's connection settles in promises alone: let them run before looking for timers.
      if (vi.getTimerCount() === 0) await flush();
      if (vi.getTimerCount() === 0) break;
      const before = h.socket.sent('monitor:join').length + h.socket.sent('monitor:leave').length;
      await vi.advanceTimersToNextTimerAsync();
      counts.push(h.socket.sent('monitor:join').length + h.socket.sent('monitor:leave').length - before);
    }
    return counts;
  }

  it('is applied as one change: one notification and one write per push, the same view until then', async () => {
    const h = makeVoice();
    const { writes } = instrument(h);
    await flush();
    const seen = h.notifications();
    h.socket.fire('user:monitor_groups_changed', list(ids(10_000)));
    // Nothing more in the push's own task: the change, its write and the starts follow in tasks of their own.
    expect(h.notifications() - seen).toBe(0);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.notifications() - seen).toBe(1);
    expect(writes).toEqual([10_000]);
    expect(h.voice.monitorSessions.size).toBe(10_000);
    // Read as often as a screen likes: no copy per read.
    expect(h.voice.monitorSessions).toBe(h.voice.monitorSessions);
    expect(h.tts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    h.socket.fire('user:monitor_groups_changed', list(['g2', 'g1', 'g9999']));
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([10_000, 3]);
    expect([...h.voice.monitorSessions.keys()]).toEqual(['g1', 'g2', 'g9999']);
    await vi.advanceTimersByTimeAsync(60_000);
    // What the starts came to was shown now and then, not once per group; the list was not written again.
    expect(h.notifications() - seen).toBeLessThan(60_000 / MONITOR_FLUSH_MS + 10);
    expect(writes).toEqual([10_000, 3]);
  });

  it('works its starts and stops off in slices, a few network calls at a time', async () => {
    const h = makeVoice();
    const { peaks } = instrument(h, 1);
    h.socket.fire('user:monitor_groups_changed', list(ids(2000)));
    expect(h.socket.sent('monitor:join')).toEqual([]);
    const starting = await perTask(h, 60_000);
    expect(h.socket.sent('monitor:join')).toHaveLength(2000);
    expect(Math.max(...starting)).toBeLessThanOrEqual(MONITOR_START_CONCURRENCY);
    expect(liveRooms(h.rooms)).toHaveLength(2000);

    h.socket.fire('user:monitor_groups_changed', list(['g0']));
    expect(h.socket.sent('monitor:leave')).toEqual([]);
    const stopping = await perTask(h, 60_000);
    expect(Math.max(...stopping)).toBeLessThanOrEqual(MONITOR_SLICE_SIZE);
    expect(h.socket.sent('monitor:leave')).toHaveLength(1999);
    expect(h.api.calls.filter((c) => c.endsWith('/stop-monitor'))).toHaveLength(1999);
    expect(peaks()).toEqual({ tokens: MONITOR_START_CONCURRENCY, stops: MONITOR_START_CONCURRENCY });
    expect(liveRooms(h.rooms).map((r) => r.token)).toEqual(['mon-g0']);
  });

  it('a reconnection with thousands of connected groups sends their joins a slice per task', async () => {
    const h = makeVoice();
    instrument(h, 1);
    h.socket.fire('user:monitor_groups_changed', list(ids(2000)));
    await perTask(h, 60_000);
    expect(liveRooms(h.rooms)).toHaveLength(2000);
    h.socket.clear();
    h.socket.fire('reconnected');
    expect(h.socket.sent('monitor:join')).toHaveLength(MONITOR_SLICE_SIZE);
    const joining = await perTask(h, 60_000);
    expect(Math.max(...joining)).toBeLessThanOrEqual(MONITOR_SLICE_SIZE);
    expect(new Set(h.socket.sent('monitor:join').map((j) => j.groupId)).size).toBe(2000);
    expect(h.socket.sent('monitor:join')).toHaveLength(2000);
  });

  it('a list that comes before the long one was applied takes its place', async () => {
    const h = makeVoice();
    const { writes } = instrument(h);
    h.socket.fire('user:monitor_groups_changed', list(ids(10_000)));
    h.socket.fire('user:monitor_groups_changed', list(['g7', 'y']));
    await vi.advanceTimersByTimeAsync(1000);
    expect([...h.voice.monitorSessions.keys()]).toEqual(['g7', 'y']);
    expect(writes).toEqual([2]);
    expect(h.api.calls.filter((c) => c.endsWith('/monitor-token')).sort()).toEqual([
      tokenPath('g7'),
      tokenPath('y'),
    ]);
    expect(h.tts).toEqual(['monitor+:N-g7', 'monitor+:N-y']);
  });

  it('a short list during the work: the end state is the last list, and nothing is undone that was not done', async () => {
    const h = makeVoice();
    const { writes } = instrument(h, 40);
    h.socket.fire('user:monitor_groups_changed', list(ids(10_000)));
    await vi.advanceTimersByTimeAsync(500);
    const joinedBefore = new Set(h.socket.sent('monitor:join').map((j) => j.groupId));
    expect(joinedBefore.size).toBeGreaterThan(0);
    expect(joinedBefore.size).toBeLessThan(100);
    h.tts.length = 0;
    // g1 has had its turn, g9000 not yet; "x" is new.
    h.socket.fire('user:monitor_groups_changed', list(['g1', 'g9000', 'x']));
    await vi.advanceTimersByTimeAsync(120_000);
    expect([...h.voice.monitorSessions.keys()]).toEqual(['g1', 'g9000', 'x']);
    expect(h.platform.prefs.values.get('monitor_groups')).toEqual(['g1|N-g1', 'g9000|N-g9000', 'x|N-x']);
    expect(writes.at(-1)).toBe(3);
    expect(
      liveRooms(h.rooms)
        .map((r) => r.token)
        .sort(),
    ).toEqual(['mon-g1', 'mon-g9000', 'mon-x']);
    expect([...h.voice.monitorSessions.values()].every((s) => s.status === 'connected')).toBe(true);
    // The groups dropped before their turn were never joined, so they are not left either.
    const left = h.socket.sent('monitor:leave').map((l) => l.groupId);
    expect(new Set(left)).toEqual(new Set([...joinedBefore].filter((id) => id !== 'g1')));
    const joined = h.socket.sent('monitor:join').map((j) => j.groupId);
    expect(joined.filter((id) => !joinedBefore.has(id)).sort()).toEqual(['g9000', 'x']);
    // 9 997 stops and 2 starts are announced by the summary alone.
    expect(h.tts).toEqual([]);
  });

  type H = ReturnType<typeof makeVoice>;
  const stopAll = (h: H) => void h.voice.stopMonitoring(null);
  const leaveChannel = (h: H) => h.voice.leaveVoiceChannel();
  const endSession = (h: H) => {
    h.auth.token = null;
    h.voice.updateAuth(h.auth);
  };
  it.each([
    ['stopping every group during the work', 500, stopAll],
    ['leaving the channel during the work', 500, leaveChannel],
    ['the session ending during the work', 500, endSession],
    ["stopping every group in the push's own task", 0, stopAll],
    ["the session ending in the push's own task", 0, endSession],
  ])('%s stops it cleanly', async (_name, afterMs, stop) => {
    const h = makeVoice();
    instrument(h, 40);
    h.socket.fire('user:monitor_groups_changed', list(ids(10_000)));
    if (afterMs > 0) await vi.advanceTimersByTimeAsync(afterMs);
    // The user stops one that has not had its turn yet.
    void h.voice.stopMonitoring('g5000');
    const tokensBefore = h.api.calls.filter((c) => c.endsWith('/monitor-token')).length;
    stop(h);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.voice.isMonitoring).toBe(false);
    expect(h.platform.prefs.values.get('monitor_groups') ?? []).toEqual([]);
    expect(liveRooms(h.rooms)).toEqual([]);
    // At most the requests already under way were answered; none was started after the stop.
    const tokens = h.api.calls.filter((c) => c.endsWith('/monitor-token')).length;
    expect(tokens - tokensBefore).toBeLessThanOrEqual(MONITOR_START_CONCURRENCY);
    // Every group joined is left once, and only those.
    const joined = h.socket.sent('monitor:join').map((j) => j.groupId);
    const left = h.socket.sent('monitor:leave').map((l) => l.groupId);
    expect(left.sort()).toEqual(joined.sort());
    expect(joined).not.toContain('g5000');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new list while every group is being stopped gets the groups it names, those not yet started too', async () => {
    const h = makeVoice();
    instrument(h, 40);
    h.socket.fire('user:monitor_groups_changed', list(ids(10_000)));
    await vi.advanceTimersByTimeAsync(500);
    const joinedBefore = new Set(h.socket.sent('monitor:join').map((j) => j.groupId));
    expect(joinedBefore.has('g9000')).toBe(false);
    void h.voice.stopAllMonitoring();
    // The first stop-monitor call is still under way.
    await flush();
    h.socket.fire('user:monitor_groups_changed', list(['g9000', 'x']));
    await vi.advanceTimersByTimeAsync(120_000);
    expect([...h.voice.monitorSessions.keys()]).toEqual(['g9000', 'x']);
    expect([...h.voice.monitorSessions.values()].every((s) => s.status === 'connected')).toBe(true);
    expect(
      liveRooms(h.rooms)
        .map((r) => r.token)
        .sort(),
    ).toEqual(['mon-g9000', 'mon-x']);
    expect(h.platform.prefs.values.get('monitor_groups')).toEqual(['g9000|N-g9000', 'x|N-x']);
    const left = h.socket.sent('monitor:leave').map((l) => l.groupId);
    expect(left.sort()).toEqual([...joinedBefore].sort());
  });

  it('a PTT press during the push is sent at once, and no task of the work does more than a slice', async () => {
    const h = makeVoice();
    await joinConnected(h, 'home');
    instrument(h, 1);
    h.socket.clear();
    // What one task sent at most: a slice of joins and leaves, never the whole list. (Counted, not
    // timed: a busy machine's clock would measure the machine, not the work.)
    let mostPerTask = 0;
    const sent = () => h.socket.sent('monitor:join').length + h.socket.sent('monitor:leave').length;
    // One task of the page: a callback and the promise reactions it sets off.
    const task = async (run: () => void) => {
      const before = sent();
      run();
      await flush();
      mostPerTask = Math.max(mostPerTask, sent() - before);
    };
    await task(() => h.socket.fire('user:monitor_groups_changed', list(ids(10_000))));
    // The channel keeps timers of its own: the work is followed for a while of fake time.
    const end = Date.now() + 20_000;
    for (let n = 0; Date.now() < end; n++) {
      if (n === 5) {
        h.voice.requestFloor();
        expect(h.socket.sent('ptt:request')).toEqual([{ groupId: 'home' }]);
      }
      // The short list once the long one has been at work for a while.
      if (n === 400)
        await task(() => h.socket.fire('user:monitor_groups_changed', list(['g2', 'g1', 'g9999'])));
      await task(() => vi.advanceTimersToNextTimer());
    }
    expect([...h.voice.monitorSessions.keys()]).toEqual(['g1', 'g2', 'g9999']);
    expect(liveRooms(h.rooms).map((r) => r.token)).toEqual(['tok-home', 'mon-g1', 'mon-g2', 'mon-g9999']);
    expect(mostPerTask).toBeGreaterThan(0);
    expect(mostPerTask).toBeLessThanOrEqual(MONITOR_SLICE_SIZE);
  });

  it(`a change of at most ${MONITOR_NOTICES_MAX} groups is still announced group by group`, async () => {
    const h = makeVoice();
    h.socket.fire('user:monitor_groups_changed', list(ids(MONITOR_NOTICES_MAX)));
    expect(h.tts).toHaveLength(MONITOR_NOTICES_MAX);
    h.tts.length = 0;
    h.socket.fire('user:monitor_groups_changed', list(ids(MONITOR_NOTICES_MAX + 1)));
    expect(h.tts).toEqual([`monitor+:N-g${MONITOR_NOTICES_MAX}`]);
    h.tts.length = 0;
    h.socket.fire('user:monitor_groups_changed', list(ids(MONITOR_NOTICES_MAX + 1, 100)));
    expect(h.tts).toEqual([]);
  });
});
