/*
 * Checks the control routes that create many chats or a whole history at once, and reads the
 * result back through the ordinary routes as the people concerned. Tests on the shared service
 * create their own people, so none relies on what another has left. The last group starts a
 * service of its own, whose clock moves on with each read, to show that one request uses one
 * moment for its items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock } from '../src/clock';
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
    // Ids are compared as a set. The default sort goes by text and not by number, which does no
    // harm as both sides are sorted the same way.
    expect(chats.map((c: { id: number }) => c.id).sort()).toEqual([...seeded.body.chat_ids].sort());
    for (const c of chats) {
      expect(c.last_message.sender_id).toBe(writer.id);
      // The message comes from the peer and not from the reader, so it counts as unread for the
      // reader.
      expect(c.unread_count).toBe(1);
    }
    // Collects the times in the order of chat_ids. ISO times of one form sort as text in time
    // order, so the check below says that the returned ids run from the newest chat to the oldest.
    const times = seeded.body.chat_ids.map(
      (id: number) => chats.find((c: { id: number }) => c.id === id).last_message.created_at,
    );
    expect([...times].sort().reverse()).toEqual(times);
  });

  // The table is built before any person exists, so null stands for the writer made inside the
  // test. The first row fails on the peer, the second on the count.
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

describe('seeding a history with past times', () => {
  it('writes each message at its time and as its sender, oldest first, call records included', async () => {
    const a = await person(svc, 'Анна');
    const b = await person(svc, 'Борис');
    const chat = (await a.call('POST', '/v1/chats/private', { user_id: b.id })).body;
    const r = await request(svc, 'POST', `/control/chats/${chat.id}/messages`, {
      messages: [
        { sender_id: a.id, text: 'вчера', created_at: '2026-03-01T09:00:00.000Z' },
        {
          sender_id: b.id,
          created_at: '2026-03-02T10:00:00.000Z',
          call: { video: true, outcome: 'answered', duration_sec: 125 },
        },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.body.messages.map((m: { chat_id: number }) => m.chat_id)).toEqual([chat.id, chat.id]);
    const { messages } = (await b.call('GET', `/v1/chats/${chat.id}/messages?limit=50`)).body;
    // The history is newest first, so the call record, second in the seeded list, is at index 0.
    expect(messages.map((m: { created_at: string }) => m.created_at)).toEqual([
      '2026-03-02T10:00:00.000Z',
      '2026-03-01T09:00:00.000Z',
    ]);
    expect(messages[0]).toMatchObject({ sender_id: b.id, call: { video: true, outcome: 'answered' } });
    expect(messages[1]).toMatchObject({ sender_id: a.id, text: 'вчера' });
  });

  // Each row holds only the fields of the faulty item; its sender is picked below.
  it.each([
    ['a stranger to the chat', { text: 'x' }, 403],
    ['a bad time', { text: 'x', created_at: 'вчера' }, 400],
    ['an unknown outcome', { call: { outcome: 'lost' } }, 400],
  ])('refuses %s', async (name, fields, status) => {
    const a = await person(svc, 'Анна');
    const b = await person(svc, 'Борис');
    const c = await person(svc, 'Чужой');
    const chat = (await a.call('POST', '/v1/chats/private', { user_id: b.id })).body;
    // The row's name selects the sender, so renaming the first row without changing this
    // comparison would send the message as a member, and the 403 would not come.
    const sender = name === 'a stranger to the chat' ? c.id : a.id;
    const r = await request(svc, 'POST', `/control/chats/${chat.id}/messages`, {
      // A good item first: nothing of the list is stored.
      messages: [
        { sender_id: a.id, text: 'хорошее' },
        { sender_id: sender, ...fields },
      ],
    });
    expect(r.status).toBe(status);
    expect((await a.call('GET', `/v1/chats/${chat.id}/messages?limit=50`)).body.messages).toEqual([]);
  });
});

describe('seeding while the clock runs', () => {
  /** Moves on a millisecond each time it is read, as a running clock may between two reads. */
  class TickingClock extends TestClock {
    private _reads = 0;
    /**
     * The first read adds 0, the second 1, and so on. The clock beneath stands still, so any
     * difference between two times comes from the number of reads between them.
     */
    override now(): number {
      return super.now() + this._reads++;
    }
  }

  it('stores every item without a time of its own at the time of the request', async () => {
    // A separate service, so that the moving clock does not reach the other tests.
    const ticking = await service({ clock: new TickingClock(Date.UTC(2026, 0, 15, 12)) });
    try {
      const a = await person(ticking, 'Анна');
      const b = await person(ticking, 'Борис');
      const chat = (await a.call('POST', '/v1/chats/private', { user_id: b.id })).body;
      const r = await request(ticking, 'POST', `/control/chats/${chat.id}/messages`, {
        messages: [
          { sender_id: a.id, text: 'раз' },
          { sender_id: b.id, text: 'два' },
        ],
      });
      expect(r.status).toBe(200);
      const [first, second] = r.body.messages.map((m: { created_at: string }) => m.created_at);
      // If the clock were read anew for each item, the second time would be at least a millisecond
      // later. Equal times mean that it was read once for the whole list.
      expect(second).toBe(first);
    } finally {
      // afterAll closes only the shared service, so this one is closed here, also when a check
      // above fails.
      await ticking.close();
    }
  });
});
