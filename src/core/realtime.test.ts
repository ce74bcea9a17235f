/*
 * Drives the realtime link through its whole life with a fake clock, fake HTTP and fake sockets,
 * so waits of many seconds pass at once and exactly. setup builds an unstarted link, signIn opens
 * the newest socket and answers its "auth", and startOnline does both after a start. A test then
 * plays the service by opening, dropping or answering sockets, and moves the clock to let limits
 * and waits run out. Flushing the clock lets pending promise callbacks run before results are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake_clock';
import { FakeHttpClient, json } from '../platform/fake_http';
import { FakeSecureStore } from '../platform/fake_secure_store';
import { earlySocket } from '../platform/early_socket';
import { type FakeSocket, FakeSocketNetwork } from '../platform/fake_socket';
import { Api } from './api';
import type { JsonObject } from './json';
import { setLogSink } from './log';
import { User } from './models/user';
import { type ConnectionStatus, Realtime, RealtimeException } from './realtime';
import { Session, SessionStore } from './session';

const me = { id: 7, first_name: 'Анна' };

let logs: string[] = [];
beforeEach(() => {
  // The array is shared by the tests of this file, so it starts empty for each one; several tests
  // compare the complete log.
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink((line) => console.warn(line)));

/**
 * The link is returned unstarted, so that a test can set handlers or drop the session before the
 * first connect.
 */
async function setup(options: { session?: boolean; socketAhead?: boolean } = {}) {
  const clock = new FakeClock();
  const http = new FakeHttpClient();
  const store = new SessionStore(new FakeSecureStore());
  const api = new Api('http://service.test', store, http, clock);
  if (options.session ?? true) {
    api.session = new Session('access-1', 'refresh-1', User.fromJson(me));
    // The session is put in the store as well as in the api, so both hold the same tokens when a
    // refresh comes.
    await store.save(api.session);
  }
  const net = new FakeSocketNetwork();
  const made: number[] = [];
  // A socket opened ahead, as start-up does, is the first one the link is handed.
  const factory = options.socketAhead ? earlySocket(net.factory, api.wsUrl).factory : net.factory;
  const rt = new Realtime(api, {
    clock,
    socketFactory: (url, events) => {
      // Notes the fake time of each connect. The difference between two entries is the full gap
      // between connects, including the time a failure took.
      made.push(clock.now());
      return factory(url, events);
    },
  });
  const statuses: ConnectionStatus[] = [];
  // Added before the start, so the first entry is 'connecting'; the initial 'offline' is never
  // recorded.
  rt.addListener(() => statuses.push(rt.status));
  return { clock, http, store, api, net, rt, made, statuses };
}

type T = Awaited<ReturnType<typeof setup>>;

/** Opens the newest socket and answers its "auth" with success. */
async function signIn(t: T): Promise<FakeSocket> {
  const s = t.net.last;
  s.open();
  // Gives the link the chance to react to the open and send "auth"; the next line relies on that
  // frame being there.
  await t.clock.flush();
  s.result(s.last('auth')!);
  await t.clock.flush();
  return s;
}

async function startOnline(t: T): Promise<FakeSocket> {
  t.rt.start();
  const s = await signIn(t);
  expect(t.rt.status).toBe('online');
  return s;
}

/** Settles a request's promise into a value that can be compared. */
function outcome(p: Promise<JsonObject>) {
  // done stays false while the request waits, which lets a test assert that nothing has happened
  // yet. Handling the rejection here also keeps a failed request from surfacing as an unhandled
  // one. The box fills in a promise callback, so flush the clock before reading it.
  const box: { value?: JsonObject; error?: RealtimeException; done: boolean } = { done: false };
  p.then(
    (value) => Object.assign(box, { value, done: true }),
    (error: RealtimeException) => Object.assign(box, { error, done: true }),
  );
  return box;
}

