// The handset's audio routing and call volume, reached through the audio platform channel. Every
// call is answered true or false; a failure is logged, never thrown.
import { Channels, MethodChannel } from '../platform/channels';
import { log } from '../utils/log';
import { applyWebRtcAudioConfiguration } from './livekit_media_room';

// The handset's voice-call stream.
const VOICE_CALL_STREAM = 0;

/** WebRTC audio plays as media on the music stream, in normal mode; WebRTC handles focus and routing. */
export const WEBRTC_STREAM_MUSIC_CONFIG = {
  androidAudioMode: 'normal',
  androidAudioStreamType: 'music',
  androidAudioAttributesUsageType: 'media',
  androidAudioAttributesContentType: 'music',
  manageAudioFocus: true,
  forceHandleAudioRouting: true,
} as const;

export class NativeAudioService {
  private static readonly _channel = new MethodChannel(Channels.audio);

  private constructor() {}

  /** Sets the voice-call stream to a step 0..7. */
  static async setVoiceCallVolume(volume: number): Promise<boolean> {
    try {
      const reply = await NativeAudioService._channel.invokeMethod<unknown>('setVolume', {
        stream: VOICE_CALL_STREAM,
        volume,
      });
      log.info(`[NativeAudio] setVoiceCallVolume(${volume}): ${String(reply)}`);
      return reply === true;
    } catch (e) {
      log.warn(`[NativeAudio] setVoiceCallVolume error: ${String(e)}`);
      return false;
    }
  }

  /** Routes audio to the loudspeaker (every caller passes true). */
  static async setSpeakerphoneOn(on: boolean): Promise<boolean> {
    try {
      const reply = await NativeAudioService._channel.invokeMethod<unknown>('setSpeakerphoneOn', { on });
      log.info(`[NativeAudio] setSpeakerphoneOn(${on}): ${String(reply)}`);
      return reply === true;
    } catch (e) {
      log.warn(`[NativeAudio] setSpeakerphoneOn error: ${String(e)}`);
      return false;
    }
  }

  /** Puts the platform audio in its normal mode (not in-call). */
  static async setModeNormal(): Promise<boolean> {
    try {
      const reply = await NativeAudioService._channel.invokeMethod<unknown>('setModeNormal');
      log.info(`[NativeAudio] setModeNormal: ${String(reply)}`);
      return reply === true;
    } catch (e) {
      log.warn(`[NativeAudio] setModeNormal error: ${String(e)}`);
      return false;
    }
  }

  /** The WebRTC layer's own audio configuration, made before every room connects. */
  static async configureWebRtcForStreamMusic(): Promise<boolean> {
    const config = { ...WEBRTC_STREAM_MUSIC_CONFIG };
    try {
      await applyWebRtcAudioConfiguration(config);
      log.info('[NativeAudio] configureWebRtcForStreamMusic: success, config=', config);
      return true;
    } catch (e) {
      log.warn(`[NativeAudio] configureWebRtcForStreamMusic error: ${String(e)}`);
      return false;
    }
  }
}
