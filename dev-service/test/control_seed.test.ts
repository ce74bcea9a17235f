import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { person, request, service } from './harness';

let svc: RunningService;
beforeAll(async () => {
  svc = await service();
});
afterAll(() => svc.close());

describe('seeding chats for figures', () => {
  it('makes groups of the peer with the user, each with one message, newest first in the list', async () => {
    const reader = await person(svc, 'Читатель');
    const writer = await person(svc, 'Писатель');
    const seeded = await request(svc, 'POST', `/control/users/${reader.id}/chats`, {
      peer_id: writer.id,
      count: 3,
    });
    expect(seeded.body.chat_ids).toHaveLength(3);
    const { chats } = (await reader.call('GET', '/v1/chats')).body;
    expect(chats.map((c: { id: number }) => c.id).sort()).toEqual([...seeded.body.chat_ids].sort());
    for (const c of chats) {
      expect(c.last_message.sender_id).toBe(writer.id);
      expect(c.unread_count).toBe(1);
    }
    const times = seeded.body.chat_ids.map(
      (id: number) => chats.find((c: { id: number }) => c.id === id).last_message.created_at,
    );
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['an unknown user', 999_999, 1, 404],
    ['too many chats', null, 1_000_000, 400],
  ])('refuses %s', async (_name, peer, count, status) => {
    const reader = await person(svc, 'Читатель');
    const writer = await person(svc, 'Писатель');
    const r = await request(svc, 'POST', `/control/users/${reader.id}/chats`, {
      peer_id: peer ?? writer.id,
      count,
    });
    expect(r.status).toBe(status);
  });
});
