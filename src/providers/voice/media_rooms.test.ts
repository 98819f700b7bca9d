/*
 * Checks the life of the media rooms behind a voice channel: how a token in "voice:mode_info"
 * leads to a talking room, and how that room is replaced, given up or asked for again. Gates and
 * injected errors hold or fail the audio setup and the connection, so that a second token or a
 * leave can arrive in the middle of them. Fake rooms are kept in creation order, which lets a test
 * look for older rooms still connected. Further groups cover level polling, remote volume,
 * silencing while talking and the back-off after a room is closed, all measured in fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallVolumeLevel } from '../../platform/call_volume';
import { fakeMediaRoomFactory } from '../../services/fake_media_room';
import { deferred, type FakeRoom, flush, joinConnected, makeVoice, quietLogs, talk } from './test_fakes';

// Fake timers also drive Date.now(), which the back-off tests use to measure when each join was
// sent.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With a null token the key is left out altogether rather than sent as null.
 */
const modeInfo = (token: string | null, groupId = 'g1') => ({
  groupId,
  ...(token ? { token } : {}),
  voiceConfig: { voiceMode: 'ptt' },
});

/** Every room but the current one has let go of its connection. */
function expectNoOrphans(rooms: FakeRoom[], current: FakeRoom | null) {
  // Rooms are compared by identity; with null as the current room, none is excused.
  for (const room of rooms) if (room !== current) expect(room.live).toBe(false);
}

