/*
 * Checks what the store does with messages, read marks and events that reach it from outside. Most
 * tests build a connected store with `loadedKit`, play numbered updates or events through the fake
 * link, and then read the chats, lists, pins and counts. Reloads that an update sets off are
 * answered by the fake HTTP handlers, and they show after the test has flushed or advanced the
 * kit's clock. The last group needs no store and works on `MessageList` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { HttpTransportError } from '../platform/http';
import { json } from '../platform/fake_http';
import { Message } from '../core/models';
import { MessageList } from './message_list';
import { chat, idsOf, loadEmpty, me, msg, openEmpty, storeKit } from './store_test_kit';

/**
 * Connects a store holding the given chats, then empties the notification count and both request
 * logs, so that a test counts just the traffic it causes itself.
 */
async function loadedKit(
  chats = [chat(1), chat(2, { type: 'private', peer: { id: 2, first_name: 'Иван' } })],
) {
  const k = storeKit();
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  await k.rt.connect();
  k.resetNotified();
  k.rt.sent.length = 0;
  k.http.requests.length = 0;
  let pts = 10;
  // Updates are numbered from 11, one above the 10 that `get_state` answers, so they follow on
  // without a gap.
  const push = (type: string, data: Record<string, unknown>) => k.rt.update(++pts, type, data as never);
  return Object.assign(k, { push });
}

