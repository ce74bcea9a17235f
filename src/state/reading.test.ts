/*
 * Drives a store through its public calls, with a fake HTTP service, realtime link and clock, and
 * checks both what was sent and what the store then holds. Each test builds its own kit, registers
 * replies, acts, and moves the clock or flushes before it looks at the outcome. Order within a
 * test matters: replies are set before the call that needs them, and a held reply is released
 * after the event it has to race with. The cases follow a chat from opening to read marks, paging,
 * late messages, members, drafts and typing notices.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { setLogSink } from '../core/log';
import { RealtimeException } from '../core/realtime';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { HttpTransportError } from '../platform/http';
import { json } from '../platform/fake_http';
import { chat, idsOf, me, msg, openEmpty, storeKit } from './store_test_kit';

/**
 * The array returned is live: lines logged after this call keep landing in it, so a test calls
 * this before the action and reads the array afterwards. Where the result is dropped, the call
 * just diverts the expected log lines.
 */
function logLines(): string[] {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return lines;
}

/**
 * Connects with the given chats held, then wipes the notification count and both request records,
 * so that a test counts just what its own actions caused. The replies have to be registered before
 * the connect, which uses them.
 */
async function loadedKit(chats = [chat(1), chat(2)]) {
  const k = storeKit();
  // State and difference both stand at pts 10, so the first update a test pushes carries 11.
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.rt.on('get_difference', () => ({ updates: [], pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  await k.rt.connect();
  k.resetNotified();
  // Emptied in place, as the fake keeps recording into the same array.
  k.rt.sent.length = 0;
  k.http.requests.length = 0;
  return k;
}

/** The service's history of a chat: messages with ids 1..count, paged newest first by 50. */
function history(count: number) {
  // With count 3 this gives 1, 2, 3. Tests compare the store's list with slices of it, where
  // slice(70) starts at id 71.
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  const pages: Array<{ before: number | null }> = [];
  // Notes the before_id of each request in pages, then cuts the page out of ids. The filter makes
  // a new array, so reverse leaves ids itself in ascending order. With count 120, before 71 and
  // limit 50, the filter keeps 1..70 and the page is 70 down to 21.
  const reply = (r: HttpRequest): HttpResponse => {
    const q = new URL(r.url).searchParams;
    const before = q.has('before_id') ? Number(q.get('before_id')) : null;
    pages.push({ before });
    const limit = Number(q.get('limit'));
    const page = ids
      .filter((id) => before === null || id < before)
      .reverse()
      .slice(0, limit)
      .map((id) => msg(1, id));
    return json(200, { messages: page });
  };
  return { ids, pages, reply };
}

/** A reply held back until the test releases it. */
function gate(): { wait: () => Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so open is assigned before gate returns; the "!"
  // tells the type checker so.
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { wait: () => p, open };
}

/**
 * Ids in list order. A message still waiting to be sent shows up as 0.
 */
const ids = (k: ReturnType<typeof storeKit>, chatId = 1) => idsOf(k.store.messages(chatId));

describe('opening and closing a chat', () => {
  it('loads members of a group, pins, scheduled messages and history, then marks the chat read', async () => {
    // The scheduled_count is what makes the scheduled list part of this load; last_message 3 is
    // the id the read mark has to carry.
    const k = await loadedKit([chat(1, { scheduled_count: 2, last_message: msg(1, 3), unread_count: 3 })]);
    const h = history(3);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    k.http.on(
      'GET /v1/chats/1/members',
      json(200, { members: [{ id: 2, first_name: 'Иван', role: 'admin' }] }),
    );
    k.http.on('GET /v1/chats/1/scheduled', json(200, { messages: [] }));
    const read = vi.fn();
    k.store.onChatRead = read;
    // markRead does not look at the page state, unlike readsNow, so the mark goes out although the
    // page is inactive.
    k.store.setPageActive(false); // marked read whatever the page says
    await k.store.openChat(1);
    await k.clock.flush();
    expect(k.store.openChatId).toBe(1);
    // Sorted because the order in which the requests leave is not what is being tested.
    const paths = k.http.requests.map((r) => new URL(r.url).pathname).sort();
    expect(paths).toEqual([
      '/v1/chats/1/members',
      '/v1/chats/1/messages',
      '/v1/chats/1/pins',
      '/v1/chats/1/scheduled',
    ]);
    expect(ids(k)).toEqual([1, 2, 3]);
    expect(k.rt.of('mark_read')).toEqual([{ chat_id: 1, max_id: 3 }]);
    expect(read).toHaveBeenCalledWith(1);
    expect(k.store.memberName(1, 2)).toBe('Иван');
  });

  // Members are asked for in groups alone. No scheduled_count is given here, and the scheduled
  // list is not requested for any of the three types.
  it.each([
    { type: 'channel', members: false },
    { type: 'private', members: false },
    { type: 'group', members: true },
  ])('a $type loads members: $members', async ({ type, members }) => {
    const k = await loadedKit([chat(1, { type })]);
    k.http.on('GET /v1/chats/1/messages', json(200, { messages: [] }));
    k.http.on('GET /v1/chats/1/members', json(200, { members: [] }));
    await k.store.openChat(1);
    expect(k.http.to('GET', '/v1/chats/1/members')).toHaveLength(members ? 1 : 0);
    expect(k.http.to('GET', '/v1/chats/1/scheduled')).toHaveLength(0);
  });

  // One request after two opens: closing a chat clears the open id but keeps its loaded messages.
  it('does not load the history again when it is held', async () => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/1/messages', history(3).reply);
    await k.store.openChat(1);
    k.store.closeChat(1);
    await k.store.openChat(1);
    expect(k.http.to('GET', '/v1/chats/1/messages')).toHaveLength(1);
  });

  // The read mark depends on the history having arrived. If it were sent regardless, messages the
  // user never saw would lose their unread count.
  it('a failed history load goes to the caller and marks nothing read', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 3), unread_count: 1 })]);
    k.http.on('GET /v1/chats/1/messages', new HttpTransportError('offline'));
    await expect(k.store.openChat(1)).rejects.toThrow();
    expect(k.rt.of('mark_read')).toHaveLength(0);
    expect(k.store.chat(1)!.unreadCount).toBe(1);
  });

  it('a chat opened while the service cannot be reached loads its history when the link is back', async () => {
    logLines();
    const k = await loadedKit([chat(1, { last_message: msg(1, 3), unread_count: 1 })]);
    // Two replies in order: the first request fails and the next one gets the history.
    k.http.on('GET /v1/chats/1/messages', new HttpTransportError('offline'), history(3).reply);
    k.rt.status = 'offline';
    await expect(k.store.openChat(1)).rejects.toThrow();
    await k.rt.connect();
    await k.clock.flush();
    expect(ids(k)).toEqual([1, 2, 3]);
    expect(k.rt.of('mark_read')).toEqual([{ chat_id: 1, max_id: 3 }]);
    // Held now: the next connect loads nothing.
    await k.rt.connect();
    await k.clock.flush();
    // The two requests are the failed one and the one made by the first reconnect; the second
    // reconnect adds none.
    expect(k.http.to('GET', '/v1/chats/1/messages')).toHaveLength(2);
  });

  it('a chat holding only a message sent from here still loads its history when opened', async () => {
    const k = await loadedKit();
    // The reply echoes client_msg_id, which ties the stored message 3 to the pending copy. The
    // list then holds one stored message without any history page having been loaded, so a list
    // that is not empty is no proof that the history is held.
    k.rt.on('send_message', (d) => msg(1, 3, { sender_id: me.id, client_msg_id: d!.client_msg_id }));
    k.store.sendText(1, 'привет');
    await k.clock.flush();
    expect(ids(k)).toEqual([3]);
    k.http.on('GET /v1/chats/1/messages', history(3).reply);
    await k.store.openChat(1);
    expect(ids(k)).toEqual([1, 2, 3]);
  });

  // Covers a close that comes late, after another chat has been opened: the id has to match the
  // open chat before it is cleared.
  it('closeChat of a chat that is not the open one leaves the open chat', async () => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/:id/messages', json(200, { messages: [] }));
    await k.store.openChat(2);
    k.store.closeChat(1);
    expect(k.store.openChatId).toBe(2);
    k.store.closeChat(2);
    expect(k.store.openChatId).toBeNull();
  });
});

