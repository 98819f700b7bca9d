// The monitor bar under the voice screen's top bar, and the monitor picker sheet from which the
// user starts and stops listen-only monitoring of other groups.
import type { GroupInfo } from '../../models/models';
import type { VoiceProvider } from '../../providers/voice_provider';
import { Icon } from '../../ui/icon';
import type { NavigatorState } from '../../ui/navigator';
import { log } from '../../utils/log';
import { monitorCandidates } from './voice_sections';

type MonitorVoice = Pick<
  VoiceProvider,
  | 'isMonitoring'
  | 'monitorSessions'
  | 'monitorActiveSpeaker'
  | 'monitorGroupName'
  | 'isMonitoringGroup'
  | 'startMonitoring'
  | 'stopMonitoring'
  | 'stopAllMonitoring'
>;

const TAG = '[VoiceScreen]';

function quietly(p: Promise<void>, what: string): void {
  p.catch((e) => log.warn(`${TAG} ${what} failed: ${String(e)}`));
}

export function MonitorBar({
  voice,
  t,
  onOpenPicker,
}: {
  voice: MonitorVoice;
  t: (key: string) => string;
  onOpenPicker: () => void;
}) {
  if (!voice.isMonitoring) return null;
  const names = [...voice.monitorSessions.values()].map((s) => s.groupName).join(', ');
  const speaker = voice.monitorActiveSpeaker;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bar holds a button of its own, which a <button> may not.
    <div
      role="button"
      tabIndex={0}
      className="vs-monitor-bar"
      data-testid="monitor-bar"
      onClick={onOpenPicker}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpenPicker();
      }}
    >
      <Icon name="headphones" size={16} />
      <span className="vs-monitor-names">{`${t('monitor.monitoring')}: ${names}`}</span>
      {speaker !== null && (
        <span className="vs-monitor-speaker" data-testid="monitor-bar-speaker">
          <span className="vs-red-dot" />
          {speaker}
        </span>
      )}
      <button
        type="button"
        className="vs-icon-button"
        aria-label="stop monitoring"
        data-testid="monitor-bar-close"
        onClick={(e) => {
          e.stopPropagation();
          quietly(voice.stopAllMonitoring(), 'stopAllMonitoring');
        }}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/** Opens the picker; the candidates are chosen now and kept while the sheet is open. */
export function showMonitorSheet(
  nav: NavigatorState,
  deps: {
    voice: MonitorVoice;
    t: (key: string) => string;
    groups: readonly GroupInfo[];
    ownGroupId: string;
    user: { canMonitor: boolean } | null;
  },
): Promise<unknown> {
  const { voice, t } = deps;
  const candidates = monitorCandidates(deps.groups, deps.ownGroupId, deps.user);
  return nav.showBottomSheet(
    () => {
      const monitoring = voice.isMonitoring;
      return (
        <div className="vs-monitor-sheet" data-testid="monitor-sheet">
          <div className="vs-sheet-header">
            <Icon name="headphones" size={20} className="vs-amber" />
            <h2 className="vs-sheet-title plain-heading">{t('monitor.title')}</h2>
            <span className="vs-spacer" />
            {monitoring && (
              <button
                type="button"
                className="vs-sheet-stop"
                data-testid="monitor-stop-all"
                onClick={() => {
                  quietly(voice.stopAllMonitoring(), 'stopAllMonitoring');
                  nav.pop();
                }}
              >
                <Icon name="stop_circle" size={18} />
                {t('monitor.stop')}
              </button>
            )}
          </div>
          <div className="vs-muted">{t('monitor.select_group')}</div>
          {monitoring && (
            <div className="vs-sheet-current" data-testid="monitor-current">
              <span className="vs-amber-dot" />
              {`${t('monitor.monitoring')}: ${voice.monitorGroupName ?? ''}`}
            </div>
          )}
          {candidates.length === 0 ? (
            <div className="vs-muted vs-center" data-testid="monitor-none">
              {t('monitor.no_groups')}
            </div>
          ) : (
            <div className="vs-sheet-list">
              {candidates.map((g) => {
                const on = voice.isMonitoringGroup(g.id);
                return (
                  <button
                    key={g.id}
                    type="button"
                    className={`vs-sheet-row${on ? ' vs-sheet-row-on' : ''}`}
                    data-testid="monitor-row"
                    data-group-id={g.id}
                    data-monitored={on ? 'true' : 'false'}
                    onClick={() => {
                      if (on) quietly(voice.stopMonitoring(g.id), 'stopMonitoring');
                      else quietly(voice.startMonitoring(g.id, g.name), 'startMonitoring');
                      nav.pop();
                    }}
                  >
                    <Icon
                      name={g.voiceMode === 'ptt' ? 'record_voice_over' : 'volume_up'}
                      size={18}
                      color={g.voiceMode === 'ptt' ? '#FF9800' : '#4CAF50'}
                    />
                    <span className="vs-sheet-row-name">{g.name}</span>
                    <Icon
                      name={on ? 'headphones' : 'play_circle'}
                      size={18}
                      className={on ? 'vs-amber' : 'vs-primary'}
                    />
                  </button>
                );
              })}
            </div>
          )}
        </div>
      );
    },
    { name: 'monitor-sheet' },
  );
}
