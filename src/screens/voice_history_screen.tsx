// A talk group's recorded voice traffic: a day timeline loaded page by page, filters, playback of
// one recording or all in a row, and download and share for those allowed. Loading, paging and
// playback live in the view-less state object beside this file.
import './voice_history_screen/voice_history_screen.css';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { backendOrigin } from '../config';
import { avatarFullUrl as avatarUrlOf, type GroupInfo } from '../models/models';
import type { RecordingInfo } from '../models/voice_models';
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { TtsService } from '../services/tts_service';
import { Icon } from '../ui/icon';
import { type NavigatorState, useNavigator, useRoute, useTopPageAgain } from '../ui/navigator';
import { textShadeCss } from '../ui/accent_text';
import { useAuth, useBrightness, useGroups, useLocale, useProviders } from '../ui/providers_context';
import { snackBars } from '../ui/snack_bar';
import { cssColor } from '../ui/theme';
import { useListenable } from '../ui/use_listenable';
import { useOwned } from '../ui/use_owned';
import { usePress } from '../ui/use_press';
import { log } from '../utils/log';
import { StatusBarWidget } from '../widgets/status_bar_widget';
import { openScreen, registerScreen } from './routes';
import { downloadRecording } from './voice_history_screen/download';
import {
  canDownload,
  fmtChipDate,
  fmtClock,
  fmtDur,
  groupByDay,
  recordingHasPosition,
  segmentBar,
  speakerColor,
} from './voice_history_screen/format';
import { DatePickerDialog } from '../widgets/date_picker/date_picker_dialog';
import { HistoryMapColumn } from './voice_history_screen/history_map';
import { VoiceHistoryKeys } from './voice_history_screen/keys';
import {
  FILTER_DAYS,
  type HistoryFilters,
  NO_FILTERS,
  type SpeakerOption,
  VoiceHistoryState,
} from './voice_history_screen/voice_history_state';
import { Switch } from '../widgets/switch';

const TAG = '[VoiceHistoryScreen]';
export const INFO_SHOWN_KEY = 'k47_voice_history_info_shown';
/** Closer than this to the end of the list, the next page loads. */
const LOAD_MORE_DISTANCE = 200;

type T = (key: string) => string;

