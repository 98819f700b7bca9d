// The date picker dialog, drawn by the app: a browser's own picker is drawn in the system's font and
// language (English buttons and boxes for Thai on a handset without a Thai system font). Landscape:
// the chosen date on the left, the month on the right, Cancel and OK under it. Only the days from
// `first` to `last` can be chosen; it answers the chosen day at local midnight, or null.
import './date_picker_dialog.css';
import { useState } from 'react';
import { Icon } from '../../ui/icon';
import { useLocale } from '../../ui/providers_context';
import { clampDay, dayOf, isoDay, monthIndex, monthWeeks, sameDay } from './calendar';

// The toolkit's own words, in the interface's language (not the app's translation table).
const WORDS = {
  en: { title: 'Select date', cancel: 'Cancel', ok: 'OK', prev: 'Previous month', next: 'Next month' },
  th: { title: 'เลือกวันที่', cancel: 'ยกเลิก', ok: 'ตกลง', prev: 'เดือนก่อนหน้า', next: 'เดือนถัดไป' },
} as const;

export interface DatePickerDialogProps {
  initial: Date;
  first: Date;
  last: Date;
  onDone: (day: Date | null) => void;
  /** Prefix of the test ids: "<prefix>-picker", "-day", "-ok", "-cancel", "-prev", "-next". */
  testIdPrefix?: string;
}

export function DatePickerDialog({
  initial,
  first,
  last,
  onDone,
  testIdPrefix = 'date',
}: DatePickerDialogProps) {
  const locale = useLocale().locale === 'th' ? 'th' : 'en';
  const words = WORDS[locale];
  // Gregorian years in both languages, as the filter chips write them.
  const intl = locale === 'th' ? 'th-TH-u-ca-gregory' : 'en-US';
  const [chosen, setChosen] = useState(() => clampDay(initial, first, last));
  const [month, setMonth] = useState(() => new Date(chosen.getFullYear(), chosen.getMonth(), 1));
  const today = dayOf(new Date());
  const firstT = dayOf(first).getTime();
  const lastT = dayOf(last).getTime();
  const id = (s: string) => `${testIdPrefix}-${s}`;
  const step = (by: number) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + by, 1));
  const weekdays = monthWeeks(2026, 1)[0]!.map((d) =>
    new Intl.DateTimeFormat(intl, { weekday: 'narrow' }).format(d!),
  );
  return (
    <div
      className="date-picker"
      data-testid={id('picker')}
      data-first={isoDay(first)}
      data-last={isoDay(last)}
    >
      <div className="date-picker-head">
        <h2 className="date-picker-title plain-heading">{words.title}</h2>
        <span className="date-picker-chosen" data-testid={id('chosen')}>
          {new Intl.DateTimeFormat(intl, { weekday: 'short', day: 'numeric', month: 'short' }).format(chosen)}
        </span>
      </div>
      <div className="date-picker-body">
        <div className="date-picker-month">
          <span className="date-picker-month-name" data-testid={id('month')}>
            {new Intl.DateTimeFormat(intl, { month: 'long', year: 'numeric' }).format(month)}
          </span>
          <button
            type="button"
            className="date-picker-step"
            aria-label={words.prev}
            data-testid={id('prev')}
            disabled={monthIndex(month) <= monthIndex(first)}
            onClick={() => step(-1)}
          >
            <Icon name="chevron_left" size={22} />
          </button>
          <button
            type="button"
            className="date-picker-step"
            aria-label={words.next}
            data-testid={id('next')}
            disabled={monthIndex(month) >= monthIndex(last)}
            onClick={() => step(1)}
          >
            <Icon name="chevron_right" size={22} />
          </button>
        </div>
        <div className="date-picker-grid">
          <div className="date-picker-week">
            {weekdays.map((w, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns are fixed
              <span key={i} className="date-picker-weekday">
                {w}
              </span>
            ))}
          </div>
          {monthWeeks(month.getFullYear(), month.getMonth()).map((week) => (
            <div className="date-picker-week" key={isoDay(week.find((d) => d !== null)!)}>
              {week.map((d, i) => {
                // biome-ignore lint/suspicious/noArrayIndexKey: a blank has only its column
                if (!d) return <span key={`blank${i}`} className="date-picker-day" />;
                const t = d.getTime();
                const selected = sameDay(d, chosen);
                return (
                  <button
                    type="button"
                    key={t}
                    className={`date-picker-day${selected ? ' date-picker-day-on' : ''}${sameDay(d, today) ? ' date-picker-today' : ''}`}
                    data-testid={id('day')}
                    data-date={isoDay(d)}
                    aria-pressed={selected}
                    disabled={t < firstT || t > lastT}
                    onClick={() => setChosen(d)}
                  >
                    {d.getDate()}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
        <div className="date-picker-actions">
          <button type="button" data-testid={id('cancel')} onClick={() => onDone(null)}>
            {words.cancel}
          </button>
          <button type="button" data-testid={id('ok')} onClick={() => onDone(chosen)}>
            {words.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
