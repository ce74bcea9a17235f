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
    expect(Object.keys(JSON.parse(text))).toEqual(['access', 'refresh', 'user']);
    const back = (await store.load())!;
    expect([back.access, back.refresh]).toEqual(['a1', 'r1']);
    expect(back.user.toJson()).toEqual(user.toJson());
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
    expect(secure.data.get('session')).toBe(text);
  });

  it('passes a failed read of the session on, but settings reads fall back', async () => {
    const secure = new FakeSecureStore({ night_mode: 'false', flag: 'true' });
    secure.failReads = true;
    const store = new SessionStore(secure);
    await expect(store.load()).rejects.toThrow();
    expect(await store.loadString('accent')).toBeNull();
    expect(await store.loadNightMode()).toBe(true);
    expect(await store.loadFlag('flag', false)).toBe(false);
  });

  it.each([
    [undefined, true],
    ['false', false],
    ['False', true],
    ['TRUE', true],
    ['true', true],
  ])('night_mode stored as %s reads %s', async (stored, expected) => {
    const secure = new FakeSecureStore(stored === undefined ? {} : { night_mode: stored });
    expect(await new SessionStore(secure).loadNightMode()).toBe(expected);
  });

  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ['yes', true, false],
    ['true', false, true],
  ])('loadFlag of %s with default %s gives %s', async (stored, fallback, expected) => {
    const secure = new FakeSecureStore(stored === undefined ? {} : { chat_list_expanded: stored });
    expect(await new SessionStore(secure).loadFlag('chat_list_expanded', fallback)).toBe(expected);
  });

  it('passes write failures to the caller', async () => {
    const secure = new FakeSecureStore();
    secure.failWrites = true;
    await expect(new SessionStore(secure).save(new Session('a', 'r', user))).rejects.toThrow();
    await expect(new SessionStore(secure).saveFlag('x', true)).rejects.toThrow();
  });
});
