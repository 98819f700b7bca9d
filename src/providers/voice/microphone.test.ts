import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, joinConnected, makeVoice, quietLogs, talk } from './test_fakes';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('microphone timing', () => {
  // Closed at t0; a new grant at t0 + d opens no sooner than t0 + 100, always 30 ms after the
  // others were silenced.
  it.each([
    [20, 130],
    [99, 130],
    [100, 130],
    [150, 180],
  ])('grant %i ms after the close opens at +%i ms', async (grantAfter, opensAt) => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const remote = room.addTrack('r1');
    await talk(h);
    expect(room.isMicrophoneEnabled).toBe(true);
    h.voice.releaseFloor();
    await flush();
    expect(room.isMicrophoneEnabled).toBe(false);
    const t0 = Date.now();
    expect(remote.enabled).toBe(true);
    remote.history.length = 0;
    room.micCalls.length = 0;

    await vi.advanceTimersByTimeAsync(grantAfter);
    h.voice.requestFloor();
    h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
    await vi.advanceTimersByTimeAsync(opensAt - grantAfter - 1);
    expect(room.micCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(room.micCalls).toEqual([[true, t0 + opensAt]]);
    expect(remote.history).toEqual([[false, t0 + opensAt - 30]]);
  });

  it('silences the talking room and every monitor room before opening, and restores them on release', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const local = room.addTrack('r1');
    await h.voice.startMonitoring('m1', 'Monitor 1');
    await flush();
    const monitorRoom = h.rooms.at(-1)!;
    const monitored = monitorRoom.addTrack('m-r1');
    await talk(h);
    expect([local.enabled, monitored.enabled]).toEqual([false, false]);
    expect(local.history[0]![1]).toBeLessThan(room.micCalls[0]![1]);
    h.voice.releaseFloor();
    await flush();
    expect([local.enabled, monitored.enabled]).toEqual([true, true]);
  });
});

describe('single-flight microphone change', () => {
  it.each([
    ['released while opening → one close', ['release'], [true, false]],
    ['released and granted again while opening → nothing more', ['release', 'grant'], [true]],
    ['released, granted, released while opening → one close', ['release', 'grant', 'release'], [true, false]],
  ])('%s', async (_name, steps, expectedCalls) => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const gate = deferred();
    room.micGate = gate;
    await talk(h);
    expect(h.voice.micSyncInFlight).toBe(true);
    for (const step of steps) {
      if (step === 'release') h.voice.releaseFloor();
      else {
        h.voice.requestFloor();
        h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
      }
    }
    expect(h.voice.micSyncPending).toBe(true);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(room.micCalls.map(([on]) => on)).toEqual(expectedCalls);
    expect(room.isMicrophoneEnabled).toBe(expectedCalls.at(-1));
    expect(h.voice.micSyncInFlight).toBe(false);
  });
});

describe('no open microphone without the floor', () => {
  it('a release during the 30 ms echo guard never opens the microphone and makes the others audible', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const remote = room.addTrack('r1');
    h.voice.requestFloor();
    h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
    expect(remote.enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    h.voice.releaseFloor();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(room.micCalls).toEqual([]);
    expect(remote.enabled).toBe(true);
    expect(h.voice.micSyncInFlight).toBe(false);
  });

  it.each([
    [1, 0],
    [3, 1],
  ])(
    'a close that fails %i time(s) is retried until closed (unpublishes: %i)',
    async (failures, unpublishes) => {
      const h = makeVoice();
      const room = await joinConnected(h);
      await talk(h);
      for (let i = 0; i < failures; i++) room.micFailures.push(new Error('close failed'));
      h.voice.releaseFloor();
      await flush();
      await vi.advanceTimersByTimeAsync(200 * (failures + 1));
      await flush();
      expect(room.isMicrophoneEnabled).toBe(false);
      expect(room.unpublishes).toBe(unpublishes);
    },
  );

  it('"voice:mode_info" without a token while talking gives the floor back and closes the microphone', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const remote = room.addTrack('r1');
    await talk(h);
    h.socket.clear();
    h.socket.fire('voice:mode_info', { groupId: 'g1', voiceConfig: { voiceMode: 'ptt' } });
    await flush();
    expect(h.voice.isTalking).toBe(false);
    expect(room.isMicrophoneEnabled).toBe(false);
    expect(remote.enabled).toBe(true);
    expect(h.socket.sent('ptt:release')).toEqual([{ groupId: 'g1' }]);
  });

  it('a failed open with a publication error unpublishes the local tracks; the release still restores audio', async () => {
    const h = makeVoice();
    const room = await joinConnected(h);
    const remote = room.addTrack('r1');
    room.micFailures.push(new Error('TrackPublishException: timeout'));
    await talk(h);
    expect(room.unpublishes).toBe(1);
    expect(room.isMicrophoneEnabled).toBe(false);
    h.voice.releaseFloor();
    await flush();
    expect(remote.enabled).toBe(true);
  });

  it('a grant before the room exists opens the microphone once the room connects', async () => {
    const h = makeVoice();
    h.voice.joinVoiceChannel('g1', 'G1');
    h.voice.requestFloor();
    h.socket.fire('voice:mode_info', { groupId: 'g1', token: 't', voiceConfig: { voiceMode: 'ptt' } });
    h.socket.fire('ptt:granted', { groupId: 'g1', speakerId: 'me', speakerName: 'Me' });
    expect(h.voice.isTalking).toBe(true);
    await flush();
    await vi.advanceTimersByTimeAsync(30);
    await flush();
    expect(h.rooms[0]!.isMicrophoneEnabled).toBe(true);
  });
});
