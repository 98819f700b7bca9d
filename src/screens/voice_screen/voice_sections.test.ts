import { describe, expect, it } from 'vitest';
import { GroupInfo } from '../../models/models';
import { FloorState } from '../../models/voice_models';
import { formatElapsed } from '../../widgets/elapsed';
import {
  clamp,
  memberRankBadge,
  memberRoleColor,
  monitorBannerInfo,
  monitorCandidates,
  opBadgeColor,
  queueText,
} from './voice_sections';

const t = (k: string) => ({ 'ptt.waiting': 'Waiting:', 'ptt.queue_position': 'Queue position:' })[k] ?? k;

describe('voice screen texts and colours', () => {
  it.each([
    [-1, 3, 'Waiting: 3'],
    // The backend's place in line counts from 0.
    [0, 1, 'Queue position: 1/1'],
    [0, 3, 'Queue position: 1/3'],
    [2, 3, 'Queue position: 3/3'],
    [2, 0, null],
  ])('queue place %d of %d: %s', (position, size, text) => {
    expect(queueText(position, size, t)).toBe(text);
  });

  it('operation badge and member role colours, rank badges', () => {
    expect([opBadgeColor('ZUV-EMS'), opBadgeColor('REF'), opBadgeColor(null)]).toEqual([
      0xfff26548, 0xff2191ed, 0xff3526e6,
    ]);
    expect(memberRoleColor('Driver')).toBe(0xff009688);
    expect(memberRoleColor('EMT')).toBe(0xff9e9e9e);
    expect([
      memberRankBadge({ role: 'owner' }),
      memberRankBadge({ role: 'admin' }),
      memberRankBadge({ role: 'member' }),
    ]).toEqual(['Own', 'Adm', null]);
  });

  it('the picker offers other groups that allow monitoring, none to a user who may not monitor', () => {
    const groups = [
      GroupInfo.fromJson({ id: 'g1', name: 'Own', allowMonitoring: true }),
      GroupInfo.fromJson({ id: 'g2', name: 'Open', allowMonitoring: true }),
      GroupInfo.fromJson({ id: 'g3', name: 'Closed', allowMonitoring: false }),
    ];
    expect(monitorCandidates(groups, 'g1', null).map((g) => g.id)).toEqual(['g2']);
    expect(monitorCandidates(groups, 'g1', { canMonitor: true }).map((g) => g.id)).toEqual(['g2']);
    expect(monitorCandidates(groups, 'g1', { canMonitor: false })).toEqual([]);
  });

  it("the banner names a monitored speaker unless the floor's own group is the monitored one", () => {
    const v = {
      monitorActiveSpeaker: 'Nid',
      monitorActiveSpeakerGroupId: 'g5',
      monitorActiveSpeakerGroupName: 'EMS 2',
      monitorActiveSpeakerAmbulanceName: 'AMB-7',
      monitorActiveSpeakerGrantedAt: 10,
      floorState: null,
    };
    expect(monitorBannerInfo(v)).toEqual({
      speakerName: 'Nid',
      groupName: 'EMS 2',
      ambulanceName: 'AMB-7',
      grantedAt: 10,
    });
    const floor = FloorState.fromJson({ groupId: 'g5', speakerId: 'u', speakerName: 'U', grantedAt: 1 });
    expect(monitorBannerInfo({ ...v, floorState: floor })).toBeNull();
    expect(monitorBannerInfo({ ...v, monitorActiveSpeaker: null })).toBeNull();
  });

  it.each([
    [75_000, '01:15'],
    [187_000, '03:07'],
    [-5_000, '00:00'],
    [200_000_000, '1666:39'],
  ])('%d ms after the grant reads %s', (ms, text) => {
    expect(formatElapsed(1_000_000, 1_000_000 + ms)).toBe(text);
  });

  it('the talk control on a 800 × 480 screen stops at 710 across and 360 down', () => {
    expect(clamp(5000, 0, 800 - 90)).toBe(710);
    expect(clamp(5000, 0, 480 - 120)).toBe(360);
  });
});
