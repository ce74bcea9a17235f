/*
 * Pins the Russian labels built by the format helpers, one table row per boundary. The
 * time-dependent cases pass a fixed `now`, so results don't follow the real clock, and dates are
 * built from local parts, so the expected hours hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../core/models/user';
import { formatChatTime, plural, presenceLabel } from './format';

describe('plural', () => {
  // The last two digits outrank the last one: 111 ends in 1, but 111 mod 100 is 11, so it takes
  // the third form, while 101 takes the first.
  it.each([
    [1, '1 чат'],
    [21, '21 чат'],
    [101, '101 чат'],
    [2, '2 чата'],
    [3, '3 чата'],
    [4, '4 чата'],
    [22, '22 чата'],
    [104, '104 чата'],
    [11, '11 чатов'],
    [12, '12 чатов'],
    [13, '13 чатов'],
    [14, '14 чатов'],
    [111, '111 чатов'],
    [112, '112 чатов'],
    [0, '0 чатов'],
    [5, '5 чатов'],
    [20, '20 чатов'],
    [-1, '-1 чатов'], // remainders taken as non-negative: -1 mod 10 is 9
    [-12, '-12 чатов'],
  ])('%i', (n, text) => {
    expect(plural(n, 'чат', 'чата', 'чатов')).toBe(text);
  });
});

describe('formatChatTime', () => {
  // Wednesday 2024-03-13, 14:30 local time.
  const now = new Date(2024, 2, 13, 14, 30);
  // 167 hours back truncates to 6 days and still gives a weekday, the same "ср" as today's; one
  // hour more makes 7 and switches to the date.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const h = 3_600_000;
  it.each([
    ['earlier today', new Date(2024, 2, 13, 9, 5), '09:05'],
    ['later today', new Date(2024, 2, 13, 23, 59), '23:59'],
    ['midnight today', new Date(2024, 2, 13, 0, 0), '00:00'],
    ['yesterday', new Date(2024, 2, 12, 20, 0), 'вт'],
    ['6 days 23 hours ago', ago(6 * 24 * h + 23 * h), 'ср'],
    ['exactly 7 days ago', ago(7 * 24 * h), '06.03.24'],
    ['last year', new Date(2023, 11, 31, 12, 0), '31.12.23'],
    ['tomorrow', new Date(2024, 2, 14, 10, 0), 'чт'],
  ])('%s', (_name, time, label) => {
    expect(formatChatTime(time, now)).toBe(label);
  });

  // Today is decided by calendar date, not elapsed time: these two moments are only two minutes
  // apart.
  it('shows the weekday, not the time, for 23:59 yesterday seen at 00:01', () => {
    const justAfterMidnight = new Date(2024, 2, 13, 0, 1);
    expect(formatChatTime(new Date(2024, 2, 12, 23, 59), justAfterMidnight)).toBe('вт');
  });
});

describe('presenceLabel', () => {
  const now = new Date(2024, 2, 13, 14, 30);
  // Times without a zone are local, as the service's are read.
  const user = (presence: string, lastSeenAt: string | null) =>
    User.fromJson({ id: 1, presence, last_seen_at: lastSeenAt });
  // Last seen matters only when no presence label applies, so the busy row ignores its time. Older
  // days carry no year, even 2019.
  it.each([
    ['online', null, 'в сети'],
    ['busy', '2024-03-01T10:00:00', 'занят'],
    ['invisible', null, 'невидимка'],
    ['offline', null, 'был(а) недавно'],
    ['offline', '2024-03-13T08:07:00', 'был(а) в 08:07'],
    ['offline', '2024-03-12T23:00:00', 'был(а) 12 марта'],
    ['offline', '2019-01-01T12:00:00', 'был(а) 1 января'],
    ['', null, 'был(а) недавно'],
  ])('%s, last seen %s', (presence, seen, label) => {
    expect(presenceLabel(user(presence, seen), now)).toBe(label);
  });
});