describe('marking read', () => {
  // One row per way through markRead; chat null means that chat 1 is not held at all. The row
  // without messages takes 0 as the last id, so there is nothing newer than its read mark.
  type Case = { name: string; chat: Record<string, unknown> | null; sends: boolean };
  const cases: Case[] = [
    {
      name: 'a chat with unread messages',
      chat: { last_message: msg(1, 9), unread_count: 2, unread_mentions: 1 },
      sends: true,
    },
    {
      name: 'a chat already read to its last message',
      chat: { last_message: msg(1, 9), read_inbox_max_id: 9 },
      sends: false,
    },
    { name: 'a chat without messages', chat: {}, sends: false },
    { name: 'a chat not held', chat: null, sends: false },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await loadedKit(c.chat ? [chat(1, c.chat)] : [chat(2)]);
    const read = vi.fn();
    k.store.onChatRead = read;
    k.store.markRead(1);
    // No flush is needed: markRead updates the chat, calls the hook, notifies and issues the
    // request before its first await.
    expect(k.rt.of('mark_read')).toEqual(c.sends ? [{ chat_id: 1, max_id: 9 }] : []);
    expect(read).toHaveBeenCalledTimes(c.sends ? 1 : 0);
    expect(k.notified).toBe(c.sends ? 1 : 0);
    if (c.sends)
      expect(k.store.chat(1)).toMatchObject({ readInboxMaxId: 9, unreadCount: 0, unreadMentions: 0 });
  });

  // What a failed mark_read leaves behind. A transient error returns early, so the mark stays
  // pending and nothing is logged; another error is logged and the mark is dropped, since sending
  // it again on each connect would meet the same refusal.
  type Drop = { name: string; reply: () => Error; kept: boolean; logged: boolean };
  const drops: Drop[] = [
    {
      name: 'disconnected',
      reply: () => new RealtimeException('disconnected', 'Нет соединения'),
      kept: true,
      logged: false,
    },
    {
      name: 'timeout',
      reply: () => new RealtimeException('timeout', 'Сервер не ответил'),
      kept: true,
      logged: false,
    },
    {
      name: 'an error reply',
      reply: () => new RealtimeException('forbidden', 'Нельзя'),
      kept: false,
      logged: true,
    },
  ];
  it.each(drops)('a mark that meets $name is kept for the next connect: $kept', async (c) => {
    const lines = logLines();
    const k = await loadedKit([chat(1, { last_message: msg(1, 9), unread_count: 1 })]);
    k.rt.on('mark_read', c.reply);
    k.store.markRead(1);
    // Lets the failure settle before the handler is replaced and the next connect resends.
    await k.clock.flush();
    expect(lines.some((l) => l.startsWith('marking read failed: '))).toBe(c.logged);
    k.rt.on('mark_read', () => ({}));
    await k.rt.connect();
    // A kept mark shows as a second request, a dropped one leaves just the original.
    expect(k.rt.of('mark_read')).toHaveLength(c.kept ? 2 : 1);
    // Acknowledged now: the next connect sends nothing again.
    await k.rt.connect();
    expect(k.rt.of('mark_read')).toHaveLength(c.kept ? 2 : 1);
  });

  // Mark 9 is held unanswered while mark 12 takes its place in the pending map and meets a
  // disconnect. When 9 is then acknowledged, the map holds 12, the ids differ and the entry stays.
  // Deleting by chat id alone would lose mark 12, and the reconnect would not send it again.
  it('a newer mark survives the acknowledgement of an older one, also through a drop', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 9), unread_count: 1 })]);
    const first = gate();
    k.rt.on('mark_read', (d) =>
      d!.max_id === 9
        ? first.wait().then(() => ({}))
        : new RealtimeException('disconnected', 'Нет соединения'),
    );
    k.store.markRead(1);
    // Makes 12 the chat's last message; without it the second markRead would find the chat already
    // read up to 9 and return.
    k.rt.update(11, 'new_message', msg(1, 12));
    k.store.markRead(1);
    await k.clock.flush();
    first.open();
    await k.clock.flush();
    k.rt.on('mark_read', () => ({}));
    await k.rt.connect();
    // The newer mark was sent again; the older one was not.
    expect(k.rt.of('mark_read').map((d) => d!.max_id)).toEqual([9, 12, 12]);
    await k.rt.connect();
    expect(k.rt.of('mark_read')).toHaveLength(3);
  });

  it('resends every pending mark at once after a connect, before the catch-up', async () => {
    const k = await loadedKit([
      chat(1, { last_message: msg(1, 4), unread_count: 1 }),
      chat(2, { last_message: msg(2, 7), unread_count: 1 }),
    ]);
    // Both marks met a lost link.
    k.rt.status = 'offline';
    // The marks are entered in the pending map before the request is tried, so they are there for
    // the connect without a flush in between. The attempts made offline do not appear in the sent
    // record checked at the end.
    k.store.markRead(1);
    k.store.markRead(2);
    k.rt.status = 'online';
    const held = gate();
    let started = 0;
    k.rt.on('mark_read', () => {
      started++;
      return held.wait().then(() => ({}));
    });
    const connecting = k.rt.connect();
    await k.clock.flush();
    // Both requests have started while neither is answered, which shows that they go out in
    // parallel. A one-by-one resend would stop at 1 here.
    expect(started).toBe(2);
    // The catch-up waits for the marks to be answered, so the difference is asked for after the
    // service knows what was read.
    expect(k.rt.of('get_difference')).toHaveLength(0);
    held.open();
    await connecting;
    expect(k.rt.sent.map((s) => s.type).slice(0, 3)).toEqual(['mark_read', 'mark_read', 'get_difference']);
  });
});

