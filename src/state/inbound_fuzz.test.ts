/*
 * Feeds random, mutated and malformed frames to a real link and store joined by fake socket, HTTP,
 * clock and secure storage, then checks that the connection stays online and the store's records
 * stay sound. A seeded generator picks each frame; after it goes in, the fake clock is flushed and
 * the requests the store made are answered before the next one. Soundness is reported as a list of
 * strings, so an empty list means nothing is broken. Two further tests pin exact rules: an
 * unreadable update leaves its number free, and a malformed reply leaves its request to the time
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../core/api';
import { SeededRandom, deepChain, mutateRecord, randomJson, randomText } from '../core/fuzz_kit';
import type { JsonObject } from '../core/json';
import { setLogSink } from '../core/log';
import { Chat, Message } from '../core/models';
import { User } from '../core/models/user';
import { Realtime } from '../core/realtime';
import { Session, SessionStore } from '../core/session';
import { FakeClock } from '../platform/fake_clock';
import { FakeHttpClient, json } from '../platform/fake_http';
import { FakeSecureStore } from '../platform/fake_secure_store';
import { type FakeSocket, FakeSocketNetwork, type SentFrame } from '../platform/fake_socket';
import { ChatStore } from './chat_store';
import { chat, me, msg } from './store_test_kit';

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // The sink reads the variable, not one fixed array, so after the reset above each test sees only
  // its own lines.
  setLogSink((line) => logs.push(line));
});
afterEach(() => setLogSink((line) => console.warn(line)));

/**
 * The real link and store over a fake socket and fake HTTP, signed in and loaded at pts 10, with
 * group 1 open and its history of five messages loaded. `serve` answers what the store asks on
 * the link as a service that has nothing new would.
 */
async function linkedStore() {
  const clock = new FakeClock();
  const http = new FakeHttpClient();
  const api = new Api('https://api.example.test', new SessionStore(new FakeSecureStore()), http, clock);
  api.session = new Session('access', 'refresh', User.fromJson(me));
  const chats = [chat(1), chat(2, { type: 'private', peer: { id: 2, first_name: 'Иван' } })];
  http.on('GET /v1/chats', json(200, { chats }));
  http.on('GET /v1/chats/:id', (r) => {
    // The last path segment is the id: "/v1/chats/2" gives 2. An id that is not a number becomes
    // NaN, equals no chat and ends in the 404, so a fuzzed chat id still gets an orderly answer.
    const id = Number(new URL(r.url).pathname.split('/').at(-1));
    const found = chats.find((c) => c.id === id);
    return found ? json(200, found) : json(404, { error: { code: 'not_found', message: 'Чат не найден' } });
  });
  // Served newest first, while the store must hold them ascending; the check at the end of the
  // setup relies on that.
  http.on('GET /v1/chats/1/messages', json(200, { messages: [5, 4, 3, 2, 1].map((id) => msg(1, id)) }));
  http.on('GET /v1/chats/:id/members', json(200, { members: [] }));
  http.on('GET /v1/chats/:id/pins', json(200, { messages: [] }));
  http.on('GET /v1/folders', json(200, { folders: [] }));
  http.on('GET /v1/me/blocked', json(200, { users: [] }));
  http.on('GET /v1/calls/missed', json(200, { count: 0 }));
  http.on('GET /v1/me', json(200, me));
  http.on('GET /v1/simple-mode', json(200, { settings: {} }));
  const net = new FakeSocketNetwork();
  const rt = new Realtime(api, { clock, socketFactory: net.factory });
  const store = new ChatStore(api, rt, { clock });
  let servicePts = 10;
  // Index of the first request in `s.requests` that has no answer yet; it only grows, so no
  // request is answered twice.
  let answered = 0;
  /** Answers every request not yet answered: the state, an empty difference, and plain acks. */
  const serve = async (s: FakeSocket) => {
    // An answer may make the store ask again, so the loop flushes and looks once more until
    // nothing new has come.
    for (;;) {
      const pending = s.requests.slice(answered);
      if (pending.length === 0) return;
      answered += pending.length;
      for (const r of pending) answer(s, r);
      await clock.flush();
    }
  };
  const answer = (s: FakeSocket, r: SentFrame) => {
    // Both answers carry the current `servicePts`, so a store that suspects a gap learns that
    // there is nothing to fetch.
    if (r.type === 'get_state') s.result(r, { pts: servicePts });
    else if (r.type === 'get_difference') s.result(r, { updates: [], pts: servicePts, more: false });
    else s.result(r, {});
  };
  // The order matters: `net.last` is read after the start, and the flush after opening lets the
  // first requests go out before `serve` looks for them. Opening the chat may ask more, hence the
  // second `serve`.
  rt.start();
  const socket = net.last;
  socket.open();
  await clock.flush();
  await serve(socket);
  await store.openChat(1);
  await serve(socket);
  expect(store.loaded).toBe(true);
  expect(Array.from(store.messages(1), (m) => m.id)).toEqual([1, 2, 3, 4, 5]);
  return {
    clock,
    http,
    rt,
    store,
    socket,
    serve,
    // A setter, because `answer` reads the local variable: a plain number property would be a
    // copy, and changing it would not alter the answers.
    set servicePts(p: number) {
      servicePts = p;
    },
  };
}