const tint = (argb: number, alpha: number) =>
  cssColor(((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0);

function vibrate(strength: 'light' | 'medium' | 'heavy'): void {
  try {
    platform().haptics.impact(strength);
  } catch (e) {
    log.warn(`${TAG} vibration failed: ${String(e)}`);
  }
}

function HistoryAvatar({
  url,
  name,
  color,
  size,
}: {
  url: string;
  name: string;
  color: number;
  size: number;
}) {
  // The control bar keeps one avatar across speakers: a failure marks that address only.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const brightness = useBrightness();
  const style: CSSProperties = { width: size, height: size, background: tint(color, 0.15) };
  if (url && !failed.has(url)) {
    return (
      <span className="vh-avatar" style={style}>
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          onError={() => setFailed((before) => new Set(before).add(url))}
        />
      </span>
    );
  }
  return (
    <span
      className="vh-avatar"
      style={{ ...style, color: textShadeCss(color, brightness), fontSize: size * 0.44 }}
    >
      {name ? (name[0] ?? '?').toUpperCase() : '?'}
    </span>
  );
}

// A recording can come twice when pages overlap: each loaded object gets a key of its own.
const tileKeys = new WeakMap<RecordingInfo, number>();
let nextTileKey = 1;
function tileKey(r: RecordingInfo): number {
  let key = tileKeys.get(r);
  if (key === undefined) {
    key = nextTileKey++;
    tileKeys.set(r, key);
  }
  return key;
}

function avatarOf(r: RecordingInfo): string {
  return r.avatarUrl ? avatarUrlOf(r.avatarUrl) : '';
}

function _SegmentBars({
  r,
  width,
  min,
  testId,
}: {
  r: RecordingInfo;
  width: number;
  min: number;
  testId: string;
}) {
  if (!(r.duration > 0)) return null;
  return (
    <>
      {r.segments.map((s, i) => {
        const bar = segmentBar(width, r.duration, s.startOffset, s.endOffset, min);
        if (!bar || bar.width <= 0) return null;
        return (
          <span
            // Segments have no id of their own; their order is fixed for a recording.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="vh-seg"
            data-testid={testId}
            style={{ left: bar.left, width: bar.width, background: tint(speakerColor(s.speakerId), 0.5) }}
          />
        );
      })}
    </>
  );
}

function _MiniSegments({ r }: { r: RecordingInfo }) {
  if (!(r.duration > 0) || r.segments.length === 0) return null;
  return (
    <span className="vh-mini-segments" data-testid="vh-mini-segments">
      <_SegmentBars r={r} width={30} min={1} testId="vh-mini-seg" />
    </span>
  );
}

function HistoryTile({
  r,
  current,
  playing,
  last,
  mayDownload,
  onTap,
  onLongPress,
}: {
  r: RecordingInfo;
  current: boolean;
  playing: boolean;
  last: boolean;
  mayDownload: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const color = speakerColor(r.speakerId);
  const brightness = useBrightness();
  const press = usePress(onTap, () => {
    if (mayDownload) onLongPress();
  });
  const located = r.segments.some((s) => s.lat !== null && s.lng !== null);
  return (
    <div
      className={`vh-tile${current ? ' vh-tile-current' : ''}`}
      data-testid="vh-tile"
      data-id={r.id}
      data-current={current ? 'true' : 'false'}
      data-playing={current && playing ? 'true' : 'false'}
    >
      <div className="vh-tile-timecol">
        <span className="vh-tile-time" data-testid="vh-tile-time">
          {fmtClock(r.createdAt)}
        </span>
        <span
          className="vh-tile-duration"
          data-testid="vh-tile-duration"
          style={{ color: textShadeCss(color, brightness), background: tint(color, 0.12) }}
        >
          {r.durationFormatted}
        </span>
      </div>
      <div className="vh-rail">
        <span
          className="vh-dot"
          style={
            current
              ? { background: 'var(--md-primary)', borderColor: 'var(--md-primary)' }
              : { background: tint(color, 0.3), borderColor: cssColor(color) }
          }
        >
          {current && playing ? <span className="vh-dot-pause" /> : null}
        </span>
        {last ? null : <span className="vh-rail-line" />}
      </div>
      <button
        type="button"
        className="vh-card"
        data-testid="vh-card"
        {...press}
        onContextMenu={(e) => e.preventDefault()}
      >
        <HistoryAvatar url={avatarOf(r)} name={r.displayName ?? ''} color={color} size={18} />
        <span className="vh-card-text">
          <span className="vh-tile-name" data-testid="vh-tile-name">
            {r.displayName ?? 'Unknown'}
          </span>
          <span className="vh-tile-type" data-testid="vh-tile-type">
            {r.type === 'individual' ? 'PTT' : 'Live'}
          </span>
        </span>
        {located ? (
          <Icon name="location_on" size={14} color="rgb(76, 175, 80)" className="vh-tile-loc" />
        ) : null}
        <_MiniSegments r={r} />
        <Icon name={current && playing ? 'pause' : 'play_arrow'} size={18} />
      </button>
    </div>
  );
}

function _ControlBar({
  s,
  t,
  mayDownload,
  onDownload,
}: {
  s: VoiceHistoryState;
  t: T;
  mayDownload: boolean;
  onDownload: (r: RecordingInfo) => void;
}) {
  const r = s.currentRecording;
  const shown = s.filteredRecordings.length;
  return (
    <div className="vh-control-bar" data-testid="vh-control-bar">
      {r === null ? (
        <span className="vh-count" data-testid="vh-count">
          {shown} {t('voice.recordings')}
        </span>
      ) : (
        <>
          <button
            type="button"
            className="vh-icon-btn"
            data-testid="vh-play-toggle"
            aria-label={s.isPlaying ? 'pause' : 'play'}
            onClick={() => void s.playRecording(r)}
          >
            <Icon name={s.isPlaying ? 'pause' : 'play_arrow'} size={22} />
          </button>
          <HistoryAvatar
            url={avatarOf(r)}
            name={r.displayName ?? ''}
            color={speakerColor(r.speakerId)}
            size={18}
          />
          <span className="vh-now" id="vh-now">
            <span className="vh-now-name" data-testid="vh-now-name">
              {r.displayName ?? 'Unknown'}
            </span>
            <span className="vh-now-pos" data-testid="vh-position">
              {fmtDur(s.positionMs)} / {fmtDur(s.durationMs)}
            </span>
          </span>
          {mayDownload ? (
            <button
              type="button"
              className="vh-icon-btn"
              data-testid="vh-download"
              aria-label="download"
              onClick={() => onDownload(r)}
            >
              <Icon name="download" size={20} />
            </button>
          ) : null}
          <button
            type="button"
            className="vh-icon-btn vh-error-color"
            data-testid="vh-stop"
            aria-label="stop"
            onClick={() => void s.stop()}
          >
            <Icon name="stop" size={22} />
          </button>
        </>
      )}
      <span className="vh-spacer" />
      {s.playAll ? (
        <>
          <button
            type="button"
            className="vh-icon-btn"
            data-testid="vh-prev"
            disabled={s.playAllIndex < 1}
            onClick={() => void s.playPrev()}
          >
            <Icon name="skip_previous" size={20} />
          </button>
          <span className="vh-counter" data-testid="vh-counter">
            {s.playAllIndex + 1}/{shown}
          </span>
          <button
            type="button"
            className="vh-icon-btn"
            data-testid="vh-next"
            disabled={s.playAllIndex >= shown - 1}
            onClick={() => void s.playNext()}
          >
            <Icon name="skip_next" size={20} />
          </button>
          <button
            type="button"
            className="vh-chip vh-chip-error"
            data-testid="vh-stop-all"
            onClick={() => s.stopPlayAll()}
          >
            {t('voice.stop')}
          </button>
        </>
      ) : (
        <button
          type="button"
          className="vh-chip"
          data-testid="vh-play-all"
          onClick={() => void s.startPlayAll()}
        >
          <Icon name="play_arrow" size={16} />
          {t('voice.play_all')}
        </button>
      )}
    </div>
  );
}

function SeekBar({ s }: { s: VoiceHistoryState }) {
  const r = s.currentRecording;
  const track = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const hasRecording = r !== null;
  // Measured once the bar is drawn, and again when it changes size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the track exists only with a recording
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => setWidth(el.clientWidth)) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [hasRecording]);
  if (!r) return null;
  const max = s.durationMs > 0 ? s.durationMs : 1;
  const value = Math.min(max, Math.max(0, s.positionMs));
  return (
    <div className="vh-seek" data-testid="vh-seek-bar">
      <div className="vh-seek-track" ref={track}>
        {r.segments.length > 0 && r.duration > 0 ? (
          <_SegmentBars r={r} width={width} min={2} testId="vh-seek-seg" />
        ) : null}
      </div>
      <input
        type="range"
        className="vh-seek-slider"
        aria-labelledby="vh-now"
        data-testid="vh-seek"
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(e) => s.seek(Math.round(Number(e.currentTarget.value)))}
      />
    </div>
  );
}

