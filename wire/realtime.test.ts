/*
 * Tests the realtime link itself, without the chat store, against one local service. online()
 * gives a signed-in user whose link records each update, event and connect, and the tests compare
 * those records with what the service was made to send. Traffic is produced by other users, by
 * calling the service's hub directly, or by faults set through the control route. Updates are
 * numbered per user by pts and can be fetched again with get_difference; events have no number and
 * are not replayed. The service is shared, so afterEach stops the links and clears the faults.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev-service/src/server';
import type { Api } from '../src/core/api';
import type { JsonObject } from '../src/core/json';
import { setLogSink } from '../src/core/log';
import { type Realtime, RealtimeException } from '../src/core/realtime';
import { service } from './helpers';
import { control, link, signedIn, until } from './realtime_helpers';

let svc: RunningService;
beforeAll(async () => {
  svc = await service();
});
afterAll(async () => {
  await svc.close();
});

let logs: string[] = [];
const links: Realtime[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(async () => {
  // Stopped links don't reconnect, so none of them disturbs the next test or uses up a fault meant
  // for it.
  for (const rt of links.splice(0)) rt.stop();
  await control(svc, 'ws/faults');
  setLogSink((line) => console.warn(line));
});

/**
 * One user's view of the link. The lists only grow, in order of arrival, and connects counts each
 * successful connect, so 2 means one reconnect.
 */
type Watched = {
  api: Api;
  rt: Realtime;
  me: number;
  updates: JsonObject[];
  events: Array<[string, JsonObject]>;
  connects: number;
};

/** A signed-in user with a started link that records what it receives. */
async function online(name = 'Анна'): Promise<Watched> {
  const api = await signedIn(svc, name);
  const rt = link(api);
  links.push(rt);
  const w: Watched = { api, rt, me: api.session!.user.id, updates: [], events: [], connects: 0 };
  // The handlers are set before start, so the first connect is counted and nothing that arrives
  // early is missed.
  rt.onUpdate = (u) => void w.updates.push(u);
  rt.onEvent = (type, data) => void w.events.push([type, data]);
  rt.onConnected = async () => void w.connects++;
  rt.start();
  await until(() => rt.status === 'online', 5_000, 'online');
  return w;
}

/**
 * Counts what the service sees, not what the client believes. A socket with a null user_id matches
 * no user.
 */
async function socketsOf(user: number): Promise<number> {
  const r = await fetch(`${svc.url}/control/ws`);
  const j = (await r.json()) as { sockets: Array<{ user_id: number | null }> };
  return j.sockets.filter((s) => s.user_id === user).length;
}