describe('history pages', () => {
  // A page of exactly 50 cannot tell whether something lies before it, so the store assumes more.
  // The request before id 1 then comes back empty, which settles it, and the third call sends
  // nothing.
  it('a full page of 50 means more; an empty older page means no more and adds nothing', async () => {
    const k = await loadedKit();
    const h = history(50);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    await k.store.loadHistory(1);
    expect(ids(k)).toEqual(h.ids);
    expect(k.store.hasMoreHistory(1)).toBe(true);
    await k.store.loadOlder(1);
    expect(h.pages).toEqual([{ before: null }, { before: 1 }]);
    expect(k.store.hasMoreHistory(1)).toBe(false);
    expect(ids(k)).toEqual(h.ids);
    await k.store.loadOlder(1);
    expect(h.pages).toHaveLength(2); // nothing more is asked for
    const q = new URL(k.http.to('GET', '/v1/chats/1/messages')[0].url).searchParams;
    expect(q.get('limit')).toBe('50');
  });

  // The edge lies between 49 and 50: a short page proves that the start was reached, while a full
  // one counts as more even when the history is exactly 50 long.
  it.each([
    { count: 49, more: false },
    { count: 50, more: true },
    { count: 120, more: true },
  ])('a newest page out of $count messages: more $more', async ({ count, more }) => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/1/messages', history(count).reply);
    await k.store.loadHistory(1);
    expect(k.store.hasMoreHistory(1)).toBe(more);
    expect(k.store.messages(1).length).toBe(Math.min(count, 50));
  });

  // The pages are 71..120, 21..70 and 1..20. Each request names the lowest id held, hence 71 and
  // then 21, and the last page is short, which ends the paging.
  it('pages back in front of the list, oldest first, until the start', async () => {
    const k = await loadedKit();
    const h = history(120);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    await k.store.loadHistory(1);
    await k.store.loadOlder(1);
    await k.store.loadOlder(1);
    expect(ids(k)).toEqual(h.ids);
    expect(k.store.hasMoreHistory(1)).toBe(false);
    expect(h.pages.map((p) => p.before)).toEqual([null, 71, 21]);
  });

  it('keeps pending messages after a newest page, and drops older pages with the old list', async () => {
    const k = await loadedKit();
    const h = history(120);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    await k.store.loadHistory(1);
    await k.store.loadOlder(1);
    // Offline, the two texts stay pending with id 0, so the reload has something to keep.
    k.rt.status = 'offline';
    k.store.sendText(1, 'раз');
    k.store.sendText(1, 'два');
    await k.store.loadHistory(1);
    const list = k.store.messages(1).toArray();
    // The 50 messages of the newest page, 71..120, plus the two pending ones after them. The older
    // page 21..70 went with the old list.
    expect(list).toHaveLength(52);
    expect(list.slice(0, 50).map((m) => m.id)).toEqual(h.ids.slice(70));
    expect(list.slice(50).map((m) => [m.id, m.text])).toEqual([
      [0, 'раз'],
      [0, 'два'],
    ]);
  });

  // After a failure in either direction the 50 messages and the "more" flag stand as they were, so
  // the user can simply try again.
  it('a failed page goes to the caller and changes nothing', async () => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/1/messages', history(60).reply);
    await k.store.loadHistory(1);
    k.http.replace('GET /v1/chats/1/messages', json(500, {}));
    await expect(k.store.loadOlder(1)).rejects.toMatchObject({ status: 500 });
    await expect(k.store.loadHistory(1)).rejects.toMatchObject({ status: 500 });
    expect(k.store.messages(1).length).toBe(50);
    expect(k.store.hasMoreHistory(1)).toBe(true);
  });

  // A pending message has id 0, which cannot serve as before_id. The request therefore goes out
  // without one, and the page is placed in front of the pending text.
  it('loadOlder with no stored message held loads the newest page instead', async () => {
    const k = await loadedKit();
    const h = history(3);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    k.rt.status = 'offline';
    k.store.sendText(1, 'ещё не отправлено');
    await k.store.loadOlder(1);
    expect(h.pages).toEqual([{ before: null }]);
    expect(ids(k)).toEqual([1, 2, 3, 0]);
    k.http.on('GET /v1/chats/2/messages', json(200, { messages: [msg(2, 5)] }));
    await k.store.loadOlder(2); // no list at all
    expect(ids(k, 2)).toEqual([5]);
  });

  // Both calls are made before the reply is released, so the second has to join or yield to the
  // first. The page before 51 is 1..50, and the reply adds 51, which is already held; the result
  // must still be 1..100 with each id once.
  it('loadOlder is single flight and inserts no message twice', async () => {
    const k = await loadedKit();
    const h = history(100);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    await k.store.loadHistory(1);
    const held = gate();
    k.http.replace('GET /v1/chats/1/messages', async (r) => {
      await held.wait();
      // The service answers with an overlapping page.
      const page = h.reply(r);
      // The fake reply carries its body as bytes, so it is decoded before the extra message can be
      // put in front.
      const body = JSON.parse(new TextDecoder().decode(page.body)) as { messages: JsonObject[] };
      return json(200, { messages: [msg(1, 51), ...body.messages] });
    });
    const a = k.store.loadOlder(1);
    const b = k.store.loadOlder(1);
    held.open();
    await Promise.all([a, b]);
    expect(h.pages.filter((p) => p.before === 51)).toHaveLength(1);
    expect(ids(k)).toEqual(h.ids);
  });

  // The older page asked for is 1..50, but by the time it arrives the list has been cut back to
  // 101..150. Putting it in front would hide 51..100 for good, as the next request would start
  // below 1. It is dropped, and "more" stays true so that paging can resume from 101.
  it('an older page that comes back after the list was replaced is dropped, leaving no gap', async () => {
    const k = await loadedKit();
    const h = history(150);
    k.http.on('GET /v1/chats/1/messages', h.reply);
    await k.store.loadHistory(1);
    await k.store.loadOlder(1); // 51..150
    const held = gate();
    k.http.replace('GET /v1/chats/1/messages', async (r) => {
      // Holds older pages alone; the newest page has to overtake them.
      if (new URL(r.url).searchParams.has('before_id')) await held.wait();
      return h.reply(r);
    });
    const older = k.store.loadOlder(1);
    await k.store.loadHistory(1); // 101..150
    held.open();
    await older;
    expect(ids(k)).toEqual(h.ids.slice(100));
    expect(k.store.hasMoreHistory(1)).toBe(true);
  });

  // An update pushed while the newest page is under way, with the ids expected afterwards; text
  // names a message and the text it must end up with.
  type Race = {
    name: string;
    during: (push: (type: string, data: JsonObject) => void) => void;
    expect: number[];
    text?: [number, string];
  };
  const races: Race[] = [
    { name: 'a new message', during: (push) => push('new_message', msg(1, 4)), expect: [1, 2, 3, 4] },
    {
      name: 'a message already on the page',
      during: (push) => push('new_message', msg(1, 3)),
      expect: [1, 2, 3],
    },
    { name: 'a deletion', during: (push) => push('message_deleted', { chat_id: 1, id: 2 }), expect: [1, 3] },
    {
      name: 'an edit',
      during: (push) => push('message_updated', msg(1, 2, { text: 'исправлено' })),
      expect: [1, 2, 3],
      text: [2, 'исправлено'],
    },
  ];
  it.each(races)('$name while the newest page loads is applied to the page', async (c) => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/:id', json(200, chat(1)));
    const held = gate();
    // The page is built from 1..3 whatever is pushed meanwhile, so it is out of date on arrival:
    // it lacks message 4, still has the deleted 2 and carries the old text of 2. The expected
    // lists hold only if the updates are applied on top of it.
    const h = history(3);
    k.http.on('GET /v1/chats/1/messages', async (r) => {
      await held.wait();
      return h.reply(r);
    });
    const loading = k.store.loadHistory(1);
    await k.clock.flush();
    // Starts at the pts the kit connected with; the increment before use gives the first push 11.
    let pts = 10;
    c.during((type, data) => k.rt.update(++pts, type, data));
    held.open();
    await loading;
    expect(ids(k)).toEqual(c.expect);
    if (c.text) expect([...k.store.messages(1)].find((m) => m.id === c.text![0])!.text).toBe(c.text[1]);
  });
});

