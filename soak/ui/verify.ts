import type { ChatRow, MessageRow } from '../../dev-service/src/rows';
import type { RunningService } from '../../dev-service/src/server';
import type { Layout } from './device';
import type { ShownRow, ShownTile } from './page_hooks';

// What each browser should show, worked out from the service's own records (never from the app's
// code), and the differences between that and what a browser shows.

/** A message a device's user typed and sent through the composer. */
export type SentRecord = { device: string; userId: number; chatId: number; text: string };

type TileExpected = Omit<ShownTile, 'index'> & { title: string };

const lineBreaks = /\r\n|\r|\n/g;
const oneLine = (text: string) => text.replace(lineBreaks, ' ');

/** The user's chats in the order the list shows them: pinned first, then by last activity. */
export function chatsInOrder(svc: RunningService, userId: number): ChatRow[] {
  const m = svc.messenger;
  const at = (chat: ChatRow) => {
    const member = chat.members.get(userId)!;
    const last = m.lastVisible(chat, userId)?.createdAt.getTime() ?? -Infinity;
    const draft = member.draft !== '' && member.draftAt !== null ? member.draftAt.getTime() : -Infinity;
    return [member.pinnedAt?.getTime() ?? -Infinity, Math.max(last, draft)];
  };
  return m
    .listOf(userId)
    .filter((c) => !c.members.get(userId)!.archived)
    .map((c) => ({ c, key: at(c) }))
    .sort((a, b) => b.key[0] - a.key[0] || b.key[1] - a.key[1] || b.c.id - a.c.id)
    .map((x) => x.c);
}

/** What one row of the chat list shows for the user; `open` is the chat shown beside a wide list. */
function tileOf(
  svc: RunningService,
  chat: ChatRow,
  userId: number,
  layout: Layout,
  open: boolean,
): TileExpected {
  const m = svc.messenger;
  const json = m.views.chat(chat, userId);
  const last = m.lastVisible(chat, userId);
  const draft = String(json.draft ?? '');
  const draftShown = draft !== '' && !open;
  const count = Number(json.unread_count);
  const mentions = Number(json.unread_mentions);
  let subtitle: string | null = '';
  if (draftShown) subtitle = `Черновик: ${oneLine(draft)}`;
  else if (last !== null) subtitle = (last.senderId === userId ? 'Вы: ' : '') + oneLine(last.text);
  let badge = count > 0 ? String(count) : '';
  if (layout === 'rail') {
    subtitle = null;
    badge = mentions > 0 ? '@' : count === 0 ? '' : count < 100 ? String(count) : '99+';
  }
  const own = last !== null && !draftShown && last.senderId === userId;
  return {
    chatId: chat.id,
    title: String(json.title),
    subtitle,
    badge,
    mention: layout !== 'rail' && mentions > 0,
    tick: own ? (Number(json.read_outbox_max_id) >= last.id ? 'read' : 'sent') : null,
  };
}

/** Every way the chat list shown differs from the user's chats on the service. */
export function listMismatches(
  svc: RunningService,
  who: string,
  userId: number,
  layout: Layout,
  openChatId: number | null,
  shown: readonly ShownTile[],
): string[] {
  const out: string[] = [];
  const chats = chatsInOrder(svc, userId);
  const want = chats.map((c) => tileOf(svc, c, userId, layout, layout !== 'narrow' && c.id === openChatId));
  const order = (ids: number[]) => ids.join(',');
  if (order(shown.map((t) => t.chatId)) !== order(want.map((t) => t.chatId))) {
    out.push(
      `${who}: the chat list shows ${order(shown.map((t) => t.chatId))}, the service orders ${order(want.map((t) => t.chatId))}`,
    );
  }
  const byId = new Map(shown.map((t) => [t.chatId, t]));
  for (const w of want) {
    const s = byId.get(w.chatId);
    if (s === undefined) continue;
    const what = `${who}: chat ${w.chatId} (${w.title})`;
    if (w.subtitle !== null && s.subtitle !== w.subtitle)
      out.push(`${what} shows the preview "${clip(s.subtitle)}", the service "${clip(w.subtitle)}"`);
    if (s.badge !== w.badge)
      out.push(`${what} shows the unread badge "${s.badge}", the service "${w.badge}"`);
    if (s.mention !== w.mention)
      out.push(`${what} ${s.mention ? 'shows' : 'does not show'} the mention mark, the service ${w.mention}`);
    if (layout !== 'rail' && s.tick !== w.tick)
      out.push(`${what} shows the tick ${s.tick ?? 'none'}, the service ${w.tick ?? 'none'}`);
  }
  return out;
}

