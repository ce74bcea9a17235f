/*
 * Checks what the chat store tells its watchers and what its lists hold, by driving a store
 * connected to fake realtime and HTTP services. `loadedKit` connects a store with the given chats,
 * and its `push` then feeds numbered updates in through the realtime side. Tests attach listeners
 * or keep a list they have read, run one operation, and compare notification counts, list
 * identity, unread sums or the requests sent. The second group moves the fake clock and opens
 * other chats to find when a closed chat's messages are dropped.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { Observable } from '../core/observable';
import { json } from '../platform/fake_http';
import { chat, idsOf, msg, storeKit } from './store_test_kit';

setLogSink(() => undefined);

async function loadedKit(
  chats = [chat(1), chat(2, { type: 'private', peer: { id: 2, first_name: 'Иван' } })],
) {
  const k = storeKit();
  // Replies are registered before `connect`, which asks for them while it is awaited.
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.rt.on('get_difference', () => ({ updates: [], pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  k.http.on('GET /v1/chats/:id/messages', json(200, { messages: [] }));
  k.http.on('GET /v1/chats/:id/members', json(200, { members: [] }));
  await k.rt.connect();
  // Starts at the `pts` both stubbed replies report, so the pushes carry 11, 12 and so on with no
  // gap after the connected state.
  let pts = 10;
  const push = (type: string, data: Record<string, unknown>) => k.rt.update(++pts, type, data as never);
  return Object.assign(k, { push });
}

/** How often each observable was told, counted from now. */
function counting(named: Record<string, Observable>) {
  const counts: Record<string, number> = {};
  // Every name gets a zero first, in the order given, so an observable that is never told still
  // has an entry.
  for (const [name, obs] of Object.entries(named)) {
    counts[name] = 0;
    obs.addListener(() => counts[name]++);
  }
  return counts;
}

describe('what a view can watch', () => {
  const five = msg(1, 5);
  type Case = { name: string; act: (k: Awaited<ReturnType<typeof loadedKit>>) => unknown; told: string[] };
  const cases: Case[] = [
    {
      name: 'a new message: its chat, its list, the order and the unread counts',
      act: (k) => k.push('new_message', msg(1, 20)),
      told: ['store', 'chat1', 'messages1', 'list', 'unread'],
    },
    {
      name: 'a message edited: its chat and its list only',
      act: (k) => k.push('message_updated', { ...five, text: 'правка' }),
      told: ['store', 'chat1', 'messages1'],
    },
    {
      name: 'someone typing: that chat only',
      // Typing goes through `event` rather than `push`, so it takes no number from the `pts`
      // sequence.
      act: (k) => k.rt.event('typing', { chat_id: 2, user_id: 2 }),
      told: ['store', 'chat2'],
    },
    {
      name: 'the peer read my messages: that chat only',
      act: (k) => k.push('read_outbox', { chat_id: 1, max_id: 5 }),
      told: ['store', 'chat1'],
    },
    {
      name: 'a chat read: its chat, the list (the unread filter) and the unread counts',
      act: (k) => k.push('read_inbox', { chat_id: 1, max_id: 5 }),
      told: ['store', 'chat1', 'list', 'unread'],
    },
    {
      name: 'a peer renamed: the chat and the names search looks through',
      act: (k) => k.rt.event('presence', { id: 2, first_name: 'Пётр' }),
      told: ['store', 'chat2', 'directory'],
    },
    { name: 'a folder chosen: the list', act: (k) => k.store.selectFolder(null), told: ['store', 'list'] },
    {
      name: 'stickers loaded: the account lists',
      act: async (k) => {
        k.http.on('GET /v1/stickers', json(200, { quvo: [], mine: [] }));
        await k.store.loadStickers();
      },
      told: ['store', 'account'],
    },
    {
      name: 'sign-out: everything',
      act: (k) => k.store.reset(),
      told: ['store', 'chat1', 'chat2', 'messages1', 'list', 'unread', 'directory', 'account'],
    },
  ];
  it.each(cases)('$name', async (c) => {
    // Chat 1 starts with one unread message, so reading up to 5 has a count to change; chat 2 has
    // user 2 as its peer, whom the typing and rename cases refer to.
    const k = await loadedKit([
      chat(1, { last_message: five, unread_count: 1 }),
      chat(2, { type: 'private', peer: { id: 2, first_name: 'Иван' } }),
    ]);
    await k.store.loadHistory(1);
    // Puts message 5 into the loaded list, which came back empty, so the edit case has a message
    // to change. It runs before the counters are attached and is not counted.
    k.push('new_message', five);
    k.store.visibleChats(); // a chat list on screen
    const w = k.store.watch;
    const counts = counting({
      store: k.store,
      chat1: w.chat(1),
      chat2: w.chat(2),
      messages1: w.messages(1),
      list: w.list,
      unread: w.unread,
      directory: w.directory,
      account: w.account,
    });
    await c.act(k);
    // Keys come back in the order they were inserted, so each `told` array must list its names in
    // the order of the record above.
    const told = Object.keys(counts).filter((name) => counts[name] > 0);
    expect(told).toEqual(c.told);
    // One operation, one notification of each.
    for (const name of told) expect(counts[name], name).toBe(1);
  });

  it('a chat’s message list is a new list after each change; the one read before stays as it was', async () => {
    const k = await loadedKit();
    await k.store.loadHistory(1);
    k.push('new_message', msg(1, 11));
    const before = k.store.messages(1);
    k.push('new_message', msg(1, 12));
    const after = k.store.messages(1);
    expect(idsOf(before)).toEqual([11]);
    expect(idsOf(after)).toEqual([11, 12]);
    expect(after.version).toBeGreaterThan(before.version);
    expect(k.store.messages(1)).toBe(after); // unchanged: the same list
  });

  it('the list views follow each move and are new lists only when they changed', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 1) }), chat(2, { last_message: msg(2, 2) })]);
    const first = k.store.visibleChats();
    expect(idsOf(first)).toEqual([2, 1]);
    // The peer's reading changes the chat's record but neither order nor members, so the very same
    // list object must come back.
    k.push('read_outbox', { chat_id: 1, max_id: 1 });
    expect(k.store.visibleChats()).toBe(first);
    k.push('new_message', msg(1, 3));
    expect(idsOf(k.store.visibleChats())).toEqual([1, 2]);
    expect(idsOf(first)).toEqual([2, 1]);
  });

  it('a listener that acts on the store is told of its own change after the first', async () => {
    const k = await loadedKit([chat(1, { last_message: msg(1, 5), unread_count: 1 })]);
    const seen: number[] = [];
    const chat1 = k.store.watch.chat(1);
    // The message raises the count from 1 to 2, which is recorded before `markRead` brings it to 0
    // and causes a second call. That call records 0, and its own `markRead` sends nothing more,
    // which ends the chain; hence a single `mark_read` request.
    chat1.addListener(() => {
      seen.push(k.store.chat(1)!.unreadCount);
      k.store.markRead(1); // a view marking what it shows read
    });
    k.push('new_message', msg(1, 6));
    expect(seen).toEqual([2, 0]);
    expect(k.rt.of('mark_read')).toEqual([{ chat_id: 1, max_id: 6 }]);
  });

  it('the unread total follows each change and a mute that ends', async () => {
    const soon = new Date(new Date(2026, 5, 10, 12, 0, 0).getTime() + 60_000).toISOString();
    const k = await loadedKit([
      chat(1, { last_message: msg(1, 1), unread_count: 2 }),
      chat(2, { last_message: msg(2, 2), unread_count: 3, muted_until: soon }),
      chat(3, { last_message: msg(3, 3), unread_count: 4, archived: true }),
    ]);
    // Only chat 1 counts: chat 2 is muted and chat 3 archived.
    expect(k.store.unreadIn(null)).toBe(2);
    k.push('new_message', msg(1, 10));
    k.push('new_message', msg(2, 11));
    // Chat 1 goes from 2 to 3. Chat 2 also gains one, but its 4 stays out of the sum while the
    // mute lasts.
    expect(k.store.unreadIn(null)).toBe(3);
    // No update is pushed here; the passing of time alone must bring chat 2 into the total.
    await k.clock.advance(60_001);
    expect(k.store.unreadIn(null)).toBe(3 + 4);
    k.push('read_inbox', { chat_id: 1, max_id: 10 });
    // Reading chat 1 takes its 3 away and leaves chat 2's 4. The archived chat also holds 4 and is
    // still left out, or the sum would be 8.
    expect(k.store.unreadIn(null)).toBe(4);
  });
});

