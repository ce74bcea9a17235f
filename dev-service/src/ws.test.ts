/*
 * Tests the realtime WebSocket link end to end: a real HTTP server on the loopback address, real
 * sockets, and small in-memory versions of the update feed and the message store. A raw client
 * sends numbered request frames and collects all that comes back, so a test can wait for a reply
 * or look at pushes. Requests that change something go through the message store into the feed,
 * whose listeners pass updates and events on to the sockets. Server, state and feed are built anew
 * before each test, so sequence numbers, user ids and faults do not carry over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HttpError, type JsonObject } from './http_util';
import { State, type UserRow } from './state';
import { type FeedPushed, type FeedUpdate, type Messaging, RealtimeService, type UpdateFeed } from './ws';

/** A plain per-user log, enough to drive the link. */
class TestFeed implements UpdateFeed {
  /**
   * Index i holds the update with pts i + 1; undefined marks a number that was skipped.
   */
  readonly logs = new Map<number, Array<FeedUpdate | undefined>>();
  private readonly _fns = new Set<(p: FeedPushed) => void>();
  pts(userId: number) {
    return this.logs.get(userId)?.length ?? 0;
  }
  /**
   * The entry is in the log before the listeners run, so a listener that asks for pts already gets
   * the new number.
   */
  update(userId: number, type: string, data: unknown) {
    const log = this.logs.get(userId) ?? [];
    this.logs.set(userId, log);
    const update = { pts: log.length + 1, type, data };
    log.push(update);
    for (const fn of this._fns) fn({ kind: 'update', userId, update });
  }
  event(userId: number, type: string, data: unknown) {
    for (const fn of this._fns) fn({ kind: 'event', userId, type, data });
  }
  difference(userId: number, fromPts: number, limit = 100) {
    const log = this.logs.get(userId) ?? [];
    const updates: FeedUpdate[] = [];
    let i = fromPts;
    // Starting at index fromPts is right because that slot holds pts fromPts + 1. Holes are passed
    // over and do not count towards the limit.
    for (; i < log.length && updates.length < limit; i++) if (log[i]) updates.push(log[i]!);
    const more = i < log.length;
    return { updates, pts: more ? i : log.length, more };
  }
  listen(fn: (p: FeedPushed) => void) {
    this._fns.add(fn);
    // The void drops the boolean that Set.delete returns, so the unsubscribe function returns
    // nothing.
    return () => void this._fns.delete(fn);
  }
  /**
   * Only lengthens the log and tells no listener: clients notice the gap when the next real update
   * arrives with a higher number.
   */
  skip(userId: number, n: number) {
    const log = this.logs.get(userId) ?? [];
    this.logs.set(userId, log);
    for (let i = 0; i < n; i++) log.push(undefined);
  }
  /**
   * Holes are filtered out first, so this finds the last real update even after a skip. It is sent
   * again with its old pts and not logged twice; an empty log gives null.
   */
  repeatLast(userId: number) {
    const u = (this.logs.get(userId) ?? []).filter(Boolean).at(-1) ?? null;
    if (u) for (const fn of this._fns) fn({ kind: 'update', userId, update: u });
    return u;
  }
}

/** Messages kept per (sender, client message id), as the service does. */
class TestMessaging implements Messaging {
  readonly stored = new Map<string, JsonObject>();
  constructor(private readonly _feed: TestFeed) {}
  sendMessage(me: UserRow, data: JsonObject) {
    // The sender is part of the key, so two users may use the same client message id without
    // getting each other's message.
    const key = `${me.id}:${String(data.client_msg_id)}`;
    const old = this.stored.get(key);
    if (old) return old;
    // Chat 404 is the one the store refuses. It throws before anything is stored or logged, so a
    // refusal uses up no sequence number.
    if (data.chat_id === 404) throw new HttpError(404, 'not_found', 'Чат не найден');
    const msg = {
      id: this.stored.size + 1,
      chat_id: data.chat_id,
      sender_id: me.id,
      client_msg_id: data.client_msg_id,
    };
    this.stored.set(key, msg);
    // Runs before the return, so the feed's listeners hear of the message before the caller has a
    // result to reply with.
    this._feed.update(me.id, 'new_message', msg);
    return msg;
  }
  /**
   * Logged for the reader, so it takes a sequence number, unlike typing.
   */
  markRead(me: UserRow, chatId: number, maxId: number) {
    this._feed.update(me.id, 'read_inbox', { chat_id: chatId, max_id: maxId });
  }
  /**
   * The next user id serves as the other member: Anna is added first and gets 1, Ivan gets 2, so
   * her typing reaches him. As an event it leaves pts unchanged.
   */
  typing(me: UserRow, chatId: number) {
    this._feed.event(me.id + 1, 'typing', { chat_id: chatId, user_id: me.id, action: 'typing' });
  }
}

