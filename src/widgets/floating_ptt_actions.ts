// What the floating PTT button does, without the view: a press asks for or gives back the floor
// inside a channel, or joins the home group's channel outside one; a lift releases. The banner's
// contents are worked out here too.
import type { GroupInfo, GroupMember } from '../models/models';
import type { FloorState } from '../models/voice_models';
import type { HapticStrength } from '../platform/platform';
import { log } from '../utils/log';

const TAG = '[FloatingPtt]';

export interface FloatingVoice {
  readonly isInVoiceChannel: boolean;
  readonly isTalking: boolean;
  readonly isPttPressed: boolean;
  readonly micMuted: boolean;
  requestFloor(): void;
  releaseFloor(): void;
  setPttPressed(pressed: boolean): void;
  playBusySound(): void;
  joinVoiceChannel(groupId: string, groupName?: string | null): void;
}

export interface FloatingDeps {
  voice: FloatingVoice;
  groups: { readonly homeGroupId: string | null; readonly groups: readonly GroupInfo[] };
  haptics: { impact(strength: HapticStrength): void };
  tts: { announceVoiceJoined(name: string): void };
}

function vibrate(d: FloatingDeps, strength: HapticStrength): void {
  try {
    d.haptics.impact(strength);
  } catch (e) {
    log.warn(`${TAG} vibration failed: ${String(e)}`);
  }
}

export function floatingMutedPress(d: FloatingDeps): void {
  vibrate(d, 'heavy');
  d.voice.playBusySound();
}

export function floatingPttDown(d: FloatingDeps): void {
  const voice = d.voice;
  if (voice.isInVoiceChannel) {
    vibrate(d, 'heavy');
    if (voice.isTalking) voice.releaseFloor();
    // The hardware key may already hold a request: one press, one "ptt:request".
    else if (!voice.isPttPressed) voice.requestFloor();
    return;
  }
  const home = d.groups.homeGroupId;
  if (!home) return;
  vibrate(d, 'heavy');
  const name = d.groups.groups.find((g) => g.id === home)?.displayName ?? null;
  voice.joinVoiceChannel(home, name);
  if (name) d.tts.announceVoiceJoined(name);
}

export function floatingPttUp(d: FloatingDeps): void {
  if (d.voice.isTalking) d.voice.releaseFloor();
  else d.voice.setPttPressed(false);
}

export interface BannerVoice {
  readonly floorState: FloorState | null;
  readonly isTalking: boolean;
  readonly groupName: string | null;
  readonly members: readonly GroupMember[];
  readonly audioLevel: number;
  readonly monitorActiveSpeaker: string | null;
  readonly monitorActiveSpeakerId: string | null;
  readonly monitorActiveSpeakerGroupId: string | null;
  readonly monitorActiveSpeakerGroupName: string | null;
  readonly monitorActiveSpeakerAmbulanceName: string | null;
  readonly monitorActiveSpeakerGrantedAt: number | null;
}

export interface BannerContent {
  floorState: FloorState | null;
  groupName: string | null;
  speakerAvatarUrl: string | null;
  audioLevel: number;
  monitorSpeakerName: string | null;
  monitorGroupName: string | null;
  monitorAmbulanceName: string | null;
  monitorGrantedAt: number | null;
  monitorAvatarUrl: string | null;
}

function avatarOf(members: readonly GroupMember[], userId: string | null): string | null {
  if (!userId) return null;
  const url = members.find((m) => m.userId === userId)?.avatarFullUrl ?? '';
  return url === '' ? null : url;
}

/** What the banner shows now, or null for no banner. */
export function bannerContent(v: BannerVoice): BannerContent | null {
  const floorBusy = v.floorState !== null && !v.isTalking;
  const sameGroup =
    v.monitorActiveSpeakerGroupId !== null &&
    v.floorState !== null &&
    v.monitorActiveSpeakerGroupId === v.floorState.groupId;
  const monitorSpeaker = sameGroup ? null : v.monitorActiveSpeaker;
  if (!floorBusy && monitorSpeaker === null) return null;
  return {
    floorState: floorBusy ? v.floorState : null,
    groupName: v.groupName,
    speakerAvatarUrl: floorBusy ? avatarOf(v.members, v.floorState?.speakerId ?? null) : null,
    audioLevel: v.audioLevel,
    monitorSpeakerName: monitorSpeaker,
    monitorGroupName: monitorSpeaker === null ? null : v.monitorActiveSpeakerGroupName,
    monitorAmbulanceName: monitorSpeaker === null ? null : v.monitorActiveSpeakerAmbulanceName,
    monitorGrantedAt: monitorSpeaker === null ? null : v.monitorActiveSpeakerGrantedAt,
    monitorAvatarUrl: monitorSpeaker === null ? null : avatarOf(v.members, v.monitorActiveSpeakerId),
  };
}

/** The level bar's lit count: ceil(level × 5), within 0..5. */
export function litBars(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(5, Math.max(0, Math.ceil(level * 5)));
}

/** Where a floating control is drawn: its stored position kept inside the screen. */
export function clampToScreen(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}
