// Wraps a screen with two floating layers: the speaker banner (who holds the current group's
// floor, who speaks in a monitored group) and a PTT button that drags by its handle, drawn over
// the page's messages as well. Both keep
// their dragged positions in the preferences and are drawn inside the screen whatever was stored.
import './floating_ptt_overlay.css';
import './ptt_round_button.css';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { platform } from '../platform/platform';
import { floatingFace } from '../screens/voice_screen/voice_sections';
import { TtsService } from '../services/tts_service';
import { Icon } from '../ui/icon';
import { OverPage } from '../ui/navigator';
import { useGroups, useLocale, useVoice } from '../ui/providers_context';
import { log } from '../utils/log';
import { useDrag, useScreenSize } from './drag';
import { useElapsed } from './elapsed';
import {
  type BannerContent,
  bannerContent,
  clampToScreen,
  type FloatingDeps,
  floatingMutedPress,
  floatingPttDown,
  floatingPttUp,
  litBars,
} from './floating_ptt_actions';
import { MuteMark, PttFaceImage } from './ptt_images';
import { usePttPress } from './ptt_press';

const TAG = '[FloatingPtt]';
export const PTT_OVERLAY_X = 'ptt_overlay_x';
export const PTT_OVERLAY_Y = 'ptt_overlay_y';
export const SPEAKER_BANNER_X = 'speaker_banner_x';
export const SPEAKER_BANNER_Y = 'speaker_banner_y';

interface Point {
  x: number;
  y: number;
}

function readPoint(xKey: string, yKey: string): Point | null {
  try {
    const prefs = platform().prefs;
    const x = prefs.getDouble(xKey);
    const y = prefs.getDouble(yKey);
    return x !== null && y !== null && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch (e) {
    log.info(`${TAG} saved position unreadable: ${String(e)}`);
    return null;
  }
}

function writePoint(xKey: string, yKey: string, p: Point): void {
  const prefs = platform().prefs;
  void Promise.all([prefs.setDouble(xKey, p.x), prefs.setDouble(yKey, p.y)]).catch((e: unknown) =>
    log.info(`${TAG} saving the position failed: ${String(e)}`),
  );
}

export function _MiniLevelBar({ level, color }: { level: number; color: string }) {
  const width = 32;
  const height = 16;
  const n = litBars(level);
  const w = (width - 8) / 5;
  return (
    <svg width={width} height={height} aria-hidden="true" data-testid="level-bar" data-lit={n}>
      {[0, 1, 2, 3, 4].map((i) => {
        const h = height * (0.4 + (0.6 * i) / 5);
        return (
          <rect
            key={i}
            x={i * (w + 2)}
            y={height - h}
            width={w}
            height={h}
            rx={1.5}
            fill={color}
            opacity={i < n ? 1 : 0.2}
          />
        );
      })}
    </svg>
  );
}

function Avatar({ url, color, background }: { url: string | null; color: string; background: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="fpo-avatar" style={{ background }}>
      {url ? (
        failed === url ? null : (
          <img src={url} alt="" onError={() => setFailed(url)} />
        )
      ) : (
        <Icon name="mic" size={16} color={color} />
      )}
    </span>
  );
}

/** The speaker banner's box on the screen while it is shown, for the page under it. */
const BannerBoxContext = createContext<DOMRect | null>(null);

/**
 * Where the speaker banner stands over the wrapped page, or null while none is shown, so that
 * the page can keep its own small overlays clear of it.
 */
export function useSpeakerBannerBox(): DOMRect | null {
  return useContext(BannerBoxContext);
}

function sameBox(a: DOMRect | null, b: DOMRect | null): boolean {
  return (
    a === b ||
    (a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height)
  );
}

function GlobalSpeakerBanner({
  content,
  t,
  onPlaced,
}: {
  content: BannerContent;
  t: (key: string) => string;
  /** Told the card's box as it is placed, grows or moves, and null when it goes. */
  onPlaced: (box: DOMRect | null) => void;
}) {
  const screen = useScreenSize();
  const cardRef = useRef<HTMLDivElement>(null);
  const placedRef = useRef(onPlaced);
  placedRef.current = onPlaced;
  const [pos, setPos] = useState<Point | null>(null);
  const posRef = useRef(pos);
  posRef.current = pos;
  useEffect(() => {
    let mounted = true;
    const saved = readPoint(SPEAKER_BANNER_X, SPEAKER_BANNER_Y);
    if (saved && mounted) setPos(saved);
    return () => {
      mounted = false;
    };
  }, []);
  const floorElapsed = useElapsed(content.floorState?.grantedAt ?? null);
  const monitorElapsed = useElapsed(content.monitorGrantedAt);
  const drag = useDrag(
    (dx, dy) =>
      setPos((p) => {
        const from = p ?? { x: 8, y: 8 };
        return {
          x: clampToScreen(from.x + dx, 0, screen.width - 200),
          y: clampToScreen(from.y + dy, 0, screen.height - 80),
        };
      }),
    () => {
      if (posRef.current) writePoint(SPEAKER_BANNER_X, SPEAKER_BANNER_Y, posRef.current);
    },
  );
  const floor = content.floorState;
  const placed =
    pos === null
      ? { left: 8, top: 8, right: 8 }
      : {
          // Drawn inside the screen; the stored value stays as it was.
          left: clampToScreen(pos.x, 0, screen.width - 200),
          top: clampToScreen(pos.y, 0, screen.height - 80),
          width: 280,
        };
  const tell = () => {
    if (cardRef.current) placedRef.current(cardRef.current.getBoundingClientRect());
  };
  // Told again wherever the card is placed, and whenever its size changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: told again wherever the card is placed
  useLayoutEffect(tell, [pos, screen.width, screen.height]);
  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    const watch = new ResizeObserver(() => placedRef.current(card.getBoundingClientRect()));
    watch.observe(card);
    return () => {
      watch.disconnect();
      placedRef.current(null);
    };
  }, []);
  return (
    <div
      ref={cardRef}
      className={`fpo-banner${floor ? ' fpo-banner-floor' : ''}`}
      style={placed}
      data-testid="speaker-banner"
      {...drag}
    >
      {floor && (
        <div className="fpo-section" data-testid="banner-floor">
          <div className="fpo-line fpo-small">
            {content.groupName && (
              <>
                <Icon name="group" size={14} />
                <span className="fpo-ellipsis">{content.groupName}</span>
              </>
            )}
            <span className="fpo-time fpo-orange" data-testid="banner-floor-elapsed">
              {floorElapsed}
            </span>
          </div>
          <div className="fpo-line">
            <Avatar url={content.speakerAvatarUrl} color="#FF9800" background="rgba(255,152,0,0.15)" />
            <span className="fpo-ellipsis fpo-orange">{`${floor.speakerName} ${t('ptt.is_speaking')}`}</span>
            <_MiniLevelBar level={content.audioLevel} color="#FF9800" />
          </div>
        </div>
      )}
      {content.monitorSpeakerName !== null && (
        <div className="fpo-section" data-testid="banner-monitor">
          {floor && <div className="fpo-divider" />}
          <div className="fpo-line fpo-small">
            <Icon name="headphones" size={14} />
            {content.monitorGroupName && <span className="fpo-ellipsis">{content.monitorGroupName}</span>}
            <span className="fpo-time fpo-amber" data-testid="banner-monitor-elapsed">
              {monitorElapsed}
            </span>
          </div>
          {content.monitorAmbulanceName && (
            <div className="fpo-line fpo-amber">
              <Icon name="local_shipping" size={14} />
              <span className="fpo-ellipsis">{content.monitorAmbulanceName}</span>
            </div>
          )}
          <div className="fpo-line">
            <Avatar url={content.monitorAvatarUrl} color="#FFA000" background="rgba(255,193,7,0.25)" />
            <span className="fpo-ellipsis fpo-amber">{`${content.monitorSpeakerName} ${t('ptt.is_speaking')}`}</span>
          </div>
        </div>
      )}
    </div>
  );
}

