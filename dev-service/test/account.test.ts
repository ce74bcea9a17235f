/*
 * Drives the account routes of one running service as three people and checks both the answers and
 * the events pushed to them. The service and its people are made once, so state carries over: the
 * phone that Ivan links in one test is what the next one looks up under his privacy choice. The
 * tests therefore need the order they are written in. Codes are read straight from the service's
 * state, so that no mail or SMS has to arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxFolders } from '../src/folders';
import type { RunningService } from '../src/server';
import { events, type Person, person, request, service } from './harness';

let svc: RunningService;
let anna: Person;
let ivan: Person;
let maria: Person;

beforeAll(async () => {
  svc = await service();
  anna = await person(svc, 'Анна', 'anna_acc');
  ivan = await person(svc, 'Иван', 'ivan_acc');
  maria = await person(svc, 'Мария', 'maria_acc');
});
afterAll(() => svc.close());

/**
 * Several codes may have gone to one address, so the last entry is taken. An address that was sent
 * nothing makes this throw.
 */
const code = (to: string) => svc.state.sentCodes.filter((c) => c.to === to).at(-1)!.code;

describe('the account', () => {
  it('links an e-mail with a password, changes it, and refuses a wrong one without a 401', async () => {
    await anna.call('POST', '/v1/me/email/send-code', { email: 'anna@example.test', password: 'first-pass' });
    const me = await anna.call('POST', '/v1/me/email/confirm', {
      email: 'anna@example.test',
      code: code('anna@example.test'),
    });
    expect([me.body.email, me.body.has_password]).toEqual(['anna@example.test', true]);
    // A dead token gets 401 further down, so a mistyped password needs a status of its own, or it
    // would look like a lost session.
    const wrong = await anna.call('POST', '/v1/me/password', { current: 'nope', new: 'second-pass' });
    expect([wrong.status, wrong.body.error.code]).toEqual([403, 'wrong_password']);
    // Another device of the same account is signed out by a password change.
    const other = await request(svc, 'POST', '/v1/auth/email/login', {
      email: 'anna@example.test',
      password: 'first-pass',
      device_name: 'web',
      platform: 'web',
    });
    // Without a comparator sort() compares as text, which puts false before true. The result holds
    // exactly two sessions, of which one is the caller's own.
    const sessions = (await anna.call('GET', '/v1/me/sessions')).body.sessions;
    expect(sessions.map((s: { current: boolean }) => s.current).sort()).toEqual([false, true]);
    expect(
      (await anna.call('POST', '/v1/me/password', { current: 'first-pass', new: 'second-pass' })).status,
    ).toBe(200);
    // Of the two sessions the one that made the change lives on: the token from the web login gets
    // 401, while Anna's gets 200 on the next line.
    expect((await request(svc, 'GET', '/v1/me', undefined, other.body.access_token)).status).toBe(401);
    expect((await anna.call('GET', '/v1/me')).status).toBe(200);
  });

  it('links a phone only with the code sent to this account', async () => {
    const phone = '+79990001122';
    await ivan.call('POST', '/v1/me/phone/send-code', { phone });
    // Both calls pass the code that was really sent. Maria fails because it was sent for Ivan's
    // account, and after her attempt the same code no longer works for Ivan either, so he has to
    // ask for a new one before the confirm that succeeds.
    expect((await maria.call('POST', '/v1/me/phone/confirm', { phone, code: code(phone) })).status).toBe(400);
    expect((await ivan.call('POST', '/v1/me/phone/confirm', { phone, code: code(phone) })).status).toBe(400);
    await ivan.call('POST', '/v1/me/phone/send-code', { phone });
    expect((await ivan.call('POST', '/v1/me/phone/confirm', { phone, code: code(phone) })).body.phone).toBe(
      phone,
    );
    // A number that already belongs to an account is refused when the code is asked for, not only
    // at confirm.
    expect((await maria.call('POST', '/v1/me/phone/send-code', { phone })).body.error.code).toBe(
      'phone_taken',
    );
  });

  it('shows a phone by its privacy choice: to all, to people of shared chats, or to nobody', async () => {
    // Looks Ivan up as the given viewer. A hidden phone is absent from the answer, not null, which
    // is why the checks use toBeUndefined.
    const phoneOf = async (viewer: Person) =>
      (await viewer.call('GET', '/v1/users/resolve?username=ivan_acc')).body.phone;
    await ivan.call('PATCH', '/v1/me', { phone_for: 'chats' });
    expect(await phoneOf(anna)).toBeUndefined();
    // The group gives Anna, but not Maria, a chat shared with Ivan, so the same setting now
    // answers the two differently.
    await ivan.call('POST', '/v1/chats/group', { type: 'group', title: 'Общий', user_ids: [anna.id] });
    expect(await phoneOf(anna)).toBe('+79990001122');
    expect(await phoneOf(maria)).toBeUndefined();
    await ivan.call('PATCH', '/v1/me', { phone_for: 'everyone' });
    expect(await phoneOf(maria)).toBe('+79990001122');
    expect((await ivan.call('PATCH', '/v1/me', { phone_for: 'contacts' })).status).toBe(400);
  });

  it(`keeps at most ${maxFolders} folders, each of the user's own chats`, async () => {
    const mine = (await maria.call('POST', '/v1/chats/saved', {})).body.id;
    const others = (await anna.call('POST', '/v1/chats/saved', {})).body.id;
    // One request covers three rules: the name is trimmed, Anna's chat is dropped without an
    // error, and a repeated id is kept once, so [mine, others, mine] is stored as [mine].
    const first = await maria.call('POST', '/v1/folders', {
      name: ' Работа ',
      icon: 'work',
      chat_ids: [mine, others, mine],
    });
    expect(first.body).toMatchObject({ name: 'Работа', icon: 'work', chat_ids: [mine] });
    // Starts at 1 because the first folder already exists. The loop fills the list to exactly
    // maxFolders, and the request after it is the first one too many.
    for (let i = 1; i < maxFolders; i++)
      await maria.call('POST', '/v1/folders', { name: `П${i}`, icon: 'folder', chat_ids: [] });
    const over = await maria.call('POST', '/v1/folders', { name: 'Лишняя', icon: 'folder', chat_ids: [] });
    expect([over.status, over.body.error.code]).toEqual([400, 'too_many_folders']);
    // Anna gets 404 for a folder of Maria's, and the PUT that follows shows it was not removed.
    expect((await anna.call('DELETE', `/v1/folders/${first.body.id}`)).status).toBe(404);
    await maria.call('PUT', `/v1/folders/${first.body.id}`, { name: 'Дом', icon: 'home', chat_ids: [] });
    // The edited folder keeps its id and its first place, and the length shows that the refused
    // one was not stored.
    const list = (await maria.call('GET', '/v1/folders')).body.folders;
    expect([list.length, list[0]]).toEqual([
      maxFolders,
      { id: first.body.id, name: 'Дом', icon: 'home', chat_ids: [] },
    ]);
  });

  it('lets a helper set up simple mode after the ward accepts, and no more than five helpers', async () => {
    // A request alone gives no access. Anna appears among Maria's requests but still gets 403 for
    // the ward until Maria accepts.
    await anna.call('POST', `/v1/care/${maria.id}/request`, {});
    let mine = (await maria.call('GET', '/v1/simple-mode')).body;
    expect(mine.requests.map((u: { id: number }) => u.id)).toEqual([anna.id]);
    expect(mine.settings).toEqual({ enabled: false, contacts: [], text_scale: 1.3, auto_answer: [] });
    expect((await anna.call('GET', `/v1/care/wards/${maria.id}`)).status).toBe(403);
    await maria.call('POST', `/v1/care/${anna.id}/accept`, {});
    expect(events(anna, 'care_updated').length).toBeGreaterThan(0);
    // 77 is in auto_answer but not in contacts. The settings read back below keep auto_answer as
    // [anna.id] alone, with the other values unchanged.
    const settings = {
      enabled: true,
      contacts: [anna.id, ivan.id],
      text_scale: 1.5,
      auto_answer: [anna.id, 77],
    };
    await anna.call('PUT', `/v1/care/wards/${maria.id}/simple-mode`, settings);
    expect(events(maria, 'simple_mode_updated').length).toBe(1);
    mine = (await maria.call('GET', '/v1/simple-mode')).body;
    expect(mine.settings).toEqual({ ...settings, auto_answer: [anna.id] });
    expect(mine.contacts.map((u: { id: number }) => u.id)).toEqual([anna.id, ivan.id]);
    expect(mine.helpers.map((u: { id: number }) => u.id)).toEqual([anna.id]);

    // Anna is already a helper, so four more make five. Ivan would be the sixth, and he is turned
    // down at the request, before Maria could accept.
    for (let i = 0; i < 4; i++) {
      const helper = await person(svc, `Помощник ${i}`);
      await helper.call('POST', `/v1/care/${maria.id}/request`, {});
      await maria.call('POST', `/v1/care/${helper.id}/accept`, {});
    }
    const sixth = await ivan.call('POST', `/v1/care/${maria.id}/request`, {});
    expect(sixth.body.error.code).toBe('too_many_helpers');
    // The ward can remove a helper, whose access to the settings ends with that.
    await maria.call('DELETE', `/v1/care/${anna.id}`);
    expect((await anna.call('GET', `/v1/care/wards/${maria.id}`)).status).toBe(403);
  });

  it('deletes the account: its tokens stop working and others see a deleted account', async () => {
    const gone = await person(svc, 'Уходящий');
    const chat = (await anna.call('POST', '/v1/chats/private', { user_id: gone.id })).body.id;
    gone.send(chat, 'Пока');
    expect((await gone.call('POST', '/v1/me/delete', { password: '' })).status).toBe(200);
    expect((await gone.call('GET', '/v1/me')).status).toBe(401);
    // The chat and its last message stay for Anna. Only the name is replaced, both in the chat
    // title and on the peer.
    const seen = (await anna.call('GET', `/v1/chats/${chat}`)).body;
    expect([seen.title, seen.peer.first_name, seen.last_message.text]).toEqual([
      'Удалённый аккаунт',
      'Удалённый аккаунт',
      'Пока',
    ]);
  });
});