function clip(text: string | null): string {
  if (text === null) return '';
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** The user's messages of a chat, oldest first, as the service holds them. */
export function historyOf(svc: RunningService, chatId: number, userId: number): MessageRow[] {
  const m = svc.messenger;
  return m.chats.get(chatId)!.messages.filter((x) => m.visible(x, userId));
}

export type FeedCheck = {
  mismatches: string[];
  /** Server ids shown once, in place. */
  shown: Set<number>;
  /** Texts of the messages shown as not sent, which the service turned down. */
  refusedShown: Set<string>;
};

/**
 * Compares the whole feed of a chat as a device shows it with the service: every message once, in
 * order, with its text; nothing shown as still sending; as not sent only what the service does not
 * hold; the ticks of the user's own messages as far as the others have read.
 */
export function feedMismatches(
  svc: RunningService,
  who: string,
  userId: number,
  chatId: number,
  rows: readonly ShownRow[],
  sentHere: ReadonlySet<string>,
): FeedCheck {
  const out: string[] = [];
  const m = svc.messenger;
  const history = historyOf(svc, chatId, userId);
  const chat = m.chats.get(chatId)!;
  const readOutbox = m.readOutbox(chat, userId);
  const what = `${who}: chat ${chatId} (${String(m.views.chat(chat, userId).title)})`;
  const shown = new Set<number>();
  const refusedShown = new Set<string>();
  const storedTexts = new Set(history.map((x) => x.text));

  const unsent = rows.filter((r) => r.serverId === 0);
  for (const r of unsent) {
    const text = r.text ?? '';
    if (r.state === 'failed' && sentHere.has(text) && !storedTexts.has(text)) refusedShown.add(text);
    else
      out.push(
        `${what} shows "${clip(text)}" as ${r.state === 'failed' ? 'not sent' : 'still sending'}${storedTexts.has(text) ? ', though the service holds it' : ''}`,
      );
  }
  const stored = rows.filter((r) => r.serverId !== 0);
  const counts = new Map<number, number>();
  for (const r of stored) counts.set(r.serverId, (counts.get(r.serverId) ?? 0) + 1);
  const twice = [...counts].filter(([, n]) => n > 1).map(([id]) => id);
  if (twice.length > 0)
    out.push(`${what} shows ${twice.length} messages more than once (${twice.slice(0, 5).join(',')})`);
  const held = new Map(history.map((x, i) => [x.id, i]));
  const unknown = stored.filter((r) => !held.has(r.serverId));
  if (unknown.length > 0)
    out.push(
      `${what} shows ${unknown.length} messages the service does not have (${unknown
        .slice(0, 5)
        .map((r) => r.serverId)
        .join(',')})`,
    );
  const missing = history.filter((x) => !counts.has(x.id));
  if (missing.length > 0) {
    // Where the first run of missing messages lies: after which shown message, and how long it is.
    const first = held.get(missing[0].id)!;
    let run = 0;
    while (first + run < history.length && !counts.has(history[first + run].id)) run++;
    const before = first > 0 ? `after message ${history[first - 1].id}` : 'at the oldest end';
    out.push(
      `${what} does not show ${missing.length} of ${history.length} messages: the first ${run} from ${missing[0].id} ${before}${first + run >= history.length ? ', up to the newest' : ''}`,
    );
  }
  let last = -1;
  for (const r of stored) {
    const at = held.get(r.serverId);
    if (at === undefined) continue;
    if (at <= last) {
      out.push(`${what} shows message ${r.serverId} out of order`);
      break;
    }
    last = at;
  }
  let badText = 0;
  let badTick = 0;
  for (const r of stored) {
    const at = held.get(r.serverId);
    if (at === undefined) continue;
    const x = history[at];
    if (counts.get(r.serverId) === 1) shown.add(r.serverId);
    if (r.text !== x.text && badText++ < 3)
      out.push(`${what} message ${x.id} shows "${clip(r.text)}", the service "${clip(x.text)}"`);
    if (x.senderId === userId && (r.state === 'read' || r.state === 'sent')) {
      const read = x.id <= readOutbox;
      if ((r.state === 'read') !== read && badTick++ < 3)
        out.push(
          `${what} own message ${x.id} shows the tick ${r.state}, the service ${read ? 'read' : 'sent'}`,
        );
    }
    if (r.state === 'sending' || r.state === 'failed')
      out.push(
        `${what} message ${x.id} is stored but shown as ${r.state === 'failed' ? 'not sent' : 'sending'}`,
      );
  }
  return { mismatches: out, shown, refusedShown };
}
