// What a group card does besides opening its group: the home and headset icons, the long-press
// sheet (home, monitor, share, the owner's monitoring switch) and, from the counts, the member
// sheet. The main screen hands in how a group opens; everything else goes through the states.
import './group_sheets.css';
import { useRef } from 'react';
import type { GroupInfo, UserInfo } from '../../models/models';
import type { GroupProvider } from '../../providers/group_provider';
import { Icon } from '../../ui/icon';
import { type NavigatorState, useNavigator } from '../../ui/navigator';
import { useProviders } from '../../ui/providers_context';
import { invitationText, shareInvitation } from '../../widgets/share_invitation';
import { JoinCode, showJoinGroupSheet } from './join_sheet';
import { type MemberSheetFilter, showMemberListSheet } from './member_sheet';

type Translate = (key: string) => string;

/** What the card actions need of the voice state. */
export interface MonitorControl {
  isMonitoringGroup(groupId: string): boolean;
  startMonitoring(groupId: string, groupName: string): Promise<void>;
  stopMonitoring(groupId: string): Promise<void>;
}

export interface GroupActionDeps {
  nav: NavigatorState;
  groups: Pick<
    GroupProvider,
    | 'homeGroupId'
    | 'setHomeGroup'
    | 'clearHomeGroup'
    | 'toggleAllowMonitoring'
    | 'getGroupMembers'
    | 'kickMember'
  >;
  voice: MonitorControl;
  user: () => UserInfo | null;
  t: Translate;
  openGroup: (group: GroupInfo) => void;
  /** False once the main screen is gone: a late answer then opens nothing. */
  isMounted: () => boolean;
}

const RED = '#F44336';
const AMBER = '#FFC107';
const TEAL = '#009688';

const logged = (p: Promise<unknown>) => void p.catch(() => {});

/** The card's home icon: clears the home group, or makes this group home (leaving its monitoring). */
export function toggleHomeGroup(d: GroupActionDeps, group: GroupInfo): void {
  if (group.id === d.groups.homeGroupId) {
    logged(d.groups.clearHomeGroup());
    return;
  }
  if (d.voice.isMonitoringGroup(group.id)) logged(d.voice.stopMonitoring(group.id));
  logged(d.groups.setHomeGroup(group.id));
}

/** The card's headset icon. */
export function toggleMonitor(d: GroupActionDeps, group: GroupInfo): void {
  if (d.voice.isMonitoringGroup(group.id)) logged(d.voice.stopMonitoring(group.id));
  else logged(d.voice.startMonitoring(group.id, group.displayName));
}

export interface GroupActionItem {
  key: 'home' | 'monitor' | 'share' | 'owner';
  icon: string;
  color?: string;
  title: string;
  description: string;
  run: () => Promise<unknown> | undefined;
}

/** The long-press sheet's items, fixed when the sheet opens. */
export function groupActionItems(d: GroupActionDeps, group: GroupInfo): GroupActionItem[] {
  const { t } = d;
  const isHome = group.id === d.groups.homeGroupId;
  const isMonitoring = d.voice.isMonitoringGroup(group.id);
  const items: GroupActionItem[] = [];
  items.push(
    isHome
      ? {
          key: 'home',
          icon: 'home',
          title: t('home.clear_home_group'),
          description: t('home.clear_home_group_desc'),
          run: () => d.groups.clearHomeGroup(),
        }
      : {
          key: 'home',
          icon: 'home-fill',
          title: t('home.set_home_group'),
          description: t('home.set_home_group_desc'),
          run: async () => {
            if (isMonitoring) logged(d.voice.stopMonitoring(group.id));
            await d.groups.setHomeGroup(group.id);
            if (d.isMounted()) d.openGroup(group);
          },
        },
  );
  const userMayMonitor = d.user()?.canMonitor !== false;
  if (group.allowMonitoring && userMayMonitor && !isHome) {
    items.push(
      isMonitoring
        ? {
            key: 'monitor',
            icon: 'headset_off',
            color: RED,
            title: t('home.stop_monitor'),
            description: t('home.stop_monitor_desc'),
            run: () => d.voice.stopMonitoring(group.id),
          }
        : {
            key: 'monitor',
            icon: 'headphones',
            color: AMBER,
            title: t('home.start_monitor'),
            description: t('home.start_monitor_desc'),
            run: () => d.voice.startMonitoring(group.id, group.displayName),
          },
    );
  }
  const code = group.inviteCode;
  if (code) {
    items.push({
      key: 'share',
      icon: 'share',
      title: t('home.share_group'),
      description: t('home.share_group_desc'),
      run: () => shareInvitation(t, invitationText(t, code, group.displayName)),
    });
  }
  if (group.myRole === 'owner') {
    const allowed = group.allowMonitoring;
    items.push({
      key: 'owner',
      icon: allowed ? 'visibility' : 'visibility_off',
      color: allowed ? TEAL : undefined,
      title: t(allowed ? 'home.disable_monitoring' : 'home.enable_monitoring'),
      description: t(allowed ? 'home.disable_monitoring_desc' : 'home.enable_monitoring_desc'),
      run: () => d.groups.toggleAllowMonitoring(group.id, !allowed),
    });
  }
  return items;
}