describe('talking room replacement', () => {
  it('a second token while the first room connects leaves only the newest room connected', async () => {
    const h = makeVoice();
    h.onRoomCreated = (room) => {
      // Only the first room is held while connecting; the room is already in the list when this
      // hook runs, so the length is 1 for it.
      if (h.rooms.length === 1) room.connectGate = deferred();
    };
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', modeInfo('tok-a'));
    await flush();
    h.socket.fire('voice:mode_info', modeInfo('tok-b'));
    await flush();
    // The older connection succeeds last. If completion order decided, the room for "tok-a" would
    // take the place of the newer one.
    h.rooms[0]!.connectGate!.resolve();
    await flush();
    const current = h.voice.room as FakeRoom;
    expect(current.token).toBe('tok-b');
    expect(current.live).toBe(true);
    expect(h.voice.roomConnected).toBe(true);
    expectNoOrphans(h.rooms, current);
  });

  it('two tokens before any room exists build one room, with the newer token', async () => {
    const h = makeVoice();
    const first = deferred();
    // Holds the audio setup that comes before a room is created, so both tokens arrive while there
    // is nothing to replace.
    h.configureGate.next = first;
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', modeInfo('tok-a'));
    h.socket.fire('voice:mode_info', modeInfo('tok-b'));
    await flush();
    first.resolve();
    await flush();
    expect(h.rooms.map((r) => r.token)).toEqual(['tok-b']);
    expect(h.voice.roomConnected).toBe(true);
  });

  it.each([
    ['while the platform audio is configured', 'configure'],
    ['while the room connects', 'connect'],
  ])('leaving %s leaves no room behind', async (_name, phase) => {
    const h = makeVoice();
    const gate = deferred();
    if (phase === 'configure') h.configureGate.next = gate;
    else h.onRoomCreated = (room) => (room.connectGate = gate);
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', modeInfo('tok-a'));
    await flush();
    // The channel is left before the gate opens, so the held step finishes for a channel that is
    // gone; a room that carried on regardless would show up as still connected.
    h.voice.leaveVoiceChannel();
    gate.resolve();
    await flush();
    expect(h.voice.room).toBeNull();
    expect(h.voice.roomConnected).toBe(false);
    expectNoOrphans(h.rooms, null);
  });

  it('a new token for a connected room replaces it', async () => {
    const h = makeVoice();
    const old = await joinConnected(h);
    h.socket.fire('voice:mode_info', modeInfo('tok-new'));
    await flush();
    // Exact counts: the old room is disconnected and disposed once each, not once per cleanup
    // path.
    expect(old.disconnects).toBe(1);
    expect(old.disposes).toBe(1);
    expect((h.voice.room as FakeRoom).token).toBe('tok-new');
    expect(h.voice.roomConnected).toBe(true);
  });

  it('a failed connection leaves no room; the return to the foreground joins again', async () => {
    const h = makeVoice();
    h.onRoomCreated = (room) => (room.connectError = new Error('ws refused'));
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', modeInfo('tok-a'));
    await flush();
    expect(h.voice.room).toBeNull();
    expect(h.voice.roomConnected).toBe(false);
    // A failed connection costs the room but not the membership, which is what allows a later join
    // without the user choosing the channel again.
    expect(h.voice.isInVoiceChannel).toBe(true);
    expect(h.rooms[0]!.disposes).toBe(1);
    h.socket.clear();
    h.lifecycle.emit!('paused');
    h.lifecycle.emit!('resumed');
    // Nothing is awaited after the messages were cleared, so this join comes from the return to
    // the foreground and not from a retry timer.
    expect(h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }]);
  });

  it('a disconnection that hangs is abandoned after 5 s and the room still disposed', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    // A promise that never settles stands for the hanging disconnection. The provider drops its
    // reference at once, while disposal waits for the limit: nothing at 4999 ms, done at 5000 ms.
    room.disconnect = () => new Promise(() => {});
    h.voice.leaveVoiceChannel();
    expect(h.voice.room).toBeNull();
    await vi.advanceTimersByTimeAsync(4999);
    expect(room.disposes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.disposes).toBe(1);
  });

  it.each([
    ['normal', 24_000, 150],
    ['hd', 48_000, 100],
    ['ultra', 96_000, 50],
    ['studio', 48_000, 100],
  ])('quality "%s" publishes at %i bit/s and polls every %i ms', async (quality, bitrate, period) => {
    const h = makeVoice({
      prefs: [
        ['audio_voice_quality', quality],
        ['audio_noise_cancellation', false],
      ],
    });
    const room = await joinConnected(h);
    expect(room.options.publish.audioBitrate).toBe(bitrate);
    expect(room.options.capture.noiseSuppression).toBe(false);
    expect(room.options.capture.echoCancellation).toBe(true);
    room.speakers = [{ identity: 'a', audioLevel: 0.5 }];
    // Stops one millisecond short of the first poll and then steps onto it, which pins the period:
    // for "ultra" the level is still 0 after 49 ms and 0.5 after 50 ms.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(h.voice.audioLevel).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.voice.audioLevel).toBe(0.5);
  });
});

describe('level polling', () => {
  it('notifies only on changes above 0.005, and once when the level drops to 0', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const base = h.notifications();
    // The first poll reports 0.4, the louder of the two; a sum or an average would make the next
    // value a large change. Then 0.403 differs by only 0.003 and stays silent, and the drop to 0
    // is announced on the first of three polls, giving two notifications in all.
    room.speakers = [
      { identity: 'a', audioLevel: 0.2 },
      { identity: 'b', audioLevel: 0.4 },
    ];
    await vi.advanceTimersByTimeAsync(100);
    room.speakers = [{ identity: 'b', audioLevel: 0.403 }];
    await vi.advanceTimersByTimeAsync(100);
    room.speakers = [];
    await vi.advanceTimersByTimeAsync(300);
    expect(h.notifications() - base).toBe(2);
    expect(h.voice.audioLevel).toBe(0);
  });

  it('changing the quality while connected changes the period at once', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    await h.voice.setVoiceQuality('ultra');
    room.speakers = [{ identity: 'a', audioLevel: 0.9 }];
    await vi.advanceTimersByTimeAsync(50);
    expect(h.voice.audioLevel).toBe(0.9);
    // The bitrate belongs to the options the room was built with, so the connected room keeps 48
    // 000 although "ultra" uses 96 000; only the polling period changes at once.
    expect(room.options.publish.audioBitrate).toBe(48_000);
  });
});

