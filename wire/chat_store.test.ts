/*
 * Runs the real ChatStore over a real realtime link and Api against one local service, with faults
 * injected through the service's control route. Each test makes its users with client(), which
 * returns once the store has loaded, and opens chats with chatWith(). Sends pass through the
 * store's outbox, and tests then wait for the store to catch up and compare what it holds with the
 * service's history. Links and faults outlive a test unless cleared, so afterEach stops the links
 * and resets the faults.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev-service/src/server';
import type { Api } from '../src/core/api';
import { setLogSink } from '../src/core/log';
import type { Chat } from '../src/core/models';
import type { Realtime } from '../src/core/realtime';
import { ChatStore } from '../src/state/chat_store';
import { service } from './helpers';
import { control, FastClock, link, signedIn, until } from './realtime_helpers';

let svc: RunningService;
beforeAll(async () => {
  svc = await service();
});
afterAll(async () => {
  await svc.close();
});

/**
 * Every link made by client() is listed here so that afterEach can stop it, even when a test fails
 * halfway.
 */
const links: Realtime[] = [];
let logs: string[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(async () => {
  // Links stop before the faults are cleared; otherwise a link still backing off could reconnect
  // in between. The splice also empties the list for the next test.
  for (const rt of links.splice(0)) rt.stop();
  // Without a body the call clears the faults. An unlimited refusal left by goOffline would
  // otherwise keep the next test's users offline.
  await control(svc, 'ws/faults');
  setLogSink((line) => console.warn(line));
});

type Client = { api: Api; rt: Realtime; store: ChatStore; me: number };

/** A signed-in user with the real link and chat store, after the first full load. */
async function client(name: string): Promise<Client> {
  const api = await signedIn(svc, name);
  // The link and the store share one clock, so their timers run at the same pace.
  const clock = new FastClock();
  const rt = link(api, clock);
  links.push(rt);
  // The store is built on the link before the link starts, so it is in place for the first
  // connect, and the wait below is for the load that follows.
  const store = new ChatStore(api, rt, { clock });
  rt.start();
  await until(() => store.loaded, 5_000, 'first load');
  return { api, rt, store, me: api.session!.user.id };
}

/** A personal chat of `a` with `b`, held by `a`'s store. */
async function chatWith(a: Client, b: Client): Promise<Chat> {
  return a.store.openPrivateChatWith(b.api.session!.user);
}

async function fault(body: Record<string, unknown>): Promise<void> {
  await control(svc, 'ws/faults', body);
}

/** Drops the user's link and keeps it from coming back until the faults are cleared. */
async function goOffline(c: Client): Promise<void> {
  // The refusal must be in place before the drop, or the link could be back before the wait below
  // sees it offline. It names no user, so other users' new connections are refused too.
  await fault({ kind: 'refuse_upgrade', times: -1 });
  await control(svc, 'ws/drop', { user_id: c.me });
  await until(() => c.rt.status !== 'online', 5_000, 'offline');
}

/** Waits until the service holds `count` messages of the chat, as `c` reads them. */
async function storedOn(c: Client, chatId: number, count: number): Promise<void> {
  // Each look needs a request, so this polls every 10 ms and gives up after about five seconds.
  // One call to history returns a single page, so the count must fit in it.
  const end = Date.now() + 5_000;
  while ((await c.api.history(chatId)).length < count) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${count} stored messages`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const texts = (list: Iterable<{ text: string }>) => Array.from(list, (m) => m.text);
/** The messages `c` holds of a chat, oldest first. */
const held = (c: Client, chatId: number) => c.store.messages(chatId).toArray();

describe('ChatStore against the local service', () => {
  it('messages sent while offline are delivered in order, exactly once, after the link is back', async () => {
    const a = await client('Анна');
    const b = await client('Борис');
    const chat = await chatWith(a, b);
    await goOffline(a);
    for (const t of ['один', 'два', 'три']) a.store.sendText(chat.id, t);
    // A short pause, so that a send wrongly attempted or dropped while offline would show in the
    // checks that follow.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.store.outbox.map((m) => m.text)).toEqual(['один', 'два', 'три']);
    expect(held(a, chat.id).map((m) => m.state)).toEqual(['sending', 'sending', 'sending']);

    // The first resend is carried out but its answer is lost (its echo still comes), and the link
    // drops again as soon as the service holds it, wherever the flush is by then.
    await control(svc, 'ws/faults');
    await fault({ kind: 'hold_reply', request: 'send_message', user_id: a.me, delay_ms: 0, times: 1 });
    // Read through b, because a's own view can't tell what the service has. The drop must come
    // after the message is stored; only then does the resend meet a message that already exists.
    await storedOn(b, chat.id, 1);
    await control(svc, 'ws/drop', { user_id: a.me });
    await until(() => a.store.outbox.length === 0, 10_000, 'the outbox to empty');
    // An empty outbox does not yet mean that the list is settled, so this also waits until there
    // are exactly three messages and none is a local copy.
    await until(
      () => held(a, chat.id).every((m) => m.id !== 0) && held(a, chat.id).length === 3,
      5_000,
      'the stored copies',
    );

    const list = held(a, chat.id);
    expect(texts(list)).toEqual(['один', 'два', 'три']);
    // Sorting a copy and comparing it with the list shows that the ids rise in the order written.
    expect(list.map((m) => m.id)).toEqual([...list.map((m) => m.id)].sort((x, y) => x - y));
    // The service holds each once, in the order written.
    const history = await b.api.history(chat.id);
    // History is newest first, so it is reversed to read in the order of writing.
    expect(texts([...history].reverse())).toEqual(['один', 'два', 'три']);
    const seen = await a.api.history(chat.id);
    expect(new Set(seen.map((m) => m.clientMsgId)).size).toBe(3);
  });

  it('a message written while the link is down goes out after the ones before it, on the same link', async () => {
    const a = await client('Анна');
    const b = await client('Борис');
    const chat = await chatWith(a, b);
    a.store.sendText(chat.id, 'до');
    // This message must be out of the outbox before the link is cut, so that just the next two are
    // written offline.
    await until(() => a.store.outbox.length === 0, 5_000, 'the first send');
    await goOffline(a);
    a.store.sendText(chat.id, 'после 1');
    a.store.sendText(chat.id, 'после 2');
    await control(svc, 'ws/faults');
    await until(() => a.store.outbox.length === 0, 10_000, 'the outbox to empty');
    // Written right after the outbox has emptied, on the link that has just carried the two
    // waiting messages. It must end up behind them.
    a.store.sendText(chat.id, 'последнее');
    await until(() => held(a, chat.id).every((m) => m.id !== 0), 5_000, 'all stored');
    const history = await b.api.history(chat.id);
    expect(texts([...history].reverse())).toEqual(['до', 'после 1', 'после 2', 'последнее']);
    expect(texts(held(a, chat.id))).toEqual(['до', 'после 1', 'после 2', 'последнее']);
  });

  it('folders: a saved folder is shown, kept on the service, and gone when deleted', async () => {
    const a = await client('Анна');
    const b = await client('Борис');
    const c = await client('Вера');
    const withB = await chatWith(a, b);
    const withC = await chatWith(a, c);
    // The unread filter is switched on first so that the test can see saving a folder switch it
    // off and select the new folder.
    a.store.selectUnread();
    // Null in place of a folder creates one. Passing the existing folder, as further down, changes
    // it, so the list still has a single entry.
    await a.store.saveFolder(new Set([withB.id]), null, 'work', 'Работа');
    const folder = a.store.selectedFolder()!;
    expect(folder.name).toBe('Работа');
    expect(a.store.unreadOnly).toBe(false);
    expect(Array.from(a.store.visibleChats(), (x) => x.id)).toEqual([withB.id]);
    await a.store.saveFolder(new Set([withB.id, withC.id]), folder, 'work', 'Работа и дом');
    expect(a.store.folders.map((f) => f.name)).toEqual(['Работа и дом']);
    expect(new Set(Array.from(a.store.visibleChats(), (x) => x.id))).toEqual(new Set([withB.id, withC.id]));
    // Another device sees the same folders; a reload after a connect keeps the selection.
    expect((await a.api.folders()).map((f) => f.name)).toEqual(['Работа и дом']);
    await a.store.loadFolders();
    // The selection is held as an id, so it still points at the folder after the list has been
    // loaded anew.
    expect(a.store.selectedFolderId).toBe(folder.id);
    await a.store.deleteFolder(a.store.folders[0]);
    expect(a.store.folders).toEqual([]);
    expect(a.store.selectedFolderId).toBeNull();
    expect(await a.api.folders()).toEqual([]);
  });

  it('pins: pinning and unpinning reload the chat’s pins', async () => {
    const a = await client('Анна');
    const b = await client('Борис');
    const chat = await chatWith(a, b);
    await a.store.openChat(chat.id);
    a.store.sendText(chat.id, 'важное');
    // Pinning needs a message that the service knows, so wait until the local copy with id 0 has
    // given way to the stored one.
    await until(() => held(a, chat.id).some((m) => m.id !== 0), 5_000, 'stored');
    const m = held(a, chat.id).find((x) => x.id !== 0)!;
    await a.store.setPinned(m, true);
    // No waiting here: setPinned resolves only after the pins have been reloaded. The peer's pins
    // below may come in later, hence the polling there.
    expect(a.store.pins(chat.id).map((p) => p.id)).toEqual([m.id]);
    await b.store.openChat(chat.id);
    await until(() => b.store.pins(chat.id).length === 1, 5_000, 'the peer’s pins');
    await a.store.setPinned(m, false);
    expect(a.store.pins(chat.id)).toEqual([]);
  });

  it('a forward into the saved messages adds that chat shortly after and the copy arrives as an update', async () => {
    const a = await client('Анна');
    const b = await client('Борис');
    const chat = await chatWith(a, b);
    b.store.sendText(chat.id, 'переслать это');
    await until(() => a.store.chat(chat.id)?.lastMessage?.text === 'переслать это', 5_000, 'the message');
    const m = a.store.chat(chat.id)!.lastMessage!;
    // Copies the keys, because the map itself changes when the saved chat is added and could not
    // show that it was absent before.
    const before = new Set(a.store.chatById.keys());
    await a.store.forwardMessage(m, null);
    // The forward can resolve before the saved chat and its copy are in the store, so poll for
    // both together.
    await until(
      () => [...a.store.chatById.values()].some((x) => x.isSaved && x.lastMessage?.text === 'переслать это'),
      5_000,
      'the saved messages with the copy',
    );
    const saved = [...a.store.chatById.values()].find((x) => x.isSaved)!;
    expect(before.has(saved.id)).toBe(false);
    expect(saved.lastMessage!.forwardName).not.toBeNull();
  });
});
