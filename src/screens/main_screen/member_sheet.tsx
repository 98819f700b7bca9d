// A group's members, opened from a card's counts: four presence filters, and for an administrator
// of the group a remove button after a confirmation. Names come from the network and are only
// ever shown as text.
import './group_sheets.css';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { GroupInfo, GroupMember } from '../../models/models';
import type { GroupProvider } from '../../providers/group_provider';
import { accentVars, PRIMARY_ACCENT } from '../../ui/accent_text';
import { Icon } from '../../ui/icon';
import type { NavigatorState } from '../../ui/navigator';
import type { Brightness } from '../../ui/theme';
import { useBrightness } from '../../ui/providers_context';
import { resizeStep } from '../../ui/sheet_drag';
import { useSheetDragTaker } from '../../ui/sheet_host';
import { snackBars } from '../../ui/snack_bar';
import {
  chipLabel,
  emptyText,
  MEMBER_FILTERS,
  type MemberSheetFilter,
  matchesFilter,
  mayRemove,
  shownMembers,
} from './member_filters';

export type { MemberSheetFilter } from './member_filters';

const GREEN = 0xff4caf50;
const TEAL = 0xff009688;
const PURPLE = 0xff9c27b0;
const BLUE = 0xff2196f3;
const CHIP_COLORS: Record<MemberSheetFilter, number | typeof PRIMARY_ACCENT> = {
  all: PRIMARY_ACCENT,
  online: GREEN,
  offline: PRIMARY_ACCENT,
  monitor: TEAL,
};

function accentStyle(color: number | typeof PRIMARY_ACCENT, brightness: Brightness): CSSProperties {
  return (typeof color === 'number' ? accentVars(color, brightness) : color) as CSSProperties;
}
const OPEN_HEIGHT = 0.6;
const MIN_HEIGHT = 0.3;
const MAX_HEIGHT = 0.85;

export interface MemberSheetDeps {
  groups: Pick<GroupProvider, 'getGroupMembers' | 'kickMember'>;
  group: GroupInfo;
  filter: MemberSheetFilter;
  currentUserId: string;
}

function _MiniFilterChip(p: { label: string; selected: boolean; accent: CSSProperties; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`gs-chip${p.selected ? ' gs-chip-on' : ''}`}
      style={p.accent}
      aria-pressed={p.selected}
      onClick={p.onTap}
    >
      {p.label}
    </button>
  );
}

function _RoleBadge({ accent, label }: { accent: CSSProperties; label: string }) {
  return (
    <span className="gs-badge" style={accent}>
      {label}
    </span>
  );
}

function MemberAvatar({ member }: { member: GroupMember }) {
  const [failed, setFailed] = useState(false);
  const url = member.avatarUrl ? member.avatarFullUrl : '';
  if (url && !failed) {
    return <img className="gs-avatar" src={url} alt="" onError={() => setFailed(true)} />;
  }
  const first = [...member.displayName][0];
  return <span className="gs-avatar gs-avatar-letter">{first ? first.toUpperCase() : '?'}</span>;
}

async function confirmKick(nav: NavigatorState, member: GroupMember): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(() => (
    <div className="gs-dialog" data-testid="kick-dialog">
      <h2 className="gs-dialog-title">Kick Member</h2>
      <p className="gs-dialog-text">{`Remove ${member.displayName} from this group?`}</p>
      <div className="gs-buttons">
        <button type="button" className="gs-button" data-testid="kick-cancel" onClick={() => nav.pop(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="gs-button gs-button-danger"
          data-testid="kick-confirm"
          onClick={() => nav.pop(true)}
        >
          Kick
        </button>
      </div>
    </div>
  ));
  return answer === true;
}

function MemberListSheet({ deps, nav }: { deps: MemberSheetDeps; nav: NavigatorState }) {
  const { group, currentUserId } = deps;
  const isAdmin = group.isAdmin;
  const brightness = useBrightness();
  const [filter, setFilter] = useState<MemberSheetFilter>(deps.filter);
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [height, setHeight] = useState(OPEN_HEIGHT);
  const heightNow = useRef(OPEN_HEIGHT);
  const mounted = useRef(true);
  // A drag resizes the sheet between its limits; what goes below the lowest lowers it to close.
  useSheetDragTaker((step) => {
    const next = resizeStep(heightNow.current, step, window.innerHeight, MIN_HEIGHT, MAX_HEIGHT);
    heightNow.current = next.height;
    setHeight(next.height);
    return next.rest;
  });

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const list = await deps.groups.getGroupMembers(group.id);
      if (!mounted.current) return;
      setMembers(shownMembers(list));
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [deps, group.id]);

  const kick = async (member: GroupMember) => {
    if (!(await confirmKick(nav, member)) || !mounted.current) return;
    const ok = await deps.groups.kickMember(group.id, member.userId);
    if (!mounted.current) return;
    if (ok) {
      setMembers((list) => list.filter((m) => m.userId !== member.userId));
      snackBars.show({ message: `${member.displayName} removed` });
    } else {
      snackBars.show({ message: 'Failed to kick member', durationMs: 4000 });
    }
  };

  const visible = members.filter((m) => matchesFilter(m, filter));
  return (
    <div
      className="gs-sheet gs-members sheet-surface"
      data-testid="member-sheet"
      data-filter={filter}
      style={{ height: `${height * 100}vh` }}
    >
      <div className="gs-handle gs-handle-drag" data-testid="member-sheet-handle" />
      <h2 className="gs-title plain-heading">{group.displayName}</h2>
      <div className="gs-chips">
        {MEMBER_FILTERS.map((f) => (
          <_MiniFilterChip
            key={f}
            label={chipLabel(f, members)}
            selected={f === filter}
            accent={accentStyle(CHIP_COLORS[f], brightness)}
            onTap={() => setFilter(f)}
          />
        ))}
      </div>
      <div className="gs-divider" />
      <div className="gs-member-list">
        {isLoading ? (
          <div className="gs-center">
            <span className="spinner" role="progressbar" />
          </div>
        ) : visible.length === 0 ? (
          <div className="gs-center gs-empty" data-testid="member-empty">
            {emptyText(filter)}
          </div>
        ) : (
          visible.map((m) => (
            <div key={m.userId} className="gs-member" data-testid="member-row" data-user-id={m.userId}>
              <MemberAvatar member={m} />
              <span className="gs-member-text">
                <span className="gs-member-name">{m.displayName}</span>
                {m.qorRole ? <span className="gs-member-role">{m.qorRole}</span> : null}
              </span>
              {m.role === 'owner' && <_RoleBadge accent={accentStyle(PURPLE, brightness)} label="Owner" />}
              {m.role === 'admin' && <_RoleBadge accent={accentStyle(BLUE, brightness)} label="Admin" />}
              <span
                className={`gs-presence${m.isOnline ? ' gs-presence-on' : ''}`}
                data-online={m.isOnline}
              />
              {mayRemove(m, isAdmin, currentUserId) && (
                <button
                  type="button"
                  className="gs-kick"
                  aria-label="remove"
                  data-testid="member-kick"
                  onClick={() => void kick(m)}
                >
                  <Icon name="person_remove" size={20} />
                </button>
              )}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the sheet on the given filter; resolves once it has closed. */
export function showMemberListSheet(nav: NavigatorState, deps: MemberSheetDeps): Promise<unknown> {
  return nav.showBottomSheet(() => <MemberListSheet deps={deps} nav={nav} />, { name: 'group-members' });
}
