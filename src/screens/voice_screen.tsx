// One group's own channel page: who holds the floor, the queue, the members, the monitored groups
// and, for a group that shares positions, room for the live map; the PTT or LIVE control; the
// banner of a monitored group's speaker. It holds the group's channel while it is open and leaves
// it when it closes. The keys live in a view-less controller beside it.
import './voice_screen/voice_screen.css';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { GroupInfo } from '../models/models';
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { TtsService } from '../services/tts_service';
import { Icon } from '../ui/icon';
import { type NavigatorState, OverPage, useNavigator, useRoute, useTopPageAgain } from '../ui/navigator';
import { accentVars } from '../ui/accent_text';
import {
  useAuth,
  useBrightness,
  useGroups,
  useLocale,
  useProviders,
  useVoice,
} from '../ui/providers_context';
import { snackBars } from '../ui/snack_bar';
import { log } from '../utils/log';
import { HamburgerMenuButton } from '../widgets/hamburger_menu';
import { BackButtonImage } from '../widgets/ptt_images';
import { appSosHold } from '../widgets/sos_hold';
import { SpeakerMap } from '../widgets/speaker_map/speaker_map';
import { StatusBarWidget } from '../widgets/status_bar_widget';
import { openScreen, registerScreen } from './routes';
import { FloorPanel, MonitorSpeakerBanner, _QueueIndicator } from './voice_screen/floor_panel';
import { _MemberSection } from './voice_screen/member_section';
import { MonitorBar, showMonitorSheet } from './voice_screen/monitor_picker';
import { useScreenSize } from '../widgets/drag';
import { PttControl } from './voice_screen/ptt_control';
import { ChangeNotifier } from '../ui/change_notifier';
import { useClearOf } from '../ui/clear_of';
import { useListenable } from '../ui/use_listenable';
import { VoiceScreenKeys } from './voice_screen/voice_screen_keys';
import { monitorBannerInfo, opBadgeColor, opBadgeLabel, queueText } from './voice_screen/voice_sections';

const TAG = '[VoiceScreen]';

function MiniBadge({ label, color, testId }: { label: string; color: number; testId?: string }) {
  const brightness = useBrightness();
  return (
    <span
      className="vs-badge vs-badge-bold"
      data-testid={testId}
      style={accentVars(color, brightness) as CSSProperties}
    >
      {label}
    </span>
  );
}

function openVoiceHistory(nav: NavigatorState, groupId: string): void {
  void openScreen(nav, 'voiceHistory', { groupId });
}

function _BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="vs-back" aria-label="back" data-testid="voice-back" onClick={onTap}>
      <BackButtonImage />
    </button>
  );
}

