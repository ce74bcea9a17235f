/*
 * Drives Api over a fake HTTP client, secure store and clock, so that requests, stored tokens and
 * delayed writes can be inspected directly. The tests follow a reply into an object or an error, a
 * 401 into a shared refresh and a retry, and a sign-in or sign-out into what stays in memory and
 * in the store. Setup normally puts the same session in both places, and several tests then make
 * the two disagree. The last group checks FetchHttpClient against stubbed fetch functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake_clock';
import { FakeHttpClient, bodyOf, json, raw } from '../platform/fake_http';
import { FakeSecureStore } from '../platform/fake_secure_store';
import { FetchHttpClient, HttpTimeoutError, HttpTransportError } from '../platform/http';
import { Api, ApiException } from './api';
import { DecodingError } from './json';
import { User } from './models/user';
import { Session, SessionStore } from './session';
import { InvalidPathValue } from './url';

const me = { id: 5, first_name: 'Иван' };

/**
 * Leaving out `stored` copies the live session into the store, null leaves the store empty, and
 * another Session makes memory and store disagree. With `session: false` both stay empty, whatever
 * `stored` holds.
 */
function setup(opts: { session?: boolean; stored?: Session | null } = {}) {
  const http = new FakeHttpClient();
  const secure = new FakeSecureStore();
  const store = new SessionStore(secure);
  const clock = new FakeClock();
  const api = new Api('https://api.example.test', store, http, clock);
  const loggedOut = vi.fn();
  api.onLoggedOut = loggedOut;
  if (opts.session ?? true) {
    api.session = new Session('access-1', 'refresh-1', User.fromJson(me));
    const stored = opts.stored === undefined ? api.session : opts.stored;
    if (stored)
      secure.data.set(
        'session',
        JSON.stringify({ access: stored.access, refresh: stored.refresh, user: stored.user.toJson() }),
      );
  }
  return { http, secure, store, api, clock, loggedOut };
}

/**
 * Serves as the reply to a refresh and to a sign-in. It has no "is_new", so a test that needs the
 * flag adds it.
 */
const refreshed = { access_token: 'access-2', refresh_token: 'refresh-2', user: me };

