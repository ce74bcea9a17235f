/*
 * Checks which chats the forward sheet offers for a search text, how it names them, and which
 * message a failed forward gives. One fixed chat list serves the target cases, with each chat
 * there for one rule: posting rights, a blocked peer, a missing title or a missing name.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Chat } from '../../core/models';
import { chat } from '../../state/store_test_kit';
import { forwardFailureText, forwardTargets } from './forwarding';

/**
 * With an empty query the expected ids are 2, 3, 5 and 8: chat 1 becomes the saved row, 4 and 7
 * may not be posted in, and the peer of 6 is blocked.
 */
const held = [
  Chat.fromJson(chat(1, { type: 'saved', title: 'Избранное' })),
  Chat.fromJson(chat(2, { type: 'group', title: 'Избушка' })),
  Chat.fromJson(chat(3, { type: 'private', title: '', peer: { id: 30, first_name: 'Вера' } })),
  Chat.fromJson(chat(4, { type: 'channel', title: 'Новости', role: 'member' })),
  Chat.fromJson(chat(5, { type: 'channel', title: 'Мой канал', role: 'owner' })),
  Chat.fromJson(chat(6, { type: 'private', title: '', peer: { id: 60, first_name: 'Глеб' } })),
  Chat.fromJson(chat(7, { type: 'archive', title: 'Архив из Telegram' })),
  Chat.fromJson(chat(8, { type: 'private', title: '', peer: { id: 80 } })),
];
const source = {
  chats: held,
  peerOf: (c: Chat) => c.peer,
  // Takes the peer's user id, not the chat id: 60 belongs to chat 6.
  isBlocked: (id: number) => id === 60,
};

describe('forward targets', () => {
  it.each([
    ['', true, [2, 3, 5, 8]],
    ['  ИЗБ ', true, [2]],
    ['избранное', true, []],
    ['вер', false, [3]],
    ['канал', false, [5]],
    ['пользователь 80', false, [8]],
    ['глеб', false, []],
    ['щщщ', false, []],
  ])('"%s": saved row %s, chats %j', (query, saved, ids) => {
    // The query is trimmed and lowercased first, so "  ИЗБ " becomes "изб" and matches both the
    // saved row and chat 2.
    const t = forwardTargets(source, query);
    expect(t.saved).toBe(saved);
    expect(t.rows.map((r) => r.chat.id)).toEqual(ids);
  });

  it('names a chat by its title, else by its peer; the saved row pictures the last saved chat held', () => {
    // Chat 9 comes after chat 1, so it replaces it as the saved chat.
    const t = forwardTargets({ ...source, chats: [...held, Chat.fromJson(chat(9, { type: 'saved' }))] }, '');
    expect(t.rows.map((r) => r.name)).toEqual(['Избушка', 'Вера', 'Мой канал', 'Пользователь 80']);
    expect(t.savedChat?.id).toBe(9);
    expect(forwardTargets({ ...source, chats: [] }, '').savedChat).toBeNull();
  });

  it.each([
    [new ApiException(403, 'read_only', 'x'), 'В этот канал могут писать только администраторы'],
    [new ApiException(403, 'blocked', 'x'), 'Нельзя переслать этому пользователю'],
    [new ApiException(400, 'cannot_forward', 'x'), 'Это сообщение нельзя переслать'],
    [new ApiException(500, 'error', 'Сервер упал'), 'Не удалось переслать сообщение'],
    [new Error('offline'), 'Не удалось переслать сообщение'],
  ])('a refused forward (%s) reads "%s"', (e, text) => {
    expect(forwardFailureText(e)).toBe(text);
  });
});
