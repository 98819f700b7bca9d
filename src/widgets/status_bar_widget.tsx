// The status line at the top of the screens after login: date, clock with seconds, signal bars and
// the network type. The two-line form stands at the right edge; the compact form is one row.
import './status_bar_widget.css';
import { useEffect, useState } from 'react';
import { Channels, MethodChannel } from '../platform/channels';
import { useLocale } from '../ui/providers_context';
import {
  formatClock,
  formatStatusDate,
  readSignalAnswer,
  SIGNAL_BAR_COUNT,
  type SignalReading,
  signalBarHeight,
  signalLights,
  UNKNOWN_SIGNAL,
} from './status_bar_format';

const CLOCK_PERIOD_MS = 1000;
const SIGNAL_PERIOD_MS = 5000;

const deviceChannel = new MethodChannel(Channels.ptt);

/** The clock text, redrawn only when it changes (React keeps an equal text without a redraw). */
function useClockText(): string {
  const [text, setText] = useState(() => formatClock(new Date()));
  useEffect(() => {
    setText(formatClock(new Date()));
    const timer = setInterval(() => setText(formatClock(new Date())), CLOCK_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);
  return text;
}

/** Asks the native side once at start and then every 5 s; a failed or odd answer keeps the last one. */
function useSignal(): SignalReading {
  const [signal, setSignal] = useState<SignalReading>(UNKNOWN_SIGNAL);
  useEffect(() => {
    let mounted = true;
    const poll = async () => {
      try {
        const reading = readSignalAnswer(await deviceChannel.invokeMethod('getSignalStrength'));
        // An answer after the view closed is dropped.
        if (reading && mounted) setSignal(reading);
      } catch {
        // No native handler or a failing one: the bars stay as they were.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), SIGNAL_PERIOD_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, []);
  return signal;
}

function SignalBars({ level }: { level: number }) {
  const { lit, tone } = signalLights(level);
  return (
    <span className="sb-signal" data-testid="status-signal" data-level={level} aria-hidden="true">
      {Array.from({ length: SIGNAL_BAR_COUNT }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the four bars are fixed positions
          key={i}
          className={i < lit ? `sb-bar sb-lit-${tone}` : 'sb-bar'}
          data-lit={i < lit}
          style={{ height: signalBarHeight(i) }}
        />
      ))}
    </span>
  );
}

export function StatusBarWidget({ compact = false }: { compact?: boolean }) {
  const locale = useLocale();
  const clock = useClockText();
  const signal = useSignal();
  // Formed at every redraw, so the date turns over with the first tick after midnight.
  const date = formatStatusDate(new Date(), locale.locale);
  return (
    <div
      className={compact ? 'status-bar sb-compact' : 'status-bar sb-full'}
      data-testid="status-bar"
      data-compact={compact}
    >
      <span className="sb-date" data-testid="status-date">
        {date}
      </span>
      <span className="sb-row">
        <span className="sb-clock" data-testid="status-clock">
          {clock}
        </span>
        <SignalBars level={signal.level} />
        <span className="sb-network" data-testid="status-network">
          {signal.network}
        </span>
      </span>
    </div>
  );
}