describe('Api transport', () => {
  // An empty body reads as an empty object, so callers get a JsonObject even from a 204.
  it.each([
    ['204 with an empty body', { status: 204, body: new Uint8Array() }, {}],
    ['200 with an object', json(200, { ok: true }), { ok: true }],
  ])('reads %s', async (_, reply, expected) => {
    const { http, api } = setup();
    http.on('GET /v1/x', reply);
    await expect(api._send('GET', '/v1/x')).resolves.toEqual(expected);
  });

  // Code and message fall back separately: the flood_wait reply keeps its code and only its
  // message is made from the status. An "error" that is not an object counts as absent, which
  // gives the code 'error'.
  it.each([
    [
      '429 flood_wait without message',
      json(429, { error: { code: 'flood_wait' } }),
      429,
      'flood_wait',
      'Ошибка 429',
    ],
    ['500 with an empty body', { status: 500, body: new Uint8Array() }, 500, 'error', 'Ошибка 500'],
    [
      '400 with code and message',
      json(400, { error: { code: 'bad', message: 'Плохо' } }),
      400,
      'bad',
      'Плохо',
    ],
    ['403 whose error is not an object', json(403, { error: 'no' }), 403, 'error', 'Ошибка 403'],
    ['404 whose body is a list', json(404, [1]), 404, 'error', 'Ошибка 404'],
  ])('maps %s to ApiException', async (_, reply, status, code, message) => {
    const { http, api } = setup();
    http.on('GET /v1/x', reply);
    const e = await api._send('GET', '/v1/x').catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.status, e.code, e.message]).toEqual([status, code, message]);
  });

  // The body is decoded before the status is judged: a 502 with plain text is a decoding failure,
  // while the 500 with an empty body above is an ApiException.
  it.each([
    ['a 200 that is not JSON', raw(200, '<html>')],
    ['a 502 that is not JSON', raw(502, 'Bad gateway')],
    ['a 200 whose value is a list', json(200, [])],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0xff, 0xfe]) }],
  ])('fails %s with a decoding failure, not an ApiException', async (_, reply) => {
    const { http, api } = setup();
    http.on('GET /v1/x', reply);
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(DecodingError);
  });

  it('reads every reply afresh: a reply cut inside a character spoils only itself', async () => {
    const { http, api } = setup();
    // "П" and "р" take two bytes each in UTF-8, so cutting the last byte leaves half of "р". A
    // decoder that kept its state between replies would carry that half into the next one and
    // spoil it too.
    http.on('GET /v1/cut', { status: 200, body: new TextEncoder().encode('{"t":"Пр').slice(0, -1) });
    http.on('GET /v1/whole', json(200, { t: 'Привет' }));
    await expect(api._send('GET', '/v1/cut')).rejects.toBeInstanceOf(DecodingError);
    expect(await api._send('GET', '/v1/whole')).toEqual({ t: 'Привет' });
  });

  it('sends Content-Type on every request and the bearer token only when authorised and signed in', async () => {
    const { http, api } = setup();
    http.handler = () => json(200, {});
    await api._send('POST', '/v1/a', { body: { b: 1 } });
    await api._send('POST', '/v1/b', { auth: false, body: {} });
    // Raw bytes go out unchanged, yet still under the JSON content type, and the given time-out
    // replaces the default of 20_000 ms.
    await api._send('POST', '/v1/c', { bytes: new Uint8Array([1, 2, 3]), timeout: 900_000 });
    api.session = null;
    // Authorisation is on by default here, so the header is absent only because there is no
    // session to take a token from.
    await api._send('GET', '/v1/d');
    const [a, b, c, d] = http.requests;
    expect(a.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer access-1' });
    expect(a.body).toBe('{"b":1}');
    expect(a.timeoutMs).toBe(20_000);
    expect(b.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(c.headers['Content-Type']).toBe('application/json');
    expect(c.body).toEqual(new Uint8Array([1, 2, 3]));
    expect(c.timeoutMs).toBe(900_000);
    expect(d.headers.Authorization).toBeUndefined();
  });

  it('passes time-outs and transport failures on unchanged, without a retry', async () => {
    const { http, api } = setup();
    http.on('GET /v1/slow', new HttpTimeoutError(20_000));
    http.on('GET /v1/down', new HttpTransportError('refused'));
    await expect(api._send('GET', '/v1/slow')).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(api._send('GET', '/v1/down')).rejects.toBeInstanceOf(HttpTransportError);
    // Two calls and two requests: neither failure was tried again.
    expect(http.requests).toHaveLength(2);
  });

  it('escapes path values and refuses empty and dot segments before sending', async () => {
    const { http, api } = setup();
    http.handler = () => json(200, {});
    // The slash and question mark must be escaped, or the id would spill into further path
    // segments and a query.
    await api.endSession('a/b?c');
    expect(new URL(http.requests[0].url).pathname).toBe('/v1/me/sessions/a%2Fb%3Fc');
    // URL parsing resolves dot segments, so '..' would turn /v1/me/sessions/.. into /v1/me/ and
    // the DELETE would reach another resource. The request count below stays at 1 because these
    // values are refused before anything is sent.
    for (const bad of ['', '.', '..'])
      await expect(api.endSession(bad)).rejects.toBeInstanceOf(InvalidPathValue);
    expect(http.requests).toHaveLength(1);
  });

  it('form-encodes query values with "+" for a space', async () => {
    const { http, api } = setup();
    http.on('GET /v1/users/resolve', json(200, { id: 9 }));
    await api.resolveUsername('a b&c');
    // The '&' must become %26, or the server would read "c" as a second parameter.
    expect(http.requests[0].url).toBe('https://api.example.test/v1/users/resolve?username=a+b%26c');
  });

  // Only the scheme changes with the base, https to wss and http to ws; host and port are kept.
  it.each([
    ['https://api.example.test', 'wss://api.example.test/v1/ws'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/ws'],
  ])('wsUrl of %s is %s', (base, expected) => {
    const api = new Api(base, new SessionStore(new FakeSecureStore()), new FakeHttpClient());
    expect(api.wsUrl).toBe(expected);
  });
});

describe('Api token refresh', () => {
  it('refreshes once on 401, stores the new tokens and retries with them', async () => {
    const { http, api, secure } = setup();
    // Replies are used up in order: the first GET meets the 401 and the retry gets the user.
    http.on('GET /v1/me', json(401, {}), json(200, me));
    http.on('POST /v1/auth/refresh', json(200, refreshed));
    await api.fetchMe();
    const [first, refresh, retry] = http.requests;
    expect(first.headers.Authorization).toBe('Bearer access-1');
    // The refresh goes out without the expired access token; the refresh token in its body is the
    // credential.
    expect(refresh.headers.Authorization).toBeUndefined();
    expect(bodyOf(refresh)).toEqual({ refresh_token: 'refresh-1' });
    expect(retry.headers.Authorization).toBe('Bearer access-2');
    expect(JSON.parse(secure.data.get('session')!).refresh).toBe('refresh-2');
  });

  it('fails with the second 401 without a second refresh', async () => {
    const { http, api } = setup();
    // The single reply answers both GETs, so the retry meets a 401 as well. That one is passed to
    // the caller, since refreshing again on each 401 could loop without end.
    http.on('GET /v1/x', json(401, { error: { code: 'unauthorized', message: 'Нет' } }));
    http.on('POST /v1/auth/refresh', json(200, refreshed));
    const e = await api._send('GET', '/v1/x').catch((x) => x);
    expect([e.status, e.message]).toEqual([401, 'Нет']);
    expect(http.to('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(http.to('GET', '/v1/x')).toHaveLength(2);
  });

  it('makes one refresh for three requests that meet 401 together', async () => {
    const { http, api } = setup();
    // Answers by token and not by order of arrival, so the test holds however the three requests
    // interleave. Each is turned down with access-1, all wait for the same refresh, and each is
    // retried with access-2.
    http.handler = (r) => {
      if (new URL(r.url).pathname === '/v1/auth/refresh') return json(200, refreshed);
      return r.headers.Authorization === 'Bearer access-2' ? json(200, { ok: 1 }) : json(401, {});
    };
    await Promise.all([api._send('GET', '/v1/a'), api._send('GET', '/v1/b'), api._send('GET', '/v1/c')]);
    expect(http.to('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(http.requests.filter((r) => r.headers.Authorization === 'Bearer access-2')).toHaveLength(3);
  });

  it('signs out when the refresh is refused and no newer token is stored', async () => {
    const { http, api, secure, loggedOut } = setup();
    http.on('GET /v1/x', json(401, {}));
    http.on(
      'POST /v1/auth/refresh',
      json(401, { error: { code: 'unauthorized', message: 'Сессия истекла' } }),
    );
    const e = await api._send('GET', '/v1/x').catch((x) => x);
    // The caller sees the error of the refused refresh, not the empty 401 that set it off.
    expect([e.status, e.message]).toEqual([401, 'Сессия истекла']);
    expect(api.session).toBeNull();
    expect(secure.data.has('session')).toBe(false);
    expect(loggedOut).toHaveBeenCalledOnce();
  });

  it('adopts the tokens another holder of the store refreshed meanwhile', async () => {
    const { http, api, secure, loggedOut } = setup();
    http.on('POST /v1/auth/refresh', (req) => {
      // the other holder rotates while our request is on its way
      secure.data.set('session', JSON.stringify({ access: 'access-9', refresh: 'refresh-9', user: me }));
      expect(bodyOf(req)).toEqual({ refresh_token: 'refresh-1' });
      return json(401, {});
    });
    // Only access-9 is accepted, so a successful result proves that the retry used the adopted
    // token. The refused refresh is no sign-out here, because the store held a newer token than
    // the refresh-1 that was sent.
    http.handler = (r) =>
      r.headers.Authorization === 'Bearer access-9' ? json(200, { ok: 1 }) : json(401, {});
    await expect(api._send('GET', '/v1/x')).resolves.toEqual({ ok: 1 });
    expect(api.session?.refresh).toBe('refresh-9');
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('drops the session without a refresh request when the stored one is of another user', async () => {
    // The live session belongs to user 5 and the stored one to user 99. Refreshing would risk
    // writing one user's tokens over the other's, so the live session is given up instead.
    const other = new Session('o-a', 'o-r', User.fromJson({ id: 99 }));
    const { http, api, secure, loggedOut } = setup({ stored: other });
    http.on('GET /v1/x', json(401, {}));
    const e = await api._send('GET', '/v1/x').catch((x) => x);
    // No refresh request was sent, so this error is made on the client.
    expect([e.status, e.code, e.message]).toEqual([401, 'unauthorized', 'logged out elsewhere']);
    expect(http.to('POST', '/v1/auth/refresh')).toHaveLength(0);
    // Dropping the live session must leave the other user's stored one in place.
    expect(JSON.parse(secure.data.get('session')!).access).toBe('o-a');
    expect(loggedOut).toHaveBeenCalledOnce();
  });

  it('fails a refresh with no session as "not logged in"', async () => {
    const { api } = setup({ session: false });
    const e = await api.refresh().catch((x) => x);
    expect([e.status, e.code, e.message]).toEqual([401, 'unauthorized', 'not logged in']);
    // the failed flight is cleared: the next call runs again
    await expect(api.refresh()).rejects.toBeInstanceOf(ApiException);
  });

  // Neither failure says that the refresh token was refused, so the session must survive for a
  // later attempt.
  it.each([
    ['a 500', json(500, {})],
    ['a transport failure', new HttpTransportError('down')],
  ])('keeps the session when the refresh fails with %s', async (_, reply) => {
    const { http, api, loggedOut } = setup();
    http.on('POST /v1/auth/refresh', reply);
    await expect(api.refresh()).rejects.toBeTruthy();
    expect(api.session?.refresh).toBe('refresh-1');
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('keeps rotated tokens when the store fails to take them, and stores them later', async () => {
    const { http, api, secure, clock } = setup();
    http.on(
      'POST /v1/auth/refresh',
      json(200, refreshed),
      json(200, { ...refreshed, access_token: 'access-3', refresh_token: 'refresh-3' }),
    );
    // The server has already replaced refresh-1 by the time the write fails, so the refresh still
    // counts as done and the new tokens live on in memory.
    secure.failWrites = true;
    await expect(api.refresh()).resolves.toBeUndefined();
    expect(api.session?.access).toBe('access-2');
    // the next refresh must send the rotated token, not the stale stored one
    await api.refresh();
    expect(bodyOf(http.to('POST', '/v1/auth/refresh')[1])).toEqual({ refresh_token: 'refresh-2' });
    secure.failWrites = false;
    // Lets the delayed write run. Memory went from refresh-1 to refresh-2 to refresh-3 while the
    // store refused writes, and the newest token must be the one that lands.
    await clock.advance(60_000);
    expect(JSON.parse(secure.data.get('session')!).refresh).toBe('refresh-3');
  });
});

describe('Api sign-in and sign-out', () => {
  it('makes and stores the session of a sign-in and gives "is_new", false when absent', async () => {
    const { http, api, secure } = setup({ session: false });
    http.on('POST /v1/auth/email/confirm', json(200, { ...refreshed, is_new: true }));
    http.on('POST /v1/auth/verify', json(200, refreshed));
    expect(await api.emailConfirm(' a@b.c ', '123456', 'android', 'android')).toBe(true);
    // Compared as text, which fixes the key order and shows that the spaces around the email are
    // sent untouched.
    expect(http.requests[0].body).toBe(
      '{"email":" a@b.c ","code":"123456","device_name":"android","platform":"android"}',
    );
    expect(await api.verify('+7900', '12345', 'android', 'android')).toBe(false);
    expect(api.session?.access).toBe('access-2');
    expect(JSON.parse(secure.data.get('session')!).access).toBe('access-2');
  });

  it('leaves no session behind when the store does not take a sign-in', async () => {
    const { http, api, secure } = setup({ session: false });
    http.on('POST /v1/auth/email/login', json(200, refreshed));
    // Unlike a refresh, a sign-in fails as a whole when it cannot be stored, and the session is
    // not kept in memory either.
    secure.failWrites = true;
    await expect(api.emailLogin('a@b.c', 'pw', 'android', 'android')).rejects.toThrow();
    expect(api.session).toBeNull();
  });

  it('fails a sign-in reply without tokens before making a session', async () => {
    const { http, api } = setup({ session: false });
    // The user alone is not enough: both tokens are missing, so the reply is rejected while the
    // session is still null.
    http.on('POST /v1/auth/verify', json(200, { user: me }));
    await expect(api.verify('+7900', '1', 'android', 'android')).rejects.toBeInstanceOf(DecodingError);
    expect(api.session).toBeNull();
  });

  it('signs out locally without a network and forgets the stored session', async () => {
    const { http, api, secure, loggedOut } = setup();
    http.on('POST /v1/auth/logout', new HttpTransportError('offline'));
    await api.logout();
    expect(api.session).toBeNull();
    expect(secure.data.has('session')).toBe(false);
    // The callback is for sessions that end by themselves. After a deliberate logout the caller
    // does its own clean-up, as AppState.logout does.
    expect(loggedOut).not.toHaveBeenCalled();
  });

  it('leaves an unreadable session when the store cannot delete it', async () => {
    const { http, api, secure, store } = setup();
    http.on('POST /v1/auth/logout', json(200, {}));
    // With deletion failing, sign-out must still leave nothing that load() accepts, or the next
    // start would find the old session again.
    secure.failDeletes = true;
    await api.logout();
    expect(await store.load()).toBeNull();
  });

  it('does not put a reply for a signed-out user into the session that signed in since', async () => {
    const { http, api, secure } = setup();
    // The reply function runs after the request was sent with user 5's token, so the session
    // changes to user 6 while the reply is pending.
    http.on('GET /v1/me', () => {
      // signed out and in as someone else while the request was on its way
      api.session = new Session('b-access', 'b-refresh', User.fromJson({ id: 6, first_name: 'Борис' }));
      return json(200, { id: 5, first_name: 'Иван' });
    });
    await expect(api.fetchMe()).rejects.toBeInstanceOf(ApiException);
    expect(api.session?.user.firstName).toBe('Борис');
    expect(JSON.parse(secure.data.get('session')!).user.first_name).toBe('Иван');
    // The test replaces only the session in memory, so the store still holds the first user's
    // entry. Finding it unchanged shows that the late reply was not written there either.
    expect(JSON.parse(secure.data.get('session')!).access).toBe('access-1');
  });

  it('does not store a user reply that arrives after the session was dropped', async () => {
    const { http, api, secure } = setup();
    http.on('GET /v1/me', () => {
      // Here nobody signs in afterwards: with no session left, the late reply has nowhere to go
      // and must not bring the stored entry up to date.
      api.session = null;
      return json(200, { id: 5, first_name: 'Новое' });
    });
    await expect(api.fetchMe()).rejects.toBeInstanceOf(ApiException);
    expect(JSON.parse(secure.data.get('session')!).user.first_name).toBe('Иван');
  });
});

describe('FetchHttpClient', () => {
  it('times out while the body is still being read', async () => {
    // The response starts at once and delivers one byte, but its stream never closes; only the
    // abort signal ends it, with an error. The 30 ms limit must therefore cover reading the body
    // too, and the resulting AbortError must come out as HttpTimeoutError.
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
      const body = new ReadableStream({
        start(c) {
          c.enqueue(new Uint8Array([123]));
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const client = new FetchHttpClient(fetch as unknown as typeof globalThis.fetch);
    await expect(
      client.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 30 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as a transport failure', async () => {
    // fetch rejects with a TypeError when the network fails, so that is what the client must
    // translate.
    const client = new FetchHttpClient((async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof globalThis.fetch);
    await expect(
      client.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });
});