describe('lists of chats closed long ago', () => {
  /** Opens and closes chats 2..n+1. */
  async function browse(k: Awaited<ReturnType<typeof loadedKit>>, n: number) {
    // Starts at 2 so that chat 1, the one under test, is not opened again and falls further back
    // among the closed chats.
    for (let id = 2; id <= n + 1; id++) {
      await k.store.openChat(id);
      k.store.closeChat(id);
    }
  }
  const many = Array.from({ length: 30 }, (_, i) => chat(i + 1));

  it('are let go and loaded again when opened; pending copies stay', async () => {
    const k = await loadedKit(many);
    // The page lists the newest message first, while the store is expected to hold it oldest
    // first.
    k.http.replace('GET /v1/chats/1/messages', json(200, { messages: [msg(1, 2), msg(1, 1)] }));
    await k.store.openChat(1);
    k.rt.status = 'offline'; // the message waits for the next connect
    k.store.sendText(1, 'не отправлено');
    k.store.closeChat(1);
    // Both conditions are needed for the list to go: enough time since closing, here 11 minutes,
    // and enough chats closed since, here 20.
    await k.clock.advance(11 * 60_000);
    await browse(k, 20);
    expect(Array.from(k.store.messages(1), (m) => m.text)).toEqual(['не отправлено']);
    expect(k.store.outbox).toHaveLength(1);
    await k.store.openChat(1);
    expect(k.http.to('GET', '/v1/chats/1/messages')).toHaveLength(2);
    // The pending copy has id 0 yet comes last, because stored messages are ordered by id and
    // pending ones follow them.
    expect(Array.from(k.store.messages(1), (m) => m.id)).toEqual([1, 2, 0]);
  });

  // Each case meets only one of the two conditions: 20 later chats but just 5 minutes, or 30
  // minutes but just 10 later chats. Either way the list stays.
  it.each([
    { name: 'closed a short while ago', minutes: 5, others: 20 },
    { name: 'among the last closed', minutes: 30, others: 10 },
  ])('are kept when $name', async ({ minutes, others }) => {
    const k = await loadedKit(many);
    await k.store.openChat(1);
    k.store.closeChat(1);
    await k.clock.advance(minutes * 60_000);
    await browse(k, others);
    await k.store.openChat(1);
    // One request in total means the second opening used the messages still held.
    expect(k.http.to('GET', '/v1/chats/1/messages')).toHaveLength(1);
  });
});
