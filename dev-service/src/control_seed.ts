import { body, fail } from './http_util';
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
}
