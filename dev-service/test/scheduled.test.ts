/*
 * Checks messages that are written now and sent later, on a service whose clock the test moves
 * through a control route. Two people share one private chat for the whole run: Anna schedules,
 * and Ivan's side shows what has been delivered. Send times are computed from the service's own
 * clock, so they can be hit to the millisecond without waiting. Because the chat is shared,
 * entries and blocks left behind by one test are visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/clock';
import type { RunningService } from '../src/server';
import { events, type Person, person, request, service, updates } from './harness';

let svc: RunningService;
let anna: Person;
let ivan: Person;
let chatId: number;

beforeAll(async () => {
  svc = await service({ clock: new TestClock(Date.UTC(2026, 0, 15, 12)) });
  anna = await person(svc, 'Анна');
  ivan = await person(svc, 'Иван');
  chatId = (await anna.call('POST', '/v1/chats/private', { user_id: ivan.id })).body.id;
});
afterAll(() => svc.close());

/**
 * Counts from the service's clock, not the machine's, since the service judges send times by its
 * own. A negative value gives a time already past.
 */
const inMs = (ms: number) => new Date(svc.state.clock.now() + ms).toISOString();

describe('scheduled messages', () => {
  it('sends a message when the clock reaches its time, with the client message id it was given', async () => {
    const uuid = '1d5e8a0c-3b6f-4c2a-9e7d-5f4a3b2c1d0e';
    const made = await anna.call('POST', `/v1/chats/${chatId}/scheduled`, {
      client_msg_id: uuid,
      text: 'Не забудь про встречу',
      send_at: inMs(300),
      silent: false,
    });
    expect(made.body).toMatchObject({ chat_id: chatId, client_msg_id: uuid, text: 'Не забудь про встречу' });
    expect((await anna.call('GET', `/v1/chats/${chatId}`)).body.scheduled_count).toBe(1);
    // A waiting message is visible to its author alone; the other member gets an empty list, not
    // an error.
    expect((await ivan.call('GET', `/v1/chats/${chatId}/scheduled`)).body.messages).toEqual([]);
    // The message is due at 300 ms. After 299 nothing fires, and the 1 ms that follows reaches 300
    // exactly, which counts as due.
    const early = await request(svc, 'POST', '/control/clock', { advance_ms: 299 });
    expect(early.body.fired).toBe(0);
    expect((await anna.call('GET', `/v1/chats/${chatId}`)).body.scheduled_count).toBe(1);
    const due = await request(svc, 'POST', '/control/clock', { advance_ms: 1 });
    expect(due.body.fired).toBe(1);
    const history = (await ivan.call('GET', `/v1/chats/${chatId}/messages?limit=50`)).body.messages;
    // History comes newest first, so the message just sent is at index 0. It carries the
    // client_msg_id given when it was scheduled.
    expect(history[0]).toMatchObject({
      client_msg_id: uuid,
      sender_id: anna.id,
      text: 'Не забудь про встречу',
    });
    expect(updates(ivan, 'new_message').at(-1)?.data).toMatchObject({ client_msg_id: uuid });
    expect((await anna.call('GET', `/v1/chats/${chatId}/scheduled`)).body.messages).toEqual([]);
    expect((await anna.call('GET', `/v1/chats/${chatId}`)).body.scheduled_count).toBe(0);
    // One event for scheduling the message and one for its leaving the list when it was sent.
    expect(events(anna, 'scheduled_updated').length).toBe(2);
  });

  it('keeps them in time order, sends one now on request, deletes another, and refuses a time gone by', async () => {
    // A random client id per call keeps the entries distinct, where a repeated one could be taken
    // for the same message sent again.
    const add = (text: string, ms: number) =>
      anna.call('POST', `/v1/chats/${chatId}/scheduled`, {
        client_msg_id: crypto.randomUUID(),
        text,
        send_at: inMs(ms),
        silent: false,
      });
    // Added in the reverse of their send times, two hours before one hour, so the order checked
    // below can't come from the order of adding.
    const late = (await add('Позже', 7_200_000)).body;
    const soon = (await add('Раньше', 3_600_000)).body;
    const list = (await anna.call('GET', `/v1/chats/${chatId}/scheduled`)).body.messages;
    expect(list.map((x: { text: string }) => x.text)).toEqual(['Раньше', 'Позже']);
    expect((await anna.call('POST', `/v1/chats/${chatId}/scheduled/${soon.id}/send`, {})).status).toBe(200);
    expect((await ivan.call('GET', `/v1/chats/${chatId}`)).body.last_message.text).toBe('Раньше');
    // Ivan is in the chat but did not write the message. He gets 404, in line with the empty list
    // he is shown, and the entry survives for Anna to delete.
    expect((await ivan.call('DELETE', `/v1/chats/${chatId}/scheduled/${late.id}`)).status).toBe(404);
    expect((await anna.call('DELETE', `/v1/chats/${chatId}/scheduled/${late.id}`)).status).toBe(200);
    expect((await anna.call('GET', `/v1/chats/${chatId}/scheduled`)).body.messages).toEqual([]);
    const past = await add('Вчера', -60_000);
    expect([past.status, past.body.error.code]).toEqual([400, 'bad_time']);
  });

  it('keeps a message whose sending now fails, so nothing written is lost', async () => {
    const made = (
      await anna.call('POST', `/v1/chats/${chatId}/scheduled`, {
        client_msg_id: crypto.randomUUID(),
        text: 'Текст',
        send_at: inMs(3_600_000),
        silent: false,
      })
    ).body;
    // The block comes after scheduling, so the refusal happens at sending and there is a stored
    // message that could get lost.
    await ivan.call('POST', `/v1/users/${anna.id}/block`, {});
    const now = await anna.call('POST', `/v1/chats/${chatId}/scheduled/${made.id}/send`, {});
    expect(now.body.error.code).toBe('blocked');
    expect(
      (await anna.call('GET', `/v1/chats/${chatId}/scheduled`)).body.messages.map(
        (x: { id: number }) => x.id,
      ),
    ).toEqual([made.id]);
    // Lifts the block because both people are shared by the whole suite, and a later test would
    // otherwise start with Anna blocked.
    await ivan.call('DELETE', `/v1/users/${anna.id}/block`);
  });
});
