/*
 * Exercises the real Api client against one local service that is started before the tests and
 * closed after them. What a test writes stays in the service for the tests after it, so each test
 * signs in its own users and checks ids or texts it made itself. Messages go out through sendAll,
 * which opens a realtime link for the sender. The other steps are Api calls, often made by one
 * user and checked through another, so a change must have reached the service to be seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev-service/src/server';
import { ApiException } from '../src/core/api';
import { Message } from '../src/core/models';
import { service } from './helpers';
import { link, signedIn, until } from './realtime_helpers';

let svc: RunningService;
beforeAll(async () => {
  svc = await service();
});
afterAll(async () => {
  await svc.close();
});

/** Sends over the realtime link, as the app does, and returns the stored messages. */
async function sendAll(
  api: Awaited<ReturnType<typeof signedIn>>,
  chatId: number,
  texts: string[],
): Promise<Message[]> {
  // The link lives just for this call. Requests wait until it is online, and it is stopped at the
  // end so it doesn't stay open for the rest of the test.
  const rt = link(api);
  rt.start();
  await until(() => rt.status === 'online', 5_000, 'online');
  const out: Message[] = [];
  // Each send waits for the reply to the one before, so the stored order is the order of the
  // texts. The paging checks rely on this.
  for (const [i, text] of texts.entries()) {
    const reply = await rt.request('send_message', {
      chat_id: chatId,
      client_msg_id: `wire-${chatId}-${i}-${Date.now()}`,
      text,
    });
    out.push(Message.fromJson(reply));
  }
  rt.stop();
  return out;
}

describe('main flows of the Api against the local service', () => {
  it('pages a history of 55 messages by 50, edits, reacts, pins and forwards to saved messages', async () => {
    const anna = await signedIn(svc, 'Анна');
    const ivan = await signedIn(svc, 'Иван');
    const chat = await anna.openPrivateChat(ivan.session!.user.id);
    const sent = await sendAll(
      anna,
      chat.id,
      Array.from({ length: 55 }, (_, i) => `сообщение ${i + 1}`),
    );

    const page = await ivan.history(chat.id);
    expect(page).toHaveLength(50);
    expect(page[0].text).toBe('сообщение 55');
    // History comes newest first, so the last entry of the page is its oldest. The first page
    // covers messages 55 down to 6, and asking for those before number 6 leaves 5 to 1.
    const older = await ivan.history(chat.id, { beforeId: page[page.length - 1].id });
    expect(older.map((m) => m.text)).toEqual([
      'сообщение 5',
      'сообщение 4',
      'сообщение 3',
      'сообщение 2',
      'сообщение 1',
    ]);

    const first = sent[0];
    const edited = await anna.editMessage(chat.id, first.id, 'исправлено');
    expect([edited.text, edited.editedAt !== null]).toEqual(['исправлено', true]);
    // Catching the rejection turns it into a value. If the service accepted the edit, this would
    // be a Message and the next check would fail.
    const edit = await ivan.editMessage(chat.id, first.id, 'чужое').catch((e) => e);
    expect(edit).toBeInstanceOf(ApiException);

    const reacted = await ivan.react(chat.id, first.id, '👍');
    expect(reacted.reactions.map((r) => [r.emoji, r.users])).toEqual([['👍', [ivan.session!.user.id]]]);

    await anna.pin(chat.id, first.id);
    expect((await ivan.pins(chat.id)).map((m) => m.id)).toEqual([first.id]);

    // The forward goes out with null as its last argument, and the copy's chat id must then match
    // Ivan's saved messages.
    const copy = await ivan.forwardMessage(chat.id, sent[1].id, `fwd-${Date.now()}`, null);
    const saved = await ivan.savedMessages();
    expect(copy.chatId).toBe(saved.id);
    expect(copy.forwardName).not.toBeNull();

    await anna.deleteMessage(chat.id, sent[2].id, false);
    const after = await ivan.history(chat.id);
    expect(after.some((m) => m.id === sent[2].id)).toBe(false);
  });

  it('creates a group with roles and rights, folders and a scheduled message', async () => {
    const owner = await signedIn(svc, 'Ольга');
    const member = await signedIn(svc, 'Павел');
    const group = await owner.createGroup('Соседи', 'group', [member.session!.user.id]);
    expect(group.role).toBe('owner');
    const members = await owner.members(group.id);
    // Sorted because the order in which members are returned is not part of what is checked.
    expect(members.map((m) => m.role).sort()).toEqual(['member', 'owner']);
    const rename = await member.updateChat(group.id, '', 'Захват').catch((e) => e);
    expect(rename).toBeInstanceOf(ApiException);
    expect(rename.status).toBe(403);

    const link = await owner.inviteLink(group.id);
    expect(link).toMatch(/\/join\/[A-Za-z0-9]{16}$/);

    const folder = await owner.createFolder([group.id], 'work', 'Дом');
    expect([...(await owner.folders())].map((f) => [f.name, [...f.chatIds]])).toEqual([['Дом', [group.id]]]);
    await owner.deleteFolder(folder.id);

    // One hour ahead. The check below compares milliseconds, so the time must survive the round
    // trip unrounded.
    const at = new Date(Date.now() + 3_600_000);
    await owner.schedule(group.id, `sched-${Date.now()}`, null, at, 'позже');
    const list = await owner.scheduled(group.id);
    expect(list.map((s) => [s.text, s.sendAt.getTime()])).toEqual([['позже', at.getTime()]]);
  });

  it('uploads a picture and serves it back without a token, with its type', async () => {
    const api = await signedIn(svc, 'Вера');
    // atob gives a string with one character per byte, and the character codes restore the
    // picture's bytes for the comparison at the end.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    // The Blob is made without a type, so the image/png expected below cannot come from it.
    const media = await api.uploadMedia(new Blob([png]), 'dot.png', null);
    expect(media.kind).toBe('image');
    // A plain fetch rather than the Api, so no access token is sent along.
    const r = await fetch(`${svc.url}/v1/media/${media.key}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(png);
  });

  it('finds people by name and messages by text', async () => {
    const a = await signedIn(svc, 'Зинаида');
    const b = await signedIn(svc, 'Тимофей');
    await a.updateMe({ username: `zina${Date.now().toString(36)}` });
    const chat = await b.openPrivateChat(a.session!.user.id);
    await sendAll(b, chat.id, ['пароль от вайфая: абрикос']);
    const found = await a.search('абрикос');
    expect(found.messages.map((m) => m.text)).toEqual(['пароль от вайфая: абрикос']);
    const people = await b.search('Зинаида');
    expect(people.users.map((u) => u.id)).toContain(a.session!.user.id);
  });
});