describe('a message older than the loaded pages', () => {
  // The service holds 1..120; the newest page shows 71..120. Message 60 (stored long ago) arrives
  // late, as a catch-up after a drop brings it.
  const cases = [
    { name: 'after the newest page', during: false },
    { name: 'while the newest page loads', during: true },
  ];
  // Shown at once, 60 would sit in front of 71 and become the lowest id held. The next request
  // would then ask for messages before 60, and 61..70 would never load. Left out, it arrives with
  // the page before 71, which is 21..70, and the list becomes 21..120.
  it.each(cases)('arriving $name waits for the older page, leaving no gap', async (c) => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 120) })]);
    const h = history(120);
    const held = gate();
    // Opened ahead of time, the gate lets the newest page through without a wait.
    if (!c.during) held.open();
    k.http.on('GET /v1/chats/1/messages', async (r) => {
      await held.wait();
      return h.reply(r);
    });
    const loading = k.store.loadHistory(1);
    await k.clock.flush();
    if (c.during) {
      k.rt.update(11, 'new_message', msg(1, 60));
      held.open();
    }
    await loading;
    if (!c.during) k.rt.update(11, 'new_message', msg(1, 60));
    expect(ids(k)).toEqual(h.ids.slice(70));
    // A late message with a lower id must not replace the chat's last message.
    expect(k.store.chat(1)!.lastMessage!.id).toBe(120);
    await k.store.loadOlder(1);
    expect(ids(k)).toEqual(h.ids.slice(20));
  });

  it('a pending copy whose message is stored below the newest page still leaves the list', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 120) })]);
    // A reply that never comes: the pending copy can then leave the list only through the update
    // that carries its client_msg_id.
    k.rt.on('send_message', () => new Promise(() => undefined));
    k.store.sendText(1, 'давно');
    const cmid = k.store.messages(1).at(0)!.clientMsgId;
    const h = history(120);
    const held = gate();
    k.http.on('GET /v1/chats/1/messages', async (r) => {
      await held.wait();
      return h.reply(r);
    });
    const loading = k.store.loadHistory(1);
    await k.clock.flush();
    // Id 60 is below the page's 71, so the stored message is not shown. The pending copy and its
    // outbox entry must go all the same, or the text would look unsent although the service has
    // it.
    k.rt.update(11, 'new_message', msg(1, 60, { sender_id: me.id, client_msg_id: cmid }));
    held.open();
    await loading;
    expect(ids(k)).toEqual(h.ids.slice(70));
    expect(k.store.outbox).toHaveLength(0);
  });

  // Three messages are fewer than a full page, so the start of the history is held and no gap can
  // arise. Message 15 therefore goes straight in, between 10 and 20.
  it('a list that holds the whole history takes it in its place', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 30) })]);
    k.http.on('GET /v1/chats/1/messages', json(200, { messages: [30, 20, 10].map((id) => msg(1, id)) }));
    await k.store.loadHistory(1);
    k.rt.update(11, 'new_message', msg(1, 15));
    expect(ids(k)).toEqual([10, 15, 20, 30]);
  });
});

