/*
 * Drives a whole store over a fake link, fake HTTP and a fake clock, and checks how messages get
 * from a send call to their stored copy. sendingKit loads the store and installs a service that
 * consumes one scripted behaviour per "send_message" request, and the tests compare what the
 * service stored, what was requested and what the chat list shows. Going offline is done by
 * setting the status by hand, and a later connect is what flushes the waiting messages. Promise
 * work settles through clock.flush and timers through clock.advance, so the order of those steps
 * decides which state each check sees.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { setLogSink } from '../core/log';
import { MediaInfo, Message } from '../core/models';
import { RealtimeException } from '../core/realtime';
import { json } from '../platform/fake_http';
import { chat, idsOf, loadEmpty, me, msg, storeKit } from './store_test_kit';

// Failed sends and uploads are provoked on purpose here and go through debugLog, so the sink is
// replaced by one that discards its input.
setLogSink(() => undefined);

/** What the service does with one "send_message" request. */
type Behaviour =
  | 'ok'
  | 'drop' // the link goes down before the service gets it
  | 'timeout-stored' // the service stores it, the reply is lost
  | 'timeout-lost' // the service never gets it
  | 'refuse' // an error reply
  | 'garbage'; // the service stores it, its reply cannot be read

/** A store loaded at pts 10 over a fake service that stores each client message id once. */
async function sendingKit(chats = [chat(1), chat(2)]) {
  // The handlers and the chat list have to be in place before connect, which loads the store from
  // them.
  const k = storeKit();
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.rt.on('get_difference', () => ({ updates: [], pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  await k.rt.connect();
  // Loading makes requests of its own. Both records are emptied afterwards, so the counts in the
  // tests cover just what a test does itself.
  k.rt.sent.length = 0;
  k.http.requests.length = 0;

  // Keyed by client message id, which is what makes a resend harmless: the second request with the
  // same id finds the first message and gets it back.
  const stored = new Map<string, JsonObject>();
  // Texts in the order they were first stored. A resend adds nothing here, so this can be shorter
  // than the list of requests.
  const order: string[] = [];
  // Incremented before use, so the first stored message gets id 101. Ids stay above 0, the id that
  // marks a pending copy.
  let nextId = 100;
  const script: Behaviour[] = [];
  const store = (d: JsonObject): JsonObject => {
    const key = d.client_msg_id as string;
    let m = stored.get(key);
    if (!m) {
      m = msg(d.chat_id as number, ++nextId, {
        sender_id: me.id,
        client_msg_id: key,
        text: d.text,
        ...(d.media_key ? { media: { key: d.media_key, kind: 'image' } } : {}),
      });
      stored.set(key, m);
      order.push(d.text as string);
    }
    return m;
  };
  // Plays the service. An error is handed over by returning the exception, and the outbox then
  // sees its request reject with it.
  k.rt.on('send_message', (d) => {
    // Each request uses up one entry and an exhausted script means 'ok'. With ['ok', 'drop'] the
    // third request and those after it succeed.
    const b = script.shift() ?? 'ok';
    switch (b) {
      case 'ok':
        return store(d!);
      case 'drop':
        // The status changes before the error is delivered, so the outbox finds the link down when
        // it handles the failure and starts no retry timer.
        k.rt.status = 'offline';
        return new RealtimeException('disconnected', 'Нет соединения');
      case 'timeout-stored':
        store(d!);
        return new RealtimeException('timeout', 'Сервер не ответил');
      case 'timeout-lost':
        return new RealtimeException('timeout', 'Сервер не ответил');
      case 'refuse':
        return new RealtimeException('forbidden', 'Нельзя');
      case 'garbage':
        // The message is stored although the sender will mark it failed: parsing the reply throws
        // outside the handling of link errors, so it counts as a failure and not as a reason to
        // wait.
        store(d!);
        return { nothing: true };
    }
  });
  /** The chat's list as "text:state", state "stored" for the service's copy. */
  const view = (chatId = 1) =>
    Array.from(k.store.messages(chatId), (m) => `${m.text}:${m.id === 0 ? m.state : 'stored'}`);
  // The same array and map objects are shared with the handler above, so a test adds behaviours
  // with script.push; assigning a new array to k.script would not reach the handler.
  return Object.assign(k, { stored, order, script, view });
}

describe('the outbox through drops and time-outs', () => {
  // One row: what the service does, how many connects follow, and the expected end state.
  type Case = {
    name: string;
    /** Behaviour of each "send_message" request, in the order they are made. */
    script: Behaviour[];
    /**
     * Connects made one after another once the three messages have been written offline.
     */
    connects: number;
    /**
     * Texts as first stored by the service, without the repeats.
     */
    order: string[];
    /**
     * The final list. Stored messages come before pending ones, so a failed 'b' is listed after a
     * stored 'c'.
     */
    view: string[];
    /**
     * Counts repeats too. A message tried twice adds 2.
     */
    requests: number;
  };
  // For the drop in mid-flush, the first connect sends a (ok) and b (drop) and stops; the second
  // sends b and c, which makes 4 requests for 3 messages. With 'timeout-stored' the first connect
  // stops at a, and the second sends a, b and c: also 4, yet a is stored once.
  const cases: Case[] = [
    {
      name: 'all sent after one connect',
      script: [],
      connects: 1,
      order: ['a', 'b', 'c'],
      view: ['a:stored', 'b:stored', 'c:stored'],
      requests: 3,
    },
    {
      name: 'the link drops in the middle of the flush',
      script: ['ok', 'drop'],
      connects: 2,
      order: ['a', 'b', 'c'],
      view: ['a:stored', 'b:stored', 'c:stored'],
      requests: 4,
    },
    {
      name: 'the link drops in the middle and stays down',
      script: ['ok', 'drop'],
      connects: 1,
      order: ['a'],
      view: ['a:stored', 'b:sending', 'c:sending'],
      requests: 2,
    },
    {
      name: 'a time-out whose message the service stored',
      script: ['timeout-stored'],
      connects: 2,
      order: ['a', 'b', 'c'],
      view: ['a:stored', 'b:stored', 'c:stored'],
      requests: 4,
    },
    {
      name: 'a time-out the service never saw',
      script: ['ok', 'timeout-lost'],
      connects: 2,
      order: ['a', 'b', 'c'],
      view: ['a:stored', 'b:stored', 'c:stored'],
      requests: 4,
    },
    {
      name: 'a refusal marks that message failed and the rest go on',
      script: ['ok', 'refuse'],
      connects: 1,
      order: ['a', 'c'],
      view: ['a:stored', 'c:stored', 'b:failed'],
      requests: 3,
    },
    {
      name: 'a reply that cannot be read marks it failed and the rest go on',
      script: ['garbage'],
      connects: 1,
      order: ['a', 'b', 'c'],
      view: ['b:stored', 'c:stored', 'a:failed'],
      requests: 3,
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    // Nothing is held back yet, so each call tries a direct send on the dead link. Those attempts
    // are not among the counted requests: the first case ends with exactly 3.
    for (const t of ['a', 'b', 'c']) k.store.sendText(1, t);
    expect(k.view()).toEqual(['a:sending', 'b:sending', 'c:sending']);
    expect(k.store.outbox).toHaveLength(3);
    // Filled after the offline attempts, so the first entry belongs to the first request of the
    // flush.
    k.script.push(...c.script);
    for (let i = 0; i < c.connects; i++) await k.rt.connect(); // never fails the connect
    expect(k.order).toEqual(c.order);
    expect(k.stored.size).toBe(c.order.length);
    expect(k.view()).toEqual(c.view);
    expect(k.rt.of('send_message')).toHaveLength(c.requests);
    // Failed messages have left the outbox, so its length must match the 'sending' rows alone: 2
    // when the link stays down after a, 0 after a refusal.
    const waiting = c.view.filter((v) => v.endsWith(':sending')).length;
    expect(k.store.outbox).toHaveLength(waiting);
  });

  it('sends the outbox in order, one request per message, with the same client message ids', async () => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    k.store.sendText(1, 'a');
    k.store.sendText(2, 'b');
    // Read before the connect, because an acknowledged message leaves the outbox. The two messages
    // are for different chats, which shows that one queue serves them all.
    const ids = k.store.outbox.map((m) => m.clientMsgId);
    await k.rt.connect();
    expect(k.rt.of('send_message').map((d) => d!.client_msg_id)).toEqual(ids);
  });

  it('a message written while the connect sequence runs waits behind the older ones', async () => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    k.store.sendText(1, 'a');
    let release!: () => void;
    // Holds the connect sequence open at the folders request until the test calls release.
    k.http.replace(
      'GET /v1/folders',
      () => new Promise((r) => (release = () => r(json(200, { folders: [] })))),
    );
    const connecting = k.rt.connect();
    // Lets the sequence get as far as that request; release is assigned inside its handler and
    // would still be undefined here without this step.
    await k.clock.flush();
    // The offline attempt for a has failed by now and marked the outbox as held, so b is not sent
    // directly but goes out in a flush, which starts with a.
    k.store.sendText(1, 'b');
    await k.clock.flush();
    release();
    await connecting;
    expect(k.order).toEqual(['a', 'b']);
    // Two requests in total, so no message is sent twice, however many flushes were asked for
    // along the way.
    expect(k.rt.of('send_message')).toHaveLength(2);
    expect(k.view()).toEqual(['a:stored', 'b:stored']);
  });

  it('after a time-out on a steady link, the next send goes out behind the one that timed out', async () => {
    const k = await sendingKit();
    // The link stays online in this behaviour, unlike 'drop', so no connect will come to trigger a
    // resend.
    k.script.push('timeout-lost');
    k.store.sendText(1, 'a');
    await k.clock.flush();
    expect(k.view()).toEqual(['a:sending']);
    // The failed send left the outbox held. This call therefore starts a flush that repeats a and
    // then sends b, without waiting for the 1 s retry timer.
    k.store.sendText(1, 'b');
    await k.clock.flush();
    expect(k.order).toEqual(['a', 'b']);
    expect(k.view()).toEqual(['a:stored', 'b:stored']);
    expect(k.store.outbox).toHaveLength(0);
  });

  it('after a time-out on a steady link, the outbox is sent again by itself, with the same ids', async () => {
    const k = await sendingKit();
    // The three time-outs are used up by the direct send of a, by the flush that b starts, and by
    // the first timed resend.
    k.script.push('timeout-lost', 'timeout-lost', 'timeout-lost');
    k.store.sendText(1, 'a');
    await k.clock.flush();
    k.store.sendText(1, 'b');
    await k.clock.flush();
    // The send and the flush that the second message started both met a time-out.
    expect(k.view()).toEqual(['a:sending', 'b:sending']);
    // The second time-out found a timer already running and did not move it, so the first resend
    // comes after 1,000 ms. Its failure picks the next wait, 2,000 ms.
    await k.clock.advance(1_000); // the first resend times out too
    expect(k.view()).toEqual(['a:sending', 'b:sending']);
    await k.clock.advance(2_000);
    expect(k.order).toEqual(['a', 'b']);
    expect(k.view()).toEqual(['a:stored', 'b:stored']);
    const ids = k.rt.of('send_message').map((d) => d!.client_msg_id);
    // Five requests: a four times under one id, then b. The flush stops at a for as long as a
    // times out, so b is requested once.
    expect(ids).toEqual([ids[0], ids[0], ids[0], ids[0], ids[4]]);
    expect(k.store.outbox).toHaveLength(0);
  });

  it('a send that met a lost link waits for the next connect, not for a timer', async () => {
    const k = await sendingKit();
    k.script.push('drop');
    k.store.sendText(1, 'a');
    // Well beyond all the retry waits together (1 + 2 + 5 + 10 = 18 s), so a timer, had one been
    // set, would have shown up as a second request.
    await k.clock.advance(60_000);
    expect(k.rt.of('send_message')).toHaveLength(1);
    await k.rt.connect();
    expect(k.view()).toEqual(['a:stored']);
  });

  it('a reply lost after its echo arrived holds up neither the rest of the flush nor later sends', async () => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    for (const t of ['a', 'b', 'c']) k.store.sendText(1, t);
    let sends = 0;
    let pts = 10;
    // Takes the place of the scripted service, as this test needs an echo and a late failure for
    // the same request.
    k.rt.on('send_message', (d) => {
      // Counted up before the comparison, so the first request is 1. The later ones get ids 203
      // and 204, which do not collide with the echoed 201.
      if (++sends === 1) {
        // Stored and echoed; the reply never comes and the request times out 15 s later.
        k.rt.update(
          ++pts,
          'new_message',
          msg(1, 201, { sender_id: me.id, client_msg_id: d!.client_msg_id, text: 'a' }),
        );
        // Rejects on the fake clock, so the request stays open until the test advances by 15 s.
        return new Promise((_, reject) =>
          k.clock.setTimeout(() => reject(new RealtimeException('timeout', 'Сервер не ответил')), 15_000),
        );
      }
      return msg(1, 201 + sends, {
        sender_id: me.id,
        client_msg_id: d!.client_msg_id,
        text: d!.text,
      });
    });
    // Reads pts at call time, so the answer agrees with the echo's higher number.
    k.rt.on('get_difference', () => ({ updates: [], pts }));
    // Resolves although the reply for a is still open: the flush races the reply against the echo,
    // and the echo wins.
    await k.rt.connect();
    expect(k.rt.of('send_message').map((d) => d!.text)).toEqual(['a', 'b', 'c']);
    expect(k.view()).toEqual(['a:stored', 'b:stored', 'c:stored']);
    // The late time-out now arrives. Since a has already left the outbox, it neither holds later
    // sends nor starts a retry.
    await k.clock.advance(15_000);
    k.store.sendText(1, 'd');
    // Checked without any await: an unheld send makes its request within the sendText call itself.
    expect(k.rt.of('send_message').map((d) => d!.text)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('sends at once, side by side, while nothing waits', async () => {
    const k = await sendingKit();
    // Replies that never settle, so b can be requested only if it does not wait for the answer to
    // a.
    k.rt.on('send_message', () => new Promise<JsonObject>(() => undefined));
    k.store.sendText(1, 'a');
    k.store.sendText(1, 'b');
    await k.clock.flush();
    expect(k.rt.of('send_message').map((d) => d!.text)).toEqual(['a', 'b']);
  });

  it('a flush started while another runs joins it', async () => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    k.store.sendText(1, 'a');
    k.store.sendText(1, 'b');
    // Lets the failed offline attempts finish first. A flush skips messages whose request is still
    // in flight.
    await k.clock.flush();
    // Two connects in a row: the second one's flush joins the first one's.
    await Promise.all([k.rt.connect(), k.rt.connect()]);
    expect(k.rt.of('send_message').map((d) => d!.text)).toEqual(['a', 'b']);
  });
});

describe('the acknowledgement and the "new_message" echo', () => {
  // The two flags are independent, which gives the four combinations below. echoFirst puts the
  // update before the reply; historyLoaded says whether the chat's list was loaded before the
  // send.
  type Case = { name: string; echoFirst: boolean; historyLoaded: boolean };
  const cases: Case[] = [
    { name: 'reply first', echoFirst: false, historyLoaded: true },
    { name: 'echo first', echoFirst: true, historyLoaded: true },
    { name: 'reply first, the chat’s history not loaded', echoFirst: false, historyLoaded: false },
    { name: 'echo first, the chat’s history not loaded', echoFirst: true, historyLoaded: false },
  ];
  it.each(cases)('$name: held once, counted once, gone from the outbox', async (c) => {
    const k = await sendingKit();
    let pts = 10;
    const echo = (m: JsonObject) => k.rt.update(++pts, 'new_message', m);
    k.rt.on('send_message', (d) => {
      const m = msg(1, 300, { sender_id: me.id, client_msg_id: d!.client_msg_id, text: d!.text });
      // Called inside the handler, the echo reaches the store before the reply is returned; the
      // microtask in the other branch puts it after the return.
      if (c.echoFirst) echo(m);
      else queueMicrotask(() => echo(m));
      return m;
    });
    if (c.historyLoaded) await loadEmpty(k, 1);
    k.store.sendText(1, 'привет');
    await k.clock.flush();
    expect(k.store.outbox).toHaveLength(0);
    // Reply and echo carry the same id 300, and the pending copy with id 0 is gone, so one entry
    // remains.
    expect(idsOf(k.store.messages(1))).toEqual([300]);
    // Merging a sent message into a chat does not make its history count as loaded; older messages
    // can still be asked for.
    expect(k.store.hasMoreHistory(1)).toBe(!c.historyLoaded);
    expect(k.store.chat(1)!.lastMessage!.id).toBe(300);
    expect(k.store.chat(1)!.unreadCount).toBe(0);
    // Nothing is sent again after the next connect.
    await k.rt.connect();
    expect(k.rt.of('send_message')).toHaveLength(1);
  });

  it('an echo that beats a timed-out reply leaves the message stored and nothing to resend', async () => {
    const k = await sendingKit();
    k.rt.on('send_message', (d) => {
      // Applied before the time-out is raised, so the message has left the outbox by the time the
      // error is handled.
      k.rt.update(11, 'new_message', msg(1, 300, { sender_id: me.id, client_msg_id: d!.client_msg_id }));
      return new RealtimeException('timeout', 'Сервер не ответил');
    });
    k.store.sendText(1, 'привет');
    await k.clock.flush();
    expect(k.store.outbox).toHaveLength(0);
    expect(Array.from(k.store.messages(1), (m) => [m.id, m.state])).toEqual([[300, 'sent']]);
  });

  it('an acknowledgement for a chat the store does not hold replaces the pending copy', async () => {
    const k = await sendingKit();
    // The kit holds chats 1 and 2. For any other chat the merge leaves the list as it is, so the
    // outbox inserts the stored copy itself.
    k.store.sendText(99, 'туда');
    await k.clock.flush();
    expect(k.view(99)).toEqual(['туда:stored']);
    expect(k.store.outbox).toHaveLength(0);
  });
});

describe('retry', () => {
  it('a refused message is retried with the same client message id and held once', async () => {
    const k = await sendingKit();
    k.script.push('refuse');
    k.store.sendText(1, 'a');
    await k.clock.flush();
    expect(k.view()).toEqual(['a:failed']);
    // A refusal is not transient, so the message leaves the outbox and no connect sends it again;
    // it takes a retry.
    expect(k.store.outbox).toHaveLength(0);
    const failed = k.store.messages(1).at(0)!;
    k.store.retry(failed);
    expect(k.view()).toEqual(['a:sending']);
    expect(k.store.outbox.map((m) => m.clientMsgId)).toEqual([failed.clientMsgId]);
    await k.clock.flush();
    expect(k.view()).toEqual(['a:stored']);
    const sent = k.rt.of('send_message').map((d) => d!.client_msg_id);
    // The same id in both requests is what lets the service recognise a repeat, should the first
    // attempt have been stored after all.
    expect(sent).toEqual([failed.clientMsgId, failed.clientMsgId]);
    expect(k.stored.size).toBe(1);
  });

  it('adds no second outbox entry for a message still waiting there', async () => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    k.store.sendText(1, 'a');
    const waiting = k.store.messages(1).at(0)!;
    // The entry is found by its client message id, so the retry changes the shown copy and leaves
    // the queue at one.
    k.store.retry(waiting);
    expect(k.store.outbox).toHaveLength(1);
    await k.rt.connect();
    expect(k.rt.of('send_message')).toHaveLength(1);
    expect(k.view()).toEqual(['a:stored']);
  });
});

describe('uploads', () => {
  // One shared array, so a later check can compare by identity that a retry passes on the very
  // same bytes.
  const photo = new Uint8Array([1, 2, 3]);
  const uploaded = (key: string, kind = 'image') => json(200, { key, kind });

  it('a voice note uploads as "voice.m4a" with its kind, duration and waveform, then sends the key', async () => {
    const k = await sendingKit();
    k.http.on('POST /v1/media', uploaded('v1', 'voice'));
    k.store.sendVoice(1, photo, 2500, [0, 5, 9]);
    const pending = k.store.messages(1).at(0)!;
    // Read before the upload has run. The empty key marks media that is not on the service yet.
    expect(pending.media).toMatchObject({ key: '', kind: 'voice', durationMs: 2500, waveform: [0, 5, 9] });
    expect(k.store.outbox).toHaveLength(0); // not before the upload
    await k.clock.flush();
    const url = new URL(k.http.to('POST', '/v1/media')[0].url);
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect([...url.searchParams]).toEqual([
      ['name', 'voice.m4a'],
      ['kind', 'voice'],
      ['duration_ms', '2500'],
      ['waveform', '0,5,9'],
    ]);
    expect(url.searchParams.get('waveform')).toHaveLength(5);
    expect(k.rt.of('send_message')[0]).toMatchObject({ media_key: 'v1', text: '' });
  });

  it('a voice note recorded where no MPEG-4 is made uploads under its own name', async () => {
    const k = await sendingKit();
    k.http.on('POST /v1/media', uploaded('v1', 'voice'));
    k.store.sendVoice(1, photo, 900, [], { fileName: 'voice.webm' });
    await k.clock.flush();
    const url = new URL(k.http.to('POST', '/v1/media')[0].url);
    // Joining an empty waveform gives an empty string, and the parameter is still sent; a missing
    // one would read as null.
    expect([url.searchParams.get('name'), url.searchParams.get('waveform')]).toEqual(['voice.webm', '']);
  });

  it('a round video uploads with kind "round" followed by the extra fields', async () => {
    const k = await sendingKit();
    k.http.on('POST /v1/media', uploaded('r1', 'round'));
    k.store.sendFile(1, photo, 'round.mp4', { extra: { duration_ms: '3000' } });
    // The extra duration goes to the upload request alone, so the pending copy keeps the default
    // 0.
    expect(k.store.messages(1).at(0)!.media).toMatchObject({ kind: 'round', durationMs: 0 });
    await k.clock.flush();
    const url = new URL(k.http.to('POST', '/v1/media')[0].url);
    expect([...url.searchParams]).toEqual([
      ['name', 'round.mp4'],
      ['kind', 'round'],
      ['duration_ms', '3000'],
    ]);
  });

  it.each([
    { kind: 'photo', isVideo: false, bytes: true },
    { kind: 'video', isVideo: true, bytes: false },
  ])('a $kind keeps local bytes only for a photo, also after the upload', async ({ isVideo, bytes }) => {
    const k = await sendingKit();
    let release!: () => void;
    // The upload stays open until release is called, which leaves time to look at the copy before
    // and after it.
    k.http.on('POST /v1/media', () => new Promise((r) => (release = () => r(uploaded('p1')))));
    k.rt.status = 'offline'; // the copy after the upload stays pending
    k.store.sendMedia(1, photo, '  подпись ', isVideo, 'a.jpg');
    const pending = k.store.messages(1).at(0)!;
    expect(pending.text).toBe('подпись');
    expect(pending.media!.kind).toBe(isVideo ? 'video' : 'image');
    expect(pending.localBytes !== null).toBe(bytes);
    await k.clock.flush();
    release();
    await k.clock.flush();
    const after = k.store.messages(1).at(0)!;
    expect(after.media!.key).toBe('p1');
    expect(after.localBytes !== null).toBe(bytes);
    // Photos and videos pass no extra fields, so the name is the whole query.
    expect(new URL(k.http.to('POST', '/v1/media')[0].url).search).toBe('?name=a.jpg');
  });

  it('a failed upload marks the message failed; a retry uploads the same bytes again and sends', async () => {
    const k = await sendingKit();
    // The replies are used in turn: the first upload fails, the second gets key p2.
    k.http.on('POST /v1/media', json(500, {}), uploaded('p2'));
    k.store.sendMedia(1, photo, '', false, 'a.jpg');
    await k.clock.flush();
    expect(k.view()).toEqual([':failed']);
    expect(k.rt.of('send_message')).toHaveLength(0);
    // The key is still empty, so the retry goes back to uploading, with the record kept from the
    // first attempt.
    k.store.retry(k.store.messages(1).at(0)!);
    expect(k.view()).toEqual([':sending']);
    await k.clock.flush();
    const uploads = k.http.to('POST', '/v1/media');
    expect(uploads).toHaveLength(2);
    expect(uploads[1].body).toBe(photo);
    expect(k.rt.of('send_message')[0]).toMatchObject({ media_key: 'p2' });
    expect(k.view()).toEqual([':stored']);
  });

  it.each([
    { name: 'refused', behaviour: 'refuse' as const },
    { name: 'unreadable reply', behaviour: 'garbage' as const },
  ])('a send $name after the upload keeps the media: a retry only sends', async ({ behaviour }) => {
    const k = await sendingKit();
    k.http.on('POST /v1/media', uploaded('p3'));
    k.script.push(behaviour);
    k.store.sendMedia(1, photo, '', false, 'a.jpg');
    await k.clock.flush();
    const failed = k.store.messages(1).at(0)!;
    expect(failed.state).toBe('failed');
    // The uploaded key was put on the pending copy before the send, so the failed copy carries it
    // and the retry goes straight to the outbox.
    expect(failed.media!.key).toBe('p3');
    k.store.retry(failed);
    await k.clock.flush();
    expect(k.http.to('POST', '/v1/media')).toHaveLength(1);
    expect(k.rt.of('send_message').map((d) => d!.media_key)).toEqual(['p3', 'p3']);
    expect(k.view()).toEqual([':stored']);
  });

  it.each([
    { name: 'both succeed', first: 'ok' as const, sent: ['a', 'b'] },
    { name: 'the first fails', first: 'fail' as const, sent: ['b'] },
  ])(
    'files picked together go out in their order, whichever upload ends first ($name)',
    async ({ first, sent }) => {
      const k = await sendingKit();
      const ends: Array<() => void> = [];
      let n = 0;
      k.http.on('POST /v1/media', () => {
        // Keys follow the order of the upload requests: big.jpg gets a, small.jpg gets b.
        const key = ['a', 'b'][n++];
        return new Promise((r) =>
          ends.push(() => r(key === 'a' && first === 'fail' ? json(500, {}) : uploaded(key))),
        );
      });
      k.store.sendMedia(1, photo, '', false, 'big.jpg');
      k.store.sendMedia(1, photo, '', false, 'small.jpg');
      await k.clock.flush();
      ends[1](); // the later, smaller file is up first
      await k.clock.flush();
      // The finished b waits for the upload begun before it in the same chat, so nothing is sent
      // yet.
      expect(k.rt.of('send_message')).toHaveLength(0);
      // Success or failure, the end of the first upload releases the second; a failed file must
      // not block those picked after it.
      ends[0]();
      await k.clock.flush();
      expect(k.rt.of('send_message').map((d) => d!.media_key)).toEqual(sent);
    },
  );

  it('an upload finished while the link is down joins the outbox and is sent once after the connect', async () => {
    const k = await sendingKit();
    k.http.on('POST /v1/media', uploaded('p4'));
    k.rt.status = 'offline';
    k.store.sendMedia(1, photo, '', false, 'a.jpg');
    await k.clock.flush();
    expect(k.view()).toEqual([':sending']);
    // The link status covers realtime requests; the HTTP upload goes through, and its message then
    // waits here like any other.
    expect(k.store.outbox).toHaveLength(1);
    await k.rt.connect();
    expect(k.http.to('POST', '/v1/media')).toHaveLength(1);
    expect(k.rt.of('send_message').map((d) => d!.media_key)).toEqual(['p4']);
    expect(k.view()).toEqual([':stored']);
  });
});

describe('starting a send', () => {
  const reply = () => msg(1, 7, { text: 'исходное', sender_id: 2 });

  it('sendText trims, takes the reply draft, clears the draft and sends the request keys', async () => {
    const k = await sendingKit([chat(1, { draft: 'черн', draft_at: new Date().toISOString() })]);
    k.store.setReply(1, Message.fromJson(reply()));
    k.store.saveDraft(1, 'черновик');
    // Surrounding spaces, a reply and a pending draft save are all present, so one call exercises
    // each step sendText takes before the send.
    k.store.sendText(1, '  привет  ', { silent: true });
    expect(k.store.replyingTo(1)).toBeNull();
    expect(k.store.chat(1)!.draft).toBe('');
    expect(k.store.chat(1)!.draftAt).toBeNull();
    const pending = k.store.messages(1).at(0)!;
    expect(pending).toMatchObject({ id: 0, senderId: me.id, state: 'sending', text: 'привет', silent: true });
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(pending.clientMsgId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(pending.replyTo).toMatchObject({ id: 7, senderId: 2, text: 'исходное' });
    // Long enough for a draft save to have fired; the next test sees one within 1,500 ms.
    await k.clock.advance(2_000);
    expect(k.rt.of('send_message')).toEqual([
      { chat_id: 1, client_msg_id: pending.clientMsgId, text: 'привет', reply_to_id: 7, silent: true },
    ]);
    expect(k.http.to('PUT', '/v1/chats/1/draft')).toHaveLength(0); // the pending save was cancelled
  });

  it('sendText of only white space changes nothing', async () => {
    const k = await sendingKit();
    k.store.setReply(1, Message.fromJson(reply()));
    k.store.saveDraft(1, 'черновик');
    k.resetNotified();
    // The text is empty once trimmed, and sendText returns before it touches the reply, the draft
    // or the list.
    k.store.sendText(1, ' \n\t ');
    expect(k.notified).toBe(0);
    expect(k.store.messages(1)).toHaveLength(0);
    expect(k.store.replyingTo(1)).not.toBeNull();
    await k.clock.advance(1_500);
    expect(k.http.to('PUT', '/v1/chats/1/draft')).toHaveLength(1); // the pending save stays
  });

  it('a checklist keeps the reply draft, carries no reply and sends its item texts', async () => {
    const k = await sendingKit();
    k.store.setReply(1, Message.fromJson(reply()));
    k.store.sendChecklist(1, ' Покупки ', ['хлеб', 'молоко']);
    const pending = k.store.messages(1).at(0)!;
    // Unlike sendText, the title is passed on with its spaces.
    expect(pending.text).toBe(' Покупки ');
    expect(pending.replyTo).toBeNull();
    // Item ids are the position plus one, so the first item is 1.
    expect(pending.checklist!.items.map((i) => [i.id, i.text])).toEqual([
      [1, 'хлеб'],
      [2, 'молоко'],
    ]);
    expect(k.store.replyingTo(1)).not.toBeNull();
    await k.clock.flush();
    // An exact match: reply_to_id and silent are left out of the request when they do not apply,
    // not sent as null or false.
    expect(k.rt.of('send_message')[0]).toEqual({
      chat_id: 1,
      client_msg_id: pending.clientMsgId,
      text: ' Покупки ',
      checklist: ['хлеб', 'молоко'],
    });
  });

  it('a stored sticker is sent at once by its key, taking the reply draft', async () => {
    const k = await sendingKit();
    k.store.setReply(1, Message.fromJson(reply()));
    // Media that already has a key needs no upload and enters the outbox directly.
    k.store.sendStored(1, new MediaInfo('st1', 'sticker'));
    expect(k.store.replyingTo(1)).toBeNull();
    await k.clock.flush();
    expect(k.http.to('POST', '/v1/media')).toHaveLength(0);
    expect(k.rt.of('send_message')[0]).toMatchObject({ media_key: 'st1', text: '', reply_to_id: 7 });
  });

  it('several photos from one pick: only the first takes the reply draft', async () => {
    const k = await sendingKit();
    k.store.setReply(1, Message.fromJson(reply()));
    k.store.sendMedia(1, new Uint8Array([1]), '', false, 'a.jpg');
    k.store.sendMedia(1, new Uint8Array([2]), '', false, 'b.jpg');
    // Taking the reply draft also clears it, so the second call finds none.
    expect(Array.from(k.store.messages(1), (m) => m.replyToId)).toEqual([7, null]);
  });

  it('sending into a chat whose history was never loaded creates a list of only the pending message', async () => {
    const k = await sendingKit();
    k.rt.status = 'offline';
    k.store.sendText(2, 'первое');
    expect(k.view(2)).toEqual(['первое:sending']);
  });

  it('setReply holds a message once and clears with none', async () => {
    const k = await sendingKit();
    const m = Message.fromJson(reply());
    k.resetNotified();
    k.store.setReply(1, m);
    k.store.setReply(1, m);
    // Setting the message already held notifies nobody; the same goes for clearing twice, hence 2
    // in total below.
    expect(k.notified).toBe(1);
    k.store.setReply(1, null);
    k.store.setReply(1, null);
    expect(k.notified).toBe(2);
    expect(k.store.replyingTo(1)).toBeNull();
  });
});

describe('scheduling', () => {
  it('sends the trimmed text with the reply id, then drops the reply draft and reloads the list', async () => {
    const k = await sendingKit();
    k.store.setReply(1, Message.fromJson(msg(1, 7)));
    // Date.UTC counts months from 0, so 6 is July and appears as 07 in send_at.
    const at = new Date(Date.UTC(2026, 6, 1, 9, 30));
    const entry = { id: 5, chat_id: 1, client_msg_id: 'x', text: 'позже', send_at: at.toISOString() };
    k.http.on('POST /v1/chats/1/scheduled', json(200, entry));
    // Scheduling reloads the list afterwards, so the GET needs an answer too; the list and count
    // checked below come after that reload.
    k.http.on('GET /v1/chats/1/scheduled', json(200, { messages: [entry] }));
    await k.store.schedule(1, ' позже ', at);
    const body = JSON.parse(k.http.to('POST', '/v1/chats/1/scheduled')[0].body as string);
    expect(body).toMatchObject({
      text: 'позже',
      reply_to_id: 7,
      send_at: '2026-07-01T09:30:00.000Z',
      silent: false,
    });
    expect(body.client_msg_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(k.store.replyingTo(1)).toBeNull();
    expect(k.store.scheduled(1)).toHaveLength(1);
    expect(k.store.chat(1)!.scheduledCount).toBe(1);
  });

  it('a failure goes to the caller and keeps the reply draft', async () => {
    const k = await sendingKit();
    k.store.setReply(1, Message.fromJson(msg(1, 7)));
    k.http.on('POST /v1/chats/1/scheduled', json(400, { error: { code: 'bad_time', message: 'Поздно' } }));
    // The error passes through schedule uncaught. The reply draft is dropped only after the
    // request succeeds, so the user can try again with it.
    await expect(k.store.schedule(1, 'позже', new Date())).rejects.toMatchObject({ code: 'bad_time' });
    expect(k.store.replyingTo(1)).not.toBeNull();
  });
});
