import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelArgs, Channels } from '../platform/channels';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { NativeAudioService, WEBRTC_STREAM_MUSIC_CONFIG } from './native_audio_service';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const CALLS = [
  ['setSpeakerphoneOn', () => NativeAudioService.setSpeakerphoneOn(true), { on: true }],
  ['setModeNormal', () => NativeAudioService.setModeNormal(), undefined],
  ['setVolume', () => NativeAudioService.setVoiceCallVolume(5), { stream: 0, volume: 5 }],
] as const;

describe('NativeAudioService', () => {
  it.each(CALLS)('%s sends its arguments and answers the reply', async (method, run, args) => {
    const seen: ChannelArgs[] = [];
    fake.host.handle(Channels.audio, method, (a) => {
      seen.push(a);
      return true;
    });
    expect(await run()).toBe(true);
    expect(seen).toEqual([args]);
  });

  it.each(CALLS)('%s answers false on a null reply and on a failure', async (method, run) => {
    fake.host.handle(Channels.audio, method, () => null);
    expect(await run()).toBe(false);
    fake.host.handle(Channels.audio, method, () => Promise.reject(new Error('no route')));
    expect(await run()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('error: '));
  });

  it('configures WebRTC for the music stream and logs the configuration', async () => {
    expect(await NativeAudioService.configureWebRtcForStreamMusic()).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      '[NativeAudio] configureWebRtcForStreamMusic: success, config=',
      WEBRTC_STREAM_MUSIC_CONFIG,
    );
  });
});
