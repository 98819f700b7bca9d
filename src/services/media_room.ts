// One media room (talking or listen-only) behind a small interface: the real adapter runs on
// livekit-client, tests use a fake that records every call.
import { type CallVolume, FULL_CALL_VOLUME } from '../platform/call_volume';
import { currentWebHost } from '../platform/web_host';

/**
 * The call volume remote voices follow: the browser host's. Under a native host the stream itself
 * carries it, and the rooms play at full loudness.
 */
export function hostCallVolume(): CallVolume {
  return currentWebHost()?.callVolume ?? FULL_CALL_VOLUME;
}

export interface MediaRoomOptions {
  capture: {
    noiseSuppression: boolean;
    echoCancellation: boolean;
    autoGainControl: boolean;
    highPassFilter: boolean;
    typingNoiseDetection: boolean;
  };
  publish: {
    /** Maximum audio bitrate in bit/s; null keeps the client's default. */
    audioBitrate: number | null;
    dtx: boolean;
    red: boolean;
    preConnectBuffer: boolean;
  };
  speakerphone: boolean;
  adaptiveStream: boolean;
  dynacast: boolean;
}

export type MediaRoomEvent =
  | { type: 'changed' }
  | { type: 'trackSubscribed'; participantIdentity: string; trackSid: string }
  | { type: 'trackUnsubscribed'; participantIdentity: string; trackSid: string }
  | { type: 'participantConnected'; participantIdentity: string }
  | { type: 'participantDisconnected'; participantIdentity: string }
  | { type: 'disconnected'; reason?: string };

/** A remote participant's subscribed audio track. */
export interface RemoteAudioTrack {
  readonly sid: string;
  readonly participantIdentity: string;
  /** Playback volume 0..1; the room plays it scaled by the call volume. */
  setVolume(volume: number): void;
  /** Playback on or off (the track stays subscribed). */
  setEnabled(enabled: boolean): void;
  readonly enabled: boolean;
}

export interface ActiveSpeaker {
  readonly identity: string;
  /** 0..1 */
  readonly audioLevel: number;
}

export interface MediaRoom {
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room; resolves when the client has let go of it. */
  disconnect(): Promise<void>;
  dispose(): void;
  readonly connected: boolean;
  /** Every change notification and typed room event; returns the function that removes the listener. */
  addListener(listener: (event: MediaRoomEvent) => void): () => void;
  remoteAudioTracks(): readonly RemoteAudioTrack[];
  activeSpeakers(): readonly ActiveSpeaker[];
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  readonly isMicrophoneEnabled: boolean;
  /** Stops the local tracks and unpublishes them all. */
  unpublishAll(): Promise<void>;
}

export type MediaRoomFactory = (options: MediaRoomOptions) => MediaRoom;

/**
 * Opening the microphone failed while publishing its track. The room's local tracks may be left
 * half published; unpublishing them all lets the next attempt start anew.
 */
export class TrackPublishException extends Error {
  override name = 'TrackPublishException';
}