/**
 * The number goes into both tokens, so a test can tell from the "auth" frame which refresh a token
 * came from.
 */
function refreshReply(n: number) {
  return json(200, { access_token: `access-${n}`, refresh_token: `refresh-${n}`, user: me });
}

describe('back-off', () => {
  // Each way a connect can fail, and how long the failure itself takes to show.
  const failures: Array<{ name: string; takes: number; fail: (t: T, s: FakeSocket) => Promise<void> }> = [
    { name: 'socket fails while opening', takes: 0, fail: async (_t, s) => s.fail() },
    { name: 'socket never opens', takes: 8_000, fail: (t) => t.clock.advance(8_000) },
    {
      name: '"auth" refused with a code other than "unauthorized"',
      takes: 0,
      fail: async (t, s) => {
        s.open();
        await t.clock.flush();
        s.error(s.last('auth')!, 'banned');
      },
    },
    {
      name: '"auth" unanswered',
      takes: 10_000,
      // The socket does open in this case, so the 10 s limit on the answer applies and not the 8 s
      // limit on opening.
      fail: async (t, s) => {
        s.open();
        await t.clock.flush();
        await t.clock.advance(10_000);
      },
    },
    {
      // Mended: the loss used to advance the schedule twice (once on close, once on the failed auth).
      name: 'socket lost during "auth"',
      takes: 0,
      fail: async (t, s) => {
        s.open();
        await t.clock.flush();
        s.drop();
      },
    },
  ];

  it.each(failures)('failed connects wait 1, 2, 3, 5, 8, then 10 s: $name', async ({ takes, fail }) => {
    const t = await setup();
    t.rt.start();
    // The wait grows up to 10 s and stays there; the repeated last value shows that the schedule
    // neither ends nor starts over.
    const waits = [1_000, 2_000, 3_000, 5_000, 8_000, 10_000, 10_000, 10_000];
    for (const [i, wait] of waits.entries()) {
      await fail(t, t.net.last);
      await t.clock.flush();
      expect(t.rt.status).toBe('offline');
      // One millisecond before the wait ends there must be no new socket, and at the exact end
      // there must be one.
      await t.clock.advance(wait - 1);
      expect(t.net.sockets).toHaveLength(i + 1);
      await t.clock.advance(1);
      expect(t.net.sockets).toHaveLength(i + 2);
      // The wait counts from the failure, not from the start of the connect. A socket that never
      // opens takes 8 s to fail, so its first gap is 8,000 + 1,000 = 9,000 ms.
      expect(t.made[i + 1] - t.made[i]).toBe(takes + wait);
      expect(t.rt.status).toBe('connecting');
    }
    // every socket but the newest was closed or ended
    expect(t.net.sockets.slice(0, -1).every((s) => s.ended)).toBe(true);
    // One line for each failed connect: a failure reported twice would show up here as well as in
    // the waits.
    expect(logs.filter((l) => l.startsWith('ws connect failed: '))).toHaveLength(waits.length);
  });

  it('a connect that reaches online starts the schedule again at 1 s', async () => {
    const t = await setup();
    t.rt.start();
    for (const wait of [1_000, 2_000, 3_000]) {
      t.net.last.fail();
      await t.clock.advance(wait);
    }
    await signIn(t);
    expect(t.rt.attempt).toBe(0);
    t.net.last.drop();
    await t.clock.advance(999);
    // Three failed sockets and the one that signed in make four. Without the reset the next wait
    // would be 5 s, and no fifth socket would appear after 1 s.
    expect(t.net.sockets).toHaveLength(4);
    await t.clock.advance(1);
    expect(t.net.sockets).toHaveLength(5);
  });

  it('schedules no reconnect without a session', async () => {
    const t = await setup();
    const s = await startOnline(t);
    // The session goes before the socket drops, so the link has none when it would plan the
    // reconnect. The 60 s that follow are far beyond the longest wait of 10 s.
    t.api.session = null;
    s.drop();
    await t.clock.advance(60_000);
    expect(t.net.sockets).toHaveLength(1);
    expect(t.rt.status).toBe('offline');
  });

  it('the socket ending once, with requests waiting, fails them all and reconnects once', async () => {
    const t = await setup();
    const s = await startOnline(t);
    const a = outcome(t.rt.request('get_state'));
    const b = outcome(t.rt.request('mark_read', { chat_id: 1, max_id: 5 }));
    s.fail(); // an error followed by the close
    await t.clock.flush();
    for (const r of [a, b]) {
      expect(r.error).toBeInstanceOf(RealtimeException);
      expect(r.error).toMatchObject({ code: 'disconnected', message: 'Нет соединения', isTransient: true });
    }
    expect(t.rt.pending.size).toBe(0);
    // A single 'offline', although the socket reports both an error and a close.
    expect(t.statuses).toEqual(['connecting', 'online', 'offline']);
    await t.clock.advance(1_000);
    expect(t.net.sockets).toHaveLength(2);
    // The error and the close count as one failure, so the attempt is 1 and the reconnect came
    // after 1 s.
    expect(t.rt.attempt).toBe(1);
  });
});

