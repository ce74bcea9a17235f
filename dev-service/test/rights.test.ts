/*
 * Checks over HTTP what each role may do in each kind of chat, and who may change whose role. One
 * service and four people serve the whole run, while each case gets a chat in which the actor
 * holds the role under test. The actor then posts, edits, invites, pins, deletes and removes a
 * member, and each outcome is compared with the flags of the case. The helper supplies the
 * messages acted upon, and the plain member is the one to be removed. A separate test walks
 * through role changes and the handover of ownership in a single group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http_util';
import type { RunningService } from '../src/server';
import { type Person, person, service } from './harness';

let svc: RunningService;
let owner: Person;
let actor: Person;
let helper: Person;
let plain: Person;

beforeAll(async () => {
  svc = await service();
  owner = await person(svc, 'Олег');
  actor = await person(svc, 'Алиса');
  helper = await person(svc, 'Гена');
  plain = await person(svc, 'Пётр');
});
afterAll(() => svc.close());

/**
 * The flags are the outcomes expected for the actor. `edit` also covers the invite link, and
 * `moderate` covers both deleting another person's message and removing a member.
 */
type Case = {
  type: 'group' | 'channel' | 'private';
  role: 'owner' | 'admin' | 'moderator' | 'member';
  post: boolean;
  edit: boolean;
  pin: boolean;
  moderate: boolean;
};

// What each role may do in each kind of chat, as the client's chat record derives it.
const cases: Case[] = [
  { type: 'group', role: 'owner', post: true, edit: true, pin: true, moderate: true },
  { type: 'group', role: 'admin', post: true, edit: true, pin: true, moderate: true },
  { type: 'group', role: 'moderator', post: true, edit: false, pin: true, moderate: true },
  { type: 'group', role: 'member', post: true, edit: false, pin: false, moderate: false },
  { type: 'channel', role: 'owner', post: true, edit: true, pin: true, moderate: true },
  { type: 'channel', role: 'admin', post: true, edit: true, pin: true, moderate: true },
  { type: 'channel', role: 'moderator', post: false, edit: false, pin: false, moderate: true },
  { type: 'channel', role: 'member', post: false, edit: false, pin: false, moderate: false },
  { type: 'private', role: 'member', post: true, edit: false, pin: true, moderate: false },
];

/**
 * Returns the id of a chat in which the actor holds `c.role`. A private chat has no roles to hand
 * out, so it is ready as soon as it is opened.
 */
async function setUp(c: Case): Promise<number> {
  if (c.type === 'private') {
    const chat = await actor.call('POST', '/v1/chats/private', { user_id: helper.id });
    return chat.body.id;
  }
  const creator = c.role === 'owner' ? actor : owner;
  // The creator is left out of the invitations. For the owner role the actor creates the chat and
  // this gives helper and plain; otherwise it gives all three.
  const others = [actor, helper, plain].filter((p) => p !== creator).map((p) => p.id);
  const chat = await creator.call('POST', '/v1/chats/group', {
    type: c.type,
    title: 'Проверка',
    user_ids: others,
  });
  const id: number = chat.body.id;
  // As an administrator the helper can post in a channel too, which the pin and delete steps need
  // even where the actor is not allowed to post.
  expect(
    (await creator.call('PUT', `/v1/chats/${id}/members/${helper.id}/role`, { role: 'admin' })).status,
  ).toBe(200);
  // An owner got the role by creating the chat and a member by being invited, so just the two
  // roles in between have to be assigned.
  if (c.role !== 'owner' && c.role !== 'member') {
    expect(
      (await owner.call('PUT', `/v1/chats/${id}/members/${actor.id}/role`, { role: c.role })).status,
    ).toBe(200);
  }
  return id;
}

