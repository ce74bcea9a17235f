import type { User } from '../core/models/user';

/** The count and the Russian form of the counted word that goes with it: 1 чат, 2 чата, 5 чатов. */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = ((n % 10) + 10) % 10;
  const b = ((n % 100) + 100) % 100;
  const form = a === 1 && b !== 11 ? one : a >= 2 && a <= 4 && (b < 12 || b > 14) ? few : many;
  return `${n} ${form}`;
}

const _hm = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const _weekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'short' });
const _dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

const dayMs = 86_400_000;
const two = (v: number) => String(v).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Hours and minutes, 24-hour clock ("09:05"). */
function formatTime(time: Date): string {
  return _hm.format(time);
}

/** The time label of a chat row: the time today, the weekday within a week, else "dd.MM.yy". */
export function formatChatTime(time: Date, now: Date = new Date()): string {
  if (sameDay(time, now)) return formatTime(time);
  const days = Math.trunc((now.getTime() - time.getTime()) / dayMs);
  if (days >= 7) return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${two(time.getFullYear() % 100)}`;
  return _weekday.format(time);
}

/** A user's presence line, or when they were last seen. */
export function presenceLabel(user: User, now: Date = new Date()): string {
  switch (user.presence) {
    case 'online':
      return 'в сети';
    case 'busy':
      return 'занят';
    case 'invisible':
      return 'невидимка';
  }
  const seen = user.lastSeenAt;
  if (seen === null) return 'был(а) недавно';
  if (sameDay(seen, now)) return `был(а) в ${formatTime(seen)}`;
  return `был(а) ${_dayMonth.format(seen)}`;
}
