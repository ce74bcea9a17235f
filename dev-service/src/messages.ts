/*
 * Turns HTTP and realtime requests about messages into Messenger calls and answers with the views
 * of the result. Chat routes first pass through chatOf, which refuses anyone who is not a member.
 * Routes that act on one message usually then call m.message, which gives 404 for a message that
 * is deleted, hidden from the caller or in another chat. Rights are checked before the change, and
 * Messenger itself tells the members about it, so handlers send no updates of their own.
 */
import { body, fail, idParam, intQuery } from './http_util';
import type { Messenger } from './messenger';
import { canChangeText, canDelete, canPin, canPost, checkForward } from './rights';
import { maxText, type MessageRow } from './rows';
import type { Router } from './router';
import type { UserRow } from './state';
import type { Messaging } from './ws';

/**
 * Without the g flag, test() keeps no position between calls, so one shared expression can serve
 * every message.
 */
const linkRe = /https?:\/\/\S/i;

const sharedKinds: Record<string, (m: Messenger, msg: MessageRow) => boolean> = {
  // Stickers, GIFs and round videos are not listed here, and a message without media never
  // matches.
  media: (m, msg) => ['image', 'video'].includes(m.media.get(msg.mediaKey ?? '')?.kind ?? ''),
  voice: (m, msg) => m.media.get(msg.mediaKey ?? '')?.kind === 'voice',
  links: (_m, msg) => linkRe.test(msg.text),
};

/** The realtime link's requests that change messages: sending, read marks, typing. */
export function realtimeMessaging(m: Messenger): Messaging {
  return {
    sendMessage(me, o) {
      // The text is trimmed here because send() stores it as given. A resend with the same
      // client_msg_id in the same chat returns the stored message, so a client can retry after a
      // lost answer.
      const msg = m.send(me, {
        chatId: body.int(o, 'chat_id'),
        clientMsgId: body.str(o, 'client_msg_id'),
        text: (body.optStr(o, 'text') ?? '').trim(),
        mediaKey: body.optStr(o, 'media_key') ?? null,
        replyToId: body.optInt(o, 'reply_to_id') ?? null,
        silent: body.optBool(o, 'silent') ?? false,
        checklist: body.optStrList(o, 'checklist') ?? null,
      });
      return m.views.message(msg);
    },
    markRead: (me, chatId, maxId) => m.markRead(me, chatId, maxId),
    typing: (me, chatId) => m.typing(me, chatId),
  };
}

