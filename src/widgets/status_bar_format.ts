// Texts and signal lights of the status line. Dates come from fixed name tables so that Thai and
// English read the same on every handset, whatever locale data its web view carries.

// Monday first, as the weekday index below counts.
const THAI_WEEKDAYS = ['จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์', 'อาทิตย์'] as const;
const THAI_MONTHS = [
  'มกราคม',
  'กุมภาพันธ์',
  'มีนาคม',
  'เมษายน',
  'พฤษภาคม',
  'มิถุนายน',
  'กรกฎาคม',
  'สิงหาคม',
  'กันยายน',
  'ตุลาคม',
  'พฤศจิกายน',
  'ธันวาคม',
] as const;
const ENGLISH_WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
const ENGLISH_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The Buddhist Era runs 543 years ahead of the Gregorian year. */
const BUDDHIST_ERA_OFFSET = 543;

/** 0 for Monday … 6 for Sunday (the Date API counts from Sunday). */
function mondayFirstWeekday(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The local date: Thai with the Buddhist Era year for "th", English for any other language. */
export function formatStatusDate(date: Date, locale: string): string {
  const weekday = mondayFirstWeekday(date);
  const day = date.getDate();
  const month = date.getMonth();
  const year = date.getFullYear();
  if (locale === 'th') {
    return `${THAI_WEEKDAYS[weekday]} ที่ ${day} เดือน${THAI_MONTHS[month]} พ.ศ.${year + BUDDHIST_ERA_OFFSET}`;
  }
  return `${ENGLISH_WEEKDAYS[weekday]} ${day} ${ENGLISH_MONTHS[month]} ${year}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as HH:MM:SS on the 24-hour clock. */
export function formatClock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export interface SignalReading {
  /** Bars 0..4 as the native side reports them; -1 while unknown. */
  level: number;
  /** The network type, shown as given; "--" while unknown. */
  network: string;
}

export const UNKNOWN_SIGNAL: SignalReading = { level: -1, network: '--' };

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads the answer of "getSignalStrength". Absent or null fields read as unknown; an answer that is
 * not a map, or a field of the wrong kind, gives null, so the caller keeps what it showed before.
 */
export function readSignalAnswer(answer: unknown): SignalReading | null {
  if (!isMap(answer)) return null;
  const level = answer['level'];
  const network = answer['network'];
  if (level !== undefined && level !== null && !Number.isInteger(level)) return null;
  if (network !== undefined && network !== null && typeof network !== 'string') return null;
  return {
    level: typeof level === 'number' ? level : -1,
    network: typeof network === 'string' ? network : '--',
  };
}

export const SIGNAL_BAR_COUNT = 4;

export interface SignalLights {
  /** How many of the four bars are lit, from the shortest up. */
  lit: number;
  /** The colour of the lit bars: red for a single bar, green above it. */
  tone: 'green' | 'red';
}

export function signalLights(level: number): SignalLights {
  const lit = level >= 0 ? Math.min(Math.max(level, 0), SIGNAL_BAR_COUNT) : 0;
  return { lit, tone: level > 1 ? 'green' : 'red' };
}

/** Height in px of bar i (0 = shortest). */
export function signalBarHeight(i: number): number {
  return 4 + 3 * i;
}
