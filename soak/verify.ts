import type { MessageRow } from '../dev-service/src/messenger';
import type { RunningService } from '../dev-service/src/server';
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

  // The service holds each client message id of a sender once.
  const byClientId = new Map<string, MessageRow[]>();
  for (const row of m.messages.values()) {
    const key = `${row.senderId}:${row.clientMsgId}`;
    const rows = byClientId.get(key);
    if (rows) rows.push(row);
    else byClientId.set(key, [row]);
  }
  for (const [key, rows] of byClientId) {
    if (rows.length > 1) note(`service: client message id ${key} stored ${rows.length} times`);
  }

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

    // Chats.
    const truth = new Map(m.listOf(uid).map((row) => [row.id, m.chatJson(row, uid)]));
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

    // Loaded messages: the newest run of the chat's history, with nothing pending.
    for (const [chatId, list] of store.messagesByChat) {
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
      const ids = new Set(stored.map((x) => x.id));
      if (ids.size !== stored.length) note(`${who}: chat ${chatId} shows a message twice`);
      const tail = history.slice(Math.max(0, history.length - stored.length));
      const complete = store.hasMore.get(chatId) === false;
      if (complete && stored.length !== history.length) {
        note(
          `${who}: chat ${chatId} holds its whole history as ${stored.length} messages, service ${history.length}`,
        );
      }
      for (let i = 0; i < stored.length; i++) {
        const mine = stored[i];
        const theirs = tail[i];
        if (!theirs || mine.id !== theirs.id) {
          const around = stored.slice(Math.max(0, i - 1), i + 2).map((x) => x.id);
          note(
            `${who}: chat ${chatId} message ${i} of ${stored.length} is ${mine.id} (near ${around.join(',')}), service ${theirs?.id ?? 'none'}`,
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

/** The newest message of `userId` at or below `mark`, or 0. */
function newestOwn(history: readonly MessageRow[], userId: number, mark: number): number {
  for (let i = history.length - 1; i >= 0; i--) {
    const x = history[i];
    if (x.id <= mark && x.senderId === userId) return x.id;
  }
  return 0;
}