describe('merging a message', () => {
  // One message is pushed into chat 1 per case. A left-out `mentions` is checked as 0 and a
  // left-out `markRead` as no request, but a left-out `archived` is not checked.
  type Case = {
    name: string;
    chat?: Record<string, unknown>;
    message: Record<string, unknown>;
    open?: boolean;
    active?: boolean;
    unread: number;
    mentions?: number;
    archived?: boolean;
    toast: boolean;
    markRead?: boolean;
  };
  const future = new Date(Date.UTC(2030, 0, 1)).toISOString();
  // `toast` means that `onMessage` is called, which also happens for an open or a muted chat. A
  // missed call counts as unread without a toast, and an answered one does neither. A new message
  // takes a chat out of the archive unless the chat is muted.
  const cases: Case[] = [
    { name: 'from another user', message: {}, unread: 1, toast: true },
    { name: 'from me', message: { sender_id: me.id }, unread: 0, toast: false },
    {
      name: 'older than the last message',
      chat: { last_message: msg(1, 50) },
      message: { id: 40 },
      unread: 0,
      toast: false,
    },
    {
      name: 'at or below the read mark',
      chat: { read_inbox_max_id: 100 },
      message: {},
      unread: 0,
      toast: false,
    },
    { name: 'a missed call', message: { call: { outcome: 'missed' } }, unread: 1, toast: false },
    { name: 'an answered call', message: { call: { outcome: 'answered' } }, unread: 0, toast: false },
    {
      name: 'mentioning me in a group',
      message: { text: 'привет @Anna!' },
      unread: 1,
      mentions: 1,
      toast: true,
    },
    {
      name: 'replying to me in a group',
      message: { reply_to: { id: 3, sender_id: me.id } },
      unread: 1,
      mentions: 1,
      toast: true,
    },
    {
      name: 'in an archived chat',
      chat: { archived: true },
      message: {},
      unread: 1,
      archived: false,
      toast: true,
    },
    {
      name: 'in an archived muted chat',
      chat: { archived: true, muted_until: future },
      message: {},
      unread: 1,
      archived: true,
      toast: true,
    },
    { name: 'in the open chat', message: {}, open: true, unread: 0, toast: true, markRead: true },
    {
      name: 'in the open chat in the background',
      message: {},
      open: true,
      active: false,
      unread: 1,
      toast: true,
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await loadedKit([chat(1, c.chat ?? {})]);
    const toast = vi.fn();
    k.store.onMessage = toast;
    // Opening comes before the page goes inactive, so in the background case the chat is already
    // open when the message arrives.
    if (c.open) await openEmpty(k, 1);
    if (c.active === false) k.store.setPageActive(false);
    // A message without an id of its own gets 60. In the case with a read mark of 100 that is
    // below the mark, which is why it counts 0.
    k.push('new_message', msg(1, c.message.id === undefined ? 60 : (c.message.id as number), c.message));
    const held = k.store.chat(1)!;
    expect(held.unreadCount).toBe(c.unread);
    expect(held.unreadMentions).toBe(c.mentions ?? 0);
    if (c.archived !== undefined) expect(held.archived).toBe(c.archived);
    expect(toast).toHaveBeenCalledTimes(c.toast ? 1 : 0);
    // A message read on arrival has to be reported to the service as well; in the background it
    // stays unread and nothing is sent.
    expect(k.rt.of('mark_read')).toHaveLength(c.markRead ? 1 : 0);
  });

  it('holds a message once and counts it once when the acknowledgement and the update both arrive', async () => {
    const k = await loadedKit();
    // `mergeStored` leaves a chat without a list alone, so one has to be there before ids can be
    // compared.
    await loadEmpty(k, 1);
    const m = msg(1, 11);
    k.push('new_message', m);
    // The second copy comes under a new number, 12 after 11, so the message's own id has to show
    // that it is a duplicate.
    k.push('new_message', m);
    expect(idsOf(k.store.messages(1))).toEqual([11]);
    expect(k.store.chat(1)!.unreadCount).toBe(1);
  });

  it('keeps ids ascending with pending entries last', async () => {
    const k = await loadedKit();
    // Offline, the text stays a pending copy with id 0. That copy also gives chat 1 a list, so the
    // stored messages below have somewhere to land without a loaded page.
    k.rt.status = 'offline';
    k.store.sendText(1, 'в пути');
    k.push('new_message', msg(1, 30));
    // Arrives after 30 but belongs before it. No page was loaded, so nothing says that older
    // history is still to come, and 20 is put in rather than left to an older page.
    k.push('new_message', msg(1, 20));
    expect(idsOf(k.store.messages(1))).toEqual([20, 30, 0]);
  });

  it('from me on another device clears the draft, advances the read mark and drops the scheduled copy', async () => {
    const k = await loadedKit([chat(1, { draft: 'черновик', scheduled_count: 1 })]);
    const entry = {
      id: 5,
      chat_id: 1,
      client_msg_id: 'sched-1',
      text: 'потом',
      send_at: new Date().toISOString(),
    };
    k.http.on('GET /v1/chats/1/scheduled', json(200, { messages: [entry] }));
    // The entry must be loaded first: `takeScheduled` searches the held list and returns null when
    // there is none.
    await k.store.loadScheduled(1);
    expect(k.store.scheduled(1)).toHaveLength(1);
    // The client id is that of the scheduled entry, which is how the copy to drop is found.
    k.push('new_message', msg(1, 70, { sender_id: me.id, client_msg_id: 'sched-1' }));
    const c = k.store.chat(1)!;
    expect([c.draft, c.readInboxMaxId, c.scheduledCount]).toEqual(['', 70, 0]);
    expect(k.store.scheduled(1)).toHaveLength(0);
  });

  // With nothing loaded, 50 is above the last message, 40, so both counts go to 0 without a list.
  // With 40, 41, 42 and 44 loaded, the mark moves to 43 and just 44 lies above it: the 3 unread
  // become 1, and the mention count stays.
  it.each([
    { name: 'the newest, nothing loaded', loaded: [] as number[], mine: 50, unread: 0, mentions: 0 },
    { name: 'below a newer one already held', loaded: [40, 41, 42, 44], mine: 43, unread: 1, mentions: 1 },
  ])('a message of mine read-marks what came before it: $name', async (c) => {
    const last = c.loaded.at(-1) ?? 40;
    const k = await loadedKit([chat(1, { last_message: msg(1, last), unread_count: 3, unread_mentions: 1 })]);
    if (c.loaded.length > 0) {
      // The whole history, newest first.
      k.http.on(
        'GET /v1/chats/1/messages',
        json(200, { messages: [...c.loaded].reverse().map((id) => msg(1, id)) }),
      );
      await k.store.loadHistory(1);
      // Fewer messages than `historyPage` came back, which marks the history as complete.
      expect(k.store.hasMoreHistory(1)).toBe(false);
    }
    k.push('new_message', msg(1, c.mine, { sender_id: me.id }));
    const held = k.store.chat(1)!;
    expect([held.readInboxMaxId, held.unreadCount, held.unreadMentions]).toEqual([
      c.mine,
      c.unread,
      c.mentions,
    ]);
  });

  it('reloads the missed-call count when a missed call arrives live', async () => {
    const k = await loadedKit();
    k.push('new_message', msg(1, 11, { call: { outcome: 'missed' } }));
    // The push does not wait for the reload it starts, so the flush lets it run before the log is
    // read.
    await k.clock.flush();
    expect(k.http.to('GET', '/v1/calls/missed')).toHaveLength(1);
  });

  it('reloads the chat list once for messages of chats not held, then toasts them', async () => {
    const k = await loadedKit();
    const toast = vi.fn();
    k.store.onMessage = toast;
    k.http.replace('GET /v1/chats', json(200, { chats: [chat(1), chat(9)] }));
    k.push('new_message', msg(9, 11));
    k.push('new_message', msg(9, 12, { sender_id: me.id }));
    // The first message starts a wait of 300 ms and the second joins it: nothing is requested at
    // 299 ms, and one request at 300 ms serves both.
    await k.clock.advance(299);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(0);
    await k.clock.advance(1);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(1);
    expect(k.store.chat(9)).not.toBeNull();
    // The reload brings the chat but not its messages; those are still to be loaded as a page.
    expect(k.store.messages(9).length).toBe(0);
    // Of the two messages waiting for the chat, 12 is mine, so 11 alone is handed to `onMessage`.
    expect(toast).toHaveBeenCalledOnce();
    expect(toast.mock.calls[0][1].id).toBe(11);
  });

  it('runs a failed chat-list reload again after the next connect', async () => {
    const k = await loadedKit();
    // The answers are used in order: the first request fails and the next one gets the list.
    k.http.replace('GET /v1/chats', new HttpTransportError('down'), json(200, { chats: [chat(1), chat(9)] }));
    k.push('new_message', msg(9, 11));
    await k.clock.advance(300);
    expect(k.store.chat(9)).toBeNull();
    // An empty difference at 11, the number of the single push, brings nothing new, so chat 9 can
    // appear only through the repeated reload.
    k.rt.on('get_difference', () => ({ updates: [], pts: 11 }));
    await k.rt.connect();
    await k.clock.advance(300);
    expect(k.store.chat(9)).not.toBeNull();
  });

  it('tries a failed chat-list reload again while the link stays up, waiting longer each time', async () => {
    const k = await loadedKit();
    const down = () => new HttpTransportError('down');
    k.http.replace('GET /v1/chats', down(), down(), json(200, { chats: [chat(1), chat(9)] }));
    k.push('new_message', msg(9, 11));
    await k.clock.advance(300);
    // The first attempt at 300 ms has failed. The next one is due 1,000 ms later, so this step
    // stops one millisecond short of it; after the second failure the wait is 2,000 ms.
    await k.clock.advance(999);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(1);
    await k.clock.advance(1);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(2);
    expect(k.store.chat(9)).toBeNull();
    await k.clock.advance(2_000);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(3);
    expect(k.store.chat(9)).not.toBeNull();
    // A success ends the retries: a minute later there are still three requests.
    await k.clock.advance(60_000);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(3);
  });
});

