/*
 * Pins the exact Russian texts and bar heights built from raw replies, calling the formatting
 * functions directly, with no rendering and no HTTP. Table rows check the byte, date and SMS texts
 * by themselves; the tile tests then send a whole reply through readStats and overviewTiles. Where
 * the input is in UTC, the expected clock time is computed with local getters, so the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import {
  barHeights,
  bytes,
  date,
  dayLabel,
  overviewTiles,
  readStats,
  smsFailure,
  smsTile,
} from './admin_format';

// The unit is chosen before rounding, so a value just under a limit can read 1024: 1048575 / 1024
// is 1023.999, shown as "1024 КБ". Kilobytes round half up: 1535 gives floor(1.499 + 0.5) = 1, and
// 1536 gives floor(1.5 + 0.5) = 2.
describe('bytes', () => {
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1535, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [1572864, '1.5 МБ'],
    [1073741823, '1024.0 МБ'],
    [1073741824, '1.0 ГБ'],
    [5 * 1073741824 + 107374183, '5.1 ГБ'],
  ])('%d → %s', (n, text) => expect(bytes(n)).toBe(text));
});

// Values that are not strings stop at the type check, while 'not a time' reaches the parser, whose
// exception becomes the dash. Seconds are cut off, not rounded: 23:59:59 stays 23:59.
describe('date', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [42, '—'],
    ['not a time', '—'],
    ['2026-06-03T09:05:00', '03.06.26 09:05'],
    ['2031-12-31 23:59:59', '31.12.31 23:59'],
  ])('%s → %s', (text, shown) => expect(date(text)).toBe(shown));

  it('shows a UTC time in local time', () => {
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4));
    const two = (v: number) => String(v).padStart(2, '0');
    // The year can be a literal: even twelve hours behind UTC this moment is 1 January 2026,
    // 15:04.
    const local = `${two(at.getDate())}.${two(at.getMonth() + 1)}.26 ${two(at.getHours())}:${two(at.getMinutes())}`;
    expect(date('2026-01-02T03:04:00Z')).toBe(local);
  });

  it('labels a day of the series with the short month', () => {
    expect(dayLabel('2026-06-03')).toBe('3 июн.');
    expect(dayLabel('garbage')).toBe('garbage');
  });
});

describe('the SMS tile', () => {
  const note = (iso: string) => {
    const d = new Date(iso);
    const two = (v: number) => String(v).padStart(2, '0');
    return `обновлено в ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  const checked = '2026-06-10T08:07:06Z';
  // The order of the checks matters: configured must be exactly true, then an error hides the
  // balance (100 here), and the limit of 10 comes last. smsFailure has no checked_at, so its
  // caption ends with the blank left before an empty note.
  it.each<[string, JsonObject | null, ReturnType<typeof smsTile>]>([
    ['not loaded yet', null, null],
    ['not configured', { configured: false, balance: 5 }, null],
    ['"configured" absent', { balance: 5 }, null],
    [
      'exactly 10: no warning',
      { configured: true, balance: 10, checked_at: checked },
      { title: 'Баланс SMS Aero', value: '10 ₽', caption: note(checked), warn: false },
    ],
    [
      'below 10 warns',
      { configured: true, balance: 9.99, checked_at: checked },
      {
        title: 'Баланс SMS Aero',
        value: '9,99 ₽',
        caption: `Пора пополнить: коды скоро перестанут уходить. ${note(checked)}`,
        warn: true,
      },
    ],
    [
      'grouped thousands, at most three fraction digits',
      { configured: true, balance: 12345.67891 },
      { title: 'Баланс SMS Aero', value: '12\u00a0345,679 ₽', caption: '', warn: false },
    ],
    [
      "the gateway's error",
      { configured: true, balance: 100, error: 'Шлюз недоступен', checked_at: checked },
      { title: 'Баланс SMS Aero', value: '—', caption: `Шлюз недоступен. ${note(checked)}`, warn: true },
    ],
    [
      'a failed request shows even an unconfigured gateway',
      smsFailure,
      { title: 'Баланс SMS Aero', value: '—', caption: 'Нет связи с сервером. ', warn: true },
    ],
    [
      'an unreadable time gives no note',
      { configured: true, balance: 50, checked_at: 'soon' },
      { title: 'Баланс SMS Aero', value: '50 ₽', caption: '', warn: false },
    ],
  ])('%s', (_name, sms, tile) => expect(smsTile(sms)).toEqual(tile));
});

/**
 * Overrides are spread after the defaults, so a test can change or add single fields of calls and
 * storage but cannot remove one; tests that need a field gone replace the whole section.
 */
