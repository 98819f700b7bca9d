// The SOS alerts received since the program started, newest first, with ACK and OK on the active
// ones. The history lives in the voice state; this screen only draws it and passes the taps on.
import './sos_history_screen.css';
import { type CSSProperties, useEffect, useRef } from 'react';
import type { EmergencyAlert } from '../models/voice_models';
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { TtsService } from '../services/tts_service';
import { textShadeCss } from '../ui/accent_text';
import { TextWithGlyphs } from '../ui/glyph';
import { Icon } from '../ui/icon';
import { useNavigator, useRoute, useTopPageAgain } from '../ui/navigator';
import { useBrightness, useVoice } from '../ui/providers_context';
import { type Brightness, cssColor } from '../ui/theme';
import { log } from '../utils/log';
import { ScreenHeader } from '../widgets/screen_header';
import { openScreen, registerScreen } from './routes';
import { SosHistoryKeys } from './sos_history_screen/keys';
import {
  ACK_LOOK,
  type ActionLook,
  actionText,
  OK_LOOK,
  statusLook,
  tileSubtitle,
} from './sos_history_screen/tile';

const TAG = '[SosHistoryScreen]';

// Alerts have no unique key of their own (a repeated alert shares its id): each object gets one.
const tileKeys = new WeakMap<EmergencyAlert, number>();
let nextTileKey = 1;
function tileKey(alert: EmergencyAlert): number {
  let key = tileKeys.get(alert);
  if (key === undefined) {
    key = nextTileKey++;
    tileKeys.set(alert, key);
  }
  return key;
}

const tint = (argb: number, alpha: number) =>
  cssColor(((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0);

const actionStyle = (look: ActionLook): CSSProperties => ({
  color: cssColor(actionText(look)),
  background: cssColor(look.wash),
});
const ACK_STYLE = actionStyle(ACK_LOOK);
const OK_STYLE = actionStyle(OK_LOOK);

function _ActionButton(p: { label: string; testId: string; style: CSSProperties; onTap: () => void }) {
  return (
    <button type="button" data-testid={p.testId} style={p.style} onClick={p.onTap}>
      {p.label}
    </button>
  );
}

function _SosAlertTile({
  alert,
  brightness,
  onAcknowledge,
  onResolve,
}: {
  alert: EmergencyAlert;
  brightness: Brightness;
  onAcknowledge: () => void;
  onResolve: () => void;
}) {
  const look = statusLook(alert.status);
  return (
    <div
      className="sos-tile"
      data-testid="sos-tile"
      data-status={alert.status}
      data-event-id={alert.eventId}
      style={
        {
          '--status': cssColor(look.color),
          '--status-text': textShadeCss(look.color, brightness),
          '--status-tint': tint(look.color, 0.15),
          ...(alert.status === 'active' ? { borderColor: tint(look.color, 0.3) } : {}),
        } as CSSProperties
      }
    >
      <div className="sos-tile-icon">
        <Icon name={look.icon} size={18} color={cssColor(look.color)} />
      </div>
      <div className="sos-tile-body">
        <div className="sos-tile-title">
          <span className="sos-tile-device" data-testid="sos-tile-device">
            {alert.deviceName}
          </span>
          <span className="sos-tile-badge" data-testid="sos-tile-badge">
            {look.badge}
          </span>
        </div>
        <div className="sos-tile-subtitle" data-testid="sos-tile-subtitle">
          <TextWithGlyphs text={tileSubtitle(alert)} />
        </div>
      </div>
      {look.buttons ? (
        <div className="sos-tile-actions">
          <_ActionButton label="ACK" testId="sos-ack" style={ACK_STYLE} onTap={onAcknowledge} />
          <_ActionButton label="OK" testId="sos-ok" style={OK_STYLE} onTap={onResolve} />
        </div>
      ) : null}
    </div>
  );
}

export function SosHistoryScreen() {
  const voice = useVoice();
  const nav = useNavigator();
  const route = useRoute();
  const shownRef = useRef(false);

  const keysRef = useRef<SosHistoryKeys | null>(null);
  keysRef.current ??= new SosHistoryKeys({
    isShown: () => shownRef.current,
    speak: (text) => TtsService.instance.speak(text),
    vibrate: (strength) => {
      try {
        platform().haptics.impact(strength);
      } catch (e) {
        log.warn(`${TAG} vibration failed: ${String(e)}`);
      }
    },
    openMap: () => void openScreen(nav, 'map'),
    close: () => {
      if (route && nav.top.id === route.id) nav.pop();
    },
  });
  const keys = keysRef.current;

  useEffect(() => {
    shownRef.current = true;
    keys.claimSlots(HardwareService.instance);
    return () => {
      shownRef.current = false;
    };
  }, [keys]);
  useTopPageAgain(() => keys.claimSlots(HardwareService.instance));

  const history = voice.emergencyHistory;
  const brightness = useBrightness();
  // Not awaited: the voice state changes the tile at once and reports failures itself.
  const act = (call: Promise<boolean>) =>
    void call.catch((e) => log.warn(`${TAG} alert update failed: ${String(e)}`));

  return (
    <div className="sos-history-screen" data-testid="sos-history-screen">
      <ScreenHeader
        className="sos-history-header"
        backTestId="sos-history-back"
        onBack={() => {
          if (route) nav.remove(route.id);
        }}
        backIconSize={28}
        title="SOS History"
        titleClassName="sos-history-title"
        statusCompact={false}
      >
        <span className="sos-history-count" data-testid="sos-history-count">
          {history.length}
        </span>
      </ScreenHeader>
      {history.length === 0 ? (
        <div className="sos-history-empty" data-testid="sos-history-empty">
          <Icon name="shield" size={64} color="#9E9E9E" />
          <span>No emergency alerts</span>
        </div>
      ) : (
        <div className="sos-history-list" data-testid="sos-history-list">
          {history.map((alert) => (
            <_SosAlertTile
              key={tileKey(alert)}
              alert={alert}
              brightness={brightness}
              onAcknowledge={() => act(voice.acknowledgeEmergency(alert))}
              onResolve={() => act(voice.resolveEmergency(alert))}
            />
          ))}
        </div>
      )}
    </div>
  );
}

registerScreen('sosHistory', (nav) => nav.push(() => <SosHistoryScreen />, { name: 'sosHistory' }));
