/*
 * Checks the bridge between the app and the native push side in both directions, over a fake
 * channel and the call kit. What the app tells the device is read from the channel's record, what
 * the device tells the app is injected with `channel.call`, and token registrations are read from
 * the fake HTTP requests. `init` runs the "ready" handshake, which decides whether the call engine
 * gets the bridge at all; `start` is the step that follows a sign-in. Time moves only with the
 * kit's clock, so a retry or a held reply waits until the test lets it go on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { Session } from '../../core/session';
import { User } from '../../core/models/user';
import { bodyOf, json } from '../../platform/fake_http';
import { FakePushChannel } from '../../platform/fake_push_channel';
import { NoNativeSide, PushHandlerMissing } from '../../platform/push_channel';
import { chat, me, msg } from '../../state/store_test_kit';
import { callKit, heldReply, ivan } from '../calls/call_test_kit';
import { NativePush, readyAttempts, readyRetryMs } from './native_push';

let logged: string[] = [];
beforeEach(() => {
  // The log sink is global to the module, so each test gets a fresh list and a sink writing to it;
  // lines of an earlier test cannot leak in.
  logged = [];
  setLogSink((line) => logged.push(line));
});

/** A bridge over a fake channel whose native side answers "ready" as told. */
function pushKit(ready: unknown[] = [null]) {
  const k = callKit();
  // The answers are used in order and the last one keeps serving: a single PushHandlerMissing is
  // enough for all twenty tries.
  const channel = new FakePushChannel().answer('ready', ...ready);
  const push = new NativePush(k.api, k.store, k.calls, channel, { clock: k.clock });
  // Registrations succeed unless a test replaces this route with a failure or a held reply.
  k.http.on('POST /v1/push/devices', json(200, { ok: true }));
  const registered = () => k.http.to('POST', '/v1/push/devices').map(bodyOf);
  const methods = () => channel.sent.map((s) => s.method);
  return Object.assign(k, { channel, push, registered, methods });
}

describe('the "ready" handshake', () => {
  // `attempts` counts the "ready" messages sent, and `bridged` tells whether the engine may hand
  // its calls to the device afterwards.
  type Case = { name: string; answers: unknown[]; attempts: number; bridged: boolean; log: string[] };
  const missing = new PushHandlerMissing();
  const cases: Case[] = [
    { name: 'answered at once', answers: [null], attempts: 1, bridged: true, log: [] },
    {
      name: 'answered once the native side has its handler',
      answers: [missing, missing, missing, null],
      attempts: 4,
      bridged: true,
      log: [],
    },
    {
      name: 'no handler ever: twenty tries, then silence',
      answers: [missing],
      attempts: 20,
      bridged: false,
      log: [],
    },
    {
      name: 'no native side at all (a browser)',
      answers: [new NoNativeSide()],
      attempts: 1,
      bridged: false,
      log: [],
    },
    {
      name: 'another failure ends it with a line',
      answers: [new Error('bad codec')],
      attempts: 1,
      bridged: false,
      log: ['push ready failed: Error: bad codec'],
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = pushKit(c.answers);
    // Not awaited yet: the retries wait on the fake clock, so awaiting here would hang in the
    // cases that need more than one try.
    const done = k.push.init();
    // Twenty tries need nineteen waits of 250 ms, 4750 ms in all. Advancing 10 000 ms leaves ample
    // room for a twenty-first try to show up.
    await k.clock.advance(readyRetryMs * readyAttempts * 2);
    await done;
    expect(k.channel.of('ready')).toHaveLength(c.attempts);
    expect(k.channel.of('ready')[0]).toEqual({ api: 'https://api.example.test' });
    // The engine gets the bridge only after an answered handshake. With a bridge it leaves the
    // ringing to the device, so setting it without a native side would leave a call silent.
    expect(k.calls.push).toBe(c.bridged ? k.push : null);
    expect(logged).toEqual(c.log);
  });

  it('tries every 250 ms', async () => {
    const k = pushKit([new PushHandlerMissing()]);
    void k.push.init();
    // Lets the first try go out and fail without moving the clock; the next one then waits its
    // full 250 ms.
    await k.clock.flush();
    expect(k.channel.of('ready')).toHaveLength(1);
    await k.clock.advance(readyRetryMs - 1);
    expect(k.channel.of('ready')).toHaveLength(1);
    await k.clock.advance(1);
    expect(k.channel.of('ready')).toHaveLength(2);
  });

  it.each([
    {
      name: 'the native side answered "ready": the device’s call screen rings',
      answers: [null],
      bridged: true,
    },
    { name: 'no native side: the app rings', answers: [new NoNativeSide()], bridged: false },
    {
      name: 'no handler yet when the call comes: the app rings',
      answers: [new PushHandlerMissing()],
      bridged: false,
    },
  ])('an incoming call, $name', async ({ answers, bridged }) => {
    const k = pushKit([...answers]);
    void k.push.init();
    // Only pending promises run here and no time passes, so in the last case the retry is still
    // waiting when the call comes in.
    await k.clock.flush();
    k.incoming('in-1', true);
    expect(k.calls.phase).toBe('incoming');
    if (bridged) {
      // The device gets the caller's id and full name as flat fields, not the user object.
      expect(k.channel.of('reportIncoming')).toEqual([
        { id: 'in-1', caller_id: ivan.id, caller_name: 'Иван Петров', video: true },
      ]);
      expect(k.rings.ringing).toBe(0);
    } else {
      // Nobody would show the device's call screen: the app rings itself.
      expect(k.channel.of('reportIncoming')).toEqual([]);
      expect(k.rings.ringing).toBe(1);
    }
  });
});