describe('read marks, drafts and deletions', () => {
  it('"read_inbox" at or above the last message clears both counts, with no messages loaded', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 40), unread_count: 3, unread_mentions: 1 })]);
    // Nothing held lies above the last message, so a mark of 40 settles both counts at 0 without
    // counting through a list.
    k.push('read_inbox', { chat_id: 1, max_id: 40 });
    expect([k.store.chat(1)!.unreadCount, k.store.chat(1)!.unreadMentions]).toEqual([0, 0]);
  });

  it('"read_inbox" recounts from loaded messages that reach down to the mark', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 4), unread_count: 4, read_inbox_max_id: 0 })]);
    // Pages come newest first, and `loadHistory` turns them round.
    k.http.on('GET /v1/chats/1/messages', json(200, { messages: [4, 3, 2, 1].map((id) => msg(1, id)) }));
    await k.store.loadHistory(1);
    expect(k.store.hasMoreHistory(1)).toBe(false);
    // Of the messages 1 to 4, those above the mark of 2 are 3 and 4, so the count falls from 4 to
    // 2.
    k.push('read_inbox', { chat_id: 1, max_id: 2 });
    expect(k.store.chat(1)!.unreadCount).toBe(2);
  });

  it('asks the service when the loaded page does not reach down to the read mark', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 200), unread_count: 150 })]);
    // The newest page: 151..200, with more before it.
    const page = Array.from({ length: 50 }, (_, i) => msg(1, 200 - i));
    k.http.on('GET /v1/chats/1/messages', json(200, { messages: page }));
    await k.store.loadHistory(1);
    // A full page means that older messages may exist, so the list alone cannot vouch for what
    // lies below 151.
    expect(k.store.hasMoreHistory(1)).toBe(true);
    k.http.on(
      'GET /v1/chats/1',
      json(200, chat(1, { last_message: msg(1, 200), unread_count: 100, read_inbox_max_id: 100 })),
    );
    // The oldest message held is 151, above the mark of 100. Counting the list would give 50,
    // while 101 to 200 makes 100 unread, so `unreadOf` answers 'short of the mark' and the count
    // has to come from the service.
    k.push('read_inbox', { chat_id: 1, max_id: 100 });
    expect(k.store.chat(1)!.unreadCount).not.toBe(1);
    await k.clock.flush();
    expect(k.store.chat(1)!.unreadCount).toBe(100);
  });

  it('ignores a read mark that is not above the held one', async () => {
    const k = await loadedKit([chat(1, { read_inbox_max_id: 9, read_outbox_max_id: 9, unread_count: 2 })]);
    // Marks only move up. 9 equals the held inbox mark and 8 is below the outbox mark of 9, so a
    // repeated or late update must not disturb the counts.
    k.push('read_inbox', { chat_id: 1, max_id: 9 });
    k.push('read_outbox', { chat_id: 1, max_id: 8 });
    expect([k.store.chat(1)!.unreadCount, k.store.chat(1)!.readOutboxMaxId]).toEqual([2, 9]);
  });

  // A null text stands for a draft that was cleared: it is held as an empty string, with no time.
  it.each([
    [{ text: 'набираю', at: '2026-06-10T09:00:00Z' }, 'набираю', true],
    [{ text: null, at: null }, '', false],
  ])('"draft" %j', async (data, text, hasTime) => {
    const k = await loadedKit();
    k.push('draft', { chat_id: 1, ...data });
    expect(k.store.chat(1)!.draft).toBe(text);
    expect(k.store.chat(1)!.draftAt !== null).toBe(hasTime);
  });

  it.each(['message_deleted', 'message_hidden'])(
    '%s removes the message everywhere and refreshes the chat',
    async (type) => {
      const k = await loadedKit();
      await loadEmpty(k, 1);
      k.push('new_message', msg(1, 11));
      k.push('new_message', msg(1, 12));
      // Index 1 is message 12, the one about to go. It is also pinned and being replied to, so
      // each of those places has to let go of it.
      const target = k.store.messages(1).at(1)!;
      k.http.replace('GET /v1/chats/:id/pins', json(200, { messages: [msg(1, 12)] }));
      await k.store.loadPins(1);
      expect(k.store.pins(1)).toHaveLength(1);
      k.store.setReply(1, target);
      k.http.on('GET /v1/chats/1', json(200, chat(1, { last_message: msg(1, 11) })));
      k.push(type, { chat_id: 1, id: 12 });
      expect(idsOf(k.store.messages(1))).toEqual([11]);
      expect(k.store.pins(1)).toHaveLength(0);
      expect(k.store.replyingTo(1)).toBeNull();
      // The list, the pins and the reply change at once, but the new last message is known only
      // when the reloaded chat arrives.
      await k.clock.flush();
      expect(k.store.chat(1)!.lastMessage!.id).toBe(11);
    },
  );
});

