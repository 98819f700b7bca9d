// The floor panel (the level equalizer and who holds the floor), the queue line, and the banner of
// a monitored group's speaker with its elapsed time.
import type { FloorState } from '../../models/voice_models';
import { Icon } from '../../ui/icon';
import { useElapsed } from '../../widgets/elapsed';
import { EqualizerWidget } from '../../widgets/equalizer_widget';
import { type MonitorBannerInfo, queueText } from './voice_sections';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

export function FloorPanel({
  floorState,
  isTalking,
  audioLevel,
  t,
}: {
  floorState: FloorState | null;
  isTalking: boolean;
  audioLevel: number;
  t: (key: string) => string;
}) {
  let line: React.ReactNode;
  if (isTalking) {
    line = (
      <span className="vs-floor-line vs-floor-talking">
        <Icon name="mic" size={16} />
        {t('ptt.you_speaking')}
      </span>
    );
  } else if (floorState) {
    line = (
      <span className="vs-floor-line vs-floor-held">
        <Icon name="mic" size={16} />
        <span className="vs-ellipsis">{`${floorState.speakerName} ${t('ptt.is_speaking')}`}</span>
      </span>
    );
  } else {
    line = <span className="vs-floor-line vs-muted">{t('ptt.hold_to_talk')}</span>;
  }
  return (
    <div className="vs-floor" data-testid="floor-panel">
      <EqualizerWidget
        isActive={floorState !== null}
        color={isTalking ? GREEN : ORANGE}
        barCount={7}
        width={70}
        height={30}
        level={audioLevel}
      />
      <div data-testid="floor-line">{line}</div>
    </div>
  );
}

export function _QueueIndicator({
  position,
  size,
  t,
}: {
  position: number;
  size: number;
  t: (key: string) => string;
}) {
  const text = queueText(position, size, t);
  if (text === null) return null;
  return (
    <div className="vs-queue" data-testid="queue-indicator">
      <Icon name="format_list_numbered" size={16} />
      {text}
    </div>
  );
}

export function MonitorSpeakerBanner({ info, t }: { info: MonitorBannerInfo; t: (key: string) => string }) {
  const elapsed = useElapsed(info.grantedAt);
  return (
    <div className="vs-monitor-banner" data-testid="monitor-speaker-banner">
      <div className="vs-banner-line">
        <Icon name="headphones" size={16} />
        {info.groupName && <span className="vs-ellipsis">{info.groupName}</span>}
        <span className="vs-tabular" data-testid="monitor-elapsed">
          {elapsed}
        </span>
      </div>
      {info.ambulanceName && (
        <div className="vs-banner-line">
          <Icon name="local_shipping" size={16} />
          <span className="vs-ellipsis">{info.ambulanceName}</span>
        </div>
      )}
      <div className="vs-banner-line">
        <Icon name="mic" size={16} />
        <span className="vs-ellipsis">{`${info.speakerName} ${t('ptt.is_speaking')}`}</span>
      </div>
    </div>
  );
}
