import { formatTime } from '../../shared/format';

const _dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** Local midnight of the day `days` after the date of `t`. */
export function localMidnight(t: Date, days = 0): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/**
 * How a send time reads: "сегодня в 18:30", "завтра в 09:05", else "5 марта в 12:00". Tomorrow is
 * the next calendar date, so the wording stays right on a day the clocks change (23 or 25 hours).
 */
export function formatSendTime(t: Date, now: Date = new Date()): string {
  const day = localMidnight(t).getTime();
  const clock = formatTime(t);
  if (day === localMidnight(now).getTime()) return `сегодня в ${clock}`;
  if (day === localMidnight(now, 1).getTime()) return `завтра в ${clock}`;
  return `${_dayMonth.format(t)} в ${clock}`;
}

/** The earliest send time accepted: this long after the moment the picker opened. */
export const minLeadMs = 30_000;
/** The time picker starts this far ahead. */
export const suggestedLeadMs = 300_000;
/** The last date offered lies this far after today. */
export const maxAheadMs = 31_536_000_000;

/**
 * The send time of a picked date and clock time (seconds 0), or null when it is earlier than
 * 30 seconds after `now`.
 */
export function combineSendTime(date: Date, hour: number, minute: number, now: Date): Date | null {
  const t = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
  return t.getTime() < now.getTime() + minLeadMs ? null : t;
}