describe('members', () => {
  it('lists the freshest copy of each member and names them', async () => {
    const k = await loadedKit();
    k.http.on(
      'GET /v1/chats/1/members',
      json(200, {
        members: [
          { id: 3, first_name: 'Олег' },
          { id: 2, first_name: 'Иван', role: 'admin' },
        ],
      }),
    );
    expect(k.store.membersOf(1)).toEqual([]);
    await openEmpty(k, 1);
    await k.clock.flush();
    // Brings a newer copy of user 2 with a last name. The member list then shows it, in the order
    // the service gave, without being loaded again.
    k.rt.event('presence', { id: 2, first_name: 'Иван', last_name: 'Петров' });
    expect(k.store.membersOf(1).map((u) => u.displayName)).toEqual(['Олег', 'Иван Петров']);
    expect(k.store.memberName(1, 3)).toBe('Олег');
    expect(k.store.memberName(1, 99)).toBeNull();
  });

  // The failed member load does not fail the opening of the chat; the log line is its trace here.
  it('logs a failed load', async () => {
    const lines = logLines();
    const k = await loadedKit();
    k.http.on('GET /v1/chats/1/members', json(500, {}));
    await openEmpty(k, 1);
    await k.clock.flush();
    expect(lines.some((l) => l.startsWith('loading members failed: '))).toBe(true);
  });
});

