/*
 * Checks the store's operations on messages that go through HTTP: pins, scheduled messages,
 * reactions, edits, checklists, deletion and forwarding. Tests start from a kit with chat 1 loaded
 * and its request log and notification count cleared, so what they count comes from their own
 * steps. A test registers the replies, runs the operation, then reads the requests in order, their
 * bodies and the resulting store state. Failure cases check that the error reaches the caller and
 * that no reload or local change follows, save where an operation has to undo its first step.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { setLogSink } from '../core/log';
import { Message, ScheduledMessage } from '../core/models';
import { bodyOf, json } from '../platform/fake_http';
import { chat, me, msg, storeKit } from './store_test_kit';

/**
 * Call it before the step whose lines are wanted: the returned array is live and fills as they are
 * logged.
 */
function logLines(): string[] {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return lines;
}

/** Chat 1 with messages 5 and 6 loaded, 6 the last message and pinned. */
async function loadedKit() {
  const k = storeKit();
  // The same record serves as last message, history entry and pin, so a change to message 6 has
  // three places to reach. Its reaction already holds the signed-in user, which the reaction tests
  // build on.
  const six = msg(1, 6, { reactions: [{ emoji: '👍', count: 1, users: [me.id] }] });
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats: [chat(1, { last_message: six }), chat(2)] }));
  k.http.on('GET /v1/chats/1/messages', json(200, { messages: [six, msg(1, 5)] }));
  k.http.replace('GET /v1/chats/:id/pins', json(200, { messages: [six] }));
  await k.rt.connect();
  await k.store.loadHistory(1);
  await k.store.loadPins(1);
  // Loading has itself notified and sent requests; without these two resets the exact counts in
  // the tests would include them.
  k.resetNotified();
  k.http.requests.length = 0;
  return k;
}

/**
 * Looks the message up anew on each call, so after an operation it shows the current record and
 * not the one passed in. An id that is not held gives undefined despite the `!`.
 */
const held = (k: Awaited<ReturnType<typeof loadedKit>>, id: number) =>
  [...k.store.messages(1)].find((m) => m.id === id)!;
/**
 * `fields` is spread last and so overrides the defaults.
 */
const entry = (id: number, fields: Record<string, unknown> = {}): JsonObject => ({
  id,
  chat_id: 1,
  client_msg_id: `s-${id}`,
  text: 'позже',
  send_at: new Date(Date.UTC(2026, 6, 1)).toISOString(),
  ...fields,
});

describe('pins and scheduled lists', () => {
  it('lists of a chat never loaded are empty', async () => {
    const k = await loadedKit();
    // Chat 2 is held but its lists were never asked for: callers get an empty array, not null.
    expect(k.store.pins(2)).toEqual([]);
    expect(k.store.scheduled(2)).toEqual([]);
  });

  it.each([
    { pinned: true, method: 'PUT' },
    { pinned: false, method: 'DELETE' },
  ])('setPinned $pinned sends $method and reloads the pins', async ({ pinned, method }) => {
    const k = await loadedKit();
    k.http.on(`${method} /v1/chats/1/pins/5`, json(200, {}));
    // The reloaded list has two pins or none, while the kit starts with one, so a list left as it
    // was fails either way.
    k.http.replace('GET /v1/chats/:id/pins', json(200, { messages: pinned ? [msg(1, 5), msg(1, 6)] : [] }));
    await k.store.setPinned(held(k, 5), pinned);
    expect(k.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      `${method} /v1/chats/1/pins/5`,
      'GET /v1/chats/1/pins',
    ]);
    expect(k.store.pins(1)).toHaveLength(pinned ? 2 : 0);
  });

  it('a failed pin goes to the caller and reloads nothing', async () => {
    const k = await loadedKit();
    k.http.on('PUT /v1/chats/1/pins/5', json(403, { error: { code: 'forbidden', message: 'Нельзя' } }));
    await expect(k.store.setPinned(held(k, 5), true)).rejects.toMatchObject({ status: 403 });
    // Only the PUT itself; a reload would make it two.
    expect(k.http.requests).toHaveLength(1);
  });

  it('a failed pins load is logged and keeps the held pins', async () => {
    const lines = logLines();
    const k = await loadedKit();
    k.http.replace('GET /v1/chats/:id/pins', json(500, {}));
    // Unlike `setPinned`, this resolves although the service answers 500: the failure goes to the
    // log, and the one pin from the kit stays.
    await k.store.loadPins(1);
    expect(k.store.pins(1)).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('loading pins failed: '))).toBe(true);
  });

  it('loadScheduled sets the count of a held chat, and of a chat not held only stores the list', async () => {
    const k = await loadedKit();
    // The `:id` route serves both loads. Chat 9 is not in the chat list, and loading its scheduled
    // messages must not create it.
    k.http.on('GET /v1/chats/:id/scheduled', json(200, { messages: [entry(1), entry(2)] }));
    await k.store.loadScheduled(1);
    await k.store.loadScheduled(9);
    expect(k.store.chat(1)!.scheduledCount).toBe(2);
    expect(k.store.scheduled(9)).toHaveLength(2);
    expect(k.store.chat(9)).toBeNull();
  });

  it.each([
    {
      name: 'unschedule',
      route: 'DELETE /v1/chats/1/scheduled/3',
      run: (k: Awaited<ReturnType<typeof loadedKit>>, s: ScheduledMessage) => k.store.unschedule(s),
    },
    {
      name: 'sendScheduledNow',
      route: 'POST /v1/chats/1/scheduled/3/send',
      run: (k: Awaited<ReturnType<typeof loadedKit>>, s: ScheduledMessage) => k.store.sendScheduledNow(s),
    },
  ])(
    '$name calls its endpoint and reloads the scheduled list; a failure reloads nothing',
    async ({ route, run }) => {
      const k = await loadedKit();
      const s = ScheduledMessage.fromJson(entry(3));
      // Replies are used in turn: the first run gets 200, the second 500.
      k.http.on(route, json(200, {}), json(500, {}));
      k.http.on('GET /v1/chats/1/scheduled', json(200, { messages: [] }));
      await run(k, s);
      expect(k.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
        route,
        'GET /v1/chats/1/scheduled',
      ]);
      expect(k.store.chat(1)!.scheduledCount).toBe(0);
      await expect(run(k, s)).rejects.toMatchObject({ status: 500 });
      // Two requests from the first run plus the failed one; a reload after the failure would make
      // four.
      expect(k.http.requests).toHaveLength(3);
    },
  );
});