describe('remote volume', () => {
  it('the volume knob sets, applies and saves the ratio; other events are ignored', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const track = room.addTrack('r1');
    h.volume.emit!({ volume: 3, max: 7 });
    await flush();
    expect(h.voice.remoteAudioVolume).toBeCloseTo(3 / 7);
    expect(track.volume).toBeCloseTo(3 / 7);
    expect(h.platform.prefs.values.get('remote_audio_volume')).toBeCloseTo(3 / 7);
    // In turn: no maximum, a maximum of 0 that would divide by zero, a volume that is not a whole
    // number, and two values that are not objects. None may move the ratio from 3/7.
    for (const bad of [{ volume: 3 }, { volume: 3, max: 0 }, { volume: 1.5, max: 7 }, 'up', null]) {
      h.volume.emit!(bad);
    }
    await flush();
    expect(h.voice.remoteAudioVolume).toBeCloseTo(3 / 7);
    // Ratios above 1 are limited, so 4 reaches the track as 1.
    await h.voice.setRemoteAudioVolume(4);
    expect(track.volume).toBe(1);
  });
});

describe('channel switch and rejoin while talking', () => {
  it.each([
    ['a channel switch', 'switch'],
    ['a rejoin with a new token', 'rejoin'],
  ])('%s gives the floor back and makes every room audible again', async (_name, how) => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const local = room.addTrack('r1');
    await h.voice.startMonitoring('m1', 'M1');
    await flush();
    const monitored = h.rooms.at(-1)!.addTrack('m-r1');
    await talk(h);
    // Talking silences the remote voices of both rooms, so the monitored track starts disabled and
    // its return can be observed below.
    expect([local.enabled, monitored.enabled]).toEqual([false, false]);
    h.socket.clear();
    if (how === 'switch') h.voice.joinVoiceChannel('g2', 'G2');
    else h.socket.fire('voice:mode_info', modeInfo('tok-again'));
    await flush();
    // The release has to name the group in which the floor was held, also when the channel has
    // already changed to g2.
    expect(h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
    expect(h.voice.isTalking).toBe(false);
    expect(monitored.enabled).toBe(true);
    expect(room.live).toBe(false);
    // After a switch no mode info for g2 is fired here, so there may be no room yet; a missing
    // room counts as a closed microphone.
    const next = h.voice.room as FakeRoom | null;
    expect(next?.isMicrophoneEnabled ?? false).toBe(false);
    // A new voice in the monitored group is heard now.
    expect(h.rooms.find((r) => r.token === 'mon-m1')!.addTrack('m-r2').enabled).toBe(true);
  });

  it("a monitor room's new track while talking stays silent until the floor is released", async () => {
    const h = makeVoice();
    await joinConnected(h);
    await h.voice.startMonitoring('m1', 'M1');
    await flush();
    await talk(h);
    const monitorRoom = h.rooms.find((r) => r.token === 'mon-m1')!;
    // This track did not exist when the turn began, so silencing the tracks present at that moment
    // would not be enough; the talking state has to be applied to new tracks too.
    const late = monitorRoom.addTrack('m-late');
    expect(late.enabled).toBe(false);
    h.voice.releaseFloor();
    await flush();
    expect(late.enabled).toBe(true);
  });
});

