// The first screen of a session: a header, the pinned home group, and the other groups in
// collapsible sections (own groups, then operation groups by type). It owns the handset's keys
// while no other screen claims them, and keeps the device in its home group's channel. Card
// actions come from outside through `actions`; without one, a tap switches to the group.
import '../ui/screen_page.css';
import './main_screen.css';
import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { GroupInfo } from '../models/models';
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { Glyph } from '../ui/glyph';
import { Icon } from '../ui/icon';
import { useNavigator, useTopPageAgain } from '../ui/navigator';
import { openScreen } from './routes';
import { accentVars, PRIMARY_ACCENT, textShadeCss } from '../ui/accent_text';
import { type Brightness, cssColor } from '../ui/theme';
import { useAuth, useBrightness, useGroups, useLocale, useProviders } from '../ui/providers_context';
import { usePress } from '../ui/use_press';
import { useSelected } from '../ui/use_selected';
import { log } from '../utils/log';
import { hardwareFeedbackKey } from '../widgets/hardware_feedback_overlay';
import { logoutWithConfirmation } from '../widgets/logout_confirmation';
import { preloadMapEngine } from '../widgets/map/map_engine';
import { StatusBarWidget } from '../widgets/status_bar_widget';
import { FloatingPttOverlay } from '../widgets/floating_ptt_overlay';
import { appSosHold } from '../widgets/sos_hold';
import { showMainMenu } from './main_menu';
import { useGroupCardActions } from './main_screen/group_actions';
import { MainScreenKeys, type MainScreenRoute } from './main_screen_keys';
import {
  _getOpTypeIcon,
  _opTypeColor,
  buildGroupSections,
  cardAccent,
  cardBadges,
  decodeExpandedSections,
  EXPANDED_SECTIONS_PREF,
  type ExpandedSections,
  encodeExpandedSections,
  type GroupSection,
  HOME_COLOR,
  isSectionExpanded,
  MANUAL_SECTION_KEY,
  toggledSections,
  voiceColor,
} from './main_screen_sections';

const TAG = '[MainScreen]';
const ONLINE_GREEN = 0xff4caf50;
const MONITOR_TEAL = 0xff009688;
const MONITOR_AMBER = 0xffffc107;
// The colours every card shares, set once on the screen rather than on each card; those drawn as
// text also get their shade for the theme (`--<name>-text`).
const SCREEN_COLORS: Readonly<Record<Brightness, CSSProperties>> = {
  light: screenColors('light'),
  dark: screenColors('dark'),
};

function screenColors(brightness: Brightness): CSSProperties {
  const text = (argb: number) => textShadeCss(argb, brightness);
  return {
    '--home': cssColor(HOME_COLOR),
    '--home-text': text(HOME_COLOR),
    '--ms-online': cssColor(ONLINE_GREEN),
    '--ms-teal': cssColor(MONITOR_TEAL),
    '--ms-amber': cssColor(MONITOR_AMBER),
    '--ms-amber-text': text(MONITOR_AMBER),
  } as CSSProperties;
}

export type MemberFilter = 'online' | 'all' | 'monitor';

/** What the cards and the header trigger; each one left out does nothing yet. */
export interface MainScreenActions {
  openGroup?(group: GroupInfo): void;
  showGroupActions?(group: GroupInfo): void;
  toggleHomeGroup?(group: GroupInfo): void;
  toggleMonitor?(group: GroupInfo): void;
  openMembers?(group: GroupInfo, filter: MemberFilter): void;
  openProfile?(): void;
}