describe('rescheduling', () => {
  const later = new Date(Date.UTC(2026, 6, 2, 8, 30));
  // Carries a reply and the silent flag so that a reschedule which lost either would be noticed.
  const old = () => ScheduledMessage.fromJson(entry(3, { reply_to_id: 5, silent: true, text: 'в субботу' }));
  const routes = (k: Awaited<ReturnType<typeof loadedKit>>) =>
    k.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

  it('schedules the same message anew, then removes the old entry and reloads', async () => {
    const k = await loadedKit();
    k.http.on('POST /v1/chats/1/scheduled', json(200, entry(4)));
    k.http.on('DELETE /v1/chats/1/scheduled/3', json(200, {}));
    k.http.on('GET /v1/chats/1/scheduled', json(200, { messages: [entry(4)] }));
    // The new entry is made before the old one is removed, so a refusal at the first step leaves
    // the old one in place.
    await k.store.reschedule(old(), later);
    expect(routes(k)).toEqual([
      'POST /v1/chats/1/scheduled',
      'DELETE /v1/chats/1/scheduled/3',
      'GET /v1/chats/1/scheduled',
    ]);
    // A partial match: the body may hold further fields, but text, reply, silence and the new time
    // must be there.
    expect(bodyOf(k.http.requests[0])).toMatchObject({
      text: 'в субботу',
      reply_to_id: 5,
      silent: true,
      send_at: later.toISOString(),
    });
    expect(k.store.scheduled(1).map((s) => s.id)).toEqual([4]);
  });

  it('when the old entry cannot go (sent meanwhile) the new one is taken back: never sent twice', async () => {
    const k = await loadedKit();
    k.http.on('POST /v1/chats/1/scheduled', json(200, entry(4)));
    // The 404 stands for an old entry that has already gone out. Entry 4, just created, must then
    // be deleted too, or the message would be sent a second time. The caller gets the error of
    // this first deletion, even though the clean-up succeeds.
    k.http.on('DELETE /v1/chats/1/scheduled/3', json(404, { error: { code: 'not_found', message: 'Нет' } }));
    k.http.on('DELETE /v1/chats/1/scheduled/4', json(200, {}));
    k.http.on('GET /v1/chats/1/scheduled', json(200, { messages: [] }));
    await expect(k.store.reschedule(old(), later)).rejects.toMatchObject({ code: 'not_found' });
    expect(routes(k)).toEqual([
      'POST /v1/chats/1/scheduled',
      'DELETE /v1/chats/1/scheduled/3',
      'DELETE /v1/chats/1/scheduled/4',
      'GET /v1/chats/1/scheduled',
    ]);
  });

  it('a list reload asked for before the move but answered after it does not bring the old entry back', async () => {
    const k = await loadedKit();
    // The service's "scheduled changed" update starts a reload right after the new entry is made.
    let answerEarly!: () => void;
    // The promise runs its callback at once, so `answerEarly` is set before anything can call it.
    const early = new Promise<void>((ok) => (answerEarly = ok));
    // The first request for the list hangs until `answerEarly` is called and then gives the stale
    // pair 3 and 4; the second is answered straight away with 4 alone.
    k.http.on(
      'GET /v1/chats/1/scheduled',
      async () => {
        await early;
        return json(200, { messages: [entry(3), entry(4)] });
      },
      json(200, { messages: [entry(4)] }),
    );
    k.http.on('POST /v1/chats/1/scheduled', () => {
      // Started inside the POST handler, so this load takes the hanging reply and the reload at
      // the end of the reschedule takes the second. It is not awaited, as it could not finish yet.
      void k.store.loadScheduled(1);
      return json(200, entry(4));
    });
    k.http.on('DELETE /v1/chats/1/scheduled/3', json(200, {}));
    await k.store.reschedule(old(), later);
    expect(k.store.scheduled(1).map((s) => s.id)).toEqual([4]);
    answerEarly();
    // Gives the released reply time to travel through its promises; checked at once, the list
    // would be right even if the stale answer were about to overwrite it.
    await new Promise((r) => setTimeout(r, 0));
    expect(k.store.scheduled(1).map((s) => s.id)).toEqual([4]);
    // Had the stale list won, the count would be 2.
    expect(k.store.chat(1)!.scheduledCount).toBe(1);
  });

  it('a refused new time changes nothing', async () => {
    const k = await loadedKit();
    k.http.on('POST /v1/chats/1/scheduled', json(400, { error: { code: 'bad_time', message: 'Поздно' } }));
    await expect(k.store.reschedule(old(), later)).rejects.toMatchObject({ code: 'bad_time' });
    // No DELETE follows, so the old entry keeps its place and time.
    expect(routes(k)).toEqual(['POST /v1/chats/1/scheduled']);
  });
});

