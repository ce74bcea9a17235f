/*
 * Checks the administration routes from both sides: a plain user gets 403 on each route of a
 * table, and an administrator reads and changes real data. The right itself is given and taken
 * through a control route. Setup leaves exactly two users, one channel and one post, and the
 * statistics test counts them, so it has to run before the later tests, which add people, chats
 * and messages. The tests that file reports also resolve them, which leaves the shared report list
 * empty again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { type Person, person, request, service } from './harness';

let svc: RunningService;
let admin: Person;
let user: Person;
let chatId: number;

beforeAll(async () => {
  // The balance given here is what the SMS balance route has to report later.
  svc = await service({ smsBalance: 42.5 });
  admin = await person(svc, 'Админ');
  user = await person(svc, 'Игорь', 'igor_x');
  await request(svc, 'POST', `/control/users/${admin.id}/admin`, { admin: true });
  // With no user_ids the channel has Igor as its sole member and owner, which the needs_owner
  // check relies on.
  chatId = (
    await user.call('POST', '/v1/chats/group', { type: 'channel', title: 'Канал Игоря', user_ids: [] })
  ).body.id;
  user.send(chatId, 'Первый пост');
});
afterAll(() => svc.close());

/**
 * Method, path and optional body of each call. The ids and keys need not name anything that
 * exists, because the right is checked first. The two sticker routes need the same right although
 * their paths lie outside /v1/admin.
 */
const routes: Array<[string, string, object?]> = [
  ['GET', '/v1/admin/stats'],
  ['GET', '/v1/admin/sms-balance'],
  ['GET', '/v1/admin/users?q=&offset=0'],
  ['PATCH', '/v1/admin/users/1', { first_name: 'x' }],
  ['POST', '/v1/admin/users/1/ban', { banned: true }],
  ['POST', '/v1/admin/users/1/logout', {}],
  ['DELETE', '/v1/admin/users/1'],
  ['GET', '/v1/admin/chats?q='],
  ['GET', '/v1/admin/chats/1/members'],
  ['PUT', '/v1/admin/chats/1/members/1/role', { role: 'member' }],
  ['GET', '/v1/admin/reports'],
  ['POST', '/v1/admin/reports/1/resolve', {}],
  ['POST', '/v1/stickers/quvo', { media_key: 'x' }],
  ['DELETE', '/v1/stickers/quvo/x'],
];

