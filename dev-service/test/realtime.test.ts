/*
 * Drives the service over real WebSockets and checks what two signed-in people receive on them.
 * Opening a link also signs it in and yields a request function, which matches replies to requests
 * by id, and a growing list of the frames received. Chats are made over HTTP first, then the
 * sockets act on them, and pushed frames are picked out of the list afterwards. Both tests use the
 * same service and people, so the second waits for the first one's sockets to finish closing.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { events, pairPerFile, type Person } from './harness';

const t = pairPerFile();

type Frame = { type: string; id?: string; data?: Record<string, unknown>; error?: { code: string } };

/** A raw socket on the realtime link, signed in. */
async function link(p: Person) {
  // Replaces the first "http" alone, so an https address would turn into wss as well.
  const ws = new WebSocket(t.svc.url.replace('http', 'ws') + '/v1/ws');
  const frames: Frame[] = [];
  const waiting = new Map<string, (f: Frame) => void>();
  // Attached before the open event is awaited, so no early frame is missed. Replies and pushes
  // both land in `frames`; a frame with a known id also resolves its request.
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as Frame;
    frames.push(f);
    if (f.id !== undefined) waiting.get(f.id)?.(f);
  });
  await new Promise((ok) => ws.once('open', ok));
  let n = 0;
  const request = (type: string, data: unknown = null) =>
    new Promise<Frame>((ok) => {
      const id = String(++n);
      waiting.set(id, ok);
      ws.send(JSON.stringify({ id, type, data }));
    });
  expect((await request('auth', { token: p.token })).type).toBe('result');
  return { ws, frames, request };
}

describe('the realtime link over the messenger', () => {
  it('stores a sent message once, pushes it to the other member, and catches up from a sequence number', async () => {
    const chat = (await t.anna.call('POST', '/v1/chats/private', { user_id: t.ivan.id })).body.id;
    const a = await link(t.anna);
    const b = await link(t.ivan);
    const from = (await b.request('get_state')).data!.pts as number;
    const data = { chat_id: chat, client_msg_id: '6f1c2c7e-8d4b-4f0e-9a51-2b7e0c9d1a33', text: ' Привет ' };
    const first = await a.request('send_message', data);
    expect(first.data).toMatchObject({ chat_id: chat, sender_id: t.anna.id, text: 'Привет' });
    const again = await a.request('send_message', data);
    expect(again.data!.id).toBe(first.data!.id);
    // Works as a barrier: a socket keeps its order, so an update written before the ping's reply
    // is already in `b.frames` when the reply arrives.
    await b.request('ping');
    const pushed = b.frames.filter((f) => f.type === 'update').map((f) => f.data!);
    // The exact list proves that two sends with one client_msg_id pushed a single update. With
    // `from` at 7, its pts would be 8.
    expect(pushed).toEqual([{ pts: from + 1, type: 'new_message', data: first.data }]);
    const diff = (await b.request('get_difference', { pts: from })).data!;
    expect(diff).toMatchObject({ pts: from + 1, more: false });
    expect((diff.updates as unknown[]).length).toBe(1);

    await b.request('mark_read', { chat_id: chat, max_id: first.data!.id });
    await b.request('typing', { chat_id: chat });
    await a.request('ping');
    expect(a.frames.some((f) => f.type === 'update' && f.data!.type === 'read_outbox')).toBe(true);
    expect(a.frames.some((f) => f.type === 'event' && f.data!.type === 'typing')).toBe(true);
    // A refusal comes back as a frame with the request's id, so the promise resolves and the error
    // is read from the frame.
    const refused = await a.request('send_message', { ...data, chat_id: 999_999, client_msg_id: 'x' });
    expect(refused.error?.code).toBe('not_found');
    a.ws.close();
    b.ws.close();
  });

  it('shows a user online while a link is signed in, and offline with a last-seen time after the last one closes', async () => {
    await t.anna.call('POST', '/v1/chats/private', { user_id: t.ivan.id });
    await new Promise((ok) => setTimeout(ok, 100)); // the sockets of the test before have gone
    const presence = () => events(t.ivan, 'presence').filter((u) => (u as { id: number }).id === t.anna.id);
    const before = presence().length;
    const first = await link(t.anna);
    const second = await link(t.anna);
    // Two links are open by now, yet just the first one announced anything.
    expect(
      presence()
        .slice(before)
        .map((u) => (u as { presence: string }).presence),
    ).toEqual(['online']);
    second.ws.close();
    first.ws.close();
    // Closing finishes asynchronously. The count of 2 below is one online and one offline event,
    // so closing the first of the two sockets announced nothing.
    await new Promise((ok) => setTimeout(ok, 100));
    const last = presence().at(-1) as { presence: string; last_seen_at: string | null };
    expect(presence().length - before).toBe(2);
    expect(last.presence).toBe('offline');
    expect(last.last_seen_at).not.toBeNull();
  });
});
