import type { MessageRow } from '../dev-service/src/rows';
import type { RunningService } from '../dev-service/src/server';
import type { Chat } from '../src/core/models';
import type { SoakClient } from './client';

/** The chat fields a client keeps current from updates, as the service reports them to that user. */
const chatFields = [
  ['title', 'title'],
  ['unreadCount', 'unread_count'],
  ['readInboxMaxId', 'read_inbox_max_id'],
  ['unreadMentions', 'unread_mentions'],
] as const;

/**
 * Every way in which what the clients hold differs from what the service holds; empty once they
 * have settled. Checks the chat lists, each loaded message list (a run of the newest messages,
 * the same ids, order, senders and texts), and that every message a client sent is stored once.
 */
export function mismatches(svc: RunningService, clients: readonly SoakClient[], limit = 40): string[] {
  const out: string[] = [];
  const note = (line: string) => {
    if (out.length < limit) out.push(line);
  };
  const m = svc.messenger;

  const byClientId = storedByClientId(svc);
  for (const line of storedTwice(byClientId)) note(line);

  for (const c of clients) {
    const who = c.name;
    const uid = c.userId;
    const store = c.store;
    if (c.signedOut || uid === 0) {
      note(`${who}: signed out`);
      continue;
    }
    if (c.rt.status !== 'online') note(`${who}: link is ${c.rt.status}`);
    if (!store.loaded) note(`${who}: the chat list was never loaded`);
    if (store.outbox.length > 0) note(`${who}: ${store.outbox.length} messages still in the outbox`);
    if (store.pts > svc.hub.pts(uid))
      note(`${who}: holds pts ${store.pts}, beyond the service's ${svc.hub.pts(uid)}`);
    if (store.syncing) note(`${who}: a synchronisation pass is still running`);
    // The chat list is kept in order incrementally: it must equal a fresh sort.
    const key = (c: Chat) => [c.pinnedAt?.getTime() ?? -Infinity, c.activityAt.getTime(), c.id];
    const fresh = [...store.chatById.values()].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return y[0] - x[0] || y[1] - x[1] || y[2] - x[2];
    });
    const shown = store.chats().map((c) => c.id);
    if (shown.join() !== fresh.map((c) => c.id).join())
      note(`${who}: the chat list shows ${shown.join(',')}, in order ${fresh.map((c) => c.id).join(',')}`);
    const open = store.openChatId;
    if (open !== null && !store.hasMore.has(open))
      note(`${who}: the open chat ${open} has no history loaded`);

    // Chats.
    const truth = new Map(m.listOf(uid).map((row) => [row.id, m.views.chat(row, uid)]));
    for (const [id, json] of truth) {
      const held = store.chatById.get(id);
      if (!held) {
        note(`${who}: chat ${id} (${String(json.title)}) is missing`);
        continue;
      }
      const last = json.last_message as { id: number } | null;
      const heldLast = held.lastMessage?.id ?? null;
      if ((last?.id ?? null) !== heldLast)
        note(`${who}: chat ${id} last message ${heldLast}, service ${last?.id ?? null}`);
      for (const [field, key] of chatFields) {
        if (held[field] !== json[key])
          note(`${who}: chat ${id} ${key} ${String(held[field])}, service ${String(json[key])}`);
      }
      // The read-outbox mark counts as far as it covers the user's own messages: the service
      // moves it with every message of the others, and says so only when one of the user's is passed.
      const row = m.chats.get(id)!;
      const seen = newestOwn(row.messages, uid, Number(json.read_outbox_max_id));
      const heldSeen = newestOwn(row.messages, uid, held.readOutboxMaxId);
      if (seen !== heldSeen)
        note(`${who}: chat ${id} shows own messages read up to ${heldSeen}, service ${seen}`);
    }
    for (const id of store.chatById.keys())
      if (!truth.has(id)) note(`${who}: holds chat ${id} the service does not list`);

    // Loaded messages. A chat whose history was loaded holds the newest run of it; a list made by
    // sending from here before any history was loaded (opening the chat loads it) holds some of the
    // chat's messages, in order. Once settled nothing is pending and nothing is held twice.
    for (const [chatId, held] of store.messagesByChat) {
      const list = held.toArray();
      const row = m.chats.get(chatId);
      if (!row) {
        note(`${who}: messages of unknown chat ${chatId}`);
        continue;
      }
      const history = row.messages.filter((x) => m.visible(x, uid));
      const pending = list.filter((x) => x.id === 0);
      if (pending.length > 0) {
        const states = [...new Set(pending.map((x) => x.state))].join(', ');
        note(`${who}: chat ${chatId} shows ${pending.length} unsent messages (${states})`);
      }
      const stored = list.filter((x) => x.id !== 0);
      if (new Set(stored.map((x) => x.id)).size !== stored.length)
        note(`${who}: chat ${chatId} shows a message twice`);
      const loaded = store.hasMore.has(chatId);
      if (store.hasMore.get(chatId) === false && stored.length !== history.length) {
        note(
          `${who}: chat ${chatId} holds its whole history as ${stored.length} messages, service ${history.length}`,
        );
      }
      const byId = new Map(history.map((x) => [x.id, x]));
      const expected = loaded
        ? history.slice(Math.max(0, history.length - stored.length))
        : stored.map((x) => byId.get(x.id));
      for (let i = 0; i < stored.length; i++) {
        const mine = stored[i];
        const theirs = expected[i];
        if (!theirs || mine.id !== theirs.id || (i > 0 && stored[i - 1].id >= mine.id)) {
          note(
            gapOf(
              stored.map((x) => x.id),
              history.map((x) => x.id),
            ),
          );
          note(
            `${who}: chat ${chatId} (${loaded ? 'history loaded' : 'sent from here'}) message ${i} of ${stored.length} is ${mine.id}, service ${theirs?.id ?? 'none'}`,
          );
          break;
        }
        if (
          mine.text !== theirs.text ||
          mine.senderId !== theirs.senderId ||
          mine.clientMsgId !== theirs.clientMsgId
        ) {
          note(`${who}: chat ${chatId} message ${mine.id} differs from the service's`);
          break;
        }
        if (mine.state !== 'sent') note(`${who}: chat ${chatId} message ${mine.id} is ${mine.state}`);
      }
    }

    // Every message sent is stored once, as sent.
    let lost = 0;
    for (const [clientMsgId, sent] of c.sent) {
      const rows = byClientId.get(`${uid}:${clientMsgId}`);
      if (!rows) {
        if (lost++ < 5)
          note(`${who}: message ${clientMsgId} to chat ${sent.chatId} never reached the service`);
        continue;
      }
      const row = rows[0];
      if (row.chatId !== sent.chatId || row.text !== sent.text)
        note(`${who}: message ${clientMsgId} stored differently`);
    }
    if (lost > 5) note(`${who}: ${lost} messages never reached the service in all`);
  }
  return out;
}