describe('administration', () => {
  // Each row is spread over the three arguments. The two %s take method and path, and body is
  // undefined for the rows without one.
  it.each(routes)(
    '%s %s answers 403 "no_right" to a user who is no administrator',
    async (method, path, body) => {
      const r = await user.call(method, path, body);
      expect([r.status, r.body.error.code]).toEqual([403, 'no_right']);
    },
  );

  it('shows statistics, the SMS balance, users and chats to an administrator', async () => {
    const stats = (await admin.call('GET', '/v1/admin/stats')).body;
    expect(stats.users.total).toBe(2);
    expect(stats.chats).toEqual({ private: 0, group: 0, channel: 1 });
    expect(stats.messages.day).toBe(1);
    // The series has a fixed length, and its last entry already counts the post sent in setup.
    expect(stats.series).toHaveLength(14);
    expect(stats.series.at(-1).messages).toBe(1);
    expect(typeof stats.calls.seconds).toBe('number');
    expect(typeof stats.storage.media_bytes).toBe('number');
    expect((await admin.call('GET', '/v1/admin/sms-balance')).body).toMatchObject({
      configured: true,
      balance: 42.5,
    });
    // The query is found in the username igor_x, as the display name is in Cyrillic. The single
    // session is the one Igor got in setup.
    const found = (await admin.call('GET', '/v1/admin/users?q=igor&offset=0')).body;
    expect(found.total).toBe(1);
    expect(found.users[0]).toMatchObject({
      id: user.id,
      messages: 1,
      sessions: 1,
      banned_at: null,
      deleted_at: null,
    });
    const chats = (await admin.call('GET', '/v1/admin/chats?q=%D0%98%D0%B3%D0%BE%D1%80%D1%8F')).body.chats;
    // toEqual pins the whole row, so a field added to the answer fails here, unlike in the
    // toMatchObject checks above.
    expect(chats).toEqual([
      { id: chatId, title: 'Канал Игоря', avatar_key: null, type: 'channel', members: 1, messages: 1 },
    ]);
    const members = (await admin.call('GET', `/v1/admin/chats/${chatId}/members`)).body.members;
    expect(members).toEqual([expect.objectContaining({ id: user.id, role: 'owner' })]);
    // Igor is the only owner. Making him a plain member would leave the channel without one, so
    // the change is refused.
    const orphan = await admin.call('PUT', `/v1/admin/chats/${chatId}/members/${user.id}/role`, {
      role: 'member',
    });
    expect(orphan.body.error.code).toBe('needs_owner');
  });

  it('edits, bans and unbans a user, and handles reports', async () => {
    const taken = await admin.call('PATCH', `/v1/admin/users/${user.id}`, { username: 'admin_name' });
    expect(taken.status).toBe(200);
    await admin.call('PATCH', `/v1/admin/users/${admin.id}`, { username: 'busy_name' });
    expect(
      (await admin.call('PATCH', `/v1/admin/users/${user.id}`, { username: '@busy_name' })).body.error.code,
    ).toBe('username_taken');
    const reporter = await person(svc, 'Свидетель');
    const dm = (await reporter.call('POST', '/v1/chats/private', { user_id: user.id })).body.id;
    // send gives the message id directly, without a promise, and the report below refers to it.
    const msg = user.send(dm, 'Купи биткоины');
    await reporter.call('POST', '/v1/reports', { chat_id: dm, message_id: msg, reason: 'spam' });
    const [report] = (await admin.call('GET', '/v1/admin/reports')).body.reports;
    expect(report).toMatchObject({
      reason: 'spam',
      target_id: user.id,
      message_text: 'Купи биткоины',
      target_banned: false,
    });

    // The ban cuts off the token Igor already holds. The report filed before the ban shows it as
    // well, so target_banned follows the user's present state and not the state at filing.
    await admin.call('POST', `/v1/admin/users/${user.id}/ban`, { banned: true });
    expect((await user.call('GET', '/v1/me')).status).toBe(401);
    expect((await admin.call('GET', '/v1/admin/reports')).body.reports[0].target_banned).toBe(true);
    await admin.call('POST', `/v1/admin/reports/${report.id}/resolve`, {});
    expect((await admin.call('GET', '/v1/admin/reports')).body.reports).toEqual([]);
    // The harness chose the phone, so it is read from the state. A code still turns up for a
    // banned user; the refusal comes at verify, once phone and code are presented.
    const phone = svc.state.users.get(user.id)!.phone!;
    await request(svc, 'POST', '/v1/auth/send-code', { phone });
    const code = svc.state.sentCodes.filter((c) => c.to === phone).at(-1)!.code;
    const login = { phone, code, device_name: 'x', platform: 'android' };
    expect((await request(svc, 'POST', '/v1/auth/verify', login)).body.error.code).toBe('banned');
    await admin.call('POST', `/v1/admin/users/${user.id}/ban`, { banned: false });
    // After the unban a new code is requested and put into the same login object, and the same
    // call now succeeds.
    await request(svc, 'POST', '/v1/auth/send-code', { phone });
    login.code = svc.state.sentCodes.filter((c) => c.to === phone).at(-1)!.code;
    expect((await request(svc, 'POST', '/v1/auth/verify', login)).status).toBe(200);
    // An administrator cannot ban the account they are signed in with.
    expect((await admin.call('POST', `/v1/admin/users/${admin.id}/ban`, { banned: true })).status).toBe(403);
  });

  it('answers 403 once the right is taken away, before a path value or the body is read', async () => {
    const former = await person(svc, 'Бывший');
    await request(svc, 'POST', `/control/users/${former.id}/admin`, { admin: true });
    // The 200 proves that the right was in force, so the refusals below come from its removal and
    // not from a token that never had it.
    expect((await former.call('GET', '/v1/admin/stats')).status).toBe(200);
    await request(svc, 'POST', `/control/users/${former.id}/admin`, { admin: false });
    // Except for the first row, each call has a second thing wrong: an id that is no number, a ban
    // flag that is a string, or a chat that should not exist with an empty body. Getting 403 for
    // all of them shows that the right is checked before any of this.
    for (const [method, path, body] of [
      ['GET', '/v1/admin/stats', undefined],
      ['DELETE', '/v1/admin/users/not-a-number', undefined],
      ['POST', `/v1/admin/users/${user.id}/ban`, { banned: 'yes' }],
      ['PUT', '/v1/admin/chats/999999/members/1/role', {}],
    ] as const) {
      const r = await former.call(method, path, body);
      // The path stands on both sides only so that a failure names the row it came from.
      expect([path, r.status, r.body.error.code]).toEqual([path, 403, 'no_right']);
    }
  });

  it('says whether a report is about a user or a chat', async () => {
    const reporter = await person(svc, 'Читатель');
    const author = await person(svc, 'Автор');
    const group = (
      await author.call('POST', '/v1/chats/group', {
        type: 'group',
        title: 'Спорная группа',
        user_ids: [reporter.id],
      })
    ).body.id;
    const msg = author.send(group, 'Спорное сообщение');
    // Three reports by one person: on the chat as a whole, on one message in it, and on the user
    // directly.
    await reporter.call('POST', '/v1/reports', { chat_id: group, reason: 'other' });
    await reporter.call('POST', '/v1/reports', { chat_id: group, message_id: msg, reason: 'spam' });
    await reporter.call('POST', '/v1/reports', { user_id: author.id, reason: 'abuse' });
    // Keeps this reporter's entries by the id written into the reporter text, so that other
    // reports cannot disturb the comparison.
    const mine = (await admin.call('GET', '/v1/admin/reports')).body.reports.filter(
      (r: { reporter: string }) => r.reporter.includes(`id ${reporter.id}`),
    );
    // The list is newest first, the reverse of filing. A reported message counts as a report on
    // its author. A reported chat has the kind 'chat', yet its target_id is still the author's
    // user id and not the chat's.
    expect(
      mine.map((r: { reason: string; target_kind: string; target_id: number }) => [
        r.reason,
        r.target_kind,
        r.target_id,
      ]),
    ).toEqual([
      ['abuse', 'user', author.id],
      ['spam', 'user', author.id],
      ['other', 'chat', author.id],
    ]);
    for (const r of mine) await admin.call('POST', `/v1/admin/reports/${r.id}/resolve`, {});
  });
});