/** A raw client: sends frames and collects what comes back. */
class Raw {
  readonly frames: Array<Record<string, unknown>> = [];
  /**
   * Every incoming frame as text, including those that are not valid JSON and so never reach
   * frames.
   */
  readonly texts: string[] = [];
  private _id = 0;
  private _waiters: Array<() => void> = [];
  closed = false;

  /**
   * Listeners are attached before the socket opens, so no early frame is missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const text = d.toString();
      this.texts.push(text);
      try {
        this.frames.push(JSON.parse(text));
      } catch {
        // kept in texts only
      }
      // Emptying the list while waking means a waiter is dropped once called; one whose condition
      // still fails registers again in until.
      for (const w of this._waiters.splice(0)) w();
    });
    // Waiters are woken here too, so a test waiting for the close need not sit out the polling
    // interval.
    ws.on('close', () => {
      this.closed = true;
      for (const w of this._waiters.splice(0)) w();
    });
  }

  static open(url: string): Promise<Raw> {
    return new Promise((ok, bad) => {
      const ws = new WebSocket(url);
      const raw = new Raw(ws);
      ws.once('open', () => ok(raw));
      // A refused upgrade surfaces here and rejects the promise. After a successful open the
      // promise is settled, and a later error no longer affects it.
      ws.once('error', bad);
    });
  }

  /**
   * Ids count up from "1" on each socket. It returns at once without waiting for a reply, which
   * lets tests check for replies that never come.
   */
  send(type: string, data: unknown = null): string {
    const id = String(++this._id);
    this.ws.send(JSON.stringify({ id, type, data }));
    return id;
  }

