import { type Json, type JsonObject, isObject, parseIsoTime } from '../../core/json';

// Texts of the administration console built from the service's raw replies.

const gib = 1024 ** 3;
const mib = 1024 ** 2;

/** A byte count for people: "1.5 ГБ", "1.0 МБ", "2 КБ", "1023 Б" (always a decimal point). */
export function bytes(n: number): string {
  if (n >= gib) return `${(n / gib).toFixed(1)} ГБ`;
  if (n >= mib) return `${(n / mib).toFixed(1)} МБ`;
  if (n >= 1024) return `${Math.floor(n / 1024 + 0.5)} КБ`;
  return `${n} Б`;
}

const two = (v: number) => String(v).padStart(2, '0');

/** A time of the service as "dd.MM.yy HH:mm" in local time; "—" for none (or text that is no time). */
export function date(text: Json | undefined): string {
  if (typeof text !== 'string') return '—';
  let d: Date;
  try {
    d = parseIsoTime(text);
  } catch {
    return '—';
  }
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const _dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });
const _hms = new Intl.DateTimeFormat('ru-RU', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const _rubles = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });

/** A day of the statistics' series as "3 июн."; the text itself when it is no date. */
export function dayLabel(day: string): string {
  try {
    return _dayMonth.format(parseIsoTime(day));
  } catch {
    return day;
  }
}

/** A number of the reply as its plain decimal text; "—" for anything else. */
export function numText(v: Json | undefined): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '—';
}

export type TileText = { title: string; value: string; caption: string; warn: boolean };

/** The update note of the SMS tile: "обновлено в HH:mm:ss", or "" without a readable time. */
function checkedNote(checkedAt: Json | undefined): string {
  if (typeof checkedAt !== 'string') return '';
  try {
    return `обновлено в ${_hms.format(parseIsoTime(checkedAt))}`;
  } catch {
    return '';
  }
}

/** The SMS-balance state that a failed load leaves. */
export const smsFailure: JsonObject = { configured: true, error: 'Нет связи с сервером' };

/** The SMS tile, or null while the gateway is not set up. */
export function smsTile(sms: JsonObject | null): TileText | null {
  if (sms === null || sms.configured !== true) return null;
  const title = 'Баланс SMS Aero';
  const note = checkedNote(sms.checked_at);
  if (sms.error !== undefined && sms.error !== null) {
    return { title, value: '—', caption: `${String(sms.error)}. ${note}`, warn: true };
  }
  const balance = sms.balance;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) {
    return { title, value: '—', caption: note, warn: false };
  }
  const value = `${_rubles.format(balance)} ₽`;
  if (balance < 10) {
    return {
      title,
      value,
      caption: `Пора пополнить: коды скоро перестанут уходить. ${note}`,
      warn: true,
    };
  }
  return { title, value, caption: note, warn: false };
}

/** One day of the statistics' series. */
export type SeriesDay = { day: string; messages: number; users: number };

/** The statistics reply as the overview reads it; a reply it cannot read is a failed load. */
export type Stats = {
  users: JsonObject;
  messages: JsonObject;
  chats: JsonObject;
  calls: JsonObject;
  storage: JsonObject;
  callSeconds: number;
  mediaBytes: number;
  dbBytes: number;
  diskFree: number | null;
  diskTotal: number | null;
  series: SeriesDay[];
};

class StatsError extends Error {}

function obj(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isObject(v)) throw new StatsError(`"${key}" is not an object`);
  return v;
}

function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new StatsError(`"${key}" is not an integer`);
  return v;
}

function optIntOf(o: JsonObject, key: string): number | null {
  return o[key] === undefined || o[key] === null ? null : int(o, key);
}

export function readStats(o: JsonObject): Stats {
  const calls = obj(o, 'calls');
  const storage = obj(o, 'storage');
  const list = o.series;
  if (!Array.isArray(list)) throw new StatsError('"series" is not a list');
  const series = list.map((d) => {
    if (!isObject(d) || typeof d.day !== 'string') throw new StatsError('a day of "series" cannot be read');
    return { day: d.day, messages: int(d, 'messages'), users: int(d, 'users') };
  });
  return {
    users: obj(o, 'users'),
    messages: obj(o, 'messages'),
    chats: obj(o, 'chats'),
    calls,
    storage,
    callSeconds: int(calls, 'seconds'),
    mediaBytes: int(storage, 'media_bytes'),
    dbBytes: int(storage, 'db_bytes'),
    diskFree: optIntOf(storage, 'disk_free'),
    diskTotal: optIntOf(storage, 'disk_total'),
    series,
  };
}

/** The overview's tiles in order (the SMS tile last, when it is shown). */
export function overviewTiles(s: Stats, sms: JsonObject | null): TileText[] {
  const n = (o: JsonObject, key: string) => numText(o[key]);
  const tile = (title: string, value: string, caption: string): TileText => ({
    title,
    value,
    caption,
    warn: false,
  });
  const { users, messages, chats, calls, storage } = s;
  const tiles = [
    tile(
      'Пользователи',
      n(users, 'total'),
      `+${n(users, 'new_day')} за сутки, +${n(users, 'new_week')} за неделю`,
    ),
    tile('Сейчас в сети', n(users, 'online'), `заблокировано: ${n(users, 'banned')}`),
    tile(
      'Сообщения',
      n(messages, 'total'),
      `${n(messages, 'day')} за сутки, ${n(messages, 'week')} за неделю`,
    ),
    tile('Чаты', n(chats, 'private'), `групп: ${n(chats, 'group')}, каналов: ${n(chats, 'channel')}`),
    tile(
      'Звонки',
      n(calls, 'total'),
      `идёт сейчас: ${n(calls, 'active')}, всего ${Math.ceil(s.callSeconds / 60)} мин`,
    ),
    tile('Файлы', n(storage, 'files'), `${bytes(s.mediaBytes)}, база ${bytes(s.dbBytes)}`),
  ];
  if (s.diskFree !== null && s.diskTotal !== null) {
    tiles.push(tile('Свободно на диске', bytes(s.diskFree), `из ${bytes(s.diskTotal)}`));
  }
  const smsText = smsTile(sms);
  if (smsText !== null) tiles.push(smsText);
  return tiles;
}

/** The bars of one metric: each day's share of the row's height, and the header's maximum. */
export function barHeights(values: readonly number[]): { max: number; heights: number[] } {
  const max = values.reduce((m, v) => Math.max(m, v), 1);
  const heights = values.map((v) => (v === 0 ? 0.015 : Math.min(1, Math.max(0.03, v / max))));
  return { max, heights };
}