/**
 * All records share the given pts, and the new message takes its id from it: pts 11 gives id 111,
 * above the loaded 1 to 5.
 */
const validUpdates = (pts: number): JsonObject[] => [
  { pts, type: 'new_message', data: msg(1, 100 + pts) },
  { pts, type: 'message_updated', data: msg(1, 3, { text: 'правка' }) },
  { pts, type: 'read_inbox', data: { chat_id: 1, max_id: 4 } },
  { pts, type: 'read_outbox', data: { chat_id: 2, max_id: 9 } },
  { pts, type: 'draft', data: { chat_id: 2, text: 'черновик', at: '2026-06-10T09:00:00Z' } },
  { pts, type: 'message_deleted', data: { chat_id: 1, id: 2 } },
];

const validEvents: JsonObject[] = [
  { type: 'typing', data: { chat_id: 1, user_id: 2, action: 'typing' } },
  { type: 'presence', data: { id: 2, first_name: 'Иван', presence: 'online' } },
  { type: 'calls_seen', data: {} },
  { type: 'pins_updated', data: { chat_id: 2 } },
  { type: 'chat_updated', data: { chat_id: 1 } },
];

/** One frame a broken or hostile service might send. */
function fuzzFrame(rnd: SeededRandom, pts: number): unknown {
  // Each draw moves the generator on, so adding or reordering draws changes all later frames of a
  // seed. Cases 5 and 6 share a body to give nearly valid updates a larger share.
  switch (rnd.int(0, 11)) {
    case 0:
      return rnd.pick(['', '{', 'null', '[]', '"x"', '1e999', '{"type":', '\u0000', 'x'.repeat(200_000)]);
    case 1:
      return randomJson(rnd, 3);
    case 2:
      // Small ids, so that some replies may meet a request that is still waiting.
      return { type: 'result', id: String(rnd.int(1, 40)), data: randomJson(rnd, 2) };
    case 3:
      return {
        type: 'error',
        id: rnd.pick<unknown>([String(rnd.int(1, 40)), 5, null]),
        error: randomJson(rnd, 2),
      };
    case 4:
      return { type: 'update', data: randomJson(rnd, 3) };
    case 5:
    case 6:
      // `pts` is the next expected number. With the store at 10 it is 11: offset -1 gives 10,
      // already used, 0 gives 11, and 1 gives 12, which leaves a gap.
      return { type: 'update', data: mutateRecord(rnd, rnd.pick(validUpdates(pts + rnd.int(-1, 2)))) };
    case 7:
      // The body is sound and only the number is wrong; `pts` must come after the spread to
      // replace the valid one.
      return {
        type: 'update',
        data: { ...rnd.pick(validUpdates(0)), pts: rnd.pick<unknown>(['11', 1.5, null, -1]) },
      };
    case 8:
      return { type: 'event', data: mutateRecord(rnd, rnd.pick(validEvents)) };
    case 9:
      return { type: 'event', data: { type: randomText(rnd), data: randomJson(rnd, 2) } };
    case 10:
      return { type: rnd.pick(['update', 'event', 'result']), data: deepChain(rnd.int(100, 1_000)) };
    default:
      return { type: randomText(rnd), id: randomJson(rnd, 1), data: randomJson(rnd, 2) };
  }
}

/** What the store must hold whatever arrived: chats and lists of sound records in their order. */
function brokenInvariants(store: ChatStore): string[] {
  const out: string[] = [];
  // Refuses NaN, infinities, fractions and numeric strings as well as negative values.
  const count = (v: number) => Number.isSafeInteger(v) && v >= 0;
  for (const [id, c] of store.chatById) {
    if (!(c instanceof Chat) || c.id !== id) out.push(`chat ${id} is not its record`);
    if (![c.unreadCount, c.unreadMentions, c.readInboxMaxId, c.readOutboxMaxId].every(count))
      out.push(`chat ${id} has a bad count`);
    if (typeof c.title !== 'string' || typeof c.draft !== 'string') out.push(`chat ${id} has a bad text`);
    if (c.lastMessage !== null && !(c.lastMessage instanceof Message)) out.push(`chat ${id} last message`);
  }
  for (const [chatId, list] of store.messagesByChat) {
    let last = -Infinity;
    let pending = false;
    const ids = new Set<number>();
    for (const m of list) {
      if (!(m instanceof Message) || m.chatId !== chatId) out.push(`chat ${chatId} holds a stray record`);
      // Pending messages have id 0 and belong after the stored ones, so a stored id after one is
      // an error: 1, 2, 0, 3 is reported at 3.
      if (m.id === 0) pending = true;
      else {
        if (pending || m.id <= last) out.push(`chat ${chatId} is out of order at ${m.id}`);
        if (ids.has(m.id)) out.push(`chat ${chatId} holds ${m.id} twice`);
        ids.add(m.id);
        last = m.id;
      }
      // A date that could not be parsed is still a Date object; only its NaN time gives it away.
      if (!Number.isFinite(m.createdAt.getTime())) out.push(`chat ${chatId} message ${m.id} has a bad time`);
    }
  }
  if (!Number.isSafeInteger(store.pts)) out.push(`pts ${store.pts}`);
  return out;
}