describe('reloading one chat', () => {
  // A "scheduled_updated" event for a chat not on screen reloads that chat.
  const refresh = async (k: Awaited<ReturnType<typeof loadedKit>>, chatId: number) => {
    k.rt.event('scheduled_updated', { chat_id: chatId });
    await k.clock.flush();
  };

  it('removes a chat the user no longer belongs to, with its lists', async () => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/1/messages', json(200, { messages: [msg(1, 3)] }));
    await k.store.loadHistory(1);
    k.http.replace('GET /v1/chats/:id/pins', json(200, { messages: [msg(1, 3)] }));
    await k.store.loadPins(1);
    // A refusal by the service means that the chat is lost to this user, unlike a transport error,
    // after which it is kept.
    k.http.on('GET /v1/chats/1', json(403, { error: { code: 'no_right' } }));
    await refresh(k, 1);
    expect(k.store.chat(1)).toBeNull();
    // The map itself is asked, because `messages` gives an empty list for a missing entry too.
    expect(k.store.messagesByChat.has(1)).toBe(false);
    expect(k.store.pins(1)).toHaveLength(0);
  });

  it('keeps a newer last message and unread count that arrived while it ran', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 10) })]);
    let release!: () => void;
    // The answer is held back until `release` is called, so that message 11 can arrive in between.
    // It still names 10 as the last message.
    k.http.on(
      'GET /v1/chats/1',
      () =>
        new Promise(
          (r) => (release = () => r(json(200, chat(1, { last_message: msg(1, 10), title: 'Новое имя' })))),
        ),
    );
    k.rt.event('scheduled_updated', { chat_id: 1 });
    // The request has to be under way before `release` is called, since its handler is what
    // assigns it.
    await k.clock.flush();
    k.push('new_message', msg(1, 11));
    release();
    await k.clock.flush();
    const c = k.store.chat(1)!;
    // The new title is taken from the answer, while the last message and the count of 1 stay,
    // being newer than it.
    expect([c.title, c.lastMessage!.id, c.unreadCount]).toEqual(['Новое имя', 11, 1]);
  });

  it('logs a failure that is not the service’s and changes nothing', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const k = await loadedKit();
    // A failed connection tells nothing about membership, so the chat has to stay.
    k.http.on('GET /v1/chats/1', new HttpTransportError('down'));
    await refresh(k, 1);
    expect(k.store.chat(1)).not.toBeNull();
    expect(lines.some((l) => l.startsWith('refreshing chat failed: '))).toBe(true);
  });
});

