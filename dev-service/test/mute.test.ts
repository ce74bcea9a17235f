/*
 * Checks the mute setting of a personal chat through its HTTP route, where one number of seconds
 * stands for muting for good, unmuting or muting for a while.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { type Person, person, service } from './harness';

let svc: RunningService;
let ann: Person;
let chatId: number;

beforeAll(async () => {
  svc = await service();
  ann = await person(svc, 'Анна');
  const bob = await person(svc, 'Борис');
  chatId = (await ann.call('POST', '/v1/chats/private', { user_id: bob.id })).body.id;
});
afterAll(() => svc.close());

describe('muting a chat', () => {
  const mute = (seconds: number) => ann.call('POST', `/v1/chats/${chatId}/mute`, { seconds });

  it('-1 mutes for good, 0 unmutes, a number of seconds mutes until then', async () => {
    const forever = await mute(-1);
    expect(forever.status).toBe(200);
    // Muting for good is stored as a date in the year 9999, so clients can treat it like any other
    // end time.
    expect(new Date(forever.body.muted_until).getUTCFullYear()).toBe(9999);
    expect((await mute(0)).body.muted_until).toBeNull();
    // Taken before the call, while the upper bound reads the clock after it, so a slow request
    // can't fail the test; each side allows another second.
    const before = Date.now();
    const hour = new Date((await mute(3600)).body.muted_until).getTime();
    expect(hour).toBeGreaterThanOrEqual(before + 3600_000 - 1000);
    expect(hour).toBeLessThanOrEqual(Date.now() + 3600_000 + 1000);
  });

  it('refuses other negative numbers and keeps the chat as it was', async () => {
    // Starts from a known unmuted state instead of relying on the test before.
    await mute(0);
    const r = await mute(-2);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('bad_request');
    // Read back through the chat list, since the error reply can't show that nothing was stored.
    const list = await ann.call('GET', '/v1/chats');
    const chat = list.body.chats.find((c: { id: number }) => c.id === chatId);
    expect(chat.muted_until).toBeNull();
  });
});
