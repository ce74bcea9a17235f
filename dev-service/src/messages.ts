import { body, fail, idParam, intQuery } from './http_util';
import { displayName, maxChecklistItems, type MessageRow, Messenger } from './messenger';
import type { Router } from './router';
import type { UserRow } from './state';
import type { Messaging } from './ws';

export const maxPinnedMessages = 50;
const linkRe = /https?:\/\/\S/i;

const sharedKinds: Record<string, (m: Messenger, msg: MessageRow) => boolean> = {
  media: (m, msg) => ['image', 'video'].includes(m.media.get(msg.mediaKey ?? '')?.kind ?? ''),
  voice: (m, msg) => m.media.get(msg.mediaKey ?? '')?.kind === 'voice',
  links: (_m, msg) => linkRe.test(msg.text),
};

/** Whether the sender may still change the text of a message. */
function editable(m: Messenger, msg: MessageRow): boolean {
  if (msg.imported || msg.call || msg.forwardName !== null) return false;
  const kind = msg.mediaKey ? m.media.get(msg.mediaKey)?.kind : undefined;
  return kind !== 'voice' && kind !== 'round' && kind !== 'sticker';
}

/** The name under which a forwarded copy shows its author. */
function authorName(m: Messenger, msg: MessageRow): string {
  if (msg.forwardName !== null) return msg.forwardName;
  if (msg.imported) return msg.imported.name;
  const chat = m.chats.get(msg.chatId);
  if (chat?.type === 'channel') return chat.title;
  const sender = m.state.users.get(msg.senderId);
  return sender ? displayName(sender) : '';
}

function changeChecklist(
  msg: MessageRow,
  me: UserRow,
  action: string,
  itemId: number | undefined,
  text?: string,
) {
  const list = msg.checklist;
  if (!list) return fail(400, 'bad_request', 'Это не список');
  if (action === 'add') {
    const t = (text ?? '').trim();
    if (!t) return fail(400, 'bad_request', 'Пустой пункт');
    if (list.items.length >= maxChecklistItems) {
      return fail(400, 'checklist_full', 'В списке может быть до 100 пунктов');
    }
    list.items.push({
      id: list.nextId++,
      text: t.slice(0, 200),
      addedBy: me.id,
      doneBy: null,
      takenBy: null,
    });
    return;
  }
  if (!['done', 'undone', 'take', 'release', 'remove'].includes(action)) {
    return fail(400, 'bad_request', 'Неизвестное действие');
  }
  const item = list.items.find((i) => i.id === itemId);
  if (!item) return fail(404, 'not_found', 'Пункт не найден');
  switch (action) {
    case 'done':
      item.doneBy ??= me.id;
      break;
    case 'undone':
      item.doneBy = null;
      break;
    case 'take':
      if (item.takenBy !== null && item.takenBy !== me.id) {
        return fail(409, 'already_taken', 'Этот пункт уже кто-то взял');
      }
      item.takenBy = me.id;
      break;
    case 'release':
      if (item.takenBy !== null && item.takenBy !== me.id)
        return fail(403, 'no_right', 'Этот пункт взял другой человек');
      item.takenBy = null;
      break;
    case 'remove':
      if (item.addedBy !== me.id && msg.senderId !== me.id) {
        return fail(403, 'no_right', 'Удалить пункт может только тот, кто его добавил, или автор списка');
      }
      if (list.items.length <= 1)
        return fail(400, 'bad_request', 'В списке должен остаться хотя бы один пункт');
      list.items = list.items.filter((i) => i !== item);
      break;
  }
}