describe('mentions', () => {
  // Case does not matter, and the name may follow Cyrillic letters directly, as in 'текст@anna'. A
  // letter or underscore after it makes another name, and a dot or a second @ in front of the sign
  // also rules a mention out.
  it.each([
    ['@anna привет', true],
    ['привет @ANNA', true],
    ['текст@anna', true],
    ['mail@anna.ru', false],
    ['x.@anna', false],
    ['@@anna', false],
    ['@annabel', false],
    ['@anna_', false],
    ['(@anna)', true],
    ['без упоминания', false],
  ])('%j mentions me: %s', async (text, expected) => {
    const k = await loadedKit();
    k.push('new_message', msg(1, 11, { text }));
    expect(k.store.chat(1)!.unreadMentions).toBe(expected ? 1 : 0);
  });
});

describe('events', () => {
  it('passes call events to the call engine without notifying', async () => {
    const k = await loadedKit();
    const onCall = vi.fn();
    k.store.onCallEvent = onCall;
    k.rt.event('call_incoming', { call_id: 'c1' });
    expect(onCall).toHaveBeenCalledWith('call_incoming', { call_id: 'c1' });
    // The count was reset after connecting, so 0 shows that the event itself told no listener.
    expect(k.notified).toBe(0);
  });

  it('shows typing for 5 s, notifies when it ends, and "cancel" ends it at once', async () => {
    const k = await loadedKit();
    k.rt.event('typing', { chat_id: 1, action: 'typing' });
    expect(k.store.isTyping(1)).toBe(true);
    await k.clock.advance(5_000);
    // The state ends by the clock at 5,000 ms, before listeners hear of it; their one notification
    // follows within the next 100 ms.
    expect(k.store.isTyping(1)).toBe(false);
    const before = k.notified;
    await k.clock.advance(100);
    expect(k.notified).toBe(before + 1);
    // No time passes between these two events, so it is the cancel and not the 5 s limit that ends
    // the typing.
    k.rt.event('typing', { chat_id: 2 });
    k.rt.event('typing', { chat_id: 2, action: 'cancel' });
    expect(k.store.isTyping(2)).toBe(false);
  });

  it('"presence" keeps the freshest user and renames personal chats with that peer', async () => {
    const k = await loadedKit();
    k.rt.event('presence', { id: 2, first_name: ' Иван ', last_name: 'Петров', presence: 'online' });
    // Trimming the joined name removes only the outer spaces. The space after the first name and
    // the one that joins the two names both stay, hence two in the middle.
    expect(k.store.chat(2)!.title).toBe('Иван  Петров');
    // `peerOf` looks the peer up among the freshest users, so the new presence shows although the
    // chat's own `peer` was not replaced.
    expect(k.store.peerOf(k.store.chat(2)!)!.presence).toBe('online');
  });

  it('"chat_removed" removes the chat and its lists', async () => {
    const k = await loadedKit();
    await loadEmpty(k, 1);
    // An empty list still has an entry in the map, which makes its removal below visible.
    expect(k.store.messagesByChat.has(1)).toBe(true);
    k.rt.event('chat_removed', { chat_id: 1 });
    expect(k.store.chat(1)).toBeNull();
    expect(k.store.messagesByChat.has(1)).toBe(false);
  });

  it('"calls_seen" clears the missed calls', async () => {
    const k = await loadedKit();
    k.http.replace('GET /v1/calls/missed', json(200, { count: 3 }));
    await k.store.loadMissedCalls();
    expect(k.store.missedCalls).toBe(3);
    // Starts the count afresh, so that the 1 below belongs to the event and not to the load before
    // it.
    k.resetNotified();
    k.rt.event('calls_seen', {});
    expect(k.store.missedCalls).toBe(0);
    expect(k.notified).toBe(1);
  });

  it('"pins_updated" reloads the open chat’s pins and drops another chat’s', async () => {
    const k = await loadedKit();
    k.http.replace('GET /v1/chats/:id/pins', json(200, { messages: [msg(2, 7)] }));
    await k.store.loadPins(2);
    await openEmpty(k, 1);
    await k.clock.flush();
    // Opening chat 1 makes requests of its own. With the log emptied, the one pins request below
    // can come only from the event.
    k.http.requests.length = 0;
    k.rt.event('pins_updated', { chat_id: 1 });
    k.rt.event('pins_updated', { chat_id: 2 });
    await k.clock.flush();
    expect(k.http.to('GET', '/v1/chats/1/pins')).toHaveLength(1);
    expect(k.store.pins(2)).toHaveLength(0);
  });

  it('"history_imported" drops the loaded messages and reloads the open chat’s history', async () => {
    const k = await loadedKit();
    await openEmpty(k, 1);
    expect(k.store.messagesByChat.has(1)).toBe(true);
    k.http.replace('GET /v1/chats/1/messages', json(200, { messages: [msg(1, 3), msg(1, 2)] }));
    k.http.on('GET /v1/chats/1', json(200, chat(1)));
    k.rt.event('history_imported', { chat_id: 1 });
    // The old list goes at once, before the new page is there, so no outdated messages are shown
    // in the meantime.
    expect(k.store.messagesByChat.has(1)).toBe(false);
    await k.clock.flush();
    expect(idsOf(k.store.messages(1))).toEqual([2, 3]);
  });

  it('"chat_updated" drops the members and refreshes the chat; the open chat loads its members again', async () => {
    const k = await loadedKit();
    k.http.on('GET /v1/chats/1/messages', json(200, { messages: [] }));
    k.http.on('GET /v1/chats/1/members', json(200, { members: [{ id: 2, first_name: 'Иван' }] }));
    k.http.on('GET /v1/chats/1', json(200, chat(1, { title: 'Переименован' })));
    await k.store.openChat(1);
    await k.clock.flush();
    expect(k.store.memberName(1, 2)).toBe('Иван');
    k.store.closeChat(1);
    k.rt.event('chat_updated', { chat_id: 1 });
    expect(k.store.memberName(1, 2)).toBeNull();
    await k.clock.flush();
    expect(k.store.chat(1)!.title).toBe('Переименован');
    // Still the one request from opening: a chat that is closed loses its members without loading
    // them again.
    expect(k.http.to('GET', '/v1/chats/1/members')).toHaveLength(1);
    await k.store.openChat(1);
    k.rt.event('chat_updated', { chat_id: 1 });
    await k.clock.flush();
    // Three in all: the first opening, the second one after the members were dropped, and the
    // event while the chat is open.
    expect(k.http.to('GET', '/v1/chats/1/members')).toHaveLength(3);
  });
});