// ---- Dialogs and sheets ----

function pickDate(nav: NavigatorState, initial: Date | null): Promise<Date | null> {
  const now = new Date();
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate() - FILTER_DAYS);
  return new Promise((resolve) => {
    let id = 0;
    const done = (d: Date | null) => {
      resolve(d);
      nav.remove(id);
    };
    void nav
      .showDialog(
        () => (
          <DatePickerDialog
            initial={initial ?? now}
            first={min}
            last={now}
            onDone={done}
            testIdPrefix="vh-date"
          />
        ),
        { name: 'vhDatePicker' },
      )
      .then(() => resolve(null));
    id = nav.top.id;
  });
}

function FilterSheet({
  start,
  speakers,
  t,
  nav,
  onApply,
}: {
  start: HistoryFilters;
  speakers: readonly SpeakerOption[];
  t: T;
  nav: NavigatorState;
  onApply: (f: HistoryFilters) => void;
}) {
  const [f, setF] = useState<HistoryFilters>({ ...start });
  const anySet = f.startDate !== null || f.endDate !== null || f.speakerId !== null || !f.hideZero;
  const chip = (which: 'startDate' | 'endDate') => {
    const d = f[which];
    return (
      <button
        type="button"
        className={`vh-date-chip${d ? ' vh-date-chip-set' : ''}`}
        data-testid={which === 'startDate' ? 'vh-start-chip' : 'vh-end-chip'}
        onClick={async () => {
          const picked = await pickDate(nav, d);
          if (!picked) return;
          const at =
            which === 'startDate'
              ? new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), 0, 0, 0)
              : new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), 23, 59, 59);
          setF((old) => ({ ...old, [which]: at }));
        }}
      >
        <Icon name="calendar_today" size={14} />
        {d ? fmtChipDate(d) : t(which === 'startDate' ? 'voice.filter_start_date' : 'voice.filter_end_date')}
      </button>
    );
  };
  return (
    <div className="vh-sheet sheet-surface" data-testid="vh-filter-sheet">
      <h2 className="vh-sheet-title plain-heading">
        <Icon name="filter_list" size={20} />
        <span>{t('voice.filter')}</span>
        <span className="vh-spacer" />
        {anySet ? (
          <button
            type="button"
            className="vh-text-btn vh-error-color"
            data-testid="vh-clear-all"
            onClick={() => setF({ ...NO_FILTERS })}
          >
            {t('voice.filter_clear_all')}
          </button>
        ) : null}
      </h2>
      <div className="vh-sheet-label">{t('voice.filter_date_range')}</div>
      <div className="vh-sheet-row">
        {chip('startDate')}
        <Icon name="arrow_forward" size={16} />
        {chip('endDate')}
      </div>
      <div className="vh-sheet-label">{t('voice.filter_speaker')}</div>
      <div className="vh-sheet-row vh-scroll-x">
        <button
          type="button"
          className={`vh-chip${f.speakerId === null ? ' vh-chip-selected' : ''}`}
          data-testid="vh-speaker-all"
          onClick={() => setF((old) => ({ ...old, speakerId: null }))}
        >
          {t('voice.filter_all')}
        </button>
        {speakers.map((sp) => (
          <button
            type="button"
            key={sp.id}
            className={`vh-chip${f.speakerId === sp.id ? ' vh-chip-selected' : ''}`}
            data-testid="vh-speaker-chip"
            data-id={sp.id}
            onClick={() => setF((old) => ({ ...old, speakerId: sp.id }))}
          >
            {sp.name}
          </button>
        ))}
      </div>
      <Switch
        className="vh-switch-row"
        label={t('voice.filter_hide_zero')}
        checked={f.hideZero}
        testId="vh-hide-zero"
        onChange={(on) => setF((old) => ({ ...old, hideZero: on }))}
      />
      <button type="button" className="vh-apply" data-testid="vh-apply" onClick={() => onApply(f)}>
        {t('voice.filter_apply')}
      </button>
    </div>
  );
}