/** The realtime link's requests that change messages: sending, read marks, typing. */
export function realtimeMessaging(m: Messenger): Messaging {
  return {
    sendMessage(me, o) {
      const msg = m.send(me, {
        chatId: body.int(o, 'chat_id'),
        clientMsgId: body.str(o, 'client_msg_id'),
        text: (body.optStr(o, 'text') ?? '').trim(),
        mediaKey: body.optStr(o, 'media_key') ?? null,
        replyToId: body.optInt(o, 'reply_to_id') ?? null,
        silent: body.optBool(o, 'silent') ?? false,
        checklist: body.optStrList(o, 'checklist') ?? null,
      });
      return m.messageJson(msg);
    },
    markRead: (me, chatId, maxId) => m.markRead(me, chatId, maxId),
    typing: (me, chatId) => m.typing(me, chatId),
  };
}

export function messageRoutes(r: Router, m: Messenger): void {
  const chatOf = (me: UserRow, id: string | undefined) => m.access(me.id, idParam(id));
  const limitOf = (q: URLSearchParams) => Math.min(100, Math.max(1, intQuery(q, 'limit') ?? 50));
  const list = (msgs: MessageRow[]) => ({ json: { messages: msgs.map((x) => m.messageJson(x)) } });

  r.add('GET', '/v1/chats/:id/messages', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    return list(m.page(chat, c.me.id, limitOf(c.query), intQuery(c.query, 'before_id')));
  });

  r.add('GET', '/v1/chats/:id/shared', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const test = sharedKinds[c.query.get('kind') ?? ''];
    if (!test) return fail(400, 'bad_request', 'Неизвестный раздел');
    return list(m.page(chat, c.me.id, limitOf(c.query), intQuery(c.query, 'before_id'), (x) => test(m, x)));
  });

  r.add('GET', '/v1/chats/:id/search', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    if (!q) return list([]);
    const hit = (x: MessageRow) =>
      x.text.toLowerCase().includes(q) ||
      Boolean(x.checklist?.items.some((i) => i.text.toLowerCase().includes(q)));
    return list(m.page(chat, c.me.id, 100, null, hit));
  });

  r.add('GET', '/v1/chats/:id/pins', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const pins = chat.pins.map((id) => m.messages.get(id)!).filter((x) => m.visible(x, c.me.id));
    return list(pins);
  });

  r.add('PUT', '/v1/chats/:id/pins/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    if (!Messenger.canPin(chat, member)) return fail(403, 'no_right', 'Недостаточно прав');
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    if (!chat.pins.includes(msg.id)) {
      if (chat.pins.length >= maxPinnedMessages) {
        return fail(400, 'too_many_pins', 'Слишком много закреплённых сообщений');
      }
      chat.pins.unshift(msg.id);
      m.eventMembers(chat, 'pins_updated', { chat_id: chat.id });
    }
    return { json: { ok: true } };
  });

  r.add('DELETE', '/v1/chats/:id/pins/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    if (!Messenger.canPin(chat, member)) return fail(403, 'no_right', 'Недостаточно прав');
    const id = idParam(c.params.msg);
    if (chat.pins.includes(id)) {
      chat.pins = chat.pins.filter((x) => x !== id);
      m.eventMembers(chat, 'pins_updated', { chat_id: chat.id });
    }
    return { json: { ok: true } };
  });

  r.add('PATCH', '/v1/chats/:id/messages/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    if (msg.senderId !== c.me.id || !editable(m, msg) || !Messenger.canPost(chat, member)) {
      return fail(403, 'cannot_edit', 'Это сообщение нельзя изменить');
    }
    const text = body.str(body.obj(c.body), 'text').trim();
    if (text.length > 4096) return fail(400, 'too_long', 'Сообщение слишком длинное');
    if (!text && !msg.mediaKey && !msg.checklist) return fail(400, 'empty_message', 'Пустое сообщение');
    if (text !== msg.text) {
      msg.text = text;
      msg.editedAt = new Date();
      m.changed(msg);
    }
    return { json: m.messageJson(msg) };
  });

  r.add('DELETE', '/v1/chats/:id/messages/:msg', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    if (c.query.get('scope') === 'me' && chat.type !== 'saved' && chat.type !== 'archive') {
      msg.hiddenFor.add(c.me.id);
      m.hub.update(c.me.id, 'message_hidden', { chat_id: chat.id, id: msg.id });
      return { json: { ok: true } };
    }
    const mine = msg.senderId === c.me.id;
    const own = chat.type === 'saved' || chat.type === 'archive';
    if (!mine && !own && !Messenger.canModerate(chat, member))
      return fail(403, 'no_right', 'Недостаточно прав');
    msg.deleted = true;
    chat.messages.splice(chat.messages.indexOf(msg), 1);
    m.updateMembers(chat, 'message_deleted', { chat_id: chat.id, id: msg.id });
    if (chat.pins.includes(msg.id)) {
      chat.pins = chat.pins.filter((x) => x !== msg.id);
      m.eventMembers(chat, 'pins_updated', { chat_id: chat.id });
    }
    return { json: { ok: true } };
  });

  r.add('PUT', '/v1/chats/:id/messages/:msg/reaction', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    const emoji = body.str(body.obj(c.body), 'emoji');
    if (emoji.length > 16 || /\s/.test(emoji)) return fail(400, 'bad_request', 'Некорректная реакция');
    const peer = m.peerOf(chat, c.me.id);
    if (peer && m.blockedBetween(c.me.id, peer.id)) return fail(403, 'blocked', 'Пользователь заблокирован');
    const i = msg.reactions.findIndex((x) => x.userId === c.me.id);
    if (i >= 0) msg.reactions.splice(i, 1);
    if (emoji) msg.reactions.push({ userId: c.me.id, emoji });
    m.changed(msg);
    return { json: m.messageJson(msg) };
  });

  r.add('POST', '/v1/chats/:id/messages/:msg/forward', (c) => {
    const { chat } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    const o = body.obj(c.body);
    if (msg.call || msg.checklist) return fail(400, 'cannot_forward', 'Это сообщение нельзя переслать');
    const to = body.optInt(o, 'to_chat_id');
    const target = to !== undefined ? to : body.optBool(o, 'to_saved') ? m.savedChat(c.me.id).id : null;
    if (target === null) return fail(400, 'bad_request', 'Куда переслать?');
    const copy = m.send(c.me, {
      chatId: target,
      clientMsgId: body.str(o, 'client_msg_id'),
      text: msg.text,
      mediaKey: msg.mediaKey,
      forwardName: authorName(m, msg),
    });
    return { json: m.messageJson(copy) };
  });

  r.add('POST', '/v1/chats/:id/messages/:msg/checklist', (c) => {
    const { chat, member } = chatOf(c.me, c.params.id);
    const msg = m.message(chat, idParam(c.params.msg), c.me.id);
    if (!Messenger.canPost(chat, member)) return fail(403, 'no_right', 'Недостаточно прав');
    const o = body.obj(c.body);
    changeChecklist(msg, c.me, body.str(o, 'action'), body.optInt(o, 'item_id'), body.optStr(o, 'text'));
    m.changed(msg);
    return { json: m.messageJson(msg) };
  });

  r.add('POST', '/v1/reports', (c) => {
    const o = body.obj(c.body);
    const reason = body.str(o, 'reason').trim();
    if (!reason || reason.length > 64) return fail(400, 'bad_request', 'Укажите причину');
    const userId = body.optInt(o, 'user_id') ?? null;
    const chatId = body.optInt(o, 'chat_id') ?? null;
    const messageId = body.optInt(o, 'message_id') ?? null;
    if (userId === null && chatId === null) return fail(400, 'bad_request', 'На что жалоба?');
    if (userId !== null) m.user(userId);
    if (chatId !== null) {
      const { chat } = m.access(c.me.id, chatId);
      if (messageId !== null) m.message(chat, messageId, c.me.id);
    }
    m.report({ reporterId: c.me.id, userId, chatId, messageId, reason });
    return { json: { ok: true } };
  });
}
