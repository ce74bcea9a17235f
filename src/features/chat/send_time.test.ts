/*
 * Checks how a send time is worded and how a picked day and clock time are joined. Each case
 * passes its own `now`, so the results do not depend on when the suite runs. The zone is stubbed
 * inside `vi.hoisted`, which runs ahead of the imports, because send_time builds its date
 * formatter while loading.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

// A zone whose clocks change, set before the formatters are made.
vi.hoisted(() => vi.stubEnv('TZ', 'Europe/Berlin'));
import { combineSendTime, formatSendTime } from './send_time';

afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Months count from 1 here, so the tables read like a calendar; `Date` itself counts them from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('formatSendTime', () => {
  // Offsets are UTC minus local time in minutes: -60 is winter time, -120 summer time. Without
  // this check a stub that had no effect would let the 23- and 25-hour rows pass while testing
  // ordinary days.
  it('runs in a zone whose clocks change', () => {
    expect([at(2026, 3, 28, 12), at(2026, 3, 30, 12)].map((d) => d.getTimezoneOffset())).toEqual([-60, -120]);
  });

  it.each([
    ['later today', at(2026, 6, 10, 12), at(2026, 6, 10, 18, 30), 'сегодня в 18:30'],
    ['just before midnight', at(2026, 6, 10, 12), at(2026, 6, 10, 23, 59), 'сегодня в 23:59'],
    ['tomorrow, hours padded', at(2026, 6, 10, 12), at(2026, 6, 11, 9, 5), 'завтра в 09:05'],
    ['the day after tomorrow', at(2026, 6, 10, 12), at(2026, 6, 12, 0, 0), '12 июня в 00:00'],
    ['later this year', at(2026, 6, 10, 12), at(2026, 12, 31, 23, 59), '31 декабря в 23:59'],
    ['another year, no year shown', at(2026, 6, 10, 12), at(2027, 3, 5, 7), '5 марта в 07:00'],
    ['tomorrow across a year', at(2026, 12, 31, 20), at(2027, 1, 1, 8), 'завтра в 08:00'],
    // 29 March 2026 has 23 hours in Berlin, 25 October 2026 has 25.
    ['tomorrow after a 23-hour day', at(2026, 3, 29, 10), at(2026, 3, 30, 0, 30), 'завтра в 00:30'],
    ['tomorrow after a 25-hour day', at(2026, 10, 25, 10), at(2026, 10, 26, 0, 30), 'завтра в 00:30'],
    ['late on a 25-hour day', at(2026, 10, 25, 10), at(2026, 10, 25, 23, 30), 'сегодня в 23:30'],
    ['tomorrow is the short day', at(2026, 3, 28, 22), at(2026, 3, 29, 23, 0), 'завтра в 23:00'],
  ])('%s', (_name, now, t, expected) => {
    expect(formatSendTime(t, now)).toBe(expected);
  });
});

describe('combineSendTime', () => {
  // With `now` at 12:00:40 and a lead of 30 s the limit is 12:01:10, so 12:01:00 is refused and
  // 12:02:00 accepted.
  const now = new Date(2026, 5, 10, 12, 0, 40);
  it.each([
    ['the current minute', 12, 0, null],
    ['the next minute, 20 s ahead', 12, 1, null],
    ['the minute after, 80 s ahead', 12, 2, new Date(2026, 5, 10, 12, 2, 0)],
    ['an earlier hour', 11, 59, null],
  ])('%s', (_name, hour, minute, expected) => {
    expect(combineSendTime(new Date(2026, 5, 10), hour, minute, now)).toEqual(expected);
  });

  // The 17:45 carried by the picked day must be dropped.
  it('takes the date from the picked day and the clock from the picked time', () => {
    expect(combineSendTime(new Date(2026, 6, 1, 17, 45), 8, 15, now)).toEqual(new Date(2026, 6, 1, 8, 15));
  });
});
