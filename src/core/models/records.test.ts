/*
 * Checks the readers for scheduled messages, calls, search results and simple settings against
 * small hand-written objects. Most cases copy a good record, drop or mistype one key, and expect a
 * DecodingError through the shared fails helper. Simple settings are also written out again, and
 * there the exact JSON text is compared.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError, type JsonObject, encodeJson } from '../json';
import { CallJoin, CallRecord } from './call';
import { ScheduledMessage } from './scheduled';
import { SearchResults } from './search';
import { SimpleSettings } from './simple';

/**
 * The reader arrives as a bare function, so a fromJson tested here must not depend on its this. An
 * error of another type, such as a TypeError, does not satisfy the check.
 */
const fails = (read: (o: JsonObject) => unknown, o: JsonObject) =>
  expect(() => read(o)).toThrow(DecodingError);
/**
 * Deletes from a copy, because the same record is shared by the cases that follow.
 */
const without = (o: JsonObject, key: string): JsonObject => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('ScheduledMessage.fromJson', () => {
  // Leaves out text and silent, which is what lets the first test see their defaults.
  const full: JsonObject = { id: 3, chat_id: 1, client_msg_id: 'c1', send_at: '2025-03-01T09:30:00Z' };

  it('reads the defaults and the send time', () => {
    const s = ScheduledMessage.fromJson(full);
    expect(s).toMatchObject({ id: 3, chatId: 1, clientMsgId: 'c1', text: '', silent: false });
    expect(s.sendAt.toISOString()).toBe('2025-03-01T09:30:00.000Z');
  });

  it('keeps "reply_to_id" (none when absent or null) and checks its type', () => {
    expect(ScheduledMessage.fromJson({ ...full, reply_to_id: 5 }).replyToId).toBe(5);
    expect(ScheduledMessage.fromJson({ ...full, reply_to_id: null }).replyToId).toBeNull();
    expect(ScheduledMessage.fromJson(full).replyToId).toBeNull();
    // The text '5' is refused and not converted to 5, although the key is optional.
    fails(ScheduledMessage.fromJson, { ...full, reply_to_id: '5' });
  });

  it.each(['id', 'chat_id', 'client_msg_id', 'send_at'])('fails without %s', (key) => {
    fails(ScheduledMessage.fromJson, without(full, key));
  });
});

describe('CallJoin and CallRecord', () => {
  const join: JsonObject = { call_id: 'abc', url: 'wss://rooms.example.test', token: 't' };
  const record: JsonObject = {
    chat_id: 4,
    outgoing: true,
    video: false,
    state: 'declined',
    created_at: '2025-03-01T09:30:00Z',
    duration_sec: 0,
    peer: { id: 8 },
  };

  it('reads a join', () => {
    expect(CallJoin.fromJson(join)).toEqual(new CallJoin('abc', 'wss://rooms.example.test', 't'));
  });

  // The keys come from the record itself, so a key added to join is at once expected to be
  // required.
  it.each(Object.keys(join))('a join fails without %s', (key) =>
    fails(CallJoin.fromJson, without(join, key)),
  );

  it('reads a history entry with its peer', () => {
    const r = CallRecord.fromJson(record);
    expect(r).toMatchObject({ chatId: 4, outgoing: true, video: false, state: 'declined', durationSec: 0 });
    expect(r.peer.id).toBe(8);
  });

  it.each(Object.keys(record))('a history entry fails without %s', (key) => {
    fails(CallRecord.fromJson, without(record, key));
  });

  // The peer key is present here; the failure comes from User.fromJson, which requires an id.
  it('a history entry fails with a peer without id', () =>
    fails(CallRecord.fromJson, { ...record, peer: {} }));
});

describe('SearchResults.fromJson', () => {
  const m = { chat_id: 1, id: 2, sender_id: 3, client_msg_id: 'c', created_at: '2025-03-01T09:30:00Z' };

  it('reads messages and users in order', () => {
    // The user ids run 9, 7, so a reader that sorted them would fail the test.
    const r = SearchResults.fromJson({ messages: [m], users: [{ id: 9 }, { id: 7 }] });
    expect(r.messages.map((x) => x.id)).toEqual([2]);
    expect(r.users.map((u) => u.id)).toEqual([9, 7]);
  });

  // The first two rows show that a missing list is not read as an empty one, the last two that one
  // bad element fails the whole result.
  it.each<JsonObject>([
    { messages: [] },
    { users: [] },
    { messages: [{}], users: [] },
    { messages: [], users: [{ first_name: 'x' }] },
  ])('fails for %j', (o) => fails(SearchResults.fromJson, o));
});

describe('SimpleSettings', () => {
  it('reads {} as the defaults', () => {
    expect(SimpleSettings.fromJson({})).toEqual(new SimpleSettings(false, [], 1.3, []));
    // The defaults are written twice in SimpleSettings, in the constructor and in fromJson, and
    // these two checks hold them together.
    expect(new SimpleSettings()).toEqual(new SimpleSettings(false, [], 1.3, []));
  });

  it('takes an integer scale as the same real number', () => {
    expect(SimpleSettings.fromJson({ text_scale: 2 }).textScale).toBe(2);
  });

  it.each<JsonObject>([
    { contacts: [1, 2.5] },
    { auto_answer: ['3'] },
    { text_scale: '1.5' },
    { enabled: 1 },
  ])('fails for %j', (o) => fails(SimpleSettings.fromJson, o));

  it('copyWith replaces only what is given, and toJson writes all four keys', () => {
    const s = new SimpleSettings(false, [3, 4], 1.5, [4]);
    const on = s.copyWith({ enabled: true });
    expect(on).toEqual(new SimpleSettings(true, [3, 4], 1.5, [4]));
    expect(encodeJson(on.toJson())).toBe(
      '{"enabled":true,"contacts":[3,4],"text_scale":1.5,"auto_answer":[4]}',
    );
    // An empty list is a real value here: copyWith falls back with ??, so [] replaces [3, 4].
    expect(s.copyWith({ contacts: [], textScale: 1.3, autoAnswer: [5] })).toEqual(
      new SimpleSettings(false, [], 1.3, [5]),
    );
    expect(s.enabled).toBe(false);
  });

  // Plain JSON.stringify would write 2 as "2", so the sent text is compared and not just the value
  // read back.
  it.each([
    [2, '2.0'],
    [1, '1.0'],
    [1.15, '1.15'],
  ])('writes the scale %s with a fraction, as %s, and reads it back', (scale, text) => {
    const s = new SimpleSettings(true, [1], scale, [1]);
    const sent = encodeJson(s.toJson());
    expect(sent).toBe(`{"enabled":true,"contacts":[1],"text_scale":${text},"auto_answer":[1]}`);
    expect(SimpleSettings.fromJson(JSON.parse(sent))).toEqual(s);
  });
});
