import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_service';
import { deferred, flush, joinConnected, makeVoice, quietLogs, talk } from './test_fakes';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('handlers', () => {
  it('are registered once, at the first binding, however often the session owner notifies', () => {
    const h = makeVoice();
    h.voice.updateAuth(h.auth);
    h.auth.token = null;
    h.voice.updateAuth(h.auth);
    for (const event of ['connected', 'voice:mode_info', 'poc:emergency', 'poc:settings_changed']) {
      expect(h.socket.handlerCount(event)).toBe(1);
    }
  });
});

describe('joining and switching', () => {
  it('joining the current group again sends nothing, even before it was confirmed', () => {
    const h = makeVoice();
    h.voice.joinVoiceChannel('g1', 'G1');
    h.voice.joinVoiceChannel('g1', 'G1');
    expect(h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }]);
  });

  it('a switch clears the floor and the place in line, and drops the old room before the join for the new group', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'ann', speakerName: 'Ann' });
    h.voice.requestFloor();
    h.socket.fire('ptt:queue_update', { groupId: 'g1', position: 0, size: 1 });
    h.socket.clear();
    h.voice.joinVoiceChannel('g2', 'G2');
    expect(room.live).toBe(false);
    expect(h.voice.room).toBeNull();
    expect([h.voice.floorState, h.voice.isTalking, h.voice.isPttPressed]).toEqual([null, false, false]);
    expect([h.voice.queuePosition, h.voice.queueSize]).toEqual([-1, 0]);
    expect(h.socket.names()).toEqual(['ptt:release', 'voice:join']);
    expect(h.voice.isInVoiceChannel).toBe(true);
    // The old group's line moving on changes nothing here; the new group's own does.
    h.socket.fire('ptt:queue_update', { groupId: 'g1', position: 0, size: 2 });
    expect([h.voice.queuePosition, h.voice.queueSize]).toEqual([-1, 0]);
    h.socket.fire('ptt:queue_update', { groupId: 'g2', position: 1, size: 2 });
    expect([h.voice.queuePosition, h.voice.queueSize]).toEqual([1, 2]);
  });

  it('"voice:mode_info" confirms the channel, reads the configuration from the payload itself when needed', async () => {
    const h = makeVoice();
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', { groupId: 'g1', groupName: 'Renamed', isRecordingEnabled: true });
    expect(h.voice.isInVoiceChannel).toBe(true);
    expect(h.voice.isPtt).toBe(true);
    expect(h.voice.voiceConfig?.isRecordingEnabled).toBe(true);
    expect(h.voice.groupName).toBe('Renamed');
    expect(h.rooms).toEqual([]);
    await flush();
    expect(h.platform.prefs.values.get('active_voice_group')).toBe('g1');
    expect(h.platform.prefs.values.get('active_voice_group_name')).toBe('Renamed');
    expect(h.calls).toContain('fg.start(Voice channel active,false)');
  });

  it('a member list that arrives after a switch is dropped', async () => {
    const h = makeVoice();
    const reply = deferred<JsonMap>();
    h.api.route('GET /api/groups/g1/members', reply);
    h.voice.joinVoiceChannel('g1', 'G1');
    h.voice.joinVoiceChannel('g2', 'G2');
    reply.resolve({ success: true, data: [{ userId: 'u1', displayName: 'Old' }] });
    await flush();
    expect(h.voice.members).toEqual([]);
  });

  it('online users mark members; ids that are missing mark nobody', async () => {
    const h = makeVoice();
    h.api.route('GET /api/groups/g1/members', {
      success: true,
      data: [
        { userId: 'u1', displayName: 'A', isOnline: true },
        { userId: 'u2', displayName: 'B' },
      ],
    });
    await joinConnected(h);
    h.socket.fire('voice:online_users', { users: [{ userId: 'u2' }, {}] });
    expect(h.voice.onlineMembers.map((m) => m.userId)).toEqual(['u2']);
    expect(h.voice.offlineMembers.map((m) => m.isOnline)).toEqual([false]);
    h.socket.fire('voice:online_users', { users: [] });
    expect(h.voice.onlineMembers).toEqual([]);
  });

  it('"voice:mode_info" when no channel is joined is ignored', async () => {
    const h = makeVoice();
    h.socket.fire('voice:mode_info', { groupId: 'g1', token: 'late' });
    await flush();
    expect(h.voice.isInVoiceChannel).toBe(false);
    expect(h.rooms).toEqual([]);
  });
});

