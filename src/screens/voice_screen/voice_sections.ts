// The voice screen's decisions that need no view: the operation badge, the queue line, the PTT
// button's face, the member rows' colours, the monitor picker's candidates and the monitored
// speaker the banner names.
import type { GroupInfo, GroupMember } from '../../models/models';
import type { FloorState } from '../../models/voice_models';

export function opBadgeColor(type: string | null): number {
  switch (type) {
    case 'EMS':
    case 'ZUV-EMS':
      return 0xfff26548;
    case 'IN':
    case 'OUT':
    case 'BACK':
    case 'REF':
    case 'ZUV-REF':
      return 0xff2191ed;
    default:
      return 0xff3526e6;
  }
}

export function opBadgeLabel(type: string | null): string {
  return type ? type : 'OP';
}

/**
 * The queue line, or null while the queue is empty. The backend counts the place in line from 0
 * ("ptt:queue_update"), so the first waiter is shown as 1: the only waiter reads 1/1.
 */
export function queueText(position: number, size: number, t: (key: string) => string): string | null {
  if (size <= 0) return null;
  if (position < 0) return `${t('ptt.waiting')} ${size}`;
  return `${t('ptt.queue_position')} ${position + 1}/${size}`;
}

export type PttFace = 'noJoin' | 'muted' | 'talking' | 'busy' | 'free';

/** The voice screen's button face (it is shown only inside the channel's own screen). */
export function voiceScreenFace(v: { micMuted: boolean; isTalking: boolean; floorState: unknown }): PttFace {
  if (v.micMuted) return 'muted';
  if (v.isTalking) return 'talking';
  if (v.floorState) return 'busy';
  return 'free';
}

/** The floating button's face; the mute mark is drawn over it separately. */
export function floatingFace(v: {
  isInVoiceChannel: boolean;
  micMuted: boolean;
  isTalking: boolean;
  floorState: unknown;
}): Exclude<PttFace, 'muted'> {
  if (!v.isInVoiceChannel) return 'noJoin';
  if (v.micMuted) return 'busy';
  if (v.isTalking) return 'talking';
  if (v.floorState) return 'busy';
  return 'free';
}

/** The member rows' own role colours (not the map's, not the profile's). */
export function memberRoleColor(role: string | null): number {
  switch (role) {
    case 'Doctor':
      return 0xff2196f3;
    case 'Nurse':
      return 0xff4caf50;
    case 'Paramedic':
      return 0xffff9800;
    case 'Driver':
      return 0xff009688;
    case 'Dispatcher':
      return 0xff9c27b0;
    default:
      return 0xff9e9e9e;
  }
}

export function memberRankBadge(member: Pick<GroupMember, 'role'>): string | null {
  if (member.role === 'owner') return 'Own';
  if (member.role === 'admin') return 'Adm';
  return null;
}

export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}

/** The groups the monitor picker offers, fixed when the sheet opens. */
export function monitorCandidates(
  groups: readonly GroupInfo[],
  ownGroupId: string,
  user: { canMonitor: boolean | null } | null,
): GroupInfo[] {
  if (user && user.canMonitor === false) return [];
  return groups.filter((g) => g.allowMonitoring && g.id !== ownGroupId);
}

export interface MonitorBannerInfo {
  speakerName: string;
  groupName: string | null;
  ambulanceName: string | null;
  grantedAt: number | null;
}

/** The monitored speaker the voice screen's banner names, or null for no banner. */
export function monitorBannerInfo(v: {
  monitorActiveSpeaker: string | null;
  monitorActiveSpeakerGroupId: string | null;
  monitorActiveSpeakerGroupName: string | null;
  monitorActiveSpeakerAmbulanceName: string | null;
  monitorActiveSpeakerGrantedAt: number | null;
  floorState: FloorState | null;
}): MonitorBannerInfo | null {
  if (v.monitorActiveSpeaker === null || v.monitorActiveSpeakerGroupId === null) return null;
  if (v.floorState && v.floorState.groupId === v.monitorActiveSpeakerGroupId) return null;
  return {
    speakerName: v.monitorActiveSpeaker,
    groupName: v.monitorActiveSpeakerGroupName,
    ambulanceName: v.monitorActiveSpeakerAmbulanceName,
    grantedAt: v.monitorActiveSpeakerGrantedAt,
  };
}

/** Keeps a position inside [min, max]; a max below min pins it at min. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}