describe('frames from outside, into the link and the store', () => {
  it.each([1, 2, 3])(
    'seed %i: random and malformed frames neither crash nor corrupt; a valid update applies after them',
    async (seed) => {
      const t = await linkedStore();
      const rnd = new SeededRandom(seed);
      for (let i = 0; i < 400; i++) {
        // Now and then a payload that is not text at all: bytes, a buffer, a number or null.
        if (rnd.chance(0.05))
          t.socket.receiveRaw(rnd.pick<unknown>([new Uint8Array([1, 2]), new ArrayBuffer(4), 7, null]));
        else t.socket.receive(fuzzFrame(rnd, t.store.pts + 1));
        await t.clock.flush();
        await t.serve(t.socket);
        // Checked after every frame, so a failure stops at the frame that caused it.
        expect(t.rt.status).toBe('online');
      }
      // Timers the frames started (typing, reloads, retries) run out without harm.
      await t.clock.advance(20_000);
      await t.serve(t.socket);
      // The same socket as at the start: the status alone would also read online after a
      // reconnect.
      expect(t.rt.channel).toBe(t.socket);
      expect(t.rt.status).toBe('online');
      expect(brokenInvariants(t.store)).toEqual([]);

      // Read only now, since the noise may have moved it. The service's number is raised along
      // with the update, so the two agree if the store asks.
      const pts = t.store.pts;
      t.servicePts = pts + 1;
      const id = 10_000 + seed;
      t.socket.receive({ type: 'update', data: { pts: pts + 1, type: 'new_message', data: msg(1, id) } });
      await t.clock.flush();
      expect(t.store.pts).toBe(pts + 1);
      expect(t.store.messages(1).at(-1)?.id).toBe(id);
      expect(t.store.chat(1)!.lastMessage?.id).toBe(id);
      // The chat is open: the new message is read at once.
      expect(t.socket.last('mark_read')?.data).toEqual({ chat_id: 1, max_id: id });
      expect(brokenInvariants(t.store)).toEqual([]);
    },
    30_000,
  );

  it('an update that cannot be read does not use up its number', async () => {
    const t = await linkedStore();
    // No message id, a string, an array, and a date that cannot be parsed, all under pts 11. The
    // store must stay at 10, or the sound update with 11 below would count as already applied.
    for (const data of [{ chat_id: 1 }, 'x', [], { ...msg(1, 11), created_at: 'never' }]) {
      t.socket.receive({ type: 'update', data: { pts: 11, type: 'new_message', data } });
    }
    await t.clock.flush();
    expect(t.store.pts).toBe(10);
    t.socket.receive({ type: 'update', data: { pts: 11, type: 'new_message', data: msg(1, 11) } });
    await t.clock.flush();
    expect(t.store.pts).toBe(11);
    expect(t.store.messages(1).at(-1)?.id).toBe(11);
    // Four lines show that each bad update was tried, not skipped as a repeat of the number.
    expect(logs.filter((l) => l.startsWith('applying update failed: '))).toHaveLength(4);
  });

  it('a reply that is not an object is dropped, and its request fails by its time limit', async () => {
    const t = await linkedStore();
    const results: unknown[] = [];
    // Both outcomes go into `results`, so `Promise.all` cannot reject and an early settlement
    // would show up there.
    const asked = ['a', 'b', 'c'].map(() =>
      t.rt.request('typing', { chat_id: 1 }).then(
        (v) => results.push(v),
        (e: unknown) => results.push((e as Error).message),
      ),
    );
    const frames = t.socket.requests.filter((r) => r.type === 'typing');
    // Three different faults: data that is an array, an id sent as a number instead of a string,
    // and an error that is a plain string. Had any been accepted, its entry would not be the
    // timeout message.
    t.socket.receive({ type: 'result', id: frames[0].id, data: [1] });
    t.socket.receive({ type: 'result', id: Number(frames[1].id), data: {} });
    t.socket.receive({ type: 'error', id: frames[2].id, error: 'boom' });
    await t.clock.advance(15_000);
    await Promise.all(asked);
    expect(results).toEqual(['Сервер не ответил', 'Сервер не ответил', 'Сервер не ответил']);
    expect(t.rt.status).toBe('online');
  });
});