function statsReply(over: { calls?: JsonObject; storage?: JsonObject } = {}): JsonObject {
  return {
    users: { total: 120, new_day: 3, new_week: 17, online: 9, banned: 2 },
    messages: { total: 5000, day: 40, week: 300 },
    chats: { private: 70, group: 12, channel: 4 },
    calls: { total: 31, active: 1, seconds: 61, ...over.calls },
    storage: { files: 15, media_bytes: 1536, db_bytes: 1048576, ...over.storage },
    series: [
      { day: '2026-06-09', messages: 1, users: 0 },
      { day: '2026-06-10', messages: 1000, users: 0 },
    ],
  };
}

describe('the overview tiles', () => {
  it('reads every figure into its tile, in order', () => {
    const tiles = overviewTiles(readStats(statsReply()), null);
    expect(tiles.map((t) => [t.title, t.value, t.caption])).toEqual([
      ['Пользователи', '120', '+3 за сутки, +17 за неделю'],
      ['Сейчас в сети', '9', 'заблокировано: 2'],
      ['Сообщения', '5000', '40 за сутки, 300 за неделю'],
      ['Чаты', '70', 'групп: 12, каналов: 4'],
      ['Звонки', '31', 'идёт сейчас: 1, всего 2 мин'],
      ['Файлы', '15', '2 КБ, база 1.0 МБ'],
    ]);
  });

  // Minutes round up, so a started minute counts in full: 61 / 60 is 1.02 and reads as 2, while
  // exactly 60 stays 1.
  it.each([
    [0, '0 мин'],
    [60, '1 мин'],
    [61, '2 мин'],
  ])('%d s of calls read as %s', (seconds, minutes) => {
    const calls = overviewTiles(readStats(statsReply({ calls: { seconds } })), null)[4];
    expect(calls.caption).toBe(`идёт сейчас: 1, всего ${minutes}`);
  });

  // Both figures are needed because the tile shows free space as its value and the total in its
  // caption.
  it.each<[string, JsonObject, boolean]>([
    ['both', { disk_free: 1073741824, disk_total: 2147483648 }, true],
    ['free alone', { disk_free: 1073741824 }, false],
    ['total alone', { disk_total: 2147483648 }, false],
  ])('the disk tile with %s', (_name, storage, shown) => {
    const tiles = overviewTiles(readStats(statsReply({ storage })), null);
    const disk = tiles.find((t) => t.title === 'Свободно на диске');
    expect(disk !== undefined).toBe(shown);
    if (disk) expect([disk.value, disk.caption]).toEqual(['1.0 ГБ', 'из 2.0 ГБ']);
  });

  it('puts the SMS tile last while the gateway is set up', () => {
    const tiles = overviewTiles(readStats(statsReply()), { configured: true, balance: 500 });
    expect(tiles.at(-1)?.title).toBe('Баланс SMS Aero');
  });

  // Each row trips a different check in readStats, which rejects the whole reply instead of
  // filling gaps. StatsError is not exported, so the test accepts any exception.
  it.each<[string, JsonObject]>([
    ['call time missing', { ...statsReply(), calls: { total: 1, active: 0 } }],
    ['media bytes not an integer', statsReply({ storage: { media_bytes: 1.5 } })],
    ['no series', { ...statsReply(), series: null }],
    ['a day without its count', { ...statsReply(), series: [{ day: '2026-06-10', users: 1 }] }],
    ['a section that is no object', { ...statsReply(), chats: [] }],
  ])('a reply with %s cannot be read', (_name, reply) => {
    expect(() => readStats(reply)).toThrow();
  });
});

describe('the bars', () => {
  // The maximum starts from 1, which prevents a division by zero and covers the empty list. A day
  // of zero gets 0.015, and any other day at least 0.03: 1 / 1000 is 0.001 and is raised to 0.03.
  it.each<[string, number[], number, number[]]>([
    ['all zero: thin bars and a maximum of 1', [0, 0, 0], 1, [0.015, 0.015, 0.015]],
    ['a tiny day beside a big one stays visible', [1, 1000], 1000, [0.03, 1]],
    ['shares of the maximum', [2, 4, 0], 4, [0.5, 1, 0.015]],
    ['no days', [], 1, []],
  ])('%s', (_name, values, max, heights) => {
    expect(barHeights(values)).toEqual({ max, heights });
  });
});