describe('messages to the native side', () => {
  it('tells the call screen what the app did with a call: answered, then ended', async () => {
    const k = pushKit();
    await k.push.init();
    k.incoming('in-1');
    await k.calls.accept();
    expect(k.channel.of('answer')).toEqual([{ id: 'in-1' }]);
    k.calls.hangUp();
    // "ended" follows the hang-up at once, with no flush or clock step in between.
    expect(k.channel.of('ended')).toEqual([{ id: 'in-1' }]);
  });

  it('clears a chat’s notifications when it is read, after the handler set before', async () => {
    const k = pushKit();
    k.rt.on('get_state', () => ({ pts: 10 }));
    k.http.on('GET /v1/chats', json(200, { chats: [chat(5, { unread_count: 2, last_message: msg(5, 9) })] }));
    await k.rt.connect();
    const order: string[] = [];
    // Set before `init`, which puts its own handler on the same hook. The earlier handler must go
    // on being called, or whatever relied on it would stop without notice.
    k.store.onChatRead = (id) => order.push(`before ${id}`);
    await k.push.init();
    // Marks where the record stands after the handshake, so that only messages caused by the
    // reading are looked at.
    const sent = k.channel.sent.length;
    k.store.markRead(5);
    await k.clock.flush();
    expect(order).toEqual(['before 5']);
    expect(k.channel.sent.slice(sent).filter((s) => s.method === 'clearChat')).toEqual([
      { method: 'clearChat', args: { chat_id: 5 } },
    ]);
  });

  it('sends the badge when the unread total of chats neither muted nor archived changes, and 0 signed out', async () => {
    const future = new Date(Date.UTC(2030, 0, 1)).toISOString();
    const k = pushKit();
    await k.push.init();
    k.rt.on('get_state', () => ({ pts: 10 }));
    k.http.on(
      'GET /v1/chats',
      json(200, {
        chats: [
          chat(1, { unread_count: 2, last_message: msg(1, 9) }),
          chat(2, { unread_count: 4, last_message: msg(2, 8), muted_until: future }),
          chat(3, { unread_count: 8, last_message: msg(3, 7), archived: true }),
        ],
      }),
    );
    await k.rt.connect();
    const badges = () => k.channel.of('setBadge').map((a) => a?.count);
    // Of the unread counts 2, 4 and 8 only the first goes into the badge: the second chat is muted
    // and the third archived.
    expect(badges()).toEqual([2]);
    // A change that leaves the total as it was sends nothing.
    k.store.saveDraft(1, 'черновик', { now: true });
    // Chat 2 is muted, so its new message changes its own count but not the total of 2.
    k.rt.update(11, 'new_message', msg(2, 20));
    expect(badges()).toEqual([2]);
    // Chat 1 goes from 2 unread to 3, and the badge follows.
    k.rt.update(12, 'new_message', msg(1, 22));
    expect(badges()).toEqual([2, 3]);
    // The session goes first and the store is reset after it, so the reset is handled as signed
    // out and the badge drops to 0.
    k.api.session = null;
    k.store.reset();
    expect(badges()).toEqual([2, 3, 0]);
  });

  it('logs a failed call and goes on', async () => {
    const k = pushKit();
    k.channel.answer('setBadge', new Error('gone'));
    await k.push.init();
    // A reset makes the bridge send the badge, and that call has been set to fail. The failure
    // must end up as one log line and not as an unhandled rejection.
    k.store.reset();
    await k.clock.flush();
    expect(logged).toEqual(['push setBadge failed: Error: gone']);
  });

  it('stays quiet in a browser, where nothing native is there', async () => {
    const k = pushKit([new NoNativeSide()]);
    for (const m of ['register', 'setBadge', 'clearChat']) k.channel.answer(m, new NoNativeSide());
    await k.push.init();
    await k.push.start();
    k.store.reset();
    await k.clock.flush();
    // The missing native side does not stop later messages from being tried: "register" and
    // "setBadge" still go out. Their NoNativeSide is swallowed, unlike other errors, which are
    // logged.
    expect(k.methods()).toEqual(['ready', 'register', 'setBadge']);
    expect(logged).toEqual([]);
  });
});

