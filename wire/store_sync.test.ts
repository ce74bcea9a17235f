/*
 * Runs real clients against one service that the whole suite shares, and checks that a store
 * catches up after missed updates, a slow first load or a dropped socket. Each test builds a fresh
 * pair of users with an open chat, sets a fault through the control routes, sends from Борис and
 * polls Алиса's side until it settles. The recorded request names then show how the store got
 * there, and its sequence number is compared with the service's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev-service/src/server';
import { control, until } from './realtime_helpers';
import { service } from './helpers';
import { type Client, clientOf, servicePts } from './store_helpers';

let svc: RunningService;
const clients: Client[] = [];

beforeAll(async () => {
  svc = await service();
});
afterEach(async () => {
  // Taking the clients out of the shared list as they stop keeps the next test from stopping them
  // again.
  for (const c of clients.splice(0)) c.stop();
  // With no body `control` sends DELETE. Both routes are reset because the tests set faults
  // through both, and the service outlives each test.
  await control(svc, 'ws/faults');
  await control(svc, 'faults');
});
afterAll(async () => {
  await svc.close();
});

async function pair(): Promise<{ a: Client; b: Client; chatId: number }> {
  const a = await clientOf(svc, 'Алиса');
  const b = await clientOf(svc, 'Борис');
  clients.push(a, b);
  await until(() => a.store.loaded && b.store.loaded, 5_000, 'first loads');
  const chat = await a.store.openPrivateChatWith(b.api.session!.user);
  a.store.sendText(chat.id, 'привет');
  await until(() => b.store.chat(chat.id) !== null, 5_000, 'the chat reaching Борис');
  return { a, b, chatId: chat.id };
}

const me = (c: Client) => c.api.session!.user.id;
const lastText = (c: Client, chatId: number) => c.store.chat(chatId)?.lastMessage?.text;

describe('the chat store against the local service', () => {
  it('fills a gap in the sequence with a catch-up', async () => {
    const { a, b, chatId } = await pair();
    // Starting level means the gap below comes from the skip, not from updates still on their way
    // after `pair`.
    await until(() => a.store.pts === servicePts(svc, a), 5_000, 'Алиса in step');
    await control(svc, 'ws/skip', { user_id: me(a), count: 2 });
    b.store.sendText(chatId, 'после пропуска');
    await until(() => lastText(a, chatId) === 'после пропуска', 5_000, 'the message after the gap');
    expect(a.requests).toContain('get_difference');
    await until(() => a.store.pts === servicePts(svc, a), 5_000, 'Алиса in step again');
    // Борис sent one message, and Алиса's own greeting doesn't count.
    expect(a.store.chat(chatId)!.unreadCount).toBe(1);
  });

  it('drops updates that arrive during a slow first load and makes exactly one more pass', async () => {
    const { a, b, chatId } = await pair();
    a.stop();
    // Left unstarted, because the new sign-up's session must be replaced by Алиса's before the
    // link opens.
    const c = await clientOf(svc, 'Алиса', false);
    // The same user on a fresh device: its first load is slow, and messages arrive meanwhile.
    c.api.session = a.api.session;
    clients.push(c);
    await control(svc, 'faults', { method: 'GET', path: '/v1/chats', delay_ms: 600 });
    c.rt.start();
    await until(() => c.requests.includes('get_state'), 5_000, 'the load starting');
    for (const text of ['раз', 'два', 'три']) b.store.sendText(chatId, text);
    await until(() => c.store.loaded && lastText(c, chatId) === 'три', 8_000, 'the load and the extra pass');
    await until(() => !c.store.syncing, 5_000, 'the pass ending');
    expect(c.requests.filter((r) => r === 'get_state')).toHaveLength(1);
    expect(c.requests.filter((r) => r === 'get_difference')).toHaveLength(1);
    expect(c.store.pts).toBe(servicePts(svc, c));
    expect(c.store.chat(chatId)!.unreadCount).toBe(3);
  });

  it('survives a socket drop in the middle of a catch-up', async () => {
    const { a, b, chatId } = await pair();
    await until(() => a.store.pts === servicePts(svc, a), 5_000, 'Алиса in step');
    await control(svc, 'ws/faults', {
      kind: 'hold_reply',
      user_id: me(a),
      request: 'get_difference',
      delay_ms: 0,
    });
    await control(svc, 'ws/skip', { user_id: me(a), count: 1 });
    b.store.sendText(chatId, 'в обрыв');
    // The name is recorded before the request goes out, so this shows the catch-up was asked for,
    // not answered.
    await until(() => a.requests.includes('get_difference'), 5_000, 'the catch-up starting');
    await control(svc, 'ws/drop', { user_id: me(a) });
    await until(() => lastText(a, chatId) === 'в обрыв', 10_000, 'the message after the reconnect');
    await until(() => a.store.pts === servicePts(svc, a) && !a.store.syncing, 5_000, 'Алиса in step');
    expect(a.store.chat(chatId)!.unreadCount).toBe(1);
    // One request precedes the drop, and at least one more must follow it.
    expect(a.requests.filter((r) => r === 'get_difference').length).toBeGreaterThanOrEqual(2);
  });
});