describe('rights per chat type and role', () => {
  it.each(cases)('$type, $role', async (c) => {
    const chatId = await setUp(c);
    const chat = await actor.call('GET', `/v1/chats/${chatId}`);
    // Guards the setup: with a wrong role here, the checks below would test something else.
    expect(chat.body.role).toBe(c.role);

    // Holds the new message's id, a number, on success, or the error code, a string, on refusal.
    // Its type therefore tells whether the post went through.
    let posted: string | number;
    try {
      posted = actor.send(chatId, 'Привет');
    } catch (e) {
      posted = (e as HttpError).code;
    }
    expect(typeof posted === 'number').toBe(c.post);
    if (!c.post) expect(posted).toBe('read_only');

    const edit = await actor.call('PATCH', `/v1/chats/${chatId}`, { title: 'Новое', description: '' });
    // A private chat has no title to edit and answers 400, whatever the role; in a group or
    // channel a missing right gives 403.
    expect(edit.status).toBe(c.edit ? 200 : c.type === 'private' ? 400 : 403);
    const invite = await actor.call('POST', `/v1/chats/${chatId}/invite`, { renew: false });
    expect(invite.status === 200).toBe(c.edit);

    const first = helper.send(chatId, 'Закрепи меня');
    const pin = await actor.call('PUT', `/v1/chats/${chatId}/pins/${first}`, {});
    expect(pin.status).toBe(c.pin ? 200 : 403);
    if (!c.pin) expect(pin.body.error.code).toBe('no_right');
    // The helper reads the list, so a pin has to show for another member, and a refused one must
    // leave the list empty.
    const pins = await helper.call('GET', `/v1/chats/${chatId}/pins`);
    expect(pins.body.messages.map((m: { id: number }) => m.id)).toEqual(c.pin ? [first] : []);

    // A fresh message from the helper, because the first is still needed for the scope=me request
    // below. Being someone else's, it can't be deleted by the actor as its author.
    const second = helper.send(chatId, 'Удали меня');
    const del = await actor.call('DELETE', `/v1/chats/${chatId}/messages/${second}`);
    expect(del.status).toBe(c.moderate ? 200 : 403);
    // Hiding a message only for oneself is open to everyone.
    expect((await actor.call('DELETE', `/v1/chats/${chatId}/messages/${first}?scope=me`)).status).toBe(200);

    if (c.type !== 'private') {
      const remove = await actor.call('DELETE', `/v1/chats/${chatId}/members/${plain.id}`);
      expect(remove.status).toBe(c.moderate ? 200 : 403);
    }
  });

  it('keeps the ranks: no one manages an equal or higher role, only the owner names administrators', async () => {
    const chat = await owner.call('POST', '/v1/chats/group', {
      type: 'group',
      title: 'Ранги',
      user_ids: [actor.id, helper.id, plain.id],
    });
    const id = chat.body.id;
    await owner.call('PUT', `/v1/chats/${id}/members/${actor.id}/role`, { role: 'admin' });
    await owner.call('PUT', `/v1/chats/${id}/members/${helper.id}/role`, { role: 'admin' });
    // The rows run in order on one group and build on each other: the third makes plain a
    // moderator, so the last tries a moderator against an administrator.
    const table: Array<[Person, number, string, number]> = [
      [actor, helper.id, 'member', 403], // an administrator over an administrator
      [actor, plain.id, 'admin', 403], // naming administrators is the owner's
      [actor, plain.id, 'moderator', 200],
      [actor, owner.id, 'member', 403],
      [plain, actor.id, 'member', 403],
    ];
    for (const [who, target, role, status] of table) {
      const r = await who.call('PUT', `/v1/chats/${id}/members/${target}/role`, { role });
      // Comparing the whole row instead of the status alone makes a failure show which row it was.
      expect([who.id, target, role, r.status]).toEqual([who.id, target, role, status]);
    }
    const leave = await owner.call('DELETE', `/v1/chats/${id}/members/${owner.id}`);
    expect(leave.body.error.code).toBe('owner_cannot_leave');
    // Handing over ownership makes the old owner an administrator, who may then leave.
    expect(
      (await owner.call('PUT', `/v1/chats/${id}/members/${actor.id}/role`, { role: 'owner' })).status,
    ).toBe(200);
    expect((await owner.call('GET', `/v1/chats/${id}`)).body.role).toBe('admin');
    expect((await owner.call('DELETE', `/v1/chats/${id}/members/${owner.id}`)).status).toBe(200);
    // Having left, the old owner can no longer read the chat.
    expect((await owner.call('GET', `/v1/chats/${id}`)).status).toBe(403);
  });
});
