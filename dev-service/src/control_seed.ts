import { randomUUID } from 'node:crypto';
import { body, fail } from './http_util';
import type { JsonObject } from './http_util';
import type { Router } from './router';
import { type CallInfoRow, Messenger } from './messenger';
import type { World } from './server';

const maxSeeded = 20_000;

/**
 * Test hook for figures with many chats: `count` groups of `peer_id` with the user as a member,
 * each holding one message of the peer, one minute apart going back from now.
 */
export function seedControlRoutes(r: Router, world: World): void {
  const open = { auth: false };
  r.add(
    'POST',
    '/control/users/:id/chats',
    (c) => {
      const { state, messenger: m } = world;
      const o = body.obj(c.body);
      const user = state.users.get(Number(c.params.id));
      const peer = state.users.get(body.int(o, 'peer_id'));
      const count = body.int(o, 'count');
      if (!user || !peer || user.id === peer.id) return fail(404, 'not_found', 'Пользователь не найден');
      if (count < 0 || count > maxSeeded) return fail(400, 'bad_request', 'Некорректное число');
      const now = Date.now();
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const chat = m.createGroup(peer, 'group', `Группа ${i + 1}`, [user.id]);
        m.send(peer, {
          chatId: chat.id,
          clientMsgId: `seed-${chat.id}`,
          text: `Сообщение ${i + 1}`,
          at: new Date(now - (i + 1) * 60_000),
        });
        ids.push(chat.id);
      }
      return { json: { chat_ids: ids } };
    },
    open,
  );

  // Test hook for histories with past times: each message is written by its sender (a member who
  // may post) at its "created_at" time, in the order given (so the oldest goes first), optionally
  // as a call record; the service's own updates tell the members. A bad item stores nothing.
  r.add(
    'POST',
    '/control/chats/:id/messages',
    (c) => {
      const { state, messenger: m } = world;
      const chatId = Number(c.params.id);
      const list = body.obj(c.body).messages;
      if (!Array.isArray(list) || list.length > maxSeeded)
        return fail(400, 'bad_request', 'Некорректный список');
      const inputs = list.map((raw) => {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
          return fail(400, 'bad_request', 'Некорректное сообщение');
        const o = raw as JsonObject;
        const sender = state.users.get(body.int(o, 'sender_id'));
        if (!sender) return fail(404, 'not_found', 'Пользователь не найден');
        const { chat, member } = m.access(sender.id, chatId);
        if (!Messenger.canPost(chat, member)) return fail(403, 'read_only', 'В этот чат писать нельзя');
        const atText = body.optStr(o, 'created_at');
        const at = atText === undefined ? new Date() : new Date(atText);
        if (Number.isNaN(at.getTime())) return fail(400, 'bad_request', 'Некорректное время');
        return { sender, at, text: body.optStr(o, 'text') ?? '', call: callOf(o.call) };
      });
      const sent = inputs.map((i) =>
        m.send(i.sender, { chatId, clientMsgId: randomUUID(), text: i.text, call: i.call, at: i.at }),
      );
      return { json: { messages: sent.map((msg) => m.messageJson(msg)) } };
    },
    { ...open, maxBody: 16 * 1024 * 1024 },
  );
}

function callOf(call: unknown): CallInfoRow | null {
  if (call === undefined || call === null) return null;
  if (typeof call !== 'object' || Array.isArray(call)) return fail(400, 'bad_request', 'Некорректный звонок');
  const o = call as JsonObject;
  const outcome = body.str(o, 'outcome');
  if (outcome !== 'answered' && outcome !== 'declined' && outcome !== 'missed')
    return fail(400, 'bad_request', 'Некорректный звонок');
  return {
    video: body.optBool(o, 'video') ?? false,
    outcome,
    durationSec: body.optInt(o, 'duration_sec') ?? 0,
  };
}