describe('refused "auth"', () => {
  it('refreshes the token once and signs in with the new one after 1 s', async () => {
    const t = await setup();
    t.http.on('POST /v1/auth/refresh', refreshReply(2));
    t.rt.start();
    const s = t.net.last;
    s.open();
    await t.clock.flush();
    expect(s.last('auth')!.data).toEqual({ token: 'access-1' });
    s.error(s.last('auth')!, 'unauthorized', 'token expired');
    await t.clock.flush();
    expect(t.http.to('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(JSON.parse(t.http.requests[0].body as string)).toEqual({ refresh_token: 'refresh-1' });
    // The refused socket is given up even though the refresh worked; the new token is sent on a
    // new socket.
    expect(s.closedByClient).toBe(true);
    expect(t.rt.status).toBe('offline');
    // A successful refresh still goes through the back-off, so the second connect comes after the
    // first wait of 1 s.
    await t.clock.advance(1_000);
    const s2 = t.net.last;
    expect(s2).not.toBe(s);
    s2.open();
    await t.clock.flush();
    expect(s2.last('auth')!.data).toEqual({ token: 'access-2' });
    s2.result(s2.last('auth')!);
    await t.clock.flush();
    expect(t.rt.status).toBe('online');
    expect(t.statuses).toEqual(['connecting', 'offline', 'connecting', 'online']);
    // the refresh's own failure code never reaches the log as a reconnect storm
    expect(logs).toEqual(['ws connect failed: RealtimeException: token refreshed']);
  });

  it('a service that keeps refusing fresh tokens is asked ever more slowly', async () => {
    // Mended: a successful refresh used to reset the back-off, so this went on every second.
    const t = await setup();
    // Raised before use, so the first refresh hands out access-2. Round 0 signs in with access-1
    // from setup and round 1 with access-2, which is the i + 1 expected below.
    let n = 1;
    t.http.on('POST /v1/auth/refresh', () => refreshReply(++n));
    t.rt.start();
    const waits = [1_000, 2_000, 3_000, 5_000, 8_000, 10_000, 10_000];
    for (const [i, wait] of waits.entries()) {
      const s = t.net.last;
      s.open();
      await t.clock.flush();
      expect(s.last('auth')!.data).toEqual({ token: `access-${i + 1}` });
      s.error(s.last('auth')!, 'unauthorized');
      await t.clock.flush();
      await t.clock.advance(wait);
      // Refusal and refresh take no fake time, so the gap equals the wait alone.
      expect(t.made[i + 1] - t.made[i]).toBe(wait);
    }
    expect(t.http.to('POST', '/v1/auth/refresh')).toHaveLength(waits.length);
    // once a token is taken the link is online and the schedule starts again
    await signIn(t);
    t.net.last.drop();
    await t.clock.advance(1_000);
    // The first connect and seven reconnects make eight sockets, the last of which signed in; the
    // drop adds the ninth, which is waits.length + 2.
    expect(t.net.sockets).toHaveLength(waits.length + 2);
  });

  it('a refresh that loses the session ends the connect silently once the link is stopped', async () => {
    const t = await setup();
    t.http.on('POST /v1/auth/refresh', json(401, { error: { code: 'unauthorized', message: 'gone' } }));
    // Stops the link from inside the refresh, while the connect that asked for it is still
    // waiting. That connect must then end without a log line or a reconnect.
    t.api.onLoggedOut = () => t.rt.stop();
    t.rt.start();
    const s = t.net.last;
    s.open();
    await t.clock.flush();
    s.error(s.last('auth')!, 'unauthorized');
    await t.clock.flush();
    expect(t.api.session).toBeNull();
    expect(t.rt.running).toBe(false);
    expect(s.closedByClient).toBe(true);
    await t.clock.advance(60_000);
    expect(t.net.sockets).toHaveLength(1);
    expect(t.rt.status).toBe('offline');
    expect(logs).toEqual([]);
  });

  it('a refresh that fails otherwise keeps the session and reconnects on the schedule', async () => {
    const t = await setup();
    // A 500 says nothing about the session itself, unlike the 401 of the test before, so the old
    // access token stays and is tried again.
    t.http.on('POST /v1/auth/refresh', json(500, {}));
    t.rt.start();
    const s = t.net.last;
    s.open();
    await t.clock.flush();
    s.error(s.last('auth')!, 'unauthorized');
    await t.clock.flush();
    expect(logs).toEqual(['ws connect failed: ApiException: Ошибка 500']);
    expect(t.api.session?.access).toBe('access-1');
    await t.clock.advance(1_000);
    expect(t.net.sockets).toHaveLength(2);
  });

  it('sends an empty token when no session is held', async () => {
    const t = await setup({ session: false });
    t.rt.start();
    t.net.last.open();
    await t.clock.flush();
    expect(t.net.last.last('auth')!.data).toEqual({ token: '' });
  });
});

describe('a socket opened ahead', () => {
  it('the first connect signs in on it; a reconnect opens its own', async () => {
    const { clock, net, rt } = await setup({ socketAhead: true });
    // Opened before the link starts, so the link is handed a socket whose open event has already
    // passed. It must still send "auth" on it.
    net.last.open();
    rt.start();
    await clock.flush();
    expect(net.sockets).toHaveLength(1);
    net.last.result(net.last.last('auth')!);
    await clock.flush();
    expect(rt.status).toBe('online');
    net.last.drop();
    await clock.advance(1_000);
    expect(net.sockets).toHaveLength(2);
    // The early socket serves one connect only. The second one is fresh from the network and has
    // not opened yet.
    expect(net.sockets[1].opened).toBe(false);
  });
});

describe('requests and replies', () => {
  it('writes frames with running ids that survive reconnects', async () => {
    const t = await setup();
    const s = await startOnline(t);
    // Nobody answers these two requests, and the drop below rejects them; the empty catch keeps
    // that from becoming an unhandled rejection.
    void t.rt.request('get_state').catch(() => undefined);
    void t.rt.request('typing', { chat_id: 3 }).catch(() => undefined);
    // Compared as text, so the order of the keys and the explicit null for missing data count too.
    // "auth" uses up id 1 like any other request.
    expect(s.sent).toEqual([
      '{"id":"1","type":"auth","data":{"token":"access-1"}}',
      '{"id":"2","type":"get_state","data":null}',
      '{"id":"3","type":"typing","data":{"chat_id":3}}',
    ]);
    s.drop();
    await t.clock.advance(1_000);
    const s2 = await signIn(t);
    // The counter goes on after the reconnect: 1 to 3 were used on the first socket, so the new
    // "auth" gets 4. A late reply to an old id can thus not match a new request.
    expect(s2.requests[0]).toMatchObject({ id: '4', type: 'auth' });
    expect(t.rt.requestCounter).toBe(4);
  });

  // A case has either a value or an error for a frame that settles the request. With neither, the
  // frame must be ignored and the request left to time out.
  type Case = { name: string; frame: (id: string) => unknown; value?: JsonObject; error?: [string, string] };
  const cases: Case[] = [
    {
      name: 'result with data',
      frame: (id) => ({ type: 'result', id, data: { pts: 5 } }),
      value: { pts: 5 },
    },
    { name: 'result with null data', frame: (id) => ({ type: 'result', id, data: null }), value: {} },
    { name: 'result without data', frame: (id) => ({ type: 'result', id }), value: {} },
    {
      name: 'error with code and message',
      frame: (id) => ({ type: 'error', id, error: { code: 'forbidden', message: 'Нельзя' } }),
      error: ['forbidden', 'Нельзя'],
    },
    { name: 'error without "error"', frame: (id) => ({ type: 'error', id }), error: ['error', 'error'] },
    {
      name: 'error with null "error"',
      frame: (id) => ({ type: 'error', id, error: null }),
      error: ['error', 'error'],
    },
    {
      name: 'error with null code',
      frame: (id) => ({ type: 'error', id, error: { code: null, message: 'Плохо' } }),
      error: ['error', 'Плохо'],
    },
    // dropped: the request times out
    { name: 'result whose id is a number', frame: (id) => ({ type: 'result', id: Number(id), data: {} }) },
    { name: 'error whose id is a number', frame: (id) => ({ type: 'error', id: Number(id), error: {} }) },
    { name: 'result whose data is a list', frame: (id) => ({ type: 'result', id, data: [1] }) },
    { name: 'result whose data is text', frame: (id) => ({ type: 'result', id, data: 'ok' }) },
    { name: 'error whose "error" is text', frame: (id) => ({ type: 'error', id, error: 'boom' }) },
    { name: 'error whose code is a number', frame: (id) => ({ type: 'error', id, error: { code: 3 } }) },
    { name: 'result for another id', frame: (id) => ({ type: 'result', id: `${id}0`, data: {} }) },
    { name: 'frame of an unknown type', frame: (id) => ({ type: 'reply', id, data: {} }) },
    { name: 'text that is not JSON', frame: (id) => `{"type":"result","id":"${id}"` },
    { name: 'a JSON list', frame: (id) => JSON.stringify([{ type: 'result', id }]) },
    { name: 'a JSON number', frame: () => '42' },
    { name: 'a binary frame', frame: () => new Uint8Array([123, 125]) },
  ];

  it.each(cases)('$name', async ({ frame, value, error }) => {
    const t = await setup();
    const s = await startOnline(t);
    const r = outcome(t.rt.request('get_state'));
    // Built after the request was sent, because the frame has to carry the id the link chose. For
    // "another id" a zero is appended, so "2" becomes "20".
    const f = frame(s.last('get_state')!.id);
    if (f instanceof Uint8Array) s.receiveRaw(f);
    else s.receive(f);
    await t.clock.flush();
    // An empty object is truthy, so the cases that expect {} take this branch and not the one for
    // ignored frames.
    if (value) expect(r.value).toEqual(value);
    else if (error) expect(r.error).toMatchObject({ code: error[0], message: error[1], isTransient: false });
    else {
      expect(r.done).toBe(false);
      // An ignored frame must not settle the request early, and the 15 s limit must still apply
      // after it.
      await t.clock.advance(15_000);
      expect(r.error).toMatchObject({ code: 'timeout', message: 'Сервер не ответил', isTransient: true });
    }
    // the link stays open whatever came
    expect(t.rt.status).toBe('online');
    expect(s.ended).toBe(false);
    expect(t.rt.pending.size).toBe(0);
  });

  it('ignores a reply that comes after the time limit', async () => {
    const t = await setup();
    const s = await startOnline(t);
    const r = outcome(t.rt.request('get_difference', { pts: 3 }));
    await t.clock.advance(14_999);
    expect(r.done).toBe(false);
    await t.clock.advance(1);
    expect(r.error?.code).toBe('timeout');
    // The request has already failed and its id is no longer waited for, so this pts 9 must
    // vanish. The next request has its own id and gets 4.
    s.result(s.last('get_difference')!, { pts: 9 });
    const next = outcome(t.rt.request('get_state'));
    s.result(s.last('get_state')!, { pts: 4 });
    await t.clock.flush();
    expect(next.value).toEqual({ pts: 4 });
    expect(t.rt.status).toBe('online');
  });

  it('fails at once with "disconnected" while not online', async () => {
    const t = await setup();
    // The three requests cover the stages before 'online'. They fail at once and are not queued
    // for later, so a caller has to repeat them after the connect.
    const results = [outcome(t.rt.request('get_state'))]; // never started
    t.rt.start();
    results.push(outcome(t.rt.request('get_state'))); // socket opening
    t.net.last.open();
    await t.clock.flush();
    results.push(outcome(t.rt.request('get_state'))); // "auth" waiting
    await t.clock.flush();
    for (const r of results)
      expect(r.error).toMatchObject({ code: 'disconnected', message: 'Нет соединения' });
    // Shows that the refused requests were never written to the socket.
    expect(t.net.last.requests.map((r) => r.type)).toEqual(['auth']);
  });

  it('passes updates and events on, and drops malformed ones', async () => {
    const t = await setup();
    const updates: JsonObject[] = [];
    const events: Array<[string, JsonObject]> = [];
    t.rt.onUpdate = (u) => updates.push(u);
    t.rt.onEvent = (type, data) => {
      // One handler failure on purpose: it must be logged, and the 'presence' event sent after it
      // must still arrive.
      if (type === 'boom') throw new Error('handler failed');
      events.push([type, data]);
    };
    const s = await startOnline(t);
    const update = { pts: 4, type: 'new_message', data: { chat_id: 1 } };
    s.receive({ type: 'update', data: update });
    s.receive({ type: 'update', data: [update] });
    s.receive({ type: 'event', data: { type: 'typing', data: { chat_id: 1, user_id: 2 } } });
    s.receive({ type: 'event', data: { type: 'typing' } });
    s.receive({ type: 'event', data: { type: 5, data: {} } });
    s.receive({ type: 'event', data: { type: 'boom', data: {} } });
    s.receive({ type: 'event', data: { type: 'presence', data: { user_id: 2 } } });
    expect(updates).toEqual([update]);
    expect(events).toEqual([
      ['typing', { chat_id: 1, user_id: 2 }],
      ['presence', { user_id: 2 }],
    ]);
    // The handler's error is the one line in the log; the three malformed frames are dropped
    // without a word.
    expect(logs).toEqual(['ws event failed: Error: handler failed']);
    expect(t.rt.status).toBe('online');
  });

  it('awaits the connected handler, which may already make requests', async () => {
    const t = await setup();
    let reply: JsonObject | null = null;
    // The request inside works only if the link is already 'online' when it calls the handler;
    // before that it would fail with "disconnected".
    t.rt.onConnected = async () => {
      reply = await t.rt.request('get_state');
    };
    const s = await startOnline(t);
    s.result(s.last('get_state')!, { pts: 12 });
    await t.clock.flush();
    expect(reply).toEqual({ pts: 12 });
  });

  it('a connected handler that fails makes a reconnect', async () => {
    const t = await setup();
    t.rt.onConnected = () => Promise.reject(new Error('sync failed'));
    // The handler may fail before startOnline checks the status, and its expectation then throws.
    // Either way s is the first socket, as the reconnect waits 1 s.
    const s = await startOnline(t).catch(() => t.net.last);
    await t.clock.flush();
    expect(logs).toEqual(['ws connect failed: Error: sync failed']);
    expect(s.closedByClient).toBe(true);
    expect(t.rt.status).toBe('offline');
    await t.clock.advance(1_000);
    expect(t.net.sockets).toHaveLength(2);
  });
});

describe('probe', () => {
  it('pings every 30 s while online, and reconnects at once when the ping fails', async () => {
    const t = await setup();
    const s = await startOnline(t);
    await t.clock.advance(30_000);
    const ping = s.last('ping')!;
    expect(ping.data).toBeNull();
    // Answers the first ping so that the link stays up for the second. That one goes out at 60 s,
    // stays unanswered and runs out 5 s later.
    s.result(ping);
    await t.clock.advance(30_000);
    expect(s.requests.filter((r) => r.type === 'ping')).toHaveLength(2);
    await t.clock.advance(4_999);
    expect(t.net.sockets).toHaveLength(1);
    await t.clock.advance(1); // the second ping ran out
    expect(logs).toEqual(['ws probe failed, reconnecting']);
    expect(s.closedByClient).toBe(true);
    // The new socket is there in the same instant: a failed probe skips the 1 s wait of the
    // back-off.
    expect(t.net.sockets).toHaveLength(2);
    expect(t.rt.status).toBe('connecting');
  });

  it('an error reply to "ping" also reconnects', async () => {
    const t = await setup();
    const s = await startOnline(t);
    await t.clock.advance(30_000);
    // Any error reply counts as a failed probe, although it proves that the service can still be
    // reached.
    s.error(s.last('ping')!, 'error');
    await t.clock.flush();
    expect(t.net.sockets).toHaveLength(2);
  });

  it('sends nothing on a tick while connecting, offline or paused', async () => {
    const t = await setup();
    t.rt.start();
    t.net.last.open();
    await t.clock.flush();
    await t.clock.advance(9_999); // "auth" unanswered: connecting for 10 s, then 1 s offline
    // Moves just past 30 s, when a ping would be due. "auth" fails at 10 s, the sockets opened at
    // 11 s and 21 s are never answered and fail at 19 s and 29 s, and the next connect is due at
    // 32 s, so the link is offline at that moment.
    await t.clock.advance(30_001 - 9_999);
    const pings = () => t.net.sockets.flatMap((s) => s.requests).filter((r) => r.type === 'ping');
    expect(pings()).toHaveLength(0);
    t.rt.pause();
    // Long enough for three ping intervals.
    await t.clock.advance(90_000);
    expect(pings()).toHaveLength(0);
  });
});

describe('pause, resume and stop', () => {
  it('pause closes the link and fails what waits; resume reconnects at once', async () => {
    const t = await setup();
    const s = await startOnline(t);
    const r = outcome(t.rt.request('get_state'));
    t.rt.pause();
    await t.clock.flush();
    expect(r.error?.code).toBe('disconnected');
    expect(s.closedByClient).toBe(true);
    expect(t.rt.status).toBe('offline');
    await t.clock.advance(120_000);
    expect(t.net.sockets).toHaveLength(1);
    t.rt.resume();
    // Checked without moving the clock: resume connects at once and does not wait for the
    // back-off.
    expect(t.net.sockets).toHaveLength(2);
    await signIn(t);
    expect(t.rt.status).toBe('online');
  });

  it('pause during a call keeps the link; resume then only probes it', async () => {
    const t = await setup();
    let inCall = true;
    // The link asks this function at the time of the pause, so changing inCall later changes what
    // the next pause does.
    t.rt.keepAlive = () => inCall;
    const s = await startOnline(t);
    t.rt.pause();
    expect(t.rt.status).toBe('online');
    expect(s.ended).toBe(false);
    t.rt.resume();
    // The kept link may have died unnoticed, so resume sends a ping straight away instead of
    // waiting for the next 30 s tick.
    expect(s.last('ping')).toBeDefined();
    expect(t.net.sockets).toHaveLength(1);
    inCall = false;
    t.rt.pause();
    expect(s.closedByClient).toBe(true);
  });

  it('resume while online and not paused probes, and the failed probe reconnects', async () => {
    const t = await setup();
    await startOnline(t);
    t.rt.resume();
    // The ping sent by resume has the same 5 s limit as the regular one, and leaving it unanswered
    // opens the second socket.
    await t.clock.advance(5_000);
    expect(t.net.sockets).toHaveLength(2);
  });

  it('resume starts the back-off again from 1 s', async () => {
    const t = await setup();
    t.rt.start();
    for (const wait of [1_000, 2_000, 3_000]) {
      t.net.last.fail();
      await t.clock.advance(wait);
    }
    t.net.last.fail();
    await t.clock.flush(); // now waiting 5 s
    t.rt.resume();
    // Four failed sockets and the one from resume make five; resume does not sit out the 5 s that
    // were still to wait.
    expect(t.net.sockets).toHaveLength(5);
    t.net.last.fail();
    // Without the reset this failure would be followed by a longer wait, and the sixth socket
    // would be missing after 1 s.
    await t.clock.advance(1_000);
    expect(t.net.sockets).toHaveLength(6);
  });

  it('pause and resume do nothing while not running', async () => {
    const t = await setup();
    t.rt.pause();
    t.rt.resume();
    // A pause before the start leaves no mark that could hold back a later start.
    expect(t.rt.paused).toBe(false);
    expect(t.net.sockets).toHaveLength(0);
  });

  it.each([
    ['stop', (rt: Realtime) => rt.stop()],
    ['pause', (rt: Realtime) => rt.pause()],
  ])('%s while the socket opens: it is closed when it opens and no status is set', async (_name, act) => {
    const t = await setup();
    t.rt.start();
    const s = t.net.last;
    act(t.rt);
    expect(t.rt.status).toBe('offline');
    // The open arrives after the link has given up the connect. The link has to notice that, close
    // the socket and send no "auth" on it.
    s.open();
    await t.clock.flush();
    expect(s.closedByClient).toBe(true);
    expect(s.sent).toEqual([]);
    expect(t.rt.status).toBe('offline');
    await t.clock.advance(60_000);
    expect(t.net.sockets).toHaveLength(1);
    // Giving up on purpose is no failed connect, so it leaves no line in the log.
    expect(logs).toEqual([]);
  });

  it('stop during "auth" drops the late answer', async () => {
    const t = await setup();
    const connected: number[] = [];
    t.rt.onConnected = async () => void connected.push(1);
    t.rt.start();
    const s = t.net.last;
    s.open();
    await t.clock.flush();
    const auth = s.last('auth')!;
    t.rt.stop();
    s.result(auth); // the socket is closed: nothing arrives any more
    await t.clock.flush();
    expect(t.rt.status).toBe('offline');
    expect(connected).toEqual([]);
    expect(t.rt.keepAliveTimer).toBeNull();
    // After a stop no timer may remain: not the limit on "auth", not the ping, not a reconnect.
    expect(t.clock.pending).toBe(0);
  });

  it('start while running does nothing; start after stop connects again', async () => {
    const t = await setup();
    await startOnline(t);
    t.rt.start();
    expect(t.net.sockets).toHaveLength(1);
    t.rt.stop();
    // Starts again in the same instant as the stop, so leftovers of the first run must not disturb
    // the second: the old socket is closed and exactly one new one is opened.
    t.rt.start();
    expect(t.net.sockets).toHaveLength(2);
    expect(t.net.sockets[0].closedByClient).toBe(true);
  });
});