/** The long-press sheet. Each item closes the sheet first, then acts. */
export async function showGroupActions(d: GroupActionDeps, group: GroupInfo): Promise<void> {
  const items = groupActionItems(d, group);
  let chosen: GroupActionItem | null = null;
  await d.nav.showBottomSheet(
    () => (
      <div
        className="gs-sheet sheet-surface"
        data-testid="group-actions"
        data-group-id={group.id}
        data-dialog-label={group.displayName}
      >
        <div className="gs-handle" />
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            className="gs-action"
            data-testid={`group-action-${item.key}`}
            onClick={() => {
              chosen = item;
              d.nav.pop();
            }}
          >
            <Icon name={item.icon} size={24} color={item.color} className="gs-action-icon" />
            <span className="gs-action-text">
              <span className="gs-action-title">{item.title}</span>
              <span className="gs-action-desc">{item.description}</span>
            </span>
          </button>
        ))}
      </div>
    ),
    { name: 'group-actions' },
  );
  const item = chosen as GroupActionItem | null;
  if (item) await item.run();
}

export interface MainScreenGroupActions {
  showGroupActions(group: GroupInfo): void;
  toggleHomeGroup(group: GroupInfo): void;
  toggleMonitor(group: GroupInfo): void;
  openMembers(group: GroupInfo, filter: MemberSheetFilter): void;
  joinByCode(): void;
}

/**
 * The card actions of one main screen. The join code lives as long as the screen, so a code
 * typed before "Cancel" is there again when the sheet reopens.
 */
export function useGroupCardActions(opts: {
  openGroup: (group: GroupInfo) => void;
  isMounted: () => boolean;
}): MainScreenGroupActions {
  const providers = useProviders();
  const nav = useNavigator();
  const optsRef = useRef(opts);
  optsRef.current = opts;
  const ref = useRef<MainScreenGroupActions | null>(null);
  if (ref.current === null) {
    const joinCode = new JoinCode();
    const deps = (): GroupActionDeps => ({
      nav,
      groups: providers.group,
      voice: providers.voice,
      user: () => providers.auth.user,
      t: (k) => providers.locale.t(k),
      openGroup: (g) => optsRef.current.openGroup(g),
      isMounted: () => optsRef.current.isMounted(),
    });
    ref.current = {
      showGroupActions: (g) => void showGroupActions(deps(), g),
      toggleHomeGroup: (g) => toggleHomeGroup(deps(), g),
      toggleMonitor: (g) => toggleMonitor(deps(), g),
      openMembers: (g, filter) =>
        void showMemberListSheet(nav, {
          groups: providers.group,
          group: g,
          filter,
          currentUserId: providers.auth.user?.id ?? '',
        }),
      joinByCode: () =>
        void showJoinGroupSheet(nav, {
          t: (k) => providers.locale.t(k),
          code: joinCode,
          join: (code) => providers.group.joinByInviteCode(code),
        }),
    };
  }
  return ref.current;
}
