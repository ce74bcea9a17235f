/*
 * Checks how the store loads, catches up after missed updates, recovers from failed passes,
 * resets, and reacts to the page being shown or hidden. Each test builds its own kit, scripts the
 * replies of the fake link and HTTP client, then connects or pushes numbered updates. Background
 * work moves on when the fake clock is flushed or advanced, so assertions about it come after that
 * step. Results are read from the store's state and from the requests the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { RealtimeException } from '../core/realtime';
import { json } from '../platform/fake_http';
import { chat, msg, openEmpty, storeKit } from './store_test_kit';

/**
 * The returned array is live: lines logged after this call appear in it, so it has to be called
 * before the step whose log is examined.
 */
function logLines(): string[] {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return lines;
}

/** A store that has made its first full load at `pts`. */
async function loadedKit(pts = 10, chats = [chat(1), chat(2)]) {
  // Clears the notification count and the sent frames after connecting, so tests count only what
  // they cause themselves. Recorded HTTP requests stay, and a test that catches up must script
  // `get_difference` itself.
  const k = storeKit();
  k.rt.on('get_state', () => ({ pts }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  await k.rt.connect();
  k.resetNotified();
  k.rt.sent.length = 0;
  return k;
}

/** An update beyond the next number: the store catches up. */
async function gap(k: ReturnType<typeof storeKit>): Promise<void> {
  // With 10 held this sends 12. `_onUpdate` expects 11, so it starts a catch-up and message 999
  // itself is not applied from this frame.
  k.rt.update(k.store.pts + 2, 'new_message', msg(1, 999));
  await k.clock.flush();
}

describe('first load and catch-up', () => {
  // The order matters for updates that land between the two requests. With the number read first,
  // a catch-up delivers them again; with the list read first, the number would already cover them
  // while the list lacked them.
  it('loads the state number before the chat list, then marks the store loaded', async () => {
    const k = storeKit();
    const order: string[] = [];
    k.rt.on('get_state', () => {
      order.push('get_state');
      return { pts: 7 };
    });
    k.http.on('GET /v1/chats', () => {
      order.push('chats');
      return json(200, { chats: [chat(1), chat(2, { type: 'private' })] });
    });
    await k.rt.connect();
    expect(order).toEqual(['get_state', 'chats']);
    expect(k.store.pts).toBe(7);
    expect(k.store.loaded).toBe(true);
    expect([...k.store.chatById.keys()].sort()).toEqual([1, 2]);
  });

  it('runs the connect steps in order and resends the outbox last', async () => {
    // Chat 1 starts with an unread message because `markRead` needs something to mark.
    const k = await loadedKit(10, [chat(1, { last_message: msg(1, 5), unread_count: 1 }), chat(2)]);
    k.http.requests.length = 0;
    k.rt.on('get_difference', () => ({ updates: [], pts: 10, more: false }));
    k.rt.status = 'offline';
    k.store.markRead(1); // the mark waits for the link
    k.store.sendText(1, 'привет');
    k.rt.status = 'online';
    await k.rt.connect();
    const steps = [
      ...k.rt.sent.map((s) => s.type),
      ...k.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`),
    ];
    expect(k.rt.sent.map((s) => s.type)).toEqual(['mark_read', 'get_difference', 'send_message']);
    expect(steps).toContain('GET /v1/simple-mode');
    // The chat list is absent: a store that already holds a number catches up through
    // `get_difference` and does not load everything again.
    expect(k.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/v1/simple-mode',
      '/v1/folders',
      '/v1/me/blocked',
      '/v1/calls/missed',
      '/v1/me',
    ]);
  });

  it('holds the steps after the chats, simple mode and folders of the next connect only, until the hold settles', async () => {
    const k = storeKit();
    k.rt.on('get_state', () => ({ pts: 10 }));
    k.rt.on('get_difference', () => ({ updates: [], pts: 10, more: false }));
    k.http.on('GET /v1/chats', json(200, { chats: [chat(1)] }));
    let settle!: () => void;
    // A promise runs its executor at once, so `settle` is assigned before this statement ends.
    k.store.holdFollowUps(new Promise<void>((done) => (settle = done)));
    const paths = () => k.http.requests.map((r) => new URL(r.url).pathname);
    const connecting = k.rt.connect();
    // Flushes here and does not await `connecting`, which cannot finish before the hold is
    // settled.
    await k.clock.flush();
    expect(k.store.loaded).toBe(true);
    expect(paths()).toEqual(['/v1/chats', '/v1/simple-mode', '/v1/folders']);
    settle();
    await connecting;
    expect(paths()).toEqual([
      '/v1/chats',
      '/v1/simple-mode',
      '/v1/folders',
      '/v1/me/blocked',
      '/v1/calls/missed',
      '/v1/me',
    ]);
    // The hold was that connect's: the next one runs through.
    k.http.requests.length = 0;
    await k.rt.connect();
    expect(paths()).toContain('/v1/me');
  });

  it('drops a hold that has not been used when the session ends', async () => {
    const k = storeKit();
    // This promise never settles. Had the reset kept the hold, the connect below would not get as
    // far as `/v1/me`.
    k.store.holdFollowUps(new Promise<void>(() => {}));
    k.store.reset();
    k.rt.on('get_state', () => ({ pts: 10 }));
    k.http.on('GET /v1/chats', json(200, { chats: [chat(1)] }));
    await k.rt.connect();
    expect(k.http.requests.map((r) => new URL(r.url).pathname)).toContain('/v1/me');
  });

  it('pages a catch-up while "more" is true and applies only what is newer than held', async () => {
    const k = await loadedKit(10);
    // From 10, update 9 is skipped and 11 applied, and `more: true` leads to a second request from
    // 11. The string 'yes' is not the boolean true, so paging ends there. Message ids differ from
    // the update numbers, which shows which updates took effect.
    const pages = [
      {
        updates: [
          { pts: 9, type: 'new_message', data: msg(1, 90) },
          { pts: 11, type: 'new_message', data: msg(1, 91) },
        ],
        pts: 11,
        more: true,
      },
      { updates: [{ pts: 12, type: 'new_message', data: msg(2, 92) }], pts: 12, more: 'yes' },
    ];
    k.rt.on('get_difference', () => pages.shift()!);
    await k.rt.connect();
    expect(k.rt.of('get_difference')).toEqual([{ pts: 10 }, { pts: 11 }]);
    expect(k.store.chat(1)!.lastMessage!.id).toBe(91);
    expect(k.store.chat(2)!.lastMessage!.id).toBe(92);
    expect(k.store.pts).toBe(12);
  });

  // Update 10 is already held, so nothing is applied, yet the number goes from 10 to 15. Left at
  // 10, the next live update, 16, would look like a gap again.
  it('raises the number to the reply even when it applies nothing, and notifies', async () => {
    const k = await loadedKit(10);
    k.rt.on('get_difference', () => ({
      updates: [{ pts: 10, type: 'new_message', data: msg(1, 5) }],
      pts: 15,
    }));
    await gap(k);
    expect(k.store.pts).toBe(15);
    expect(k.store.chat(1)!.lastMessage).toBeNull();
    expect(k.notified).toBeGreaterThan(0);
  });

  // A spoilt record in a batch is passed over and the number still moves on to 12. A live update
  // that fails keeps the number instead, because the log can still supply it.
  it('skips an update of a batch that cannot be read and applies the rest', async () => {
    const lines = logLines();
    const k = await loadedKit(10);
    k.rt.on('get_difference', () => ({
      updates: [
        { pts: 11, type: 'new_message', data: { chat_id: 1, id: 'x' } },
        { pts: 12, type: 'new_message', data: msg(1, 12) },
      ],
      pts: 12,
    }));
    await gap(k);
    expect(k.store.pts).toBe(12);
    expect(k.store.chat(1)!.lastMessage!.id).toBe(12);
    expect(lines.some((l) => l.startsWith('applying update failed: '))).toBe(true);
  });

  it('logs a pass started while the link is down and keeps the number', async () => {
    const lines = logLines();
    const k = await loadedKit(10);
    k.rt.status = 'offline';
    await gap(k);
    expect(k.store.pts).toBe(10);
    expect(lines).toContain('sync failed: RealtimeException: Нет соединения');
    // `syncing` must fall back to false after a failure, since `_onUpdate` drops every update
    // while it is true.
    expect(k.store.syncing).toBe(false);
  });
});

describe('ordering of live updates', () => {
  // `held` is the number after the first load, `arrive` the live updates in order, `catchUps` the
  // expected `get_difference` requests, and `last` the newest message id of chat 1, null if none
  // was applied.
  type Case = {
    name: string;
    held: number;
    arrive: number[];
    pts: number;
    catchUps: number;
    last: number | null;
  };
  const cases: Case[] = [
    { name: 'in order', held: 10, arrive: [11, 12], pts: 12, catchUps: 0, last: 12 },
    { name: 'repeated', held: 10, arrive: [11, 11], pts: 11, catchUps: 0, last: 11 },
    { name: 'older', held: 10, arrive: [9, 10], pts: 10, catchUps: 0, last: null },
    { name: 'gapped', held: 10, arrive: [12], pts: 12, catchUps: 1, last: 12 },
  ];
  it.each(cases)('$name', async ({ held, arrive, pts, catchUps, last }) => {
    const k = await loadedKit(held);
    // Plays the service's log: it returns those of 11 and 12 that lie beyond the number asked
    // from. In the gapped case 12 arrives at 10, one request from 10 brings both, and the number
    // ends at 12.
    k.rt.on('get_difference', (d) => ({
      updates: [11, 12]
        .filter((p) => p > (d!.pts as number))
        .map((p) => ({ pts: p, type: 'new_message', data: msg(1, p) })),
      pts: 12,
    }));
    for (const p of arrive) k.rt.update(p, 'new_message', msg(1, p));
    await k.clock.flush();
    expect(k.store.pts).toBe(pts);
    expect(k.rt.of('get_difference')).toHaveLength(catchUps);
    expect(k.store.chat(1)!.lastMessage?.id ?? null).toBe(last);
  });

  it('notifies once per applied update', async () => {
    const k = await loadedKit(10);
    k.rt.update(11, 'new_message', msg(1, 11));
    expect(k.notified).toBe(1);
    // The repeat is not above the held number, so `_onUpdate` returns before it notifies.
    k.rt.update(11, 'new_message', msg(1, 11));
    expect(k.notified).toBe(1);
  });

  // With the number at -1 and no pass running, `_onUpdate` sets `syncAgain` to false, so the
  // dropped update does not cause a second pass after the first load.
  it('drops an update while no number is held and nothing runs', async () => {
    const k = storeKit();
    k.rt.update(1, 'new_message', msg(1, 1));
    expect(k.rt.sent).toHaveLength(0);
    // Nothing is asked for again: the first connect makes one pass, a full load.
    k.rt.on('get_state', () => ({ pts: 5 }));
    k.http.on('GET /v1/chats', json(200, { chats: [chat(1)] }));
    await k.rt.connect();
    expect(k.rt.sent.map((s) => s.type)).toEqual(['get_state']);
    expect(k.store.chat(1)!.lastMessage).toBeNull();
  });

  it('drops updates during a slow load and runs exactly one more pass', async () => {
    const k = storeKit();
    let release!: () => void;
    k.rt.on('get_state', () => ({ pts: 10 }));
    // `release` is assigned only when this handler is called, so the flush below has to bring the
    // load as far as the chat request before `release()` can be used.
    k.http.on(
      'GET /v1/chats',
      () => new Promise((r) => (release = () => r(json(200, { chats: [chat(1)] })))),
    );
    k.rt.on('get_difference', () => ({
      updates: [11, 12, 13].map((p) => ({ pts: p, type: 'new_message', data: msg(1, p) })),
      pts: 13,
    }));
    const connecting = k.rt.connect();
    await k.clock.flush();
    // All three are dropped, and each one sets the same `syncAgain` flag, so a single extra pass
    // follows. It asks from 10 and brings 11, 12 and 13, each counted as unread once.
    for (const p of [11, 12, 13]) k.rt.update(p, 'new_message', msg(1, p));
    release();
    await connecting;
    expect(k.rt.of('get_state')).toHaveLength(1);
    expect(k.rt.of('get_difference')).toEqual([{ pts: 10 }]);
    expect(k.store.pts).toBe(13);
    expect(k.store.chat(1)!.unreadCount).toBe(3);
  });

  // Both cases end at number 12 with message 12 last; the unread count tells them apart. A whole
  // record 11 is applied by the catch-up, giving 2, and a spoilt one is skipped, giving 1.
  it.each([
    { name: 'a frame spoilt on the way: the log holds it whole', logged: msg(1, 11), last: 12, unread: 2 },
    { name: 'a record the log holds spoilt too', logged: { chat_id: 1 }, last: 12, unread: 1 },
  ])('a live update that cannot be read keeps the number; the next one fetches it: $name', async (c) => {
    const lines = logLines();
    const k = await loadedKit(10);
    k.rt.on('get_difference', () => ({
      updates: [
        { pts: 11, type: 'new_message', data: c.logged },
        { pts: 12, type: 'new_message', data: msg(1, 12) },
      ],
      pts: 12,
    }));
    // The data has no message id, so applying it throws and the number stays at 10. Update 12 is
    // then two ahead and triggers the catch-up.
    k.rt.update(11, 'new_message', { chat_id: 1 });
    expect(k.store.pts).toBe(10);
    expect(lines.some((l) => l.startsWith('applying update failed: '))).toBe(true);
    // The real update 11 would still apply; here 12 comes first and shows the gap.
    k.rt.update(12, 'new_message', msg(1, 12));
    await k.clock.flush();
    expect(k.rt.of('get_difference')).toEqual([{ pts: 10 }]);
    expect(k.store.pts).toBe(12);
    expect(k.store.chat(1)!.lastMessage!.id).toBe(c.last);
    expect(k.store.chat(1)!.unreadCount).toBe(c.unread);
  });
});

describe('failures of a pass', () => {
  it('retries a failed first load while the link stays up, so the list does not spin forever', async () => {
    logLines();
    const k = storeKit();
    k.rt.on('get_state', () => ({ pts: 3 }));
    // The two replies are used in turn: the first load gets the 500, and the retry on the fake
    // clock gets the list.
    k.http.on('GET /v1/chats', json(500, {}), json(200, { chats: [chat(1)] }));
    await k.rt.connect();
    expect(k.store.loaded).toBe(false);
    await k.clock.advance(1_000);
    expect(k.store.loaded).toBe(true);
    expect(k.store.pts).toBe(3);
  });

  it('catches up the updates dropped while a failed pass ran', async () => {
    logLines();
    const k = await loadedKit(10);
    // The first reply pushes update 11 while its own pass is running, then fails that pass. The
    // number stays at 10 until the retry, whose reply contains 11.
    const replies: Array<() => object> = [
      () => {
        k.rt.update(11, 'new_message', msg(1, 11)); // dropped: a pass runs
        return new RealtimeException('timeout', 'Сервер не ответил');
      },
      () => ({ updates: [{ pts: 11, type: 'new_message', data: msg(1, 11) }], pts: 11 }),
    ];
    k.rt.on('get_difference', () => replies.shift()!() as never);
    await gap(k);
    expect(k.store.pts).toBe(10);
    await k.clock.advance(1_000);
    expect(k.store.pts).toBe(11);
    expect(k.store.chat(1)!.lastMessage!.id).toBe(11);
  });

  it('does not retry a failed pass while the link is down; the next connect syncs', async () => {
    logLines();
    const k = await loadedKit(10);
    k.rt.on('get_difference', () => {
      // The link drops inside the handler, so the pass starts online and fails offline. A minute
      // on the clock then shows that no timer repeats the request.
      k.rt.status = 'offline';
      return new RealtimeException('disconnected', 'Нет соединения');
    });
    await gap(k);
    await k.clock.advance(60_000);
    expect(k.rt.of('get_difference')).toHaveLength(1);
  });
});

describe('reset', () => {
  it('clears the user state but keeps what belongs to the run', async () => {
    const k = await loadedKit(10);
    // An open chat and the unread filter are set up first, so that the reset has something to
    // clear.
    await openEmpty(k, 1);
    k.store.selectUnread();
    k.store.reset();
    // -1 means no number is held: updates are dropped until a connect has loaded everything anew.
    expect(k.store.pts).toBe(-1);
    expect(k.store.loaded).toBe(false);
    expect(k.store.chatById.size).toBe(0);
    expect(k.store.openChatId).toBeNull();
    expect(k.store.unreadOnly).toBe(false);
    expect(k.store.simpleSettings.textScale).toBe(1.3);
  });

  it('lets nothing of a load started before sign-out land in the next session', async () => {
    const k = storeKit();
    let release!: () => void;
    k.rt.on('get_state', () => ({ pts: 10 }));
    k.http.on(
      'GET /v1/chats',
      () => new Promise((r) => (release = () => r(json(200, { chats: [chat(1)] })))),
    );
    const connecting = k.rt.connect();
    await k.clock.flush();
    k.store.reset();
    // The chat list arrives after the reset. The load must notice that its session is over and
    // write nothing, neither chats nor number, and must not leave `syncing` set for the next
    // session.
    release();
    await connecting;
    expect(k.store.chatById.size).toBe(0);
    expect(k.store.pts).toBe(-1);
    expect(k.store.loaded).toBe(false);
    expect(k.store.syncing).toBe(false);
  });
});

describe('page activity', () => {
  it('marks the open chat read when the page becomes active, and only then', async () => {
    const k = await loadedKit(10, [chat(1, { last_message: msg(1, 5), unread_count: 1 })]);
    await openEmpty(k, 1);
    expect(k.rt.of('mark_read')).toEqual([{ chat_id: 1, max_id: 5 }]);
    k.rt.sent.length = 0;
    // Message 5 is already marked read from opening the chat, so becoming active sends no second
    // mark; the empty `mark_read` list below covers this call too.
    k.store.setPageActive(true);
    k.store.setPageActive(false);
    k.rt.update(11, 'new_message', msg(1, 6)); // in the background: not read yet
    expect(k.store.chat(1)!.unreadCount).toBe(1);
    expect(k.rt.of('mark_read')).toHaveLength(0);
    // Message 6 came while the page was hidden and stayed unread, so only now is the mark sent, up
    // to 6.
    k.store.setPageActive(true);
    expect(k.rt.of('mark_read')).toEqual([{ chat_id: 1, max_id: 6 }]);
  });

  it('saves a draft still waiting for its debounce when the page is hidden', async () => {
    const k = await loadedKit(10);
    k.store.saveDraft(1, 'черновик');
    k.store.setPageActive(false);
    await k.clock.flush();
    expect(k.http.to('PUT', '/v1/chats/1/draft')).toHaveLength(1);
    // Running the clock past the hide shows that the draft is not sent a second time by the
    // debounce it was waiting for.
    await k.clock.advance(2_000);
    expect(k.http.to('PUT', '/v1/chats/1/draft')).toHaveLength(1);
  });
});
