/*
 * Tests how a user is read from JSON, named for display and written back. The reading cases
 * separate keys that fall back to a default from values that are refused, and the last group
 * checks that writing and reading again give an equal user.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError, type JsonObject } from '../json';
import { User } from './user';

describe('User.fromJson', () => {
  it('gives the defaults for an object holding only "id"', () => {
    const u = User.fromJson({ id: 42 });
    expect(u).toMatchObject({
      id: 42,
      phone: null,
      email: null,
      username: null,
      firstName: '',
      lastName: '',
      bio: '',
      avatarKey: null,
      badge: '',
      presence: 'offline',
      presenceMode: '',
      lastSeenFor: 'everyone',
      callsFrom: 'everyone',
      lastSeenAt: null,
      hasPassword: false,
      isAdmin: false,
    });
    expect(u.privacy.size).toBe(0);
    expect(u.displayName).toBe('Пользователь 42');
  });

  // Optional means that a key may be absent, not that it may hold the wrong type: first_name 5 is
  // refused although a missing name reads as ''.
  it.each<[string, JsonObject]>([
    ['no id', { first_name: 'Анна' }],
    ['id as text', { id: '7' }],
    ['id with a fraction', { id: 7.5 }],
    ['a mistyped optional name', { id: 1, first_name: 5 }],
    ['a mistyped flag', { id: 1, is_admin: 'true' }],
    ['a last-seen time that does not parse', { id: 1, last_seen_at: 'вчера' }],
  ])('fails with %s', (_, o) => {
    expect(() => User.fromJson(o)).toThrow(DecodingError);
  });

  // The input names groups_from before avatar_for, yet the map lists avatar_for first, because
  // fromJson walks privacyKeys. The null and the number 5 are dropped without an error, unlike a
  // mistyped name. last_seen_for has its own field and stays out of the map.
  it('fills the privacy map in key order, leaving out keys that are not texts', () => {
    const u = User.fromJson({
      id: 1,
      groups_from: 'contacts',
      bio_for: null,
      phone_for: 5,
      avatar_for: 'nobody',
      last_seen_for: 'contacts',
    });
    expect([...u.privacy]).toEqual([
      ['avatar_for', 'nobody'],
      ['groups_from', 'contacts'],
    ]);
    expect(u.lastSeenFor).toBe('contacts');
  });
});

describe('User.displayName', () => {
  // The rows follow the fallback order: names, username, phone, id. Only the outer spaces are
  // trimmed, so ' Анна ' and 'Петрова' keep two spaces between them, and a first name of blanks
  // counts as no name.
  it.each<[JsonObject, string]>([
    [{ id: 1, first_name: ' Анна ', last_name: 'Петрова' }, 'Анна  Петрова'],
    [{ id: 1, first_name: 'Анна' }, 'Анна'],
    [{ id: 1, last_name: 'Петрова', username: 'anna' }, 'Петрова'],
    [{ id: 1, first_name: '  ', username: 'anna', phone: '+7900' }, '@anna'],
    [{ id: 1, first_name: '  ', phone: '+79000000001' }, '+79000000001'],
    [{ id: 9, first_name: '  ' }, 'Пользователь 9'],
  ])('%j → %s', (o, name) => {
    expect(User.fromJson(o).displayName).toBe(name);
  });
});

describe('User.toJson', () => {
  it('reads back to the same user, with the time as the same instant', () => {
    const source: JsonObject = {
      id: 5,
      phone: '+79000000005',
      email: 'a@example.test',
      last_seen_for: 'contacts',
      calls_from: 'nobody',
      phone_for: 'nobody',
      forwards_for: 'contacts',
      has_password: true,
      username: 'anna',
      first_name: 'Анна',
      last_name: 'Петрова',
      bio: 'о себе',
      avatar_key: 'av_1',
      badge: 'star',
      presence: 'online',
      presence_mode: 'busy',
      last_seen_at: '2025-03-01T12:30:00+03:00',
      is_admin: true,
    };
    const u = User.fromJson(source);
    const o = u.toJson();
    // 12:30 at +03:00 is 09:30 in UTC. The offset is not kept, so the users are compared below and
    // not the JSON objects.
    expect(o.last_seen_at).toBe('2025-03-01T09:30:00.000Z');
    expect(User.fromJson(o)).toEqual(u);
  });

  it('writes absent values as null and keeps absent privacy keys out', () => {
    const o = User.fromJson({ id: 3 }).toJson();
    expect(o).toMatchObject({
      phone: null,
      email: null,
      username: null,
      avatar_key: null,
      last_seen_at: null,
    });
    // toMatchObject ignores extra keys, so the absence of a privacy key needs its own check.
    expect('phone_for' in o).toBe(false);
  });
});
