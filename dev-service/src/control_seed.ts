import { randomUUID } from 'node:crypto';
import { body, fail } from './http_util';
import type { JsonObject } from './http_util';
import type { Router } from './router';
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
  // may post) at its "at" time, in the order given (so the oldest goes first), optionally as a
  // call record; the service's own updates tell the members.
  r.add(
    'POST',
    '/control/chats/:id/messages',
    (c) => {
      const { state, messenger: m } = world;
      const chatId = Number(c.params.id);
      const list = body.obj(c.body).messages;
      if (!Array.isArray(list) || list.length > maxSeeded)
        return fail(400, 'bad_request', 'Некорректный список');
      const ids: number[] = [];
      for (const raw of list) {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
          return fail(400, 'bad_request', 'Некорректное сообщение');
        const o = raw as JsonObject;
        const sender = state.users.get(body.int(o, 'sender_id'));
        if (!sender) return fail(404, 'not_found', 'Пользователь не найден');
        const atText = body.optStr(o, 'at');
        const at = atText === undefined ? new Date() : new Date(atText);
        if (Number.isNaN(at.getTime())) return fail(400, 'bad_request', 'Некорректное время');
        const call = o.call;
        let callRow = null;
        if (call !== undefined && call !== null) {
          if (typeof call !== 'object' || Array.isArray(call))
            return fail(400, 'bad_request', 'Некорректный звонок');
          const co = call as JsonObject;
          const outcome = body.str(co, 'outcome');
          if (outcome !== 'answered' && outcome !== 'declined' && outcome !== 'missed')
            return fail(400, 'bad_request', 'Некорректный звонок');
          callRow = {
            video: body.optBool(co, 'video') ?? false,
            outcome,
            durationSec: body.optInt(co, 'duration_sec') ?? 0,
          } as const;
        }
        const sent = m.send(sender, {
          chatId,
          clientMsgId: randomUUID(),
          text: body.optStr(o, 'text') ?? '',
          call: callRow,
          at,
        });
        ids.push(sent.id);
      }
      return { json: { ids } };
    },
    { ...open, maxBody: 16 * 1024 * 1024 },
  );
}