/** The service's messages by sender and client message id ("sender:id"). */
export function storedByClientId(svc: RunningService): Map<string, MessageRow[]> {
  const byClientId = new Map<string, MessageRow[]>();
  for (const row of svc.messenger.messages.values()) {
    const key = `${row.senderId}:${row.clientMsgId}`;
    const rows = byClientId.get(key);
    if (rows) rows.push(row);
    else byClientId.set(key, [row]);
  }
  return byClientId;
}

/** The service must hold each client message id of a sender once: every one it holds more often. */
export function storedTwice(byClientId: ReadonlyMap<string, readonly MessageRow[]>): string[] {
  const out: string[] = [];
  for (const [key, rows] of byClientId) {
    if (rows.length > 1) out.push(`service: client message id ${key} stored ${rows.length} times`);
  }
  return out;
}

/** The newest message of `userId` at or below `mark`, or 0. */
function newestOwn(history: readonly MessageRow[], userId: number, mark: number): number {
  for (let i = history.length - 1; i >= 0; i--) {
    const x = history[i];
    if (x.id <= mark && x.senderId === userId) return x.id;
  }
  return 0;
}

/** Where a held list leaves the service's history: the held ids that are not there, and the ones skipped. */
function gapOf(held: readonly number[], history: readonly number[]): string {
  const at = new Map(history.map((id, i) => [id, i]));
  const first = at.get(held[0]);
  if (first === undefined) return `  the first held message ${held[0]} is not in the history`;
  const missing: number[] = [];
  let i = first;
  for (const id of held) {
    const j = at.get(id);
    if (j === undefined) return `  held ${id} is not in the history`;
    for (let k = i; k < j; k++) missing.push(history[k]);
    i = j + 1;
  }
  const tail = history.slice(i);
  return `  from ${held[0]}: missing ${missing.length} (${missing.slice(0, 6).join(',')}...), then ${tail.length} newer not held`;
}