/**
 * Turns a rejection into a value. It attaches its handlers at once, so a request that fails while
 * the test is busy elsewhere does not surface as an unhandled rejection.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: RealtimeException }> {
  return p.then(
    (value) => ({ value }),
    (error: RealtimeException) => ({ error }),
  );
}

describe('Realtime against the local service', () => {
  it('signs in on the link, answers requests and delivers updates and events', async () => {
    const w = await online();
    expect(w.connects).toBe(1);
    // A new user's log starts at 0, so the update sent next gets pts 1.
    expect(await w.rt.request('get_state')).toEqual({ pts: 0 });
    svc.hub.update(w.me, 'draft', { chat_id: 5, text: 'черновик', at: null });
    svc.hub.event(w.me, 'calls_seen', {});
    await until(() => w.updates.length === 1 && w.events.length === 1);
    expect(w.updates).toEqual([{ pts: 1, type: 'draft', data: { chat_id: 5, text: 'черновик', at: null } }]);
    expect(w.events).toEqual([['calls_seen', {}]]);
    // Asking again from 0 returns the update but not the event.
    expect(await w.rt.request('get_difference', { pts: 0 })).toEqual({
      updates: w.updates,
      pts: 1,
      more: false,
    });
    expect(await socketsOf(w.me)).toBe(1);
  });

  it('a socket dropped with a request pending fails it with "disconnected" and reconnects', async () => {
    const w = await online();
    // Without delay_ms the reply never comes, and the fault is spent on a single request: the
    // get_state after the reconnect is answered normally.
    await control(svc, 'ws/faults', { kind: 'hold_reply', request: 'get_state', user_id: w.me });
    const pending = settle(w.rt.request('get_state'));
    // Makes sure the request is waiting for its answer before the socket is cut; otherwise the
    // drop might find nothing to fail.
    await until(() => w.rt.pending.size === 1);
    expect(await control(svc, 'ws/drop', { user_id: w.me })).toEqual({ dropped: 1 });
    const r = await pending;
    expect(r.error).toBeInstanceOf(RealtimeException);
    expect(r.error).toMatchObject({ code: 'disconnected', isTransient: true });
    // The status alone could still be the old connection's, so the connect count is what proves
    // that this is a new one.
    await until(() => w.rt.status === 'online' && w.connects === 2, 5_000, 'reconnect');
    expect(await w.rt.request('get_state')).toEqual({ pts: 0 });
  });

  it('a refused "auth" refreshes the token and reconnects with the new one', async () => {
    const w = await online();
    const before = w.api.session!.access;
    // The tokens expire before the drop, so the reconnect has to present a dead one. That attempt
    // fails on purpose once the token is refreshed, which is the logged line checked below, and
    // the next attempt signs in.
    await control(svc, 'expire-tokens', {});
    await control(svc, 'ws/drop', { user_id: w.me });
    await until(() => w.connects === 2 && w.rt.status === 'online', 5_000, 'reconnect');
    expect(w.api.session!.access).not.toBe(before);
    expect(logs).toContain('ws connect failed: RealtimeException: token refreshed');
    expect(await w.rt.request('ping')).toEqual({});
  });

  it('a device session ended elsewhere closes the link, and the refused refresh signs the user out', async () => {
    const w = await online();
    // The link is stopped from the sign-out callback. Without a session there is nothing to
    // reconnect with.
    w.api.onLoggedOut = () => w.rt.stop();
    svc.state.endUserSessions(w.me);
    await until(() => w.api.session === null, 5_000, 'signed out');
    expect(logs).toEqual([]);
    expect(w.rt.status).toBe('offline');
    await new Promise((r) => setTimeout(r, 300)); // three back-off steps on the fast clock
    // No socket after the wait means that stopping also ended the back-off.
    expect(await socketsOf(w.me)).toBe(0);
  });
});

describe('sending over the link', () => {
  it('a send whose reply was lost with the socket is stored once: the resend gets the stored message', async () => {
    const anna = await online('Анна');
    const ivan = await online('Иван');
    const chat = svc.messenger.privateChat(anna.me, ivan.me).id;
    // Both sends use this same object. The unchanged client_msg_id lets the service recognise the
    // resend and answer with the message it has already stored.
    const data = { chat_id: chat, client_msg_id: crypto.randomUUID(), text: 'Привет' };
    await control(svc, 'ws/faults', { kind: 'hold_reply', request: 'send_message', user_id: anna.me });
    const lost = settle(anna.rt.request('send_message', data));
    // Ivan's update proves that the message was stored, so the drop loses only the reply.
    await until(() => ivan.updates.length === 1, 2_000, 'delivery');
    await control(svc, 'ws/drop', { user_id: anna.me });
    expect((await lost).error?.code).toBe('disconnected');
    await until(() => anna.rt.status === 'online' && anna.connects === 2, 5_000, 'reconnect');
    const stored = await anna.rt.request('send_message', data);
    expect(stored).toMatchObject({ chat_id: chat, sender_id: anna.me, client_msg_id: data.client_msg_id });
    // Still one update after the resend, and identical to the resend's reply, so the second
    // request delivered nothing new.
    expect(ivan.updates).toEqual([{ pts: 1, type: 'new_message', data: stored }]);
    // the echo reached the sender too, once
    expect(anna.updates.filter((u) => u.type === 'new_message')).toHaveLength(1);
  });

  it('read marks and typing notices reach the other member', async () => {
    const anna = await online('Анна');
    const ivan = await online('Иван');
    const chat = svc.messenger.privateChat(anna.me, ivan.me).id;
    const msg = await anna.rt.request('send_message', {
      chat_id: chat,
      client_msg_id: crypto.randomUUID(),
      text: 'a',
    });
    await ivan.rt.request('mark_read', { chat_id: chat, max_id: msg.id });
    await ivan.rt.request('typing', { chat_id: chat });
    // The two notices travel differently: typing is an event, the read mark an update. The update
    // is looked up by type because Anna also receives the echo of her own message.
    await until(() => anna.events.length === 1 && anna.updates.some((u) => u.type === 'read_outbox'));
    expect(anna.updates.find((u) => u.type === 'read_outbox')?.data).toEqual({
      chat_id: chat,
      max_id: msg.id,
    });
    expect(anna.events[0]).toEqual(['typing', { chat_id: chat, user_id: ivan.me, action: 'typing' }]);
    const refused = await settle(
      anna.rt.request('send_message', { chat_id: 999_999, client_msg_id: 'x', text: 'a' }),
    );
    // A refusal by the service is not transient, unlike a lost connection or a time-out: sending
    // the same request again would not help.
    expect(refused.error).toMatchObject({ code: 'not_found', isTransient: false });
  });
});

describe('the link survives every fault hook', () => {
  it('refused upgrades: reconnects on the back-off until one is let through', async () => {
    const api = await signedIn(svc, 'Иван');
    await control(svc, 'ws/faults', { kind: 'refuse_upgrade', status: 503, times: 3 });
    const rt = link(api);
    links.push(rt);
    // The waits add up to 100 + 200 + 300 = 600 ms, and the limit of 550 leaves some room for
    // timer inaccuracy.
    const started = Date.now();
    rt.start();
    await until(() => rt.status === 'online', 5_000, 'online');
    // three failures wait 1 + 2 + 3 s, a tenth of that on the fast clock
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect(logs.filter((l) => l.startsWith('ws connect failed: '))).toHaveLength(3);
    // A successful connect sets the counter back, so a later drop starts again from the shortest
    // wait.
    expect(rt.attempt).toBe(0);
  });

  it('a stalled upgrade runs into the open time-out and the next attempt gets through', async () => {
    const api = await signedIn(svc, 'Иван');
    await control(svc, 'ws/faults', { kind: 'stall_upgrade' });
    const rt = link(api);
    links.push(rt);
    rt.start();
    // Confirms that the first attempt is really being held, so the connection that follows must be
    // a second one. The exact log check below then allows one failure and no more.
    await until(() => svc.realtime.stalledUpgrades === 1, 2_000, 'stall');
    await until(() => rt.status === 'online', 5_000, 'online');
    expect(logs).toEqual(['ws connect failed: SocketOpenError: socket did not open in time']);
  });

  it('a held reply comes late, or never and times out, and the link stays up', async () => {
    const w = await online();
    // This delay is shorter than the request's time-out, so the late reply is still matched to its
    // request.
    await control(svc, 'ws/faults', { kind: 'hold_reply', request: 'get_state', delay_ms: 300 });
    expect(await w.rt.request('get_state')).toEqual({ pts: 0 });
    await control(svc, 'ws/faults', { kind: 'hold_reply', request: 'get_state' });
    const r = await settle(w.rt.request('get_state'));
    expect(r.error).toMatchObject({ code: 'timeout', message: 'Сервер не ответил', isTransient: true });
    expect(w.rt.status).toBe('online');
    // A time-out fails just the one request; the same socket goes on to serve the next.
    expect(await w.rt.request('get_state')).toEqual({ pts: 0 });
  });

  it("a failed reply carries the service's code and message", async () => {
    const w = await online();
    await control(svc, 'ws/faults', {
      kind: 'fail_reply',
      request: 'mark_read',
      code: 'flood_wait',
      message: 'Не спешите',
    });
    const r = await settle(w.rt.request('mark_read', { chat_id: 1, max_id: 1 }));
    expect(r.error).toMatchObject({ code: 'flood_wait', message: 'Не спешите', isTransient: false });
    expect(w.rt.status).toBe('online');
  });

  it('a silent "ping" makes the probe reconnect', async () => {
    const w = await online();
    await control(svc, 'ws/faults', { kind: 'silent_ping', user_id: w.me });
    // the probe runs every 30 s and waits 5 s: 3.5 s on the fast clock at most
    await until(() => w.connects === 2 && w.rt.status === 'online', 6_000, 'reconnect');
    expect(logs).toContain('ws probe failed, reconnecting');
  });

  it('arbitrary frames are ignored or delivered, and the link stays up', async () => {
    const w = await online();
    // In turn: text, an array where an object is expected, an event without its inner data, an
    // update whose data is a string, and a result that no request is waiting for. Only the last
    // frame is well formed.
    for (const frame of [
      'not json',
      [1, 2],
      { type: 'event', data: { type: 'typing' } },
      { type: 'update', data: 'x' },
      { type: 'result', id: 1, data: {} },
      { type: 'event', data: { type: 'typing', data: { chat_id: 3, action: 'typing' } } },
    ]) {
      await control(svc, 'ws/push', { user_id: w.me, frame });
    }
    // The good frame was pushed last, so once its event is here the earlier ones have been handled
    // too, and the empty update list means something.
    await until(() => w.events.length === 1);
    expect(w.events).toEqual([['typing', { chat_id: 3, action: 'typing' }]]);
    expect(w.updates).toEqual([]);
    expect(await w.rt.request('ping')).toEqual({});
  });

  it('skipped pts numbers show as a gap, and the catch-up fills it from the log', async () => {
    const w = await online();
    svc.hub.update(w.me, 'draft', { chat_id: 1, text: 'a' });
    // The first update has pts 1, skipping two moves the counter to 3, and the next update gets 4.
    expect(await control(svc, 'ws/skip', { user_id: w.me, count: 2 })).toEqual({ pts: 3 });
    svc.hub.update(w.me, 'draft', { chat_id: 1, text: 'b' });
    await until(() => w.updates.length === 2);
    // The link passes on updates as they come and does not hold back number 4. Noticing the jump
    // from 1 to 4 is left to whoever receives them.
    expect(w.updates.map((u) => u.pts)).toEqual([1, 4]);
    const diff = await w.rt.request('get_difference', { pts: 1 });
    expect(diff).toMatchObject({ pts: 4, more: false });
    // Numbers 2 and 3 have no entry in the log. The answer's own pts of 4 is what lets a client
    // move past them instead of asking for them again.
    expect((diff.updates as JsonObject[]).map((u) => u.pts)).toEqual([4]);
  });

  it('a repeated update arrives twice with the same number', async () => {
    const w = await online();
    svc.hub.update(w.me, 'draft', { chat_id: 1, text: 'a' });
    expect(await control(svc, 'ws/repeat', { user_id: w.me })).toEqual({ pts: 1 });
    // The link does not filter repeats, so a receiver has to tell them by a pts it has already
    // seen.
    await until(() => w.updates.length === 2);
    expect(w.updates[1]).toEqual(w.updates[0]);
  });

  it('pages the catch-up', async () => {
    const w = await online();
    // The page size holds for the whole service, not for this user, so the finally block must put
    // it back even when a check fails.
    await control(svc, 'ws/config', { page_size: 2 });
    try {
      for (let i = 0; i < 5; i++) svc.hub.update(w.me, 'draft', { chat_id: 1, text: String(i) });
      const seen: number[] = [];
      let pts = 0;
      // Five updates at two a page come as 1-2, 3-4 and 5. Each request starts from the pts of the
      // page before, so it moves through 0, 2 and 4, and the third page ends the loop with more
      // set to false.
      for (let more = true; more;) {
        const page = await w.rt.request('get_difference', { pts });
        seen.push(...(page.updates as JsonObject[]).map((u) => u.pts as number));
        pts = page.pts as number;
        more = page.more as boolean;
      }
      expect(seen).toEqual([1, 2, 3, 4, 5]);
    } finally {
      await control(svc, 'ws/config', { page_size: 100 });
    }
  });

  it('pause closes the socket on the service too, and resume reconnects at once', async () => {
    const w = await online();
    w.rt.pause();
    // Looks at the service's own list and waits for the close to arrive there, so resume cannot be
    // satisfied by the old socket.
    await until(() => svc.realtime.sockets().every((s) => s.user_id !== w.me), 2_000, 'closed');
    w.rt.resume();
    await until(() => w.rt.status === 'online' && w.connects === 2, 2_000, 'reconnect');
  });
});