describe('push tokens', () => {
  it('registers what "tokens" reports, keeping tokens not named, once per change', async () => {
    const k = pushKit();
    await k.push.init();
    await k.push.start();
    expect(k.methods()).toContain('register');
    // `start` asks the device to register, but no token has been reported yet, so there is nothing
    // to send to the server.
    expect(k.registered()).toEqual([]);

    await k.channel.call('tokens', { fcm: 'f1' });
    expect(k.registered()).toEqual([{ fcm_token: 'f1', production: true }]);
    // The same token again changes nothing, so no second request is made.
    await k.channel.call('tokens', { fcm: 'f1' });
    expect(k.registered()).toHaveLength(1);

    await k.channel.call('tokens', { apns: 'a1', voip: 'v1' });
    // A token that is not text is ignored: `v1` stays, the set is unchanged and no third
    // registration follows.
    await k.channel.call('tokens', { voip: 7 });
    expect(k.registered()).toEqual([
      { fcm_token: 'f1', production: true },
      { token: 'a1', voip_token: 'v1', fcm_token: 'f1', production: true },
    ]);
    // The key joins the tokens in the order apns, voip, fcm. It names the set the server has
    // accepted, and an unchanged set is recognised by it.
    expect(k.push.uploadedKey).toBe('a1|v1|f1');
  });

  it('registers the same tokens again after every sign-in, none while signed out', async () => {
    const k = pushKit();
    await k.push.init();
    const session = k.api.session;
    k.api.session = null;
    // Reported while signed out, the token is kept but not sent. The sign-in below registers it
    // without the device naming it again.
    await k.channel.call('tokens', { fcm: 'f1' });
    await k.push.start();
    expect(k.registered()).toEqual([]);
    expect(k.channel.of('register')).toEqual([]);
    k.api.session = session;
    await k.push.start();
    expect(k.registered()).toHaveLength(1);
    // Another `start` registers again although the tokens are the same, because the registration
    // belongs to the session and not to the device alone.
    await k.push.start();
    expect(k.registered()).toHaveLength(2);
    expect(k.channel.of('register')).toHaveLength(2);
  });

  it('tries a failed registration again at the next report of the same tokens', async () => {
    const k = pushKit();
    // The first request gets the 500 and the next one the success.
    k.http.replace('POST /v1/push/devices', json(500, {}), json(200, { ok: true }));
    await k.push.init();
    await k.channel.call('tokens', { fcm: 'f1' });
    expect(logged).toEqual(['registering for pushes failed: ApiException: Ошибка 500']);
    // The key is set only by a successful registration. Set any earlier, the repeat below would
    // count as already done and the device would stay unregistered.
    expect(k.push.uploadedKey).toBeNull();
    await k.channel.call('tokens', { fcm: 'f1' });
    expect(k.registered()).toHaveLength(2);
    // Tokens never reported read as "null" in the key, which keeps the three places fixed.
    expect(k.push.uploadedKey).toBe('null|null|f1');
  });

  it('replies to "tokens" only once the registration is over; a repeat meanwhile makes no second one', async () => {
    const k = pushKit();
    const held = heldReply();
    k.http.replace('POST /v1/push/devices', held.reply);
    await k.push.init();
    let replied = 0;
    void k.channel.call('tokens', { fcm: 'f1' }).then(() => replied++);
    // The same tokens arrive while the first request is still under way. The repeat has to wait
    // for that request instead of starting its own.
    void k.channel.call('tokens', { fcm: 'f1' }).then(() => replied++);
    await k.clock.flush();
    // Neither call may be answered before the server has replied, so the native side can take the
    // answer to mean that the registration is over.
    expect(replied).toBe(0);
    held.send(json(200, { ok: true }));
    await k.clock.flush();
    expect(replied).toBe(2);
    expect(k.registered()).toHaveLength(1);
  });

  it('does not count a registration of the session before the last sign-in', async () => {
    const k = pushKit();
    const held = heldReply();
    k.http.replace('POST /v1/push/devices', held.reply, json(200, { ok: true }));
    let registerDone: () => void = () => undefined;
    // Holds `start` at the point where it asks the device to register, so the old session's reply
    // can be made to land in exactly that gap.
    k.channel.answer('register', () => new Promise<void>((ok) => (registerDone = ok)));
    await k.push.init();
    void k.channel.call('tokens', { fcm: 'f1' });
    await k.clock.flush();
    // Signed in again (another user) while the first registration was on its way; it lands
    // while the native side is asked to register.
    k.api.session = new Session('access2', 'refresh2', User.fromJson({ ...me, id: 9 }));
    const started = k.push.start();
    // This is the reply to the request made under the earlier session. It must not mark the tokens
    // as uploaded for the new user.
    held.send(json(200, { ok: true }));
    await k.clock.flush();
    registerDone();
    await started;
    // The count is what proves the point: the key reads the same for both sessions, since the
    // token is the same. Had the late reply counted, the new user's registration would have been
    // skipped.
    expect(k.registered()).toHaveLength(2);
    expect(k.push.uploadedKey).toBe('null|null|f1');
  });
});