function _Guide({ t, onClose }: { t: T; onClose: () => void }) {
  return (
    <div className="vh-dialog vh-guide" data-testid="vh-guide">
      <h2 className="vh-guide-title plain-heading">
        <Icon name="info" size={22} color="var(--md-primary)" />
        <span>{t('voice.info_title')}</span>
      </h2>
      <div className="vh-guide-bold">{t('voice.info_how_to_use')}</div>
      <ol className="vh-guide-steps">
        {[1, 2, 3, 4].map((n) => (
          <li key={n}>
            <span className="vh-guide-num">{n}</span>
            <span>{t(`voice.info_step${n}`)}</span>
          </li>
        ))}
      </ol>
      <div className="vh-guide-tip">
        <Icon name="filter_list" size={18} />
        <span>{t('voice.info_filter_tip')}</span>
      </div>
      <div className="vh-dialog-actions">
        <button type="button" className="vh-text-btn" data-testid="vh-guide-ok" onClick={onClose}>
          {t('voice.info_got_it')}
        </button>
      </div>
    </div>
  );
}

function _RecordingOptions({ r, t, onPick }: { r: RecordingInfo; t: T; onPick: () => void }) {
  return (
    <div className="vh-sheet sheet-surface" data-testid="vh-options">
      <h2 className="vh-sheet-title plain-heading">
        <HistoryAvatar
          url={avatarOf(r)}
          name={r.displayName ?? ''}
          color={speakerColor(r.speakerId)}
          size={24}
        />
        <span className="vh-options-head">
          <span>{r.displayName ?? 'Unknown'}</span>
          <span className="vh-muted">
            {fmtClock(r.createdAt)} · {r.durationFormatted}
          </span>
        </span>
      </h2>
      <hr />
      <button type="button" className="vh-option" data-testid="vh-opt-download" onClick={onPick}>
        <Icon name="download" size={20} />
        {t('voice.download')}
      </button>
      <button type="button" className="vh-option" data-testid="vh-opt-share" onClick={onPick}>
        <Icon name="share" size={20} />
        {t('voice.share')}
      </button>
    </div>
  );
}

// ---- The screen ----

export function VoiceHistoryScreen({ groupId }: { groupId: string }) {
  const providers = useProviders();
  // Made at the mount and disposed at the unmount; strict mode's second mount gets a fresh one.
  const s = useOwned(
    () =>
      new VoiceHistoryState({
        api: providers.auth.api,
        groupId,
        token: () => providers.auth.token,
        origin: backendOrigin(),
        player: platform().streamPlayers.create(),
      }),
  );
  return s ? <VoiceHistoryView groupId={groupId} s={s} /> : null;
}