describe('a stored message joining a loaded list', () => {
  // The default client id is made from the message id, so a stored message matches no pending copy
  // unless the case asks for it.
  const stored = (id: number, cid = `c-${id}`) => Message.fromJson(msg(1, id, { client_msg_id: cid }));
  const pending = (cid: string) =>
    new Message({
      chatId: 1,
      id: 0,
      senderId: me.id,
      clientMsgId: cid,
      createdAt: new Date(),
      state: 'sending',
    });
  // Pending entries share the id 0, so their client id is shown to tell them apart and to check
  // their order.
  const show = (list: Iterable<Message>) => Array.from(list, (m) => (m.id === 0 ? m.clientMsgId : m.id));
  type Case = { name: string; list: Message[]; add: Message; result: Array<number | string>; same?: boolean };
  // A stored message with client id 'q' takes the pending 'q' out and goes before 'p', as pending
  // entries stay last. Two empty client ids must not count as a match, or a stored message without
  // one would swallow a pending entry that is still unsent.
  const cases: Case[] = [
    { name: 'at the end', list: [stored(1), stored(2)], add: stored(3), result: [1, 2, 3] },
    { name: 'into the middle', list: [stored(1), stored(4)], add: stored(3), result: [1, 3, 4] },
    { name: 'at the front', list: [stored(2)], add: stored(1), result: [1, 2] },
    { name: 'into an empty list', list: [], add: stored(1), result: [1] },
    {
      name: 'before pending entries',
      list: [stored(1), pending('p'), pending('q')],
      add: stored(5),
      result: [1, 5, 'p', 'q'],
    },
    {
      name: 'in place of its pending copy',
      list: [stored(1), pending('p'), pending('q')],
      add: stored(5, 'q'),
      result: [1, 5, 'p'],
    },
    {
      name: 'a duplicate changes nothing',
      list: [stored(1), stored(2), pending('p')],
      add: stored(2),
      result: [1, 2, 'p'],
      same: true,
    },
    {
      name: 'a duplicate still drops its pending copy',
      list: [stored(2, 'p'), pending('p')],
      add: stored(2, 'p'),
      result: [2],
    },
    {
      name: 'an empty client id matches no pending entry',
      list: [pending('')],
      add: stored(3, ''),
      result: [3, ''],
    },
  ];
  it.each(cases)('$name', ({ list, add, result, same }) => {
    const held = MessageList.of(list);
    const next = held.withStored(add);
    expect(show(next)).toEqual(result);
    // `History` compares list objects to decide whether a chat's messages changed, so a duplicate
    // with nothing to drop has to return the very same object.
    if (same) expect(next).toBe(held);
    else expect(next).not.toBe(held);
    expect(show(held)).toEqual(show(list)); // the list handed out before stays as it was
  });
});