describe('a talking room closed by the server or the network', () => {
  it.each([['SERVER_SHUTDOWN'], ['ROOM_DELETED'], ['PARTICIPANT_REMOVED'], [undefined]])(
    'closed with reason %s: it no longer counts, and the channel asks for a new room',
    async (reason) => {
      const h = makeVoice();
      const dead = await joinConnected(h);
      h.socket.clear();
      const before = h.notifications();
      // The checks up to the join run without a flush: the room stops counting and the request
      // goes out within the close event itself, and only disposal is awaited.
      dead.serverClose(reason);
      expect(h.voice.room).toBeNull();
      expect(h.voice.roomConnected).toBe(false);
      expect(h.notifications()).toBeGreaterThan(before);
      expect(h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }]);
      await flush();
      expect(dead.disposes).toBe(1);
      // With no listeners left, late events of the dead room cannot disturb its successor.
      expect(dead.listenerCount).toBe(0);
      // The server's answer brings the new room.
      h.socket.fire('voice:mode_info', modeInfo('tok-fresh'));
      await flush();
      expect((h.voice.room as FakeRoom).token).toBe('tok-fresh');
      expect(h.voice.roomConnected).toBe(true);
    },
  );

  it('a grant after the close never opens the microphone of the dead room; the new room gets it', async () => {
    const h = makeVoice();
    const dead = await joinConnected(h);
    dead.serverClose('SERVER_SHUTDOWN');
    await talk(h);
    await vi.advanceTimersByTimeAsync(500);
    expect(dead.micCalls.filter(([on]) => on)).toEqual([]);
    h.socket.fire('voice:mode_info', modeInfo('tok-fresh'));
    await flush();
    // Takes a fresh turn, so the check does not depend on the first one outliving the new join.
    await talk(h);
    const fresh = h.voice.room as FakeRoom;
    expect(fresh).not.toBe(dead);
    expect(fresh.isMicrophoneEnabled).toBe(true);
    expect(dead.micCalls.filter(([on]) => on)).toEqual([]);
  });

  it('a close while talking gives the floor back', async () => {
    const h = makeVoice();
    const dead = await joinConnected(h);
    await talk(h);
    expect(dead.isMicrophoneEnabled).toBe(true);
    h.socket.clear();
    dead.serverClose();
    expect(h.voice.isTalking).toBe(false);
    // The order matters: the floor goes back before the channel is joined again.
    expect(h.socket.names()).toEqual(['ptt:release', 'voice:join']);
  });

  it('keeps asking with a bounded back-off until a room connects, and stops when the channel is left', async () => {
    const h = makeVoice();
    const dead = await joinConnected(h);
    // The new rooms fail to connect until the fourth.
    h.onRoomCreated = (room) => {
      // The closed room is number one in the list, so rooms two to four fail and the fifth, the
      // fourth new one, connects. Waits of 1, 2 and 4 s put the joins at 0, 1, 3 and 7 s.
      if (h.rooms.length < 5) room.connectError = new Error('ws refused');
    };
    h.socket.clear();
    dead.serverClose('SERVER_SHUTDOWN');
    const joinTimes: number[] = [];
    const start = Date.now();
    let seen = 0;
    // The server answers every join with a token.
    for (let ms = 0; ms < 40_000; ms += 100) {
      // Each join is answered once: "seen" counts those already given a token, and the loop looks
      // again every 100 ms of fake time.
      const joins = h.socket.sent('voice:join').length;
      for (; seen < joins; seen++) {
        joinTimes.push(Date.now() - start);
        h.socket.fire('voice:mode_info', modeInfo(`tok-${seen}`));
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(joinTimes).toEqual([0, 1000, 3000, 7000]);
    expect(h.voice.roomConnected).toBe(true);
    expect((h.voice.room as FakeRoom).token).toBe('tok-3');

    // A second close while the server keeps refusing: the waits grow to 30 s and no further.
    h.onRoomCreated = (room) => (room.connectError = new Error('ws refused'));
    h.socket.clear();
    seen = 0;
    joinTimes.length = 0;
    const again = Date.now();
    (h.voice.room as FakeRoom).serverClose();
    // Long enough for the limit to repeat: the waits of 1, 2, 4, 8 and 16 s end at 31 s, and
    // further joins follow at 61, 91 and 121 s. The first wait is 1 s again because the previous
    // room had stayed connected.
    for (let ms = 0; ms < 130_000; ms += 100) {
      const joins = h.socket.sent('voice:join').length;
      for (; seen < joins; seen++) {
        joinTimes.push(Date.now() - again);
        h.socket.fire('voice:mode_info', modeInfo(`tok-b${seen}`));
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    const gaps = joinTimes.slice(1).map((t, i) => t - joinTimes[i]!);
    expect(gaps.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000]);
    expect(Math.max(...gaps)).toBe(30_000);

    h.voice.leaveVoiceChannel();
    h.socket.clear();
    // Four times the longest wait, so a retry timer that survived leaving would have fired.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.socket.sent('voice:join')).toEqual([]);
  });

  it('a server that closes every room at once is asked with growing waits, not in a loop', async () => {
    const h = makeVoice();
    const first = await joinConnected(h);
    h.socket.clear();
    const start = Date.now();
    const joinTimes: number[] = [];
    first.serverClose();
    let seen = 0;
    for (let ms = 0; ms < 20_000; ms += 100) {
      const joins = h.socket.sent('voice:join').length;
      for (; seen < joins; seen++) {
        joinTimes.push(Date.now() - start);
        h.socket.fire('voice:mode_info', modeInfo(`tok-${seen}`));
        await flush();
        // Closes each new room as soon as it has been set up. The waits still double, so a room
        // that is lost at once must not reset the back-off; the next join would be due at 31 s,
        // beyond the 20 s observed.
        (h.voice.room as FakeRoom | null)?.serverClose();
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(joinTimes).toEqual([0, 1000, 3000, 7000, 15_000]);
  });

  it('while the socket is down it waits for the reconnection, which joins once', async () => {
    const h = makeVoice();
    const dead = await joinConnected(h);
    h.socket.isConnected = false;
    h.socket.clear();
    dead.serverClose();
    // Covers the moments at which joins would go out with the socket up, at 0, 1, 3 and 7 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.socket.sent('voice:join')).toEqual([]);
    h.socket.isConnected = true;
    h.socket.fire('connected');
    // Both events are fired for one recovery, yet together they may produce only a single join.
    h.socket.fire('reconnected');
    await flush();
    expect(h.socket.sent('voice:join')).toEqual([{ groupId: 'g1' }]);
  });
});

describe("the administrator's call volume", () => {
  it('sets the loudness of the voices of the talking room and of every monitor room, later ones too', async () => {
    const callVolume = new CallVolumeLevel();
    const rooms = fakeMediaRoomFactory({}, callVolume);
    // These rooms come from a separate factory that shares the call volume object, so they are
    // read from its own list and the channel is joined by hand.
    const h = makeVoice({ deps: { mediaRoomFactory: rooms.factory } });
    h.voice.joinVoiceChannel('g1', 'G1');
    h.socket.fire('voice:mode_info', modeInfo('tok-g1'));
    await flush();
    await h.voice.startMonitoring('m1', 'M1');
    await flush();
    const [talking, monitor] = rooms.rooms;
    const a = talking!.addRemoteTrack('u2');
    const b = monitor!.addRemoteTrack('u3');
    expect([a.playbackVolume, b.playbackVolume]).toEqual([0.7, 0.7]);
    callVolume.setStep(3);
    // The call volume multiplies the remote volume: 0.7 at step 3 of 7 gives 0.3. With the knob at
    // 1, the same step gives 3/7, about 0.43.
    expect(a.playbackVolume).toBeCloseTo(0.7 * (3 / 7));
    expect(b.playbackVolume).toBeCloseTo(0.7 * (3 / 7));
    const later = monitor!.addRemoteTrack('u4');
    expect(later.playbackVolume).toBeCloseTo(0.7 * (3 / 7));
    // The knob's own volume still counts on top.
    await h.voice.setRemoteAudioVolume(1);
    expect(a.playbackVolume).toBeCloseTo(3 / 7);
  });
});
