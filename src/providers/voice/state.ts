// The fields of the voice state, shared by its collaborators. Only the voice state and its
// collaborators write them; screens read them through `VoiceProvider`'s getters.
import type { GroupMember } from '../../models/models';
import type {
  EmergencyAlert,
  FloorState,
  LiveSpeakerInfo,
  MonitorSession,
  VoiceConfig,
} from '../../models/voice_models';
import type { MediaRoom } from '../../services/media_room';
import type { Interval, Timeout, VoiceAuth } from './deps';

export type VoiceQuality = 'normal' | 'hd' | 'ultra';

export class VoiceState {
  auth: VoiceAuth | null = null;
  liveKitToken: string | null = null;
  voiceConfig: VoiceConfig | null = null;
  groupId: string | null = null;
  groupName: string | null = null;
  isInVoiceChannel = false;
  room: MediaRoom | null = null;
  roomConnected = false;
  floorState: FloorState | null = null;
  queuePosition = -1;
  queueSize = 0;
  isTalking = false;
  isPttPressed = false;
  deniedToneTimer: Timeout | null = null;
  liveSpeakers: LiveSpeakerInfo[] = [];
  isLiveUnmuted = false;
  recordingStatus = 'none';
  audioLevel = 0;
  audioLevelTimer: Interval | null = null;
  members: GroupMember[] = [];
  onlineUserIds = new Set<string>();
  readonly monitorSessions = new Map<string, MonitorSession>();
  isBackground = false;
  isInManualSession = false;
  noiseCancellation = true;
  echoCancellation = true;
  keytoneStartEnabled = true;
  keytoneEndEnabled = false;
  voiceQuality: string = 'hd';
  remoteAudioVolume = 0.7;
  volumeKeySubscription: (() => void) | null = null;
  socketListenersReady = false;
  activeEmergencies: EmergencyAlert[] = [];
  emergencyHistory: EmergencyAlert[] = [];
  micSyncInFlight = false;
  micSyncPending = false;
  lastMicOffAt: number | null = null;
  overlayEnabled = true;
  inAppPttEnabled = true;
  sosOverlayEnabled = false;
  hwKeyPttEnabled = false;
  hwKeyMappedCode = 25;
  micMuted = false;
  hwKeyMappedName = 'Volume Down';
  /** Remote playback is switched off for transmitting; cleared when it is switched on again. */
  remoteAudioMuted = false;

  get isPtt(): boolean {
    return this.voiceConfig?.voiceMode === 'ptt';
  }

  get quality(): VoiceQuality {
    const q = this.voiceQuality;
    return q === 'normal' || q === 'ultra' ? q : 'hd';
  }
}

export const QUALITY_BITRATE: Readonly<Record<VoiceQuality, number>> = {
  normal: 24_000,
  hd: 48_000,
  ultra: 96_000,
};

export const QUALITY_POLL_MS: Readonly<Record<VoiceQuality, number>> = {
  normal: 150,
  hd: 100,
  ultra: 50,
};

/** "HH:MM:SS.mmm" in local time, the tail of the floor traces. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