export function VoiceScreen({ groupId }: { groupId: string }) {
  const groups = useGroups();
  const providers = useProviders();
  const voice = useVoice();
  const auth = useAuth();
  const locale = useLocale();
  const nav = useNavigator();
  const route = useRoute();
  const screen = useScreenSize();
  const t = (key: string) => locale.t(key);
  const [membersExpanded, setMembersExpanded] = useState(false);
  const [controlBox] = useState(() => new ControlBox());
  const mapRef = useRef<HTMLDivElement>(null);

  // The group is fixed for the screen's life: the one opened.
  const [group] = useState<GroupInfo | null>(
    () =>
      groups.groups.find((g) => g.id === groupId) ??
      (groups.currentGroup?.id === groupId ? groups.currentGroup : null),
  );

  const closeSelf = () => {
    if (route) nav.remove(route.id);
    else nav.pop();
  };
  const closeRef = useRef(closeSelf);
  closeRef.current = closeSelf;

  const keysRef = useRef<VoiceScreenKeys | null>(null);
  if (group && keysRef.current === null) {
    keysRef.current = new VoiceScreenKeys({
      group,
      voice: providers.voice,
      location: providers.location,
      auth: providers.auth,
      navigate: (r) => (r === 'back' ? closeRef.current() : openVoiceHistory(nav, group.id)),
      tts: () => TtsService.instance,
      haptics: () => platform().haptics,
      snackBar: (spec) => snackBars.show(spec),
      sosHold: appSosHold,
    });
  }
  const keys = keysRef.current;
  const liveRef = useRef(false);

  // Before any passive effect of this commit (the main screen's home-group join among them), the
  // channel is this screen's manual session, and the keys are this screen's.
  useLayoutEffect(() => {
    if (!keys) return;
    liveRef.current = true;
    keys.open();
    keys.claimSlots(HardwareService.instance);
    return () => {
      liveRef.current = false;
      // A development remount follows its trial unmount at once; only a real unmount closes.
      queueMicrotask(() => {
        if (!liveRef.current) keys.close();
      });
    };
  }, [keys]);

  // After the first frame: the join and its announcement.
  useEffect(() => {
    if (!keys) return;
    const frame = requestAnimationFrame(() => keys.joinVoice());
    return () => cancelAnimationFrame(frame);
  }, [keys]);

  useTopPageAgain(() => keys?.claimSlots(HardwareService.instance));

  const queueLine = queueText(voice.queuePosition, voice.queueSize, t);

  if (!group || !keys) {
    log.warn(`${TAG} group ${groupId} is not in the list`);
    return (
      <div className="voice-screen" data-testid="voice-screen" data-group-id={groupId}>
        <div className="vs-top-bar">
          <_BackButton onTap={closeSelf} />
        </div>
      </div>
    );
  }

  const isOp = group.source === 'operation';
  const inChannel = voice.isInVoiceChannel;
  const recording = voice.voiceConfig?.isRecordingEnabled === true;
  const banner = monitorBannerInfo(voice);
  const openPicker = () =>
    void showMonitorSheet(nav, {
      voice,
      t,
      groups: groups.groups,
      ownGroupId: group.id,
      user: auth.user,
    });

  const floorPanel = (
    <FloorPanel
      floorState={voice.floorState}
      isTalking={voice.isTalking}
      audioLevel={voice.audioLevel}
      t={t}
    />
  );
  const queue = <_QueueIndicator position={voice.queuePosition} size={voice.queueSize} t={t} />;
  const members = (
    <_MemberSection
      voice={voice}
      t={t}
      expanded={membersExpanded}
      onToggle={() => setMembersExpanded((e) => !e)}
    />
  );

  return (
    <div
      className="voice-screen"
      data-testid="voice-screen"
      data-group-id={group.id}
      data-in-channel={inChannel ? 'true' : 'false'}
    >
      <div className="vs-status">
        <StatusBarWidget compact />
      </div>
      <div className="vs-top-bar">
        <_BackButton onTap={closeSelf} />
        {isOp && (
          <MiniBadge
            label={opBadgeLabel(group.operationType)}
            color={opBadgeColor(group.operationType)}
            testId="op-badge"
          />
        )}
        <span className="vs-title" data-testid="voice-title">
          {group.displayName}
        </span>
        <button
          type="button"
          className={`vs-icon-button${voice.isMonitoring ? ' vs-monitor-on' : ''}`}
          aria-label="monitor"
          data-testid="monitor-button"
          onClick={openPicker}
        >
          <Icon name={voice.isMonitoring ? 'headphones' : 'headset_off'} size={20} />
        </button>
        <button
          type="button"
          className="vs-icon-button"
          aria-label="voice history"
          data-testid="voice-history-button"
          onClick={() => openVoiceHistory(nav, group.id)}
        >
          <Icon name="history" size={20} />
        </button>
        {group.voiceMode === 'ptt' ? (
          <MiniBadge label="PTT" color={0xffff9800} testId="mode-badge" />
        ) : (
          <MiniBadge label="LIVE" color={0xff4caf50} testId="mode-badge" />
        )}
        <span
          className={`vs-connection${inChannel ? ' vs-connected' : ''}`}
          data-testid="connection-icon"
          data-connected={inChannel ? 'true' : 'false'}
        >
          <Icon name={inChannel ? 'wifi' : 'wifi_off'} size={18} />
        </span>
        {recording && (
          <span
            className={`vs-rec${voice.recordingStatus === 'preparing' ? ' vs-rec-preparing' : ''}`}
            data-testid="rec-indicator"
          >
            <span className="vs-rec-dot" />
            {voice.recordingStatus === 'preparing'
              ? t('voice.preparing_recording')
              : t('voice.recording_ready')}
          </span>
        )}
        <HamburgerMenuButton />
      </div>
      <MonitorBar voice={voice} t={t} onOpenPicker={openPicker} />
      {group.gpsMode === 'off' ? (
        <div className="vs-body">
          {floorPanel}
          {queue}
          <div className="vs-fill">{members}</div>
        </div>
      ) : (
        <div className="vs-body">
          <div ref={mapRef} className="vs-map">
            <div className="vs-map-slot" data-testid="voice-gps-map-slot">
              <SpeakerMap group={group} />
            </div>
            <div className="vs-map-top">{floorPanel}</div>
            <QueueSlot map={mapRef} controlBox={controlBox} queueLine={queueLine}>
              {queue}
            </QueueSlot>
          </div>
          {members}
        </div>
      )}
      <OverPage>
        <PttControl
          voiceMode={group.voiceMode}
          voice={voice}
          screen={screen}
          t={t}
          onDown={() => keys._onPttDown()}
          onUp={() => keys._onPttUp()}
          onMutedPress={() => keys.mutedPress()}
          onLiveTap={() => keys.toggleLive()}
          onPlaced={controlBox.set}
        />
        {banner && (
          <div className="vs-banner-slot">
            <MonitorSpeakerBanner info={banner} t={t} />
          </div>
        )}
      </OverPage>
    </div>
  );
}

/** Where the talk control stands, told by the control as it is placed and dragged. */
class ControlBox extends ChangeNotifier {
  box: DOMRect | null = null;
  readonly set = (box: DOMRect | null): void => {
    this.box = box;
    this.notifyListeners();
  };
}

// The queue line over the map's bottom edge rises above the talk control where it would lie
// under it (at the control's first place, bottom centre, it covers that edge on a short
// screen); where the map leaves no room up there it keeps its place. It follows the control,
// the map's size and its own width. Only this slot draws again while the control is dragged.
function QueueSlot({
  map,
  controlBox,
  queueLine,
  children,
}: {
  map: RefObject<HTMLDivElement | null>;
  controlBox: ControlBox;
  queueLine: string | null;
  children: ReactNode;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const cover = useListenable(controlBox).box;
  const lift = useClearOf(map, slot, cover, 'up', (s) => s.firstElementChild, [queueLine]);
  return (
    <div
      ref={slot}
      className="vs-map-bottom"
      style={lift > 0 ? { bottom: `calc(4px + ${lift}px)` } : undefined}
    >
      {children}
    </div>
  );
}

registerScreen('voice', (nav, args) => {
  const groupId = typeof args?.['groupId'] === 'string' ? args['groupId'] : '';
  return nav.push(() => <VoiceScreen groupId={groupId} />, { name: 'voice' });
});
