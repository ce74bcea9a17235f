/*
 * Checks the settings rules in two ways. The text and value helpers run against tables of inputs
 * and expected results, mostly edge cases such as missing fields, letter case and floating point.
 * LatestChoice runs against a fake save whose replies are held back until a test releases them,
 * which makes the order of sending and answering visible. Each of those tests creates its own fake
 * and its own LatestChoice, because both carry state from one pick to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { User } from '../../core/models/user';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http';
import {
  LatestChoice,
  choiceLabel,
  fontLabel,
  friendlyError,
  isWebSession,
  privacyRecords,
  privacyValue,
  scaleLabel,
  sessionName,
  sessionTime,
} from './settings_rules';

describe('friendlyError', () => {
  // Only the flood_wait code replaces the message the exception carries; the other ApiException
  // rows show theirs unchanged. Errors of any other type, even a plain Error, read as a lost
  // connection.
  it.each<[string, unknown, string]>([
    [
      'flood_wait, whatever its message',
      new ApiException(429, 'flood_wait', 'Повторите через минуту'),
      'Слишком много попыток, подождите немного',
    ],
    ['another code', new ApiException(403, 'wrong_password', 'Неверный пароль'), 'Неверный пароль'],
    ['a reply without a message', new ApiException(500, 'error', 'Ошибка 500'), 'Ошибка 500'],
    ['a time-out', new HttpTimeoutError(20_000), 'Нет связи с сервером'],
    ['a broken connection', new HttpTransportError('offline'), 'Нет связи с сервером'],
    ['anything else', new Error('boom'), 'Нет связи с сервером'],
  ])('%s', (_what, e, text) => expect(friendlyError(e)).toBe(text));
});

describe('the privacy values', () => {
  // The key must be one of privacyRecords: for another one find gives undefined, and privacyValue
  // throws when it reads the record.
  const record = (key: string) => privacyRecords.find((r) => r.key === key)!;
  // This user has no privacy values at all, so each lookup ends at the record's fallback:
  // phone_for gives 'nobody', the other records 'everyone'. A null user takes the same path.
  const bare = User.fromJson({ id: 1 });
  const set = User.fromJson({ id: 1, phone_for: 'everyone', groups_from: 'nobody', last_seen_for: 'chats' });

  it.each<[string, User | null, string, string | undefined]>([
    ['phone_for', bare, 'nobody', 'Никто'],
    ['avatar_for', bare, 'everyone', 'Все'],
    ['bio_for', bare, 'everyone', 'Все'],
    ['forwards_for', bare, 'everyone', 'Все'],
    ['groups_from', bare, 'everyone', 'Все'],
    ['phone_for', null, 'nobody', 'Никто'],
    ['phone_for', set, 'everyone', 'Все'],
    ['groups_from', set, 'nobody', 'Никто'],
  ])('%s of %#', (key, user, value, label) => {
    expect(privacyValue(user, record(key))).toBe(value);
    expect(choiceLabel(privacyValue(user, record(key)))).toBe(label);
  });

  it('reads the two own fields with "everyone" when the service left them out', () => {
    // Last seen and calls have no entry in privacyRecords and so no fallback there; the 'everyone'
    // has to come from the User itself.
    expect([bare.lastSeenFor, bare.callsFrom].map(choiceLabel)).toEqual(['Все', 'Все']);
    expect(choiceLabel(set.lastSeenFor)).toBe('Мои чаты');
  });

  it('gives no label to a value outside the three', () => {
    expect(choiceLabel('contacts')).toBeUndefined();
    expect(choiceLabel(null)).toBeUndefined();
  });
});

describe('the session rows', () => {
  // The name depends on deviceName alone and the globe on platform alone, so the columns vary
  // independently. Both comparisons are case-sensitive: a device called 'Web' becomes the browser
  // label while 'web' is kept, and the platform 'Web' does not count as a web session.
  it.each([
    ['', 'web', 'Браузер', true],
    ['Web', 'android', 'Браузер', false],
    ['web', 'android', 'web', false],
    ['Pixel 8', 'android', 'Pixel 8', false],
    ['Chrome', 'Web', 'Chrome', false],
  ])('%j on %j reads %j', (deviceName, platform, name, globe) => {
    expect(sessionName({ deviceName })).toBe(name);
    expect(isWebSession({ platform })).toBe(globe);
  });

  it('writes the last activity as day, short month and time', () => {
    // Months count from 0, so 4 is May. The dot is optional because locale data may or may not end
    // a short month with one. Date and formatter both use local time, so the result does not
    // depend on the machine's time zone.
    expect(sessionTime(new Date(2026, 4, 5, 9, 7))).toMatch(/^5 мая\.?, 09:07$/);
    expect(sessionTime(new Date(2026, 11, 31, 23, 59))).toMatch(/^31 дек\.?, 23:59$/);
  });
});

describe('the slider labels', () => {
  it.each([
    [15.5, '15.5'],
    [16, '16'],
    [13, '13'],
    [19.5, '19.5'],
  ])('a text size of %d reads %j', (size, text) => expect(fontLabel(size)).toBe(text));

  // The label rounds after multiplying: 1.1 * 100 is 110.00000000000001 in floating point and
  // still has to read 110%.
  it.each([
    [1, '100%'],
    [1.1, '110%'],
    [0.8 + 0.1 * 3, '110%'], // a slider step in floating point
    [1.5, '150%'],
  ])('a scale of %d reads %j', (scale, text) => expect(scaleLabel(scale)).toBe(text));
});

/** A save whose replies the test releases one by one, in any order. */
function savesInFlight() {
  const sent: string[] = [];
  // Keyed by the value, so two saves of the same value must not be in flight together, or the
  // first could no longer be answered.
  const waiting = new Map<string, { ok: () => void; fail: (e: Error) => void }>();
  const save = (value: string) =>
    new Promise<void>((ok, fail) => {
      sent.push(value);
      waiting.set(value, { ok, fail });
    });
  const answer = async (value: string, error?: Error) => {
    // Answering a value that was not sent, or was already answered, finds no entry and throws, so
    // each call also checks that the save really went out.
    const w = waiting.get(value)!;
    waiting.delete(value);
    if (error) w.fail(error);
    else w.ok();
    // A timer fires only after the pending promise callbacks have run. By then LatestChoice has
    // settled the answered pick and sent the waiting one, so a test can inspect the sent list
    // right after this call.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sent, save, answer };
}

describe('LatestChoice', () => {
  it('sends a choice made while another is on its way only after that one is answered', async () => {
    const s = savesInFlight();
    const choice = new LatestChoice(s.save);
    const first = choice.pick('chats');
    const second = choice.pick('nobody');
    // The first pick calls save synchronously, so it is already listed, while the second is only
    // held as the waiting choice.
    expect(s.sent).toEqual(['chats']);
    await s.answer('chats');
    expect(s.sent).toEqual(['chats', 'nobody']);
    await s.answer('nobody');
    await expect(first).resolves.toBe('saved');
    await expect(second).resolves.toBe('saved');
  });

  it('never sends a choice overtaken before it went out: the newest is what the service ends with', async () => {
    const s = savesInFlight();
    const choice = new LatestChoice(s.save);
    void choice.pick('chats');
    const middle = choice.pick('everyone');
    const last = choice.pick('nobody');
    // Resolves before any reply is released: the third pick settles the waiting one as it takes
    // its place.
    await expect(middle).resolves.toBe('superseded');
    await s.answer('chats');
    await s.answer('nobody');
    expect(s.sent).toEqual(['chats', 'nobody']);
    await expect(last).resolves.toBe('saved');
  });

  it('reports a failure only for the newest choice', async () => {
    const s = savesInFlight();
    const choice = new LatestChoice(s.save);
    const older = choice.pick('chats');
    const newer = choice.pick('nobody');
    await s.answer('chats', new Error('refused'));
    // The failed save was pick 1 while the counter already stands at 2, so its error is turned
    // into 'superseded' instead of being thrown.
    await expect(older).resolves.toBe('superseded');
    // The expectation is attached before the failure is released; otherwise the rejection would
    // have no handler while answer waits for its timer.
    const refused = expect(newer).rejects.toThrow('refused too');
    await s.answer('nobody', new Error('refused too'));
    await refused;

    // The same value again is sent again.
    const again = choice.pick('nobody');
    // A failure leaves nothing running, so the repeated pick went out at once, with no comparison
    // to the previous value.
    await s.answer('nobody');
    await expect(again).resolves.toBe('saved');
    expect(s.sent).toEqual(['chats', 'nobody', 'nobody']);
  });

  it('drops a waiting choice when the page goes away', async () => {
    const s = savesInFlight();
    const choice = new LatestChoice(s.save);
    void choice.pick('chats');
    const waiting = choice.pick('nobody');
    // Disposing settles only the waiting choice. The save already on its way carries on, and its
    // reply finds nothing left to send.
    choice.dispose();
    await expect(waiting).resolves.toBe('superseded');
    await s.answer('chats');
    expect(s.sent).toEqual(['chats']);
  });
});
