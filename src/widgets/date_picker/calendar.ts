// The calendar arithmetic of the date picker, in local time: days are dates at midnight.

/** The date at local midnight. */
export function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2026-12-20": names a day for the tests and the keys. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The day clamped into first … last. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const t = dayOf(d).getTime();
  if (t < dayOf(first).getTime()) return dayOf(first);
  if (t > dayOf(last).getTime()) return dayOf(last);
  return dayOf(d);
}

/** A month as weeks from Sunday: null before the first and after the last day of the month. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Months from the epoch, to compare and step months. */
export function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}