describe('reactions', () => {
  it('myReaction is the first reaction that holds me, none without reactions', async () => {
    const k = await loadedKit();
    expect(k.store.myReaction(held(k, 6))).toBe('👍');
    expect(k.store.myReaction(held(k, 5))).toBeNull();
  });

  // An empty emoji in the request means removal. Message 6 holds 👍 from the user, so 👍 sends an
  // empty string and 🔥 sends itself.
  it.each([
    { name: 'the emoji already mine takes it back', emoji: '👍', sent: '' },
    { name: 'another emoji replaces it', emoji: '🔥', sent: '🔥' },
  ])('$name', async ({ emoji, sent }) => {
    const k = await loadedKit();
    // The differing text shows that the store takes over the whole record from the reply and does
    // not just adjust the reactions it holds.
    const changed = msg(1, 6, {
      text: 'из ответа',
      reactions: sent ? [{ emoji: sent, count: 1, users: [me.id] }] : [],
    });
    k.http.on('PUT /v1/chats/1/messages/6/reaction', json(200, changed));
    await k.store.toggleReaction(held(k, 6), emoji);
    expect(bodyOf(k.http.requests[0])).toEqual({ emoji: sent });
    // In the list, the pins and the chat's last message.
    expect(held(k, 6).text).toBe('из ответа');
    expect(k.store.pins(1)[0].text).toBe('из ответа');
    expect(k.store.chat(1)!.lastMessage!.text).toBe('из ответа');
    // Three places change, but listeners are told once.
    expect(k.notified).toBe(1);
  });
});