  /**
   * Only undefined means "not yet"; false or null would end the wait, which is why callers turn a
   * failed condition into undefined. The condition is checked before waiting, so frames that have
   * already arrived count. The 50 ms timer checks again even when no frame comes, and lets the
   * deadline take effect.
   */
  async until<T>(find: () => T | undefined, ms = 2_000): Promise<T> {
    const end = Date.now() + ms;
    for (;;) {
      const v = find();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error('nothing came');
      await new Promise<void>((r) => {
        this._waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  /**
   * Matching the type as well as the id passes over pushes. An error reply is returned like a
   * result, so the caller has to look at the type.
   */
  reply(id: string) {
    return this.until(() =>
      this.frames.find((f) => f.id === id && (f.type === 'result' || f.type === 'error')),
    );
  }

  async call(type: string, data: unknown = null) {
    return this.reply(this.send(type, data));
  }

  /**
   * A snapshot of the payloads received so far, in order of arrival; call it again after waiting
   * for more.
   */
  pushed(kind: 'update' | 'event') {
    return this.frames.filter((f) => f.type === kind).map((f) => f.data as Record<string, unknown>);
  }
}

let server: Server;
let url: string;
let state: State;
let feed: TestFeed;
let rt: RealtimeService;
let anna: UserRow;
let ivan: UserRow;
let annaToken: string;
let ivanToken: string;

beforeEach(async () => {
  // Limits are long enough that the one-minute access tokens do not run out within a test.
  state = new State({ accessTtlMs: 60_000, floodLimit: 5, floodWindowMs: 60_000 });
  anna = state.addUser({ firstName: 'Анна' });
  ivan = state.addUser({ firstName: 'Иван' });
  annaToken = state.openSession(anna, 'android', 'android').access;
  ivanToken = state.openSession(ivan, 'android', 'android').access;
  feed = new TestFeed();
  rt = new RealtimeService(state, feed, new TestMessaging(feed));
  server = createServer((_req, res) => res.end());
  rt.attach(server);
  // Port 0 lets the system pick a free port, so the address can only be built once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v1/ws`;
});

// The server's close calls back only after its connections have ended, so the link and the
// remaining connections are closed first.
afterEach(async () => {
  rt.close();
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * Signing in uses request id "1", so the first request a test sends on this socket has id "2".
 */
async function signedIn(token = annaToken): Promise<Raw> {
  const c = await Raw.open(url);
  expect(await c.call('auth', { token })).toMatchObject({ type: 'result', data: {} });
  return c;
}

describe('requests', () => {
  it.each([
    ['an unknown token', { token: 'nope' }],
    ['an empty token', { token: '' }],
    ['no data', null],
  ])('"auth" with %s is refused with "unauthorized"', async (_name, data) => {
    const c = await Raw.open(url);
    expect(await c.call('auth', data)).toEqual({
      type: 'error',
      id: '1',
      error: { code: 'unauthorized', message: 'Требуется вход' },
    });
    // still open, and still not signed in
    expect((await c.call('get_state')).error).toMatchObject({ code: 'unauthorized' });
    expect(c.closed).toBe(false);
  });

  // One socket goes through each request type in turn. The message and the read mark take pts 1
  // and 2, while typing is an event and takes none, hence the final 2.
  it('answers every request of a signed-in socket', async () => {
    const c = await signedIn();
    expect(await c.call('ping')).toEqual({ type: 'result', id: '2', data: {} });
    expect((await c.call('get_state')).data).toEqual({ pts: 0 });
    const sent = await c.call('send_message', { chat_id: 1, client_msg_id: 'a', text: 'Привет' });
    expect(sent.data).toMatchObject({ id: 1, client_msg_id: 'a' });
    expect((await c.call('mark_read', { chat_id: 1, max_id: 1 })).data).toEqual({});
    expect((await c.call('typing', { chat_id: 1 })).data).toEqual({});
    expect((await c.call('get_state')).data).toEqual({ pts: 2 });
    expect(c.pushed('update').map((u) => [u.pts, u.type])).toEqual([
      [1, 'new_message'],
      [2, 'read_inbox'],
    ]);
  });

  // Text pts is refused, not converted to a number. The last case shows that the code of an
  // HttpError thrown by the store reaches the client.
  it.each([
    ['an unknown type', 'fly', null, 'bad_request'],
    ['"get_difference" without pts', 'get_difference', {}, 'bad_request'],
    ['"get_difference" with text pts', 'get_difference', { pts: '1' }, 'bad_request'],
    ['"mark_read" without max_id', 'mark_read', { chat_id: 1 }, 'bad_request'],
    ['"send_message" without data', 'send_message', null, 'bad_request'],
    ['a refusal of the store', 'send_message', { chat_id: 404, client_msg_id: 'x', text: 'a' }, 'not_found'],
  ])('%s is an error reply', async (_name, type, data, code) => {
    const c = await signedIn();
    expect((await c.call(type, data)).error).toMatchObject({ code });
  });

  it('ignores frames that are not JSON objects, and the socket stays usable', async () => {
    const c = await signedIn();
    for (const junk of ['nope', '[1,2]', '7', 'null']) c.ws.send(junk);
    // The content would be a valid ping, but it comes as a binary frame and must go unanswered.
    c.ws.send(Buffer.from('{"id":"9","type":"ping"}'), { binary: true });
    expect((await c.call('ping')).type).toBe('result');
    // The two replies are to the sign-in and the final ping. An answer to any of the five frames
    // before it would make three.
    expect(c.frames.filter((f) => f.type === 'result' || f.type === 'error')).toHaveLength(2);
  });

  it('a resend of a message gives the stored one', async () => {
    const c = await signedIn();
    const first = await c.call('send_message', { chat_id: 1, client_msg_id: 'm1', text: 'a' });
    const again = await c.call('send_message', { chat_id: 1, client_msg_id: 'm1', text: 'a' });
    expect(again.data).toEqual(first.data);
    expect(c.pushed('update')).toHaveLength(1);
  });

  it('pages "get_difference" and reports more while a page is full', async () => {
    rt.pageSize = 2;
    for (let i = 0; i < 5; i++) feed.update(anna.id, 'draft', { chat_id: 1, text: String(i) });
    const c = await signedIn();
    const pages: unknown[] = [];
    // Starting from 1 leaves out the first update. The first page reads indexes 1 and 2 (pts 2 and
    // 3) and stops at 3 of 5, so there is more. The second ends at 5, the log's length, so a full
    // last page is not followed by an empty one.
    let pts = 1;
    for (;;) {
      const r = (await c.call('get_difference', { pts })).data as {
        updates: FeedUpdate[];
        pts: number;
        more: boolean;
      };
      pages.push([r.updates.map((u) => u.pts), r.pts, r.more]);
      pts = r.pts;
      if (!r.more) break;
    }
    expect(pages).toEqual([
      [[2, 3], 3, true],
      [[4, 5], 5, false],
    ]);
  });
});

describe('pushes', () => {
  it("goes to every signed-in socket of the user and to nobody else's", async () => {
    const a1 = await signedIn();
    const a2 = await signedIn();
    const i1 = await signedIn(ivanToken);
    const anon = await Raw.open(url);
    feed.update(anna.id, 'read_inbox', { chat_id: 1, max_id: 3 });
    feed.event(anna.id, 'presence', { id: 2 });
    for (const c of [a1, a2]) {
      // The event was pushed after the update, so once it is here the update must be here too.
      await c.until(() => (c.pushed('event').length ? true : undefined));
      expect(c.pushed('update')).toEqual([{ pts: 1, type: 'read_inbox', data: { chat_id: 1, max_id: 3 } }]);
      expect(c.pushed('event')).toEqual([{ type: 'presence', data: { id: 2 } }]);
    }
    // Frames on a socket keep their order, so a push wrongly sent to these two would have arrived
    // before the ping reply.
    await i1.call('ping');
    await anon.call('ping');
    expect(i1.pushed('update')).toEqual([]);
    expect(anon.pushed('update')).toEqual([]);
  });

  it('typing goes to the other member as an event', async () => {
    const a = await signedIn();
    const i = await signedIn(ivanToken);
    await a.call('typing', { chat_id: 1 });
    const ev = await i.until(() => i.pushed('event')[0]);
    expect(ev).toEqual({ type: 'typing', data: { chat_id: 1, user_id: anna.id, action: 'typing' } });
  });
});

describe('fault hooks', () => {
  // Shared fault fields without a kind: each test spreads them, names the kind and overrides what
  // it needs.
  const base = {
    userId: null,
    request: null,
    status: 503,
    code: 'internal',
    message: 'Сбой',
    delayMs: 0,
    times: 1,
  };

  it('refuses an upgrade with the given status, once', async () => {
    rt.addFault({ ...base, kind: 'refuse_upgrade', status: 502 });
    await expect(Raw.open(url)).rejects.toThrow(/502/);
    // The fault was good for one use, so the second attempt gets through.
    await expect(Raw.open(url)).resolves.toBeDefined();
  });

  it('stalls an upgrade until the faults are cleared', async () => {
    rt.addFault({ ...base, kind: 'stall_upgrade' });
    let settled = false;
    // Success and failure set the same flag, because the test asks only whether the attempt has
    // ended in any way.
    const attempt = Raw.open(url).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    expect(rt.stalledUpgrades).toBe(1);
    rt.clearFaults();
    await attempt;
    expect(rt.stalledUpgrades).toBe(0);
  });

  it('holds a reply for good but carries the request out', async () => {
    const c = await signedIn();
    rt.addFault({ ...base, kind: 'hold_reply', request: 'send_message' });
    const id = c.send('send_message', { chat_id: 1, client_msg_id: 'h', text: 'a' });
    // The update comes from the store, so its arrival proves the message was handled even though
    // the reply is held back.
    await c.until(() => c.pushed('update')[0]);
    // A full round trip gives the held reply time to show up, so its absence afterwards means
    // something.
    await c.call('ping');
    expect(c.frames.find((f) => f.id === id)).toBeUndefined();
    // the resend after a reconnect gets the stored message
    expect((await c.call('send_message', { chat_id: 1, client_msg_id: 'h', text: 'a' })).data).toMatchObject({
      client_msg_id: 'h',
    });
  });

  it('delays a reply, for one user only', async () => {
    const i = await signedIn(ivanToken);
    const a = await signedIn();
    rt.addFault({ ...base, kind: 'hold_reply', userId: anna.id, delayMs: 150, times: -1 });
    // Both measurements share this start. Ivan's reply must come in under 150 ms and Anna's no
    // sooner than that, which shows the delay is tied to her user id.
    const started = Date.now();
    expect((await i.call('ping')).type).toBe('result');
    expect(Date.now() - started).toBeLessThan(150);
    expect((await a.call('ping')).type).toBe('result');
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('fails a reply without carrying the request out', async () => {
    const c = await signedIn();
    rt.addFault({
      ...base,
      kind: 'fail_reply',
      request: 'send_message',
      code: 'flood_wait',
      message: 'Подождите',
    });
    const r = await c.call('send_message', { chat_id: 1, client_msg_id: 'f', text: 'a' });
    expect(r.error).toEqual({ code: 'flood_wait', message: 'Подождите' });
    // A stored message would have moved pts to 1, so 0 shows that the request never reached the
    // store.
    expect((await c.call('get_state')).data).toEqual({ pts: 0 });
  });

  it('stays silent on "ping" only', async () => {
    const c = await signedIn();
    rt.addFault({ ...base, kind: 'silent_ping', times: -1 });
    const ping = c.send('ping');
    // This request goes out after the ping and is answered, so the socket works and only the ping
    // is left without a reply.
    expect((await c.call('get_state')).type).toBe('result');
    expect(c.frames.find((f) => f.id === ping)).toBeUndefined();
  });

  it('drops, pushes, skips and repeats on demand', async () => {
    const a = await signedIn();
    const i = await signedIn(ivanToken);
    // The result is the number of sockets reached. A string goes out exactly as given, which
    // allows broken JSON; an object is serialized first.
    expect(rt.push(anna.id, '{not json')).toBe(1);
    expect(rt.push(anna.id, { type: 'event', data: { type: 'x', data: {} } })).toBe(1);
    // Three texts: the sign-in reply and the two pushes.
    await a.until(() => (a.texts.length >= 3 ? true : undefined));
    expect(a.texts.slice(-2)).toEqual(['{not json', '{"type":"event","data":{"type":"x","data":{}}}']);

    feed.update(anna.id, 'draft', { chat_id: 1 });
    feed.skip(anna.id, 2);
    feed.update(anna.id, 'draft', { chat_id: 2 });
    feed.repeatLast(anna.id);
    await a.until(() => (a.pushed('update').length === 3 ? true : undefined));
    // The first draft takes 1, the skip uses up 2 and 3, the second draft gets 4, and the repeat
    // sends 4 again.
    expect(a.pushed('update').map((u) => u.pts)).toEqual([1, 4, 4]);

    expect(rt.drop(anna.id)).toBe(1);
    await a.until(() => (a.closed ? true : undefined));
    expect(i.closed).toBe(false);
    // Only Ivan's socket remains listed; Anna's is gone after the drop.
    expect(rt.sockets()).toEqual([{ user_id: ivan.id, session_id: expect.any(String) }]);
  });

  it('closes the sockets of a device session that ended', async () => {
    const c = await signedIn();
    // The setup opens one session for each user, so the filter leaves just Anna's.
    const [session] = [...state.sessions.values()].filter((s) => s.userId === anna.id);
    rt.closeSession(session.id);
    await c.until(() => (c.closed ? true : undefined));
  });
});
