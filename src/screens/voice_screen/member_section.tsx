// The member box of the voice screen: online members (by the channel's own online list, not the
// member record's flag) first, then the offline ones, each row with its role and rank badges.
import type { CSSProperties } from 'react';
import type { GroupMember } from '../../models/models';
import { Icon } from '../../ui/icon';
import { accentVars } from '../../ui/accent_text';
import { useBrightness } from '../../ui/providers_context';
import { avatarLetter, memberRankBadge, memberRoleColor } from './voice_sections';

export interface MemberSectionVoice {
  readonly members: readonly GroupMember[];
  readonly onlineMembers: GroupMember[];
  readonly offlineMembers: GroupMember[];
}

export function _MemberSection({
  voice,
  t,
  expanded,
  onToggle,
}: {
  voice: MemberSectionVoice;
  t: (key: string) => string;
  expanded: boolean;
  onToggle: () => void;
}) {
  const online = voice.onlineMembers;
  const offline = voice.offlineMembers;
  return (
    <div className="vs-members" data-testid="member-section" data-expanded={expanded ? 'true' : 'false'}>
      <button type="button" className="vs-members-header" data-testid="member-header" onClick={onToggle}>
        <Icon name="group" size={16} className="vs-primary" />
        <span className="vs-members-title">{t('voice.members')}</span>
        <span className="vs-spacer" />
        <span className="vs-count vs-count-on" data-testid="members-online">{`${online.length} on`}</span>
        <span className="vs-count vs-count-off" data-testid="members-offline">{`${offline.length} off`}</span>
        <Icon name="keyboard_arrow_down" size={18} className={`vs-arrow${expanded ? ' vs-arrow-up' : ''}`} />
      </button>
      {expanded && voice.members.length > 0 && (
        <>
          <div className="vs-divider" />
          <div className="vs-member-list" data-testid="member-list">
            {online.map((m) => (
              <MemberTile key={`on-${m.userId}`} member={m} isOnline />
            ))}
            {offline.map((m) => (
              <MemberTile key={`off-${m.userId}`} member={m} isOnline={false} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export function MemberTile({ member, isOnline }: { member: GroupMember; isOnline: boolean }) {
  const role = member.qorRole ?? '';
  const rank = memberRankBadge(member);
  const roleColor = accentVars(memberRoleColor(member.qorRole), useBrightness());
  return (
    <div
      className={`vs-member${isOnline ? ' vs-member-online' : ''}`}
      data-testid="member-row"
      data-user-id={member.userId}
      data-online={isOnline ? 'true' : 'false'}
    >
      <span className="vs-avatar">
        {avatarLetter(member.displayName)}
        <span className="vs-status-dot" />
      </span>
      <span className="vs-member-name">{member.displayName}</span>
      {role !== '' && (
        <span className="vs-badge" data-testid="role-badge" style={roleColor as CSSProperties}>
          {role}
        </span>
      )}
      {rank && (
        <span className="vs-badge vs-badge-rank" data-testid="rank-badge">
          {rank}
        </span>
      )}
    </div>
  );
}