describe('operations on one message', () => {
  // `text` is what message 5 must read afterwards. A `body` or `query` left undefined is not
  // checked, so an empty `query` is a real demand: no parameters at all.
  type Case = {
    name: string;
    route: string;
    reply: JsonObject;
    run: (k: Awaited<ReturnType<typeof loadedKit>>, m: Message) => Promise<void>;
    body: unknown;
    query?: string;
    text: string;
  };
  const cases: Case[] = [
    {
      name: 'editMessage sends the trimmed text and puts the reply in place',
      route: 'PATCH /v1/chats/1/messages/5',
      reply: msg(1, 5, { text: 'новый' }),
      run: (k, m) => k.store.editMessage(m, '  новый '),
      body: { text: 'новый' },
      text: 'новый',
    },
    {
      name: 'changeChecklist passes the action, item and text through',
      route: 'POST /v1/chats/1/messages/5/checklist',
      reply: msg(1, 5, { text: 'список' }),
      // A null argument is left out of the body, not sent as null: here there is no `item_id`, and
      // in the next case no `text`.
      run: (k, m) => k.store.changeChecklist(m, 'add', null, 'хлеб'),
      body: { action: 'add', text: 'хлеб' },
      text: 'список',
    },
    {
      name: 'changeChecklist with an item id only',
      route: 'POST /v1/chats/1/messages/5/checklist',
      reply: msg(1, 5, { text: 'отмечено' }),
      run: (k, m) => k.store.changeChecklist(m, 'done', 2, null),
      body: { action: 'done', item_id: 2 },
      text: 'отмечено',
    },
    {
      name: 'deleteMessage for everyone changes nothing locally',
      route: 'DELETE /v1/chats/1/messages/5',
      reply: {},
      // The request alone removes nothing here: message 5 must still be in the list with its old
      // text after the reply.
      run: (k, m) => k.store.deleteMessage(m, false),
      body: undefined,
      query: '',
      text: 'сообщение 5',
    },
    {
      name: 'deleteMessage for me only asks with scope=me',
      route: 'DELETE /v1/chats/1/messages/5',
      reply: {},
      run: (k, m) => k.store.deleteMessage(m, true),
      body: undefined,
      query: '?scope=me',
      text: 'сообщение 5',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await loadedKit();
    k.http.on(c.route, json(200, c.reply));
    await c.run(k, held(k, 5));
    // The route string has the form "METHOD path", so it serves both to register the reply and to
    // find the request.
    const [method, path] = c.route.split(' ');
    const r = k.http.to(method, path);
    expect(r).toHaveLength(1);
    if (c.body !== undefined) expect(bodyOf(r[0])).toEqual(c.body);
    if (c.query !== undefined) expect(new URL(r[0].url).search).toBe(c.query);
    expect(held(k, 5).text).toBe(c.text);
    expect(Array.from(k.store.messages(1), (m) => m.id)).toEqual([5, 6]);
  });

  it.each(cases)('a failed $name goes to the caller and changes nothing', async (c) => {
    const k = await loadedKit();
    k.http.on(c.route, json(403, { error: { code: 'forbidden', message: 'Нельзя' } }));
    // Comparing by identity is enough, since a changed list is a new object: the same one back
    // means that nothing was replaced.
    const before = k.store.messages(1);
    await expect(c.run(k, held(k, 5))).rejects.toMatchObject({ code: 'forbidden' });
    expect(k.store.messages(1)).toBe(before);
    expect(k.notified).toBe(0);
  });
});

describe('forwarding', () => {
  it.each([
    {
      name: 'into a chat not held: the chat is added 300 ms later',
      target: 7,
      body: { to_chat_id: 7 },
      reload: true,
    },
    { name: 'into a held chat: nothing is reloaded', target: 2, body: { to_chat_id: 2 }, reload: false },
    { name: 'without a target: to the saved messages', target: null, body: { to_saved: true }, reload: true },
  ])('$name', async ({ target, body, reload }) => {
    const k = await loadedKit();
    // Without a target the reply alone tells where the copy went; here it names chat 8, which is
    // not held, so the list has to be reloaded.
    const into = target ?? 8;
    k.http.on('POST /v1/chats/1/messages/5/forward', json(200, msg(into, 40, { sender_id: me.id })));
    k.http.replace('GET /v1/chats', json(200, { chats: [chat(1), chat(2), chat(into)] }));
    await k.store.forwardMessage(held(k, 5), target);
    const sent = bodyOf(k.http.to('POST', '/v1/chats/1/messages/5/forward')[0]) as Record<string, unknown>;
    // The id is made by the client, so only its form is checked: 36 characters of hex digits and
    // dashes.
    expect(sent).toEqual({ ...body, client_msg_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300; a reload that came
    // sooner would fail the first check.
    await k.clock.advance(299);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(0);
    await k.clock.advance(1);
    expect(k.http.to('GET', '/v1/chats')).toHaveLength(reload ? 1 : 0);
    // True in each case for its own reason: chat 2 was held from the start, while 7 and 8 come
    // with the reloaded list.
    expect(k.store.chat(into) !== null).toBe(true);
    // The copy itself arrives as "new_message": nothing is listed yet.
    expect(k.store.messages(into).length).toBe(0);
  });
});