// The operation icons are bundled; the URLs come from the build.
const ICON_URLS: Readonly<Record<string, string>> = (() => {
  const files = import.meta.glob<string>('../assets/icons/*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  });
  const out: Record<string, string> = {};
  for (const [path, url] of Object.entries(files)) out[path.replace(/^\.\.\//, '')] = url;
  return out;
})();

/** An operation icon; the hospital icon in its colour when the asset is missing or fails. */
function OpTypeIcon({ type, language, size }: { type: string | null; language: string; size: number }) {
  const asset = _getOpTypeIcon(type, language);
  const url = Object.hasOwn(ICON_URLS, asset) ? ICON_URLS[asset] : undefined;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!url || failedUrl === url) {
    return (
      <Icon
        name="local_hospital"
        size={size}
        style={{ color: cssColor(_opTypeColor(type)) }}
        className="ms-op-icon-fallback"
      />
    );
  }
  return (
    <img
      className="ms-op-icon"
      src={url}
      width={size}
      height={size}
      alt=""
      data-asset={asset}
      onError={() => setFailedUrl(url)}
    />
  );
}

function Avatar({ url, label, onTap }: { url: string | null; label: string; onTap?: () => void }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <button type="button" className="ms-avatar" aria-label={label} onClick={onTap} data-testid="main-avatar">
      {url && failedUrl !== url ? (
        <img src={url} alt="" onError={() => setFailedUrl(url)} />
      ) : (
        <Icon name="person" size={20} className="ms-avatar-icon" />
      )}
    </button>
  );
}

function MiniBadge({ label, color, brightness }: { label: string; color: number; brightness: Brightness }) {
  return (
    <span className="ms-badge" style={accentVars(color, brightness) as CSSProperties}>
      {label}
    </span>
  );
}

function _MiniActionIcon({
  icon,
  onTap,
  filled,
  label,
}: {
  icon: string;
  onTap?: () => void;
  /** Drawn filled and in its colour (the stylesheet's, by `label`); else outlined in grey. */
  filled?: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      className={filled ? 'ms-action ms-on' : 'ms-action'}
      aria-label={label}
      data-action={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <Icon name={filled ? `${icon}-fill` : icon} size={24} />
    </button>
  );
}

interface SectionHeaderProps {
  title: string;
  count: number;
  color: string;
  /** The colour's shade for the title and the count. */
  textColor: string;
  icon: string | null;
  opType: string | null;
  language: string;
  isExpanded: boolean;
  onTap: () => void;
}

function _SectionHeader(p: SectionHeaderProps) {
  return (
    <button
      type="button"
      className="ms-section-header"
      style={{ '--c': p.color, '--c-text': p.textColor } as CSSProperties}
      aria-expanded={p.isExpanded}
      data-testid="section-header"
      onClick={p.onTap}
    >
      {p.opType !== null ? (
        <OpTypeIcon type={p.opType} language={p.language} size={16} />
      ) : p.icon ? (
        <Icon name={p.icon} size={16} className="ms-section-icon" />
      ) : null}
      <span className="ms-section-title">{p.title}</span>
      <span className="ms-section-count" data-testid="section-count">
        {p.count}
      </span>
      <span className="ms-section-line" />
      <Icon
        name="keyboard_arrow_down"
        size={20}
        className={`ms-section-arrow${p.isExpanded ? ' ms-open' : ''}`}
      />
    </button>
  );
}

/** What a card's taps do; one object for the screen's life, so a card's props stay equal. */
interface CardHandlers {
  open(group: GroupInfo): void;
  longPress(group: GroupInfo): void;
  homeToggle(group: GroupInfo): void;
  monitorToggle(group: GroupInfo): void;
  members(group: GroupInfo, filter: MemberFilter): void;
}

interface GroupCardProps {
  group: GroupInfo;
  /** Passed apart: "voice:group_stats" changes them in place on the same group object. */
  onlineCount: number;
  monitorCount: number;
  isHome: boolean;
  isMonitoring: boolean;
  canMonitor: boolean;
  canLongPress: boolean;
  photoUrl: string | null;
  language: string;
  brightness: Brightness;
  handlers: CardHandlers;
}

/** Two reads of one group that draw the same card (a fresh list from the backend often is). */
function sameGroupData(a: GroupInfo, b: GroupInfo): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof GroupInfo)[]) if (a[key] !== b[key]) return false;
  return true;
}