describe('calls from the native side', () => {
  const callerJson = JSON.stringify(ivan);
  // Only a whole number opens a chat: "7" is not converted, 7.5 is not rounded and missing
  // arguments do no harm.
  it.each([
    ['an integer chat id', { chat_id: 7 }, 7],
    ['a chat id as text', { chat_id: '7' }, null],
    ['a fraction', { chat_id: 7.5 }, null],
    ['no arguments', undefined, null],
  ])('"openChat" with %s', async (_name, args, opened) => {
    const k = pushKit();
    await k.push.init();
    await k.channel.call('openChat', args);
    expect(k.store.openRequest.value).toBe(opened);
  });

  it('"openChat" while signed out does nothing', async () => {
    const k = pushKit();
    await k.push.init();
    k.api.session = null;
    await k.channel.call('openChat', { chat_id: 7 });
    expect(k.store.openRequest.value).toBeNull();
  });

  // The caller may come as an object, as a native map or as JSON text. Anything without a usable
  // id and caller leaves the engine idle instead of throwing.
  it.each([
    ['the caller as an object', { id: 'c1', caller: ivan, video: true }, 'incoming'],
    ['the caller as JSON text', { id: 'c1', caller_json: callerJson, video: true }, 'incoming'],
    [
      'keys of a native map',
      new Map<unknown, unknown>([
        ['id', 'c1'],
        ['caller', new Map(Object.entries(ivan))],
      ]),
      'incoming',
    ],
    ['caller JSON that does not parse', { id: 'c1', caller_json: '{oops' }, 'idle'],
    ['caller JSON that is no object', { id: 'c1', caller_json: '[1]' }, 'idle'],
    ['no id', { caller: ivan }, 'idle'],
    ['not a map at all', ['c1'], 'idle'],
  ])('"callShow" with %s', async (_name, args, phase) => {
    const k = pushKit();
    await k.push.init();
    await k.channel.call('callShow', args);
    // In the rows ending in "idle" this also shows that the bad arguments started nothing, not
    // even a call with an unknown caller.
    expect(k.calls.phase).toBe(phase);
    if (phase === 'incoming') {
      expect(k.calls.peer?.displayName).toBe('Иван Петров');
      // The device shows it already; it is reported like every ringing call.
      expect(k.channel.of('reportIncoming')).toHaveLength(1);
    }
  });

  it('"callAnswer" answers from the device: no "answer" goes back', async () => {
    const k = pushKit();
    await k.push.init();
    await k.channel.call('callAnswer', { id: 'c1', caller_json: callerJson });
    await k.clock.flush();
    expect(k.calls.phase).toBe('active');
    // One accept request and no "start": the call is taken up from the data in the message, with
    // no "callShow" or realtime event before it.
    expect(k.requests()).toEqual(['accept c1']);
    expect(k.channel.of('answer')).toEqual([]);
  });

  it('"callMute" and "callEnd" reach the call they name, and nothing else', async () => {
    const k = pushKit();
    await k.push.init();
    k.incoming('in-1');
    await k.calls.accept();
    // The id does not match the current call, so a late message about another call cannot mute
    // this one.
    await k.channel.call('callMute', { id: 'other', muted: true });
    expect(k.calls.muted).toBe(false);
    await k.channel.call('callMute', { id: 'in-1', muted: true });
    expect(k.calls.muted).toBe(true);
    // Only a real `true` mutes; any other value, here the text "yes", counts as unmuted and
    // switches the microphone back on.
    await k.channel.call('callMute', { id: 'in-1', muted: 'yes' });
    expect(k.calls.muted).toBe(false);
    // An id that is not text names no call, so the call goes on.
    await k.channel.call('callEnd', { id: 7 });
    expect(k.calls.phase).toBe('active');
    await k.channel.call('callEnd', { id: 'in-1' });
    expect(k.calls.phase).toBe('finished');
  });

  it('"callEnd" of the ringing call declines it', async () => {
    const k = pushKit();
    await k.push.init();
    k.incoming('in-1');
    await k.channel.call('callEnd', { id: 'in-1' });
    await k.clock.flush();
    // Declining leads straight back to idle, while ending the active call above leaves it in the
    // finished phase. The request made is "decline" and not "end".
    expect(k.calls.phase).toBe('idle');
    expect(k.requests()).toEqual(['decline in-1']);
  });

  it('ignores a method it does not know', async () => {
    const k = pushKit();
    await k.push.init();
    // Counts the messages sent so far, so that an answer or side effect sent back for the unknown
    // method would be noticed.
    const before = k.channel.sent.length;
    await k.channel.call('somethingNew', { chat_id: 1 });
    expect(k.channel.sent).toHaveLength(before);
    expect(k.store.openRequest.value).toBeNull();
  });
});