function FloatingPttButton({ deps }: { deps: () => FloatingDeps }) {
  const voice = useVoice();
  const screen = useScreenSize();
  const [pos, setPos] = useState<Point>({ x: 200, y: 205 });
  const posRef = useRef(pos);
  posRef.current = pos;
  useEffect(() => {
    let mounted = true;
    const saved = readPoint(PTT_OVERLAY_X, PTT_OVERLAY_Y);
    if (saved && mounted) setPos(saved);
    return () => {
      mounted = false;
    };
  }, []);
  const press = usePttPress({
    isMuted: () => deps().voice.micMuted,
    onMutedPress: () => floatingMutedPress(deps()),
    onDown: () => floatingPttDown(deps()),
    onUp: () => floatingPttUp(deps()),
  });
  const drag = useDrag(
    (dx, dy) =>
      setPos((p) => ({
        x: clampToScreen(p.x + dx, 0, screen.width - 80),
        y: clampToScreen(p.y + dy, 0, screen.height - 108),
      })),
    () => writePoint(PTT_OVERLAY_X, PTT_OVERLAY_Y, posRef.current),
  );
  const face = floatingFace(voice);
  const glow = voice.isTalking
    ? 'fpo-glow-talking'
    : voice.floorState
      ? 'fpo-glow-busy'
      : voice.isInVoiceChannel
        ? 'fpo-glow-free'
        : 'fpo-glow-none';
  return (
    <div
      className="fpo-ptt"
      style={{
        left: clampToScreen(pos.x, 4, screen.width - 84),
        top: clampToScreen(pos.y, 4, screen.height - 112),
      }}
      data-testid="floating-ptt"
    >
      <div className="fpo-handle" data-testid="floating-ptt-handle" {...drag}>
        <Icon name="drag_indicator" size={16} />
      </div>
      <button
        type="button"
        className={`ptt-round-button fpo-button ${glow}${voice.isTalking ? ' fpo-pulse' : ''}`}
        data-testid="floating-ptt-button"
        data-face={face}
        data-muted={voice.micMuted ? 'true' : 'false'}
        {...press}
      >
        <PttFaceImage face={face} />
        {voice.micMuted && (
          <span className="fpo-over">
            <MuteMark />
          </span>
        )}
      </button>
    </div>
  );
}

export function FloatingPttOverlay({ children }: { children: ReactNode }) {
  const voice = useVoice();
  const groups = useGroups();
  const locale = useLocale();
  const depsRef = useRef<FloatingDeps | null>(null);
  depsRef.current = {
    voice,
    groups,
    // The single instances are looked up at press time, not at every frame.
    haptics: { impact: (strength) => platform().haptics.impact(strength) },
    tts: { announceVoiceJoined: (name) => TtsService.instance.announceVoiceJoined(name) },
  };
  const content = bannerContent(voice);
  const [bannerBox, setBannerBox] = useState<DOMRect | null>(null);
  const placeBanner = (box: DOMRect | null) => setBannerBox((was) => (sameBox(was, box) ? was : box));
  return (
    <div className="floating-ptt-overlay">
      <BannerBoxContext.Provider value={bannerBox}>{children}</BannerBoxContext.Provider>
      {content && <GlobalSpeakerBanner content={content} t={(k) => locale.t(k)} onPlaced={placeBanner} />}
      {voice.inAppPttEnabled && (
        <OverPage>
          <FloatingPttButton deps={() => depsRef.current!} />
        </OverPage>
      )}
    </div>
  );
}
