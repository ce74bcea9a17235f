/*
 * Takes calls between two people through ringing, answer, decline, timeout and refusal, and checks
 * the answers, the pushed events and the record each leaves behind. Time is a TestClock moved
 * through the control route, so the ring timeout and the length of a call are exact and nothing
 * waits. Both people keep one private chat and one growing list of events across the tests, which
 * is why many checks look at the newest event only. The last test looks at the media room settings
 * alone and makes no call.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaRoomOf } from '../src/calls';
import { TestClock } from '../src/clock';
import type { RunningService } from '../src/server';
import { events, type Person, person, request, service } from './harness';

let svc: RunningService;
let anna: Person;
let ivan: Person;
let chatId: number;
const room = { url: 'ws://127.0.0.1:7999', apiKey: 'key', apiSecret: 'test-secret' };

beforeAll(async () => {
  svc = await service({
    mediaRoom: room,
    ringTimeoutMs: 200,
    clock: new TestClock(Date.UTC(2026, 0, 15, 12)),
  });
  anna = await person(svc, 'Анна');
  ivan = await person(svc, 'Иван');
  chatId = (await anna.call('POST', '/v1/chats/private', { user_id: ivan.id })).body.id;
  anna.send(chatId, 'Созвонимся?');
});
afterAll(() => svc.close());

describe('calls', () => {
  it('rings the peer, joins both to one media room, and leaves a call record when it ends', async () => {
    const join = (await anna.call('POST', '/v1/calls', { chat_id: chatId, video: true })).body;
    expect(join.url).toBe(room.url);
    const [head, claims, sig] = join.token.split('.');
    // Recomputes the HMAC-SHA256 over header and claims with the secret given to the service. A
    // match means that a media server holding the same secret can verify the token.
    expect(createHmac('sha256', room.apiSecret).update(`${head}.${claims}`).digest('base64url')).toBe(sig);
    // The subject is the user id as a string, and the room name is the call id, which is how both
    // sides land in one room.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'key',
      sub: String(anna.id),
      video: { room: join.call_id, roomJoin: true },
    });
    expect(events(ivan, 'call_incoming').at(-1)).toMatchObject({ call_id: join.call_id, video: true });
    // Anna's call is still ringing, so a second one in the same chat is refused even when the
    // other side starts it.
    expect((await ivan.call('POST', '/v1/calls', { chat_id: chatId, video: false })).body.error.code).toBe(
      'busy',
    );

    const accepted = (await ivan.call('POST', `/v1/calls/${join.call_id}/accept`, {})).body;
    expect(accepted.call_id).toBe(join.call_id);
    expect(events(anna, 'call_accepted')).toEqual([{ call_id: join.call_id }]);
    // 65,000 ms pass between accept and end, which gives the duration_sec of 65 below. That is far
    // beyond the 200 ms ring timeout, and the reason is still 'hangup', so accepting has stopped
    // the timeout.
    await request(svc, 'POST', '/control/clock', { advance_ms: 65_000 });
    await anna.call('POST', `/v1/calls/${join.call_id}/end`, {});
    expect(events(ivan, 'call_ended').at(-1)).toEqual({ call_id: join.call_id, reason: 'hangup' });
    // The record is a message from the caller, whoever reads it. For Ivan the same call is listed
    // as not outgoing, with Anna as the peer.
    const last = (await ivan.call('GET', `/v1/chats/${chatId}`)).body.last_message;
    expect(last).toMatchObject({
      sender_id: anna.id,
      call: { video: true, outcome: 'answered', duration_sec: 65 },
    });
    const history = (await ivan.call('GET', '/v1/calls')).body.calls;
    expect(history[0]).toMatchObject({ chat_id: chatId, outgoing: false, video: true, state: 'answered' });
    expect(history[0].peer.id).toBe(anna.id);
    // Accepting a call that has ended is refused.
    expect((await ivan.call('POST', `/v1/calls/${join.call_id}/accept`, {})).status).toBe(409);
  });

  it('counts a call nobody answered as missed until seen, and a declined one not', async () => {
    const declined = (await anna.call('POST', '/v1/calls', { chat_id: chatId, video: false })).body;
    await ivan.call('POST', `/v1/calls/${declined.call_id}/decline`, {});
    expect(events(anna, 'call_ended').at(-1)).toEqual({ call_id: declined.call_id, reason: 'declined' });
    await anna.call('POST', '/v1/calls', { chat_id: chatId, video: false });
    // At 199 of 200 ms the newest call_ended is still the declined call from before. One more
    // millisecond reaches the timeout and the new call ends as missed.
    await request(svc, 'POST', '/control/clock', { advance_ms: 199 });
    expect(events(ivan, 'call_ended').at(-1)).toMatchObject({ reason: 'declined' });
    await request(svc, 'POST', '/control/clock', { advance_ms: 1 });
    expect(events(ivan, 'call_ended').at(-1)).toMatchObject({ reason: 'missed' });
    // Two calls have ended in this test and the count is 1, so the declined one is left out.
    expect((await ivan.call('GET', '/v1/calls/missed')).body.count).toBe(1);
    const chat = (await ivan.call('GET', `/v1/chats/${chatId}`)).body;
    expect(chat.last_message.call.outcome).toBe('missed');
    expect(chat.unread_count).toBeGreaterThan(0);
    await ivan.call('POST', '/v1/calls/seen', {});
    expect((await ivan.call('GET', '/v1/calls/missed')).body.count).toBe(0);
    expect(events(ivan, 'calls_seen').length).toBe(1);
  });

  it('refuses calls the peer does not take', async () => {
    await ivan.call('PATCH', '/v1/me', { calls_from: 'nobody' });
    expect((await anna.call('POST', '/v1/calls', { chat_id: chatId, video: false })).body.error.code).toBe(
      'calls_forbidden',
    );
    // Lifts the first obstacle, so that the next refusal can come from the block alone.
    await ivan.call('PATCH', '/v1/me', { calls_from: 'everyone' });
    await ivan.call('POST', `/v1/users/${anna.id}/block`, {});
    expect((await anna.call('POST', '/v1/calls', { chat_id: chatId, video: false })).body.error.code).toBe(
      'blocked',
    );
  });

  it('has no key pair built in: one not given is made at start, different each time', () => {
    // Two calls without settings stand for two starts: the address is the same, but key and secret
    // differ. Settings passed in come back with the same values.
    const [a, b] = [mediaRoomOf(), mediaRoomOf()];
    expect(a.url).toBe('ws://127.0.0.1:7880');
    expect(a.apiKey).not.toBe(b.apiKey);
    expect(a.apiSecret).not.toBe(b.apiSecret);
    expect(a.apiSecret.length).toBeGreaterThanOrEqual(43);
    expect(mediaRoomOf(room)).toEqual(room);
  });
});