describe('drafts', () => {
  const at = () => new Date(2026, 5, 10, 12, 0, 0).toISOString();
  // The held draft, the text typed and the text expected in the request; saved null means no
  // request at all. The flag timed says whether the chat ends up with a draft time, which an empty
  // draft does not have.
  type Case = { name: string; held?: string; text: string; saved: string | null; timed?: boolean };
  const cases: Case[] = [
    { name: 'a text is saved as typed', text: ' привет ', saved: ' привет ', timed: true },
    { name: 'only spaces save the empty draft', held: 'было', text: '   ', saved: '', timed: false },
    { name: 'the same text as held saves nothing', held: 'было', text: 'было', saved: null },
    { name: 'empty over empty saves nothing', text: ' ', saved: null },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await loadedKit([chat(1, c.held ? { draft: c.held, draft_at: at() } : {})]);
    k.http.on('PUT /v1/chats/1/draft', json(200, {}));
    k.store.saveDraft(1, c.text);
    // One millisecond short of the 1,500 ms debounce nothing has been sent; the next millisecond
    // fires the timer.
    await k.clock.advance(1_499);
    expect(k.http.to('PUT', '/v1/chats/1/draft')).toHaveLength(0);
    await k.clock.advance(1);
    const puts = k.http.to('PUT', '/v1/chats/1/draft');
    expect(puts.map((r) => JSON.parse(r.body as string).text)).toEqual(c.saved === null ? [] : [c.saved]);
    if (c.saved !== null) {
      expect(k.store.chat(1)!.draft).toBe(c.saved);
      expect(k.store.chat(1)!.draftAt !== null).toBe(c.timed);
    }
  });

  // The first timer would fire at 1,500 ms but is cancelled at 1,000 ms, and the second runs until
  // 2,500 ms. At 2,000 ms nothing has gone out yet, and at the end just chat 2 is saved.
  it('one debounce for all chats: a change in another chat drops the pending save', async () => {
    const k = await loadedKit();
    k.http.on('PUT /v1/chats/:id/draft', json(200, {}));
    k.store.saveDraft(1, 'а');
    await k.clock.advance(1_000);
    k.store.saveDraft(2, 'б');
    await k.clock.advance(1_000);
    expect(k.http.requests).toHaveLength(0);
    await k.clock.advance(500);
    expect(k.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/v1/chats/2/draft']);
  });

  it('now saves at once and cancels a pending save', async () => {
    const k = await loadedKit();
    k.http.on('PUT /v1/chats/:id/draft', json(200, {}));
    k.store.saveDraft(1, 'а');
    k.store.saveDraft(2, 'б', { now: true });
    // Goes well past the debounce, so the timer of chat 1 would show up here if it were still
    // running.
    await k.clock.advance(5_000);
    expect(k.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/v1/chats/2/draft']);
  });

  // Hiding the page cancels the timer before it saves; otherwise the same draft would be sent
  // again when the debounce ran out.
  it('a pending save is flushed when the page is hidden, once', async () => {
    const k = await loadedKit();
    k.http.on('PUT /v1/chats/:id/draft', json(200, {}));
    k.store.saveDraft(1, 'черновик');
    k.store.setPageActive(false);
    await k.clock.advance(5_000);
    expect(k.http.to('PUT', '/v1/chats/1/draft')).toHaveLength(1);
    expect(k.store.chat(1)!.draft).toBe('черновик');
  });

  // The chat takes the new draft before the request is made, and a failure does not roll it back,
  // so the user's text survives.
  it('a failed save keeps the draft locally and logs', async () => {
    const lines = logLines();
    const k = await loadedKit();
    k.http.on('PUT /v1/chats/1/draft', json(500, {}));
    k.store.saveDraft(1, 'черновик', { now: true });
    await k.clock.flush();
    expect(k.store.chat(1)!.draft).toBe('черновик');
    expect(lines.some((l) => l.startsWith('saving the draft failed: '))).toBe(true);
  });

  it('a chat not held saves nothing', async () => {
    const k = await loadedKit();
    k.store.saveDraft(9, 'x', { now: true });
    expect(k.http.requests).toHaveLength(0);
  });
});

describe('typing notices', () => {
  // The first call goes out at 0 ms. Those at 1,000 and 3,999 ms are dropped and do not restart
  // the interval, so the one at exactly 4,000 ms is sent. The last call, for chat 1 at that same
  // moment, is dropped because the throttle is shared between chats.
  it('one 4 s throttle for all chats; the first call always sends; failures are ignored', async () => {
    const k = await loadedKit();
    k.rt.on('typing', () => new RealtimeException('timeout', 'Сервер не ответил'));
    k.store.typing(1);
    await k.clock.advance(1_000);
    k.store.typing(2);
    await k.clock.advance(2_999);
    k.store.typing(2);
    await k.clock.advance(1);
    k.store.typing(2);
    k.store.typing(1);
    expect(k.rt.of('typing')).toEqual([{ chat_id: 1 }, { chat_id: 2 }]);
  });
});