export function messageRoutes(r: Router, m: Messenger): void {
  const chatOf = (me: UserRow, id: string | undefined) => m.access(me.id, idParam(id));
  // Defaults to 50 and stays within 1 to 100: a limit of 500 gives 100, and 0 gives 1.
  const limitOf = (q: URLSearchParams) => Math.min(100, Math.max(1, intQuery(q, 'limit') ?? 50));
  const list = (msgs: MessageRow[]) => ({ json: { messages: msgs.map((x) => m.views.message(x)) } });

  r.add('GET', '/v1/chats/:id/messages', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    return list(m.page(chat, c.me.id, limitOf(c.query), intQuery(c.query, 'before_id')));
  });

  r.add('GET', '/v1/chats/:id/shared', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const test = sharedKinds[c.query.get('kind') ?? ''];
    if (!test) return fail(400, 'bad_request', 'Неизвестный раздел');
    // Shared items come in pages of 60, newest first.
    const limit = Math.min(100, Math.max(1, intQuery(c.query, 'limit') ?? 60));
    // The test runs while page() walks back through the chat, so the limit counts matching
    // messages, not messages looked at.
    return list(m.page(chat, c.me.id, limit, intQuery(c.query, 'before_id'), (x) => test(m, x)));
  });

  r.add('GET', '/v1/chats/:id/search', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    // Every text includes the empty string, so without this line a blank query would return the
    // latest messages as hits.
    if (!q) return list([]);
    // Compares in lower case on both sides and looks into checklist items as well as the text.
    const hit = (x: MessageRow) =>
      x.text.toLowerCase().includes(q) ||
      Boolean(x.checklist?.items.some((i) => i.text.toLowerCase().includes(q)));
    // There is one page only: the newest 100 hits at most, with no before_id to go further.
    return list(m.page(chat, c.me.id, 100, null, hit));
  });

  r.add('GET', '/v1/chats/:id/pins', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    // Deleting a message removes its pin but leaves its row in m.messages, so the lookup finds
    // every pinned id. The filter drops pins this member has hidden; the latest pin comes first.
    const pins = chat.pins.map((id) => m.messages.get(id)!).filter((x) => m.visible(x, c.me.id));
    return list(pins);
  });

  r.add('PUT', '/v1/chats/:id/pins/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    if (!canPin(chat, member)) return fail(403, 'no_right', 'Недостаточно прав');
    m.pin(chat, m.message(chat, idParam(c.params.msg), c.me.id));
    return { json: { ok: true } };
  });

  r.add('DELETE', '/v1/chats/:id/pins/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    if (!canPin(chat, member)) return fail(403, 'no_right', 'Недостаточно прав');
    // Takes the bare id without m.message, so a pin can be removed even by a member who has hidden
    // that message. An id that is not pinned changes nothing.
    m.unpin(chat, idParam(c.params.msg));
    return { json: { ok: true } };
  });

  r.add('PATCH', '/v1/chats/:id/messages/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    const kind = msg.mediaKey ? m.media.get(msg.mediaKey)?.kind : undefined;
    // Editing needs all three: the caller wrote the message, its kind allows a text change, and
    // the caller may still post in this chat.
    if (msg.senderId !== c.me.id || !canChangeText(msg, kind) || !canPost(chat, member)) {
      return fail(403, 'cannot_edit', 'Это сообщение нельзя изменить');
    }
    const text = body.str(body.obj(c.body), 'text').trim();
    if (text.length > maxText) return fail(400, 'too_long', 'Сообщение слишком длинное');
    // An empty text is fine while media or a checklist remains; it simply clears the caption.
    if (!text && !msg.mediaKey && !msg.checklist) return fail(400, 'empty_message', 'Пустое сообщение');
    m.editText(msg, text);
    return { json: m.views.message(msg) };
  });

  r.add('DELETE', '/v1/chats/:id/messages/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    // Hides the message for the caller alone and needs no delete right. In saved and archive chats
    // the scope is ignored and the message is really deleted, subject to canDelete.
    if (c.query.get('scope') === 'me' && chat.type !== 'saved' && chat.type !== 'archive') {
      m.hideMessage(chat, msg, c.me.id);
      return { json: { ok: true } };
    }
    if (!canDelete(chat, member, msg)) return fail(403, 'no_right', 'Недостаточно прав');
    m.deleteMessage(chat, msg);
    return { json: { ok: true } };
  });

  r.add('PUT', '/v1/chats/:id/messages/:msg/reaction', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    const emoji = body.str(body.obj(c.body), 'emoji');
    // An empty string passes this check and makes react() take the user's reaction back.
    if (emoji.length > 16 || /\s/.test(emoji)) return fail(400, 'bad_request', 'Некорректная реакция');
    // peerOf gives null for chats that are not between two users, so blocking matters only in
    // personal chats.
    const peer = m.peerOf(chat, c.me.id);
    if (peer && m.blockedBetween(c.me.id, peer.id)) return fail(403, 'blocked', 'Пользователь заблокирован');
    m.react(msg, c.me.id, emoji);
    return { json: m.views.message(msg) };
  });

  r.add('POST', '/v1/chats/:id/messages/:msg/forward', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    const o = body.obj(c.body);
    // Checked before the target is worked out because savedChat creates the chat on first use; a
    // refused forward must not leave one behind.
    checkForward(msg);
    const to = body.optInt(o, 'to_chat_id');
    // to_chat_id wins over to_saved when both are given; with neither, the request is refused.
    const target = to !== undefined ? to : body.optBool(o, 'to_saved') ? m.savedChat(c.me.id).id : null;
    if (target === null) return fail(400, 'bad_request', 'Куда переслать?');
    // Access to the target chat is checked inside forward(), which goes through send() like any
    // other message.
    const copy = m.forward(c.me, msg, target, body.str(o, 'client_msg_id'));
    return { json: m.views.message(copy) };
  });

  r.add('POST', '/v1/chats/:id/messages/:msg/checklist', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    if (!canPost(chat, member)) return fail(403, 'no_right', 'Недостаточно прав');
    const o = body.obj(c.body);
    // Changes the row in place and tells the members, so the view built on the next line shows the
    // new state.
    m.changeChecklist(msg, c.me.id, body.str(o, 'action'), body.optInt(o, 'item_id'), body.optStr(o, 'text'));
    return { json: m.views.message(msg) };
  });

  r.add('POST', '/v1/reports', (c) => {
    const o = body.obj(c.body);
    const reason = body.str(o, 'reason').trim();
    if (!reason || reason.length > 64) return fail(400, 'bad_request', 'Укажите причину');
    const userId = body.optInt(o, 'user_id') ?? null;
    const chatId = body.optInt(o, 'chat_id') ?? null;
    const messageId = body.optInt(o, 'message_id') ?? null;
    if (userId === null && chatId === null) return fail(400, 'bad_request', 'На что жалоба?');
    // Called only for its 404 when the user is unknown; the result is not needed.
    if (userId !== null) m.user(userId);
    if (chatId !== null) {
      // Reporting a chat requires being a member of it, and a message named with it must be one
      // the reporter can see.
      const { chat } = m.access(c.me.id, chatId);
      if (messageId !== null) m.message(chat, messageId, c.me.id);
    }
    m.report({ reporterId: c.me.id, userId, chatId, messageId, reason });
    return { json: { ok: true } };
  });
}
