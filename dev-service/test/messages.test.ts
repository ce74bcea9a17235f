/*
 * Exercises the life of a message: sending, paging, editing, hiding, deleting, reading, reacting,
 * forwarding, pinning, checklists and blocking. Messages are sent straight through the messenger,
 * most other actions go over HTTP, and the results are checked both in the replies and in the
 * updates pushed to each user. The service, two users and their personal chat are shared by the
 * tests, so pushed updates pile up from one test to the next. Tests that count unread messages or
 * pins therefore create a group of their own, and others filter or take a starting position first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http_util';
import { maxPinnedMessages } from '../src/messenger';
import type { RunningService } from '../src/server';
import { events, type Person, person, service, updates } from './harness';

let svc: RunningService;
let anna: Person;
let ivan: Person;
let chatId: number;

beforeAll(async () => {
  svc = await service();
  anna = await person(svc, 'Анна', 'anna_test');
  ivan = await person(svc, 'Иван');
  chatId = (await anna.call('POST', '/v1/chats/private', { user_id: ivan.id })).body.id;
});
afterAll(() => svc.close());

const ids = (r: { body: { messages: Array<{ id: number }> } }) => r.body.messages.map((m) => m.id);

describe('messages', () => {
  it('pages the history newest first, 50 at a time, by before_id', async () => {
    const chat = (await anna.call('POST', '/v1/chats/group', { type: 'group', title: 'Лента', user_ids: [] }))
      .body;
    // More than two full pages, so that the last page is short and ends the loop below.
    const sent = Array.from({ length: 120 }, (_, i) => anna.send(chat.id, `№${i}`));
    const seen: number[] = [];
    let before: number | null = null;
    const sizes: number[] = [];
    for (;;) {
      const q: string = before === null ? '' : `&before_id=${before}`;
      const page = await anna.call('GET', `/v1/chats/${chat.id}/messages?limit=50${q}`);
      sizes.push(page.body.messages.length);
      seen.push(...ids(page));
      // A short page means the end. With an exact multiple of 50 messages, the loop would need one
      // more, empty page to stop.
      if (page.body.messages.length < 50) break;
      // The oldest id seen so far becomes the bound of the next page. The bound itself is
      // excluded, otherwise `seen` would hold repeats and differ from `sent`.
      before = seen.at(-1)!;
    }
    expect(sizes).toEqual([50, 50, 20]);
    expect(seen).toEqual([...sent].reverse());
    // A message hidden for one member leaves that member's pages, not the other's.
    await anna.call('DELETE', `/v1/chats/${chat.id}/messages/${sent[119]}?scope=me`);
    expect(ids(await anna.call('GET', `/v1/chats/${chat.id}/messages?limit=1`))).toEqual([sent[118]]);
  });

  it('tells both members of new, edited, hidden and deleted messages in order', async () => {
    // Creating users and the chat may already have moved this counter, so the test measures from
    // here.
    const start = svc.hub.pts(ivan.id);
    const id = anna.send(chatId, 'Привет, @someone');
    const edit = await anna.call('PATCH', `/v1/chats/${chatId}/messages/${id}`, { text: ' Привет! ' });
    expect(edit.body.text).toBe('Привет!');
    expect(edit.body.edited_at).not.toBeNull();
    // The refused edit and the refused delete below must push nothing, or the list of four updates
    // would grow.
    expect(
      (await ivan.call('PATCH', `/v1/chats/${chatId}/messages/${id}`, { text: 'чужое' })).body.error.code,
    ).toBe('cannot_edit');
    // In a personal chat only the author deletes for both.
    expect((await ivan.call('DELETE', `/v1/chats/${chatId}/messages/${id}`)).status).toBe(403);
    await ivan.call('DELETE', `/v1/chats/${chatId}/messages/${id}?scope=me`);
    await anna.call('DELETE', `/v1/chats/${chatId}/messages/${id}`);
    const mine = svc.hub.difference(ivan.id, start).updates.map((u) => u.type);
    expect(mine).toEqual(['new_message', 'message_updated', 'message_hidden', 'message_deleted']);
    // Hiding concerns one member, so the author isn't told that the other has hidden the message.
    expect(updates(anna, 'message_hidden').filter((u) => (u.data as { id: number }).id === id)).toEqual([]);
    // Each of the four updates moves the counter by exactly one; a gap would look like a lost
    // update.
    expect(svc.hub.pts(ivan.id)).toBe(start + 4);
    expect((await anna.call('PATCH', `/v1/chats/${chatId}/messages/${id}`, { text: 'x' })).status).toBe(404);
  });

  it('counts unread messages and mentions, and clears them with a read mark', async () => {
    const group = (
      await anna.call('POST', '/v1/chats/group', { type: 'group', title: 'Счёт', user_ids: [ivan.id] })
    ).body.id;
    ivan.send(group, 'Просто так');
    const last = ivan.send(group, 'А вот @anna_test, посмотри');
    const chat = (await anna.call('GET', `/v1/chats/${group}`)).body;
    // Two unread messages, one of them naming Анна. The outbox mark already equals `last` because
    // Иван, by writing, has read up to his own message.
    expect([chat.unread_count, chat.unread_mentions, chat.read_outbox_max_id]).toEqual([2, 1, last]);
    // Reading is done on the messenger itself, with the stored user object rather than a token.
    svc.messenger.markRead(svc.state.users.get(anna.id)!, group, last);
    const after = (await anna.call('GET', `/v1/chats/${group}`)).body;
    expect([after.unread_count, after.unread_mentions, after.read_inbox_max_id]).toEqual([0, 0, last]);
    expect(updates(ivan, 'read_outbox').at(-1)?.data).toEqual({ chat_id: group, max_id: last });
  });

  it('writing marks the chat read for the writer, and the others learn it through "read_outbox"', async () => {
    const group = (
      await anna.call('POST', '/v1/chats/group', { type: 'group', title: 'Ответы', user_ids: [ivan.id] })
    ).body.id;
    const question = anna.send(group, 'Вопрос');
    // Анна had nothing from others to read when she wrote, so Иван gets no mark. The filter by
    // chat is needed because an earlier test has pushed him marks for another group.
    expect(
      updates(ivan, 'read_outbox').filter((u) => (u.data as { chat_id: number }).chat_id === group),
    ).toEqual([]);
    const answer = ivan.send(group, 'Ответ');
    expect(question).toBeLessThan(answer);
    // The mark reaches up to the answer itself, not just to the question it follows.
    expect(updates(anna, 'read_outbox').at(-1)?.data).toEqual({ chat_id: group, max_id: answer });
    const chat = (await anna.call('GET', `/v1/chats/${group}`)).body;
    expect(chat.read_outbox_max_id).toBe(answer);
  });

  it('keeps one reaction per user, replaced or removed with the empty emoji', async () => {
    const id = ivan.send(chatId, 'Как дела?');
    const path = `/v1/chats/${chatId}/messages/${id}/reaction`;
    await anna.call('PUT', path, { emoji: '👍' });
    // Both users start with the same emoji, so the next call must take Анна out of that entry and
    // open a second one, leaving a count of 1 in each.
    await ivan.call('PUT', path, { emoji: '👍' });
    let msg = (await anna.call('PUT', path, { emoji: '🔥' })).body;
    expect(msg.reactions).toEqual([
      { emoji: '👍', count: 1, users: [ivan.id] },
      { emoji: '🔥', count: 1, users: [anna.id] },
    ]);
    msg = (await anna.call('PUT', path, { emoji: '' })).body;
    expect(msg.reactions).toEqual([{ emoji: '👍', count: 1, users: [ivan.id] }]);
  });

  it('forwards into the saved messages under the author name, and refuses what cannot be forwarded', async () => {
    const id = ivan.send(chatId, 'Адрес: ул. Ленина, 1');
    // Fixed, not random, because the test sends the same id twice to check that a retry gives back
    // the first copy.
    const uuid = '0b6e4e4c-0d5b-4d43-9f43-3a4b0c4f9c11';
    const fwd = await anna.call('POST', `/v1/chats/${chatId}/messages/${id}/forward`, {
      to_saved: true,
      client_msg_id: uuid,
    });
    expect(fwd.status).toBe(200);
    expect(fwd.body.forward_from).toEqual({ name: 'Иван' });
    const saved = (await anna.call('POST', '/v1/chats/saved', {})).body;
    expect(fwd.body.chat_id).toBe(saved.id);
    expect(saved.last_message.text).toBe('Адрес: ул. Ленина, 1');
    // The same client message id again stores nothing new.
    const again = await anna.call('POST', `/v1/chats/${chatId}/messages/${id}/forward`, {
      to_saved: true,
      client_msg_id: uuid,
    });
    expect(again.body.id).toBe(fwd.body.id);
    // Checklists are a kind of message that can't be forwarded. The request uses a fresh client
    // id, so the refusal can't be confused with a repeat.
    const list = anna.send(chatId, 'Дела', { checklist: ['Раз'] });
    const refused = await anna.call('POST', `/v1/chats/${chatId}/messages/${list}/forward`, {
      to_saved: true,
      client_msg_id: 'c5b7a0a2-4f7e-4c53-8f3e-0b8a3f1f9d21',
    });
    expect(refused.body.error.code).toBe('cannot_forward');
  });

  it(`pins at most ${maxPinnedMessages} messages, the latest first`, async () => {
    const group = (
      await anna.call('POST', '/v1/chats/group', { type: 'group', title: 'Пины', user_ids: [ivan.id] })
    ).body.id;
    // One message more than the limit, kept back to be the pin that is refused.
    const sent = Array.from({ length: maxPinnedMessages + 1 }, (_, i) => anna.send(group, `пин ${i}`));
    for (const id of sent.slice(0, maxPinnedMessages)) {
      expect((await anna.call('PUT', `/v1/chats/${group}/pins/${id}`, {})).status).toBe(200);
    }
    const over = await anna.call('PUT', `/v1/chats/${group}/pins/${sent[maxPinnedMessages]}`, {});
    expect([over.status, over.body.error.code]).toEqual([400, 'too_many_pins']);
    const pins = ids(await ivan.call('GET', `/v1/chats/${group}/pins`));
    // The latest pin accepted is the one at index `maxPinnedMessages - 1`, as the one after it was
    // refused.
    expect(pins[0]).toBe(sent[maxPinnedMessages - 1]);
    // One event for each accepted pin and none for the refused one. The count runs from sign-up,
    // so an earlier test in this file that pins something Иван can see would break it.
    expect(events(ivan, 'pins_updated').length).toBe(maxPinnedMessages);
    // Deleting a pinned message unpins it, which frees a place.
    await anna.call('DELETE', `/v1/chats/${group}/messages/${sent[0]}`);
    expect((await anna.call('PUT', `/v1/chats/${group}/pins/${sent[maxPinnedMessages]}`, {})).status).toBe(
      200,
    );
  });

  it('changes a checklist by the rules of who took and who added an item', async () => {
    // Items are numbered from 1 in the given order, so the added one below gets id 3.
    const id = anna.send(chatId, 'Поездка', { checklist: ['Билеты', 'Палатка'] });
    const change = (who: Person, body: object) =>
      who.call('POST', `/v1/chats/${chatId}/messages/${id}/checklist`, body);
    expect((await change(ivan, { action: 'take', item_id: 1 })).body.checklist.items[0].taken_by).toBe(
      ivan.id,
    );
    expect((await change(anna, { action: 'take', item_id: 1 })).body.error.code).toBe('already_taken');
    const added = (await change(ivan, { action: 'add', text: ' Спички ' })).body.checklist.items;
    expect(added.at(-1)).toMatchObject({ id: 3, text: 'Спички', added_by: ivan.id });
    // Item 2 came with the list from Анна, so Иван may not remove it, though he may mark it done
    // on the next call.
    expect((await change(ivan, { action: 'remove', item_id: 2 })).body.error.code).toBe('no_right');
    const done = (await change(ivan, { action: 'done', item_id: 2 })).body.checklist.items[1];
    expect(done.done_by).toBe(ivan.id);
    // The author of the list may remove any item; the last one stays.
    await change(anna, { action: 'remove', item_id: 3 });
    await change(anna, { action: 'remove', item_id: 2 });
    expect((await change(anna, { action: 'remove', item_id: 1 })).status).toBe(400);
    // Take, add, done and two removals make five changes. It is a lower bound because earlier
    // tests have pushed updates of this type to Иван too.
    expect(updates(ivan, 'message_updated').length).toBeGreaterThanOrEqual(5);
  });

  it('refuses messages between users when one has blocked the other', async () => {
    await ivan.call('POST', `/v1/users/${anna.id}/block`, {});
    // The block was set by the receiver, and it is the other side's sending that fails. The
    // messenger throws directly, as no HTTP layer stands between.
    expect(() => anna.send(chatId, 'Ты тут?')).toThrow(HttpError);
    expect((await ivan.call('GET', '/v1/me/blocked')).body.users.map((u: { id: number }) => u.id)).toEqual([
      anna.id,
    ]);
    // Unblocking restores the shared chat, so that sending in it works again.
    await ivan.call('DELETE', `/v1/users/${anna.id}/block`);
    expect(typeof anna.send(chatId, 'Ты тут?')).toBe('number');
  });
});