function sameCard(a: GroupCardProps, b: GroupCardProps): boolean {
  return (
    a.onlineCount === b.onlineCount &&
    a.monitorCount === b.monitorCount &&
    a.isHome === b.isHome &&
    a.isMonitoring === b.isMonitoring &&
    a.canMonitor === b.canMonitor &&
    a.canLongPress === b.canLongPress &&
    a.photoUrl === b.photoUrl &&
    a.language === b.language &&
    a.brightness === b.brightness &&
    a.handlers === b.handlers &&
    sameGroupData(a.group, b.group)
  );
}

// A card draws again only when its own data changes: the list holds hundreds of them, and no
// notification of the voice state or the floor may wait for all of them to be drawn.
const GroupCard = memo(function GroupCard(p: GroupCardProps) {
  const { group, isHome, handlers } = p;
  const isOp = group.isOperation;
  const accent = accentVars(cardAccent(group), p.brightness);
  const voice = cssColor(voiceColor(group));
  const press = usePress(
    () => handlers.open(group),
    p.canLongPress ? () => handlers.longPress(group) : undefined,
  );
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const pictureSize = isHome ? 56 : 44;
  const frame = isHome ? 'ms-card-home' : isOp ? 'ms-card-op' : 'ms-card-own';
  const count = (filter: MemberFilter, body: ReactNode) => (
    <button
      type="button"
      className="ms-count"
      data-count={filter}
      onClick={(e) => {
        e.stopPropagation();
        handlers.members(group, filter);
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {body}
    </button>
  );

  return (
    // The card takes the pointer; its first child is the button that opens it from the keyboard
    // and names it. The card's other controls are its siblings, never inside it.
    <div
      className={`ms-card ${frame}`}
      style={
        { '--accent': accent['--c'], '--accent-text': accent['--c-text'], '--voice': voice } as CSSProperties
      }
      data-testid="group-row"
      data-group-id={group.id}
      data-group-name={group.name}
      data-home={isHome ? 'true' : undefined}
      {...press}
    >
      <button type="button" className="ms-card-open" aria-label={group.displayName} />
      {isOp && !isHome && (
        <div className="ms-strip">
          <OpTypeIcon type={group.operationType} language={p.language} size={14} />
          <span className="ms-strip-type">{group.operationType || 'OP'}</span>
          <span className="ms-strip-name">{group.name}</span>
          {group.hospitalName && (
            <span className="ms-strip-hospital">
              <Glyph name="hospital" /> {group.hospitalName}
            </span>
          )}
        </div>
      )}
      {isHome && (
        <div className="ms-strip ms-strip-home">
          <Icon name="home" size={14} className="ms-strip-icon" />
          <span>HOME</span>
          <span className="ms-active-dot" />
          <span>ACTIVE</span>
        </div>
      )}
      <div className="ms-card-row">
        <div className="ms-picture" style={{ width: pictureSize, height: pictureSize }}>
          {p.photoUrl && failedPhoto !== p.photoUrl ? (
            <img src={p.photoUrl} alt="" onError={() => setFailedPhoto(p.photoUrl)} />
          ) : isOp ? (
            <OpTypeIcon type={group.operationType} language={p.language} size={pictureSize * 0.6} />
          ) : (
            <Icon
              name={group.isPtt ? 'record_voice_over' : 'campaign'}
              size={pictureSize * 0.5}
              className="ms-picture-icon"
            />
          )}
        </div>
        <div className="ms-card-body">
          <div className="ms-line1">
            {p.isMonitoring && <Icon name="headphones" size={16} className="ms-monitor-mark" />}
            {group.channelNumber > 0 && (
              <span className="ms-ch" data-testid="channel-chip">
                CH{group.channelNumber}
              </span>
            )}
            <span className="ms-name">{group.displayName}</span>
          </div>
          <div className="ms-line2">
            {cardBadges(group).map((b) => (
              <MiniBadge key={b.label} label={b.label} color={b.color} brightness={p.brightness} />
            ))}
            {count(
              'online',
              <>
                <span className="ms-online-dot" />
                {p.onlineCount}
              </>,
            )}
            {count(
              'all',
              <>
                <Icon name="group" size={14} className="ms-count-icon" />
                {group.memberCount}
              </>,
            )}
            {group.allowMonitoring &&
              count(
                'monitor',
                <>
                  <Icon name="visibility" size={14} className="ms-count-icon ms-monitor-count" />
                  {p.monitorCount}
                </>,
              )}
          </div>
        </div>
        <div className="ms-card-actions">
          <_MiniActionIcon
            icon="home"
            label="home-toggle"
            filled={isHome}
            onTap={() => handlers.homeToggle(group)}
          />
          {p.canMonitor && (
            <_MiniActionIcon
              icon="headphones"
              label="monitor-toggle"
              filled={p.isMonitoring}
              onTap={() => handlers.monitorToggle(group)}
            />
          )}
          <Icon name="chevron_right" size={20} className="ms-chevron" />
        </div>
      </div>
    </div>
  );
}, sameCard);

/** A card not drawn yet: its place in the list, the same height, filled in a moment later. */
const CardShell = memo(function CardShell({ group }: { group: GroupInfo }) {
  return (
    <div
      className="ms-card ms-card-shell"
      data-testid="group-row"
      data-group-id={group.id}
      data-group-name={group.name}
      aria-busy="true"
    />
  );
});

/** Cards drawn in full in the first frame of an opened section; the rest follow in steps. */
const FIRST_CARDS = 24;
const CARDS_PER_STEP = 120;

/**
 * An opened section's cards. A section of hundreds is drawn in steps, the first screenful at
 * once and the rest in later tasks, so the frame after the tap, and any key or floor event
 * meanwhile, never waits for all of them.
 */
function SectionCards({
  groups,
  buildCard,
}: {
  groups: readonly GroupInfo[];
  buildCard: (group: GroupInfo) => ReactNode;
}) {
  const [full, setFull] = useState(FIRST_CARDS);
  const total = groups.length;
  useEffect(() => {
    if (full >= total) return;
    const timer = setTimeout(() => setFull((n) => n + CARDS_PER_STEP), 0);
    return () => clearTimeout(timer);
  }, [full, total]);
  return (
    <div className="ms-section-cards">
      {groups.map((g, i) => (i < full ? buildCard(g) : <CardShell key={g.id} group={g} />))}
    </div>
  );
}

/** The monitored groups: the voice state hands out a new object only when one is added or removed. */
function monitoredOf(voice: { monitorSessions: ReadonlyMap<string, unknown> }): ReadonlyMap<string, unknown> {
  return voice.monitorSessions;
}

export function MainScreen({ actions = {} }: { actions?: MainScreenActions }) {
  const groups = useGroups();
  // The voice state notifies at every floor event and audio level: the screen reads from it only
  // which groups are monitored, and draws again only when that changes.
  const voice = useProviders().voice;
  const monitoredIds = useSelected(voice, monitoredOf);
  const auth = useAuth();
  const locale = useLocale();
  const brightness = useBrightness();
  const nav = useNavigator();
  const t = (key: string) => locale.t(key);
  const [expanded, setExpanded] = useState<ExpandedSections>({});
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  // One key controller per mounted screen. Its constructor only stores what it is given, so a
  // discarded render that builds one leaves nothing behind.
  const keysRef = useRef<MainScreenKeys | null>(null);
  keysRef.current ??= new MainScreenKeys({
    voice,
    groups,
    auth,
    toast: (labelKey, color, icon, opts) => hardwareFeedbackKey.show(labelKey, color, icon, opts),
    navigate: (route: MainScreenRoute) =>
      void openScreen(nav, route.screen, route.screen === 'voice' ? { groupId: route.group.id } : undefined),
    openMenu: () => openMenuRef.current(),
    closeTopmost: () => nav.pop(),
    sosHold: appSosHold,
  });
  const keys = keysRef.current;
  const liveRef = useRef(false);

  const openMenuRef = useRef<() => void>(() => {});
  openMenuRef.current = () => {
    // No other page claims the menu key, so the menu opens over whichever page is on top; never
    // over a dialog or another sheet.
    if (nav.top.kind !== 'page') return;
    keys.isMenuOpen = true;
    const tr = (key: string) => locale.t(key);
    void showMainMenu(nav, {
      t: tr,
      onClosed: () => {
        keys.isMenuOpen = false;
      },
      joinByCode: () => cardActions.joinByCode(),
      user: () => auth.user,
      logout: () =>
        logoutWithConfirmation(
          nav,
          tr,
          () => liveRef.current,
          () => auth.logout(),
        ),
    });
  };

  useEffect(() => {
    liveRef.current = true;
    keys.claimSlots(HardwareService.instance);
    return () => {
      liveRef.current = false;
      // A development remount follows its trial unmount at once and keeps this controller, with
      // its join guard and pending announcement; only a real unmount gets here with nothing after.
      queueMicrotask(() => {
        if (!liveRef.current) keys.dispose();
      });
    };
  }, [keys]);

  useTopPageAgain(() => keys.claimSlots(HardwareService.instance));

  // After every frame: back into the home group's channel when out of it. The voice state's own
  // changes no longer draw the screen, so they get the same check, once per burst of notifications.
  useEffect(() => {
    keys.afterFrame();
  });
  // The map engine is parsed while nothing happens, not when a press or the first map needs it.
  useEffect(() => preloadMapEngine(), []);
  useEffect(() => {
    let queued = false;
    const onVoice = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        keys.afterFrame();
      });
    };
    voice.addListener(onVoice);
    return () => voice.removeListener(onVoice);
  }, [voice, keys]);

  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const map = decodeExpandedSections(platform().prefs.getString(EXPANDED_SECTIONS_PREF));
        if (map && mounted) setExpanded(map);
      } catch (e) {
        log.info(`${TAG} expanded sections unreadable: ${String(e)}`);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    void groups.loadGroups();
  }, [groups]);

  const toggleSection = (key: string) => {
    const next = toggledSections(expandedRef.current, key);
    expandedRef.current = next;
    setExpanded(next);
    void platform()
      .prefs.setString(EXPANDED_SECTIONS_PREF, encodeExpandedSections(next))
      .catch((e: unknown) => log.info(`${TAG} saving expanded sections failed: ${String(e)}`));
  };

  const language = locale.locale;
  const homeGroupId = groups.homeGroupId;
  const layout = buildGroupSections(groups.groups, homeGroupId);
  const isLoading = groups.isLoading;
  const isEmpty = groups.groups.length === 0;
  const user = auth.user;

  // A tap makes the group the current and the home group and opens its voice screen, which holds
  // the channel while it is open.
  const openGroup = (group: GroupInfo) => {
    if (actions.openGroup) {
      actions.openGroup(group);
      return;
    }
    keys.openGroup(group);
  };

  const cardActions = useGroupCardActions({ openGroup, isMounted: () => liveRef.current });
  actionsRef.current = { ...cardActions, ...actions };
  const openGroupRef = useRef(openGroup);
  openGroupRef.current = openGroup;
  // The taps of a card drawn earlier act on the group as the list holds it now.
  const cardHandlers = useMemo<CardHandlers>(() => {
    const latest = (g: GroupInfo) => groups.groups.find((x) => x.id === g.id) ?? g;
    return {
      open: (g) => openGroupRef.current(latest(g)),
      longPress: (g) => actionsRef.current.showGroupActions?.(latest(g)),
      homeToggle: (g) => actionsRef.current.toggleHomeGroup?.(latest(g)),
      monitorToggle: (g) => actionsRef.current.toggleMonitor?.(latest(g)),
      members: (g, filter) => actionsRef.current.openMembers?.(latest(g), filter),
    };
  }, [groups]);
  const canLongPress = actionsRef.current.showGroupActions !== undefined;

  const buildCard = (group: GroupInfo) => {
    const isHome = group.id === homeGroupId;
    return (
      <GroupCard
        key={group.id}
        group={group}
        onlineCount={group.onlineCount}
        monitorCount={group.monitorCount}
        isHome={isHome}
        isMonitoring={monitoredIds.has(group.id)}
        canMonitor={group.allowMonitoring && !isHome}
        canLongPress={canLongPress}
        photoUrl={groups.getCachedPhotoUrl(group.id)}
        language={language}
        brightness={brightness}
        handlers={cardHandlers}
      />
    );
  };

  const section = (s: GroupSection) => {
    const isExpanded = isSectionExpanded(expanded, s.key);
    const manual = s.key === MANUAL_SECTION_KEY;
    return (
      <section
        key={s.key}
        className="ms-section"
        data-testid="group-section"
        data-section={s.key}
        data-expanded={isExpanded ? 'true' : 'false'}
      >
        <_SectionHeader
          title={manual ? t('home.section_manual') : (s.opType ?? '')}
          count={s.groups.length}
          color={manual ? PRIMARY_ACCENT['--c'] : cssColor(_opTypeColor(s.opType))}
          textColor={manual ? PRIMARY_ACCENT['--c-text'] : textShadeCss(_opTypeColor(s.opType), brightness)}
          icon={manual ? 'groups' : null}
          opType={manual ? null : s.opType}
          language={language}
          isExpanded={isExpanded}
          onTap={() => toggleSection(s.key)}
        />
        {isExpanded && <SectionCards groups={s.groups} buildCard={buildCard} />}
      </section>
    );
  };

  return (
    <FloatingPttOverlay>
      <div className="screen-page main-screen" data-testid="main-screen" style={SCREEN_COLORS[brightness]}>
        <header className="screen-bar-tinted ms-header">
          <Avatar
            url={user ? user.avatarFullUrl || null : null}
            label={t('nav.profile')}
            onTap={actions.openProfile ?? (() => void openScreen(nav, 'profile'))}
          />
          <Icon name="groups" size={20} className="ms-header-icon" />
          <div className="ms-title-block">
            <div className="ms-title">{t('nav.group')}</div>
            <div className="ms-subtitle" data-testid="groups-count">
              {isLoading ? '...' : `${layout.total} ${t('home.groups_count')}`}
            </div>
          </div>
          <div className="ms-status-slot" data-testid="main-status">
            <StatusBarWidget />
          </div>
          <button
            type="button"
            className="ms-menu-button"
            aria-label="menu"
            data-testid="main-menu-button"
            onClick={() => openMenuRef.current()}
          >
            <Icon name="menu" size={20} />
          </button>
        </header>
        {!isLoading && !isEmpty && layout.home && (
          <div className="ms-home" data-testid="home-card">
            {buildCard(layout.home)}
          </div>
        )}
        {isLoading ? (
          <div className="ms-center">
            <div className="spinner ms-spinner" role="progressbar" />
          </div>
        ) : isEmpty ? (
          <div className="ms-center ms-empty" data-testid="no-groups">
            <Icon name="group_off" size={56} className="ms-empty-icon" />
            <div>{t('home.no_groups')}</div>
          </div>
        ) : (
          <div className="ms-list" data-testid="group-list">
            <div className="ms-list-content">
              {layout.sections.map(section)}
              <div className="ms-list-end" />
            </div>
          </div>
        )}
      </div>
    </FloatingPttOverlay>
  );
}