describe('socket connections', () => {
  it.each([
    ['a reconnection ("connected" then "reconnected")', ['connected', 'reconnected'], 1],
    ['a fresh socket ("connected" alone)', ['connected'], 1],
  ])('%s re-sends the join once', async (_name, events, joins) => {
    const h = makeVoice();
    await joinConnected(h);
    h.socket.clear();
    for (const e of events) h.socket.fire(e);
    await flush();
    expect(h.socket.sent('voice:join')).toHaveLength(joins);
  });

  it.each([
    ['reconnection', ['connected', 'reconnected'], true, 1],
    ['fresh socket', ['connected'], true, 1],
    ['reconnection', ['connected', 'reconnected'], false, 0],
    ['fresh socket', ['connected'], false, 0],
  ])('a %s while only joining, join sent live %s: %i join(s) again', async (_name, events, live, joins) => {
    const h = makeVoice();
    // A join sent while disconnected waits in the client's buffer and goes out on its own; one
    // that went out live was lost with the old socket before the server confirmed it.
    h.socket.isConnected = live;
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.clear();
    h.socket.isConnected = true;
    for (const e of events) h.socket.fire(e);
    await flush();
    expect(h.socket.sent('voice:join')).toHaveLength(joins);
    // Once confirmed, a later reconnection repeats the join as for any channel, and only once.
    h.socket.fire('voice:mode_info', { groupId: 'g1', token: null });
    h.socket.clear();
    h.socket.fire('connected');
    h.socket.fire('reconnected');
    await flush();
    expect(h.socket.sent('voice:join')).toHaveLength(1);
  });
});

describe('leaving and the end of the session', () => {
  it('leaving ends everything that hangs on the channel and says so', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    await h.voice.startMonitoring('m1', 'M1');
    await talk(h);
    h.socket.clear();
    h.calls.length = 0;
    h.voice.leaveVoiceChannel();
    await flush();
    expect(h.socket.names()).toEqual(['ptt:release', 'voice:leave', 'monitor:leave']);
    expect(room.live).toBe(false);
    expect(h.rooms.filter((r) => r.live)).toEqual([]);
    expect(h.calls).toEqual(expect.arrayContaining(['fg.stop', 'overlay.hide']));
    expect(h.platform.prefs.values.has('active_voice_group')).toBe(false);
    expect([h.voice.groupId, h.voice.isInVoiceChannel, h.voice.isTalking, h.voice.queuePosition]).toEqual([
      null,
      false,
      false,
      -1,
    ]);
    expect(h.tts.at(-1)).toBe('left:Group g1');
  });

  it('a logout while only joining forgets the group, so the next login can join it again', () => {
    const h = makeVoice();
    h.voice.joinVoiceChannel('g1', 'G1');
    h.auth.token = null;
    h.voice.updateAuth(h.auth);
    expect(h.voice.groupId).toBeNull();
    h.auth.token = 'again';
    h.voice.updateAuth(h.auth);
    h.socket.clear();
    h.voice.joinVoiceChannel('g1', 'G1');
    expect(h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }]);
  });

  it('a logout outside any channel only stops the notification and the overlay', () => {
    const h = makeVoice();
    h.auth.token = null;
    h.voice.updateAuth(h.auth);
    expect(h.calls).toEqual(expect.arrayContaining(['fg.stop', 'overlay.hide']));
    expect(h.tts).toEqual([]);
  });
});
