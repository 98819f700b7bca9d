import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { NativeKeytoneService } from './native_keytone_service';
import { PREPARE_TIMEOUT_MS, PttSounds } from './ptt_sounds';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  PttSounds.resetInstance();
  NativeKeytoneService.resetInstance();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const sounds = () => PttSounds.instance;
const loaded = () => fake.audioPlayers.calls.filter((c) => c.method === 'setSource').map((c) => c.arg);

describe('PttSounds preparation', () => {
  it('prepares the four sounds once, in order, for callers that come at the same time', async () => {
    await Promise.all([sounds()._ensureReady(), sounds()._ensureReady()]);
    await sounds()._ensureReady();
    const urls = loaded() as string[];
    expect(urls).toHaveLength(4);
    ['ptt_press.wav', 'ptt_release.wav', 'ptt_busy.wav', 'sos_alarm.wav'].forEach((name, i) => {
      expect(urls[i]).toMatch(new RegExp(`${name.replace('.', '\\.')}$`));
    });
    // Every player plays at full volume; the release sound is let go straight after loading.
    expect(fake.audioPlayers.players.every((p) => p.volume === 1)).toBe(true);
    expect(fake.audioPlayers.callsFor('ptt_release.wav').map((c) => c.method)).toEqual(['release']);
  });

  it('starts over after a failed preparation, releasing what it had made', async () => {
    fake.audioPlayers.sourceFaults.set('sos_alarm.wav', new Error('decode failed'));
    await sounds()._ensureReady();
    expect(fake.audioPlayers.callsFor('ptt_press.wav').map((c) => c.method)).toContain('release');

    fake.audioPlayers.sourceFaults.clear();
    await sounds()._ensureReady();
    expect(loaded()).toHaveLength(8);
    await sounds().playSos();
    expect(fake.audioPlayers.playsOf('sos_alarm.wav')).toBe(1);
  });

  it('gives up on a sound that never loads, so that a later call can try again', async () => {
    vi.useFakeTimers();
    fake.audioPlayers.sourceFaults.set('ptt_busy.wav', 'hang');
    const first = sounds()._ensureReady();
    await vi.advanceTimersByTimeAsync(PREPARE_TIMEOUT_MS);
    await first;
    fake.audioPlayers.sourceFaults.clear();
    await sounds()._ensureReady();
    await sounds().playBusy();
    expect(fake.audioPlayers.playsOf('ptt_busy.wav')).toBe(1);
  });
});

describe('PttSounds playing', () => {
  it('plays nothing before the players are ready, but starts preparing them', async () => {
    await sounds().playBusy();
    expect(fake.audioPlayers.calls.some((c) => c.method === 'play')).toBe(false);
    await sounds()._ensureReady();
    await sounds().playBusy();
    expect(fake.audioPlayers.playsOf('ptt_busy.wav')).toBe(1);
  });

  it('an alarm that comes before the players are ready plays once they are', async () => {
    await sounds().playSos();
    expect(fake.audioPlayers.playsOf('sos_alarm.wav')).toBe(1);
  });

  it('restarts a sound that is still playing', async () => {
    await sounds()._ensureReady();
    await sounds().playBusy();
    await sounds().playBusy();
    const busy = fake.audioPlayers.callsFor('ptt_busy.wav').map((c) => c.method);
    expect(busy.slice(-4)).toEqual(['stop', 'play', 'stop', 'play']);
    expect(fake.audioPlayers.playsOf('sos_alarm.wav')).toBe(0);
  });

  it('swallows a failed play', async () => {
    await sounds()._ensureReady();
    fake.audioPlayers.playFault = new Error('device busy');
    await expect(sounds().playSos()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[PttSounds] play error: ', fake.audioPlayers.playFault);
  });

  it('plays the start and end tones on the native side, and swallows a missing channel', async () => {
    const seen: string[] = [];
    fake.host.handle(Channels.keytone, 'playStart', () => seen.push('playStart'));
    await sounds().playPress();
    await sounds().playRelease();
    expect(seen).toEqual(['playStart']);
    expect(console.warn).toHaveBeenCalledWith('[NativeKeytone] playStop error: ', expect.any(Error));
    expect(fake.audioPlayers.calls).toEqual([]);
  });
});
