/*
 * Checks that a session survives a round trip through SessionStore, using an in-memory fake of the
 * secure storage. Each test builds its own fake, so only the parsed user is shared between them.
 * Unusable content and failing storage are kept apart: for a session, the first loads as null and
 * the second rejects.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fake_secure_store';
import { User } from './models/user';
import { Session, SessionStore } from './session';

const user = User.fromJson({
  id: 7,
  first_name: 'Анна',
  last_seen_at: '2026-03-01T10:00:00.250Z',
  phone_for: 'nobody',
});

describe('SessionStore', () => {
  it('saves the session as one JSON text with access, refresh and user, and loads it back', async () => {
    const secure = new FakeSecureStore();
    const store = new SessionStore(secure);
    await store.save(new Session('a1', 'r1', user));
    const text = secure.data.get('session')!;
    // Array equality is order-sensitive, so reordering the saved keys fails here too.
    expect(Object.keys(JSON.parse(text))).toEqual(['access', 'refresh', 'user']);
    const back = (await store.load())!;
    expect([back.access, back.refresh]).toEqual(['a1', 'r1']);
    expect(back.user.toJson()).toEqual(user.toJson());
    // The .250 in the fixture exposes a save that cuts times to whole seconds.
    expect(back.user.lastSeenAt!.getTime()).toBe(user.lastSeenAt!.getTime());
  });

  it.each([
    ['not JSON', '{nope'],
    ['a list', '[]'],
    ['user is a string', '{"access":"a","refresh":"r","user":"me"}'],
    ['refresh missing', '{"access":"a","user":{"id":1}}'],
    ['access is a number', '{"access":1,"refresh":"r","user":{"id":1}}'],
    ['user without an integer id', '{"access":"a","refresh":"r","user":{"id":"1"}}'],
  ])('a stored session that is %s loads as none and stays stored', async (_, text) => {
    const secure = new FakeSecureStore({ session: text });
    expect(await new SessionStore(secure).load()).toBeNull();
    // Loading must not erase or rewrite what it cannot use: '[]' parses, yields null and is still
    // '[]' afterwards.
    expect(secure.data.get('session')).toBe(text);
  });

  it('passes a failed read of the session on, but a failed read of a text gives none', async () => {
    const secure = new FakeSecureStore({ accent: 'green' });
    secure.failReads = true;
    const store = new SessionStore(secure);
    await expect(store.load()).rejects.toThrow();
    // 'green' is stored, so this null comes from the failed read, not a missing key.
    expect(await store.loadString('accent')).toBeNull();
  });

  it('passes write failures to the caller', async () => {
    const secure = new FakeSecureStore();
    secure.failWrites = true;
    await expect(new SessionStore(secure).save(new Session('a', 'r', user))).rejects.toThrow();
    await expect(new SessionStore(secure).saveString('x', 'y')).rejects.toThrow();
  });
});
