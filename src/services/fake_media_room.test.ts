import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMediaRoomFactory } from './fake_media_room';
import type { MediaRoomEvent, MediaRoomOptions } from './media_room';

const OPTIONS: MediaRoomOptions = {
  capture: {
    noiseSuppression: true,
    echoCancellation: true,
    autoGainControl: true,
    highPassFilter: false,
    typingNoiseDetection: true,
  },
  publish: { audioBitrate: 48000, dtx: true, red: true, preConnectBuffer: false },
  speakerphone: true,
  adaptiveStream: true,
  dynacast: true,
};

afterEach(() => {
  vi.useRealTimers();
});

describe('FakeMediaRoom', () => {
  it('records calls in order with their time, and keeps its state like a room', async () => {
    vi.useFakeTimers({ now: 1000 });
    const f = fakeMediaRoomFactory();
    const room = f.factory(OPTIONS);
    const events: MediaRoomEvent['type'][] = [];
    room.addListener((e) => events.push(e.type));

    await room.connect('ws://h/livekit', 'tok');
    vi.advanceTimersByTime(50);
    await room.setMicrophoneEnabled(true);
    const track = f.last().addRemoteTrack('u2');
    track.setEnabled(false);
    await room.disconnect();
    room.dispose();

    expect(f.last().calls.map((c) => [c.op, c.at])).toEqual([
      ['connect', 1000],
      ['setMicrophoneEnabled', 1050],
      ['track.setEnabled', 1050],
      ['disconnect', 1050],
      ['dispose', 1050],
    ]);
    expect(f.last().token).toBe('tok');
    expect(events).toEqual(['changed', 'changed', 'trackSubscribed', 'changed', 'disconnected', 'changed']);
    expect(room.connected).toBe(false);
    expect(room.isMicrophoneEnabled).toBe(false);
    expect(room.remoteAudioTracks()).toEqual([]);
  });

  it.each([
    ['an error', new Error('refused')],
    ['a delayed error', { delayMs: 200, result: new Error('refused') }],
  ])('makes connect fail with %s and stay unconnected', async (_, outcome) => {
    vi.useFakeTimers();
    const room = fakeMediaRoomFactory({ connect: outcome }).factory(OPTIONS);
    const done = room.connect('ws://h', 't');
    const caught = expect(done).rejects.toThrow('refused');
    await vi.advanceTimersByTimeAsync(200);
    await caught;
    expect(room.connected).toBe(false);
  });

  it('holds a hanging microphone change until the test settles it', async () => {
    const f = fakeMediaRoomFactory();
    const room = f.factory(OPTIONS);
    await room.connect('ws://h', 't');
    f.last().behaviour.micOn = 'hang';
    const opening = room.setMicrophoneEnabled(true);
    await Promise.resolve();
    expect(room.isMicrophoneEnabled).toBe(false);
    f.last().settle('micOn');
    await opening;
    expect(room.isMicrophoneEnabled).toBe(true);
  });

  it('refuses to open the microphone of a room that is not connected', async () => {
    const room = fakeMediaRoomFactory().factory(OPTIONS);
    await expect(room.setMicrophoneEnabled(true)).rejects.toThrow('not connected');
    expect(room.isMicrophoneEnabled).toBe(false);
  });
});