function VoiceHistoryView({ groupId, s }: { groupId: string; s: VoiceHistoryState }) {
  const providers = useProviders();
  const auth = useAuth();
  const groups = useGroups();
  const locale = useLocale();
  const t: T = (key) => locale.t(key);
  const nav = useNavigator();
  const route = useRoute();
  const shownRef = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const [showMap, setShowMap] = useState(true);

  useListenable(s);

  const group: GroupInfo | null = groups.groups.find((g) => g.id === groupId) ?? null;
  const mayDownload = canDownload(auth.user, group);

  const close = () => {
    if (route && nav.top.id === route.id) nav.pop();
  };

  const keysRef = useRef<VoiceHistoryKeys | null>(null);
  keysRef.current ??= new VoiceHistoryKeys({
    isShown: () => shownRef.current,
    speak: (text) => TtsService.instance.speak(text),
    vibrate,
    openSosHistory: () => void openScreen(nav, 'sosHistory'),
    close,
  });
  const keys = keysRef.current;

  const openGuide = () =>
    void nav.showDialog(() => <_Guide t={t} onClose={() => nav.pop()} />, {
      name: 'vhGuide',
      barrierDismissible: true,
    });

  // Opening: keys, then the first load, then the first-open guide.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    shownRef.current = true;
    keys.claimSlots(HardwareService.instance);
    void s.loadHistory();
    void (async () => {
      const prefs = platform().prefs;
      if (prefs.getBool(INFO_SHOWN_KEY) === true) return;
      try {
        await prefs.setBool(INFO_SHOWN_KEY, true);
      } catch (e) {
        log.warn(`${TAG} guide mark not written: ${String(e)}`);
      }
      requestAnimationFrame(() => {
        if (shownRef.current) openGuide();
      });
    })();
    return () => {
      shownRef.current = false;
    };
  }, []);

  useTopPageAgain(() => keys.claimSlots(HardwareService.instance));

  // The current tile into view once its recording plays.
  s.onStarted = () =>
    requestAnimationFrame(() => {
      const list = listRef.current;
      const tile = list?.querySelector<HTMLElement>('[data-current="true"]');
      if (!list || !tile) return;
      const top = tile.offsetTop - list.offsetTop - 0.3 * (list.clientHeight - tile.offsetHeight);
      list.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
    });

  const nearEnd = () => {
    const el = listRef.current;
    if (!el) return false;
    return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < LOAD_MORE_DISTANCE;
  };
  // A list that does not fill its view never scrolls: the next page follows by itself.
  useEffect(() => {
    if (s.body === 'content' && s.hasMore && !s.loadingMore && nearEnd()) void s.loadMore();
  });
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = () => {
    if (scrollEnd.current) clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => {
      if (nearEnd()) void s.loadMore();
    }, 120);
  };

  const download = async (r: RecordingInfo) => {
    const token = providers.auth.token;
    if (token === null) return;
    snackBars.show({ message: t('voice.downloading'), durationMs: 30_000 });
    const out = await downloadRecording(r, {
      fetch: (url, init) => globalThis.fetch(url, init),
      token,
      origin: backendOrigin(),
      groupId,
      share: platform().share,
      files: platform().files,
    });
    snackBars.hideCurrent();
    if (out.kind === 'shared') snackBars.show({ message: t('voice.download_success'), durationMs: 2000 });
    else if (out.kind === 'failed') {
      snackBars.show({
        message: `${t('voice.download_failed')}: ${out.text}`,
        background: 'var(--md-error)',
      });
    }
  };

  const showOptions = (r: RecordingInfo) => {
    vibrate('light');
    void nav.showBottomSheet(
      () => (
        <_RecordingOptions
          r={r}
          t={t}
          onPick={() => {
            nav.pop();
            void download(r);
          }}
        />
      ),
      { name: 'vhOptions' },
    );
  };

  const showFilters = () =>
    void nav.showBottomSheet(
      () => (
        <FilterSheet
          start={s.filters}
          speakers={s.speakers}
          t={t}
          nav={nav}
          onApply={(f) => {
            nav.pop();
            void s.applyFilters(f);
          }}
        />
      ),
      { name: 'vhFilter' },
    );

  const current = s.currentRecording;
  let body: ReactNode;
  switch (s.body) {
    case 'loading':
      body = (
        <div className="vh-center">
          <div className="spinner" role="progressbar" data-testid="vh-spinner" />
        </div>
      );
      break;
    case 'error':
      body = (
        <div className="vh-center" data-testid="vh-error">
          <Icon name="error" size={40} color="var(--md-error)" />
          <span data-testid="vh-error-text">{s.error}</span>
          <button
            type="button"
            className="vh-chip"
            data-testid="vh-retry"
            onClick={() => void s.loadHistory()}
          >
            {t('voice.retry')}
          </button>
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className="vh-center vh-muted" data-testid="vh-empty">
          <Icon name="mic_off" size={40} />
          <span>{t('voice.no_recordings')}</span>
        </div>
      );
      break;
    default: {
      const now = new Date();
      body = (
        <div className="vh-content">
          {showMap && recordingHasPosition(current) ? (
            <HistoryMapColumn
              recording={current}
              positionMs={s.positionMs}
              recordings={s.recordings}
              serial={s.recordingSerial}
            />
          ) : null}
          <div className="vh-column">
            <_ControlBar s={s} t={t} mayDownload={mayDownload} onDownload={showOptions} />
            <SeekBar s={s} />
            <div className="vh-timeline" data-testid="vh-timeline" ref={listRef} onScroll={onScroll}>
              {groupByDay(s.filteredRecordings, now).map((day) => (
                <section key={day.label} className="vh-day" data-testid="vh-day" data-label={day.label}>
                  <div className="vh-day-head">
                    <span className="vh-day-label" data-testid="vh-day-label">
                      {day.label}
                    </span>
                    <span className="vh-muted" data-testid="vh-day-count">
                      {day.recordings.length} rec
                    </span>
                  </div>
                  {day.recordings.map((r, i) => (
                    <HistoryTile
                      key={tileKey(r)}
                      r={r}
                      current={current !== null && current.id === r.id}
                      playing={s.isPlaying}
                      last={i === day.recordings.length - 1}
                      mayDownload={mayDownload}
                      onTap={() => void s.tapRecording(r)}
                      onLongPress={() => showOptions(r)}
                    />
                  ))}
                </section>
              ))}
              {s.loadingMore ? (
                <div className="vh-more">
                  <div className="spinner" role="progressbar" data-testid="vh-more-spinner" />
                </div>
              ) : null}
            </div>
          </div>
        </div>
      );
    }
  }

  return (
    <div className="vh-screen" data-testid="voice-history-screen">
      <header className="vh-header">
        <button type="button" className="vh-icon-btn" aria-label="back" data-testid="vh-back" onClick={close}>
          <Icon name="arrow_back" size={28} />
        </button>
        <div className="vh-title">
          <span className="vh-title-main">{t('voice.history')}</span>
          <span className="vh-title-group" data-testid="vh-group-name">
            {group?.name ?? ''}
          </span>
        </div>
        <div className="vh-status">
          <StatusBarWidget compact={false} />
        </div>
        <button
          type="button"
          className="vh-icon-btn"
          aria-label="info"
          data-testid="vh-info"
          onClick={openGuide}
        >
          <Icon name="info" size={22} />
        </button>
        <button
          type="button"
          className="vh-icon-btn vh-filter-btn"
          aria-label="filter"
          data-testid="vh-filter"
          onClick={showFilters}
        >
          <Icon name="filter_list" size={22} />
          {s.filterActive ? <span className="vh-filter-dot" data-testid="vh-filter-dot" /> : null}
        </button>
        <button
          type="button"
          className="vh-icon-btn"
          aria-label="map"
          data-testid="vh-map-toggle"
          data-on={showMap ? 'true' : 'false'}
          onClick={() => setShowMap((on) => !on)}
        >
          <Icon name={showMap ? 'list' : 'map'} size={22} />
        </button>
        <button
          type="button"
          className="vh-icon-btn"
          aria-label="refresh"
          data-testid="vh-refresh"
          onClick={() => void s.loadHistory()}
        >
          <Icon name="refresh" size={22} />
        </button>
      </header>
      {body}
    </div>
  );
}

registerScreen('voiceHistory', (nav, args) => {
  const groupId = typeof args?.groupId === 'string' ? args.groupId : '';
  return nav.push(() => <VoiceHistoryScreen groupId={groupId} />, { name: 'voiceHistory' });
});
