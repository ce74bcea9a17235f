/*
 * Checks the wording of chat rows and search results as plain values, with nothing rendered. Small
 * builders make a chat whose last message comes from someone else, and each table case overrides
 * just the fields it is about before calling the function under test. The time cases pass in a
 * fixed current time, so they don't depend on the day they run. The search cases share one set of
 * chats, one service reply and one lookup of known chats, so their expected ids differ by query
 * and filter alone.
 */
import { describe, expect, it } from 'vitest';
import { CallInfo, Chat, ImportInfo, Message, SearchResults, User } from '../../core/models';
import {
  chatTitle,
  excerpt,
  parseListWidth,
  searchSections,
  tileStatus,
  tileSubtitle,
  tileTime,
} from './chat_row_text';

/**
 * The message builder below sends from user 2, so a message counts as incoming unless a case sets
 * the sender to this id or gives an import mark.
 */
const me = 1;
/**
 * Months count from zero, so 4 is May. This time and the current time below fall on the same local
 * day, which is why the time cases expect hours and minutes.
 */
const at = new Date(2024, 4, 10, 9, 5);
const now = new Date(2024, 4, 10, 12, 0);

/**
 * The overrides are spread last and win over the defaults. The default text holds a line break, so
 * each expected "привет мир" also shows that a preview is put on one line. Id 10 is the number the
 * read mark cases compare with.
 */
function msg(f: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    chatId: 5,
    id: 10,
    senderId: 2,
    clientMsgId: 'c',
    text: 'привет\nмир',
    createdAt: at,
    ...f,
  });
}

function user(id: number, first: string, username: string | null = null): User {
  return new User(id, null, null, 'everyone', 'everyone', new Map(), false, username, first);
}

/**
 * An explicit null replaces the default, which is how a case gets a chat without a last message;
 * leaving the key out keeps the message.
 */
function chat(f: Partial<ConstructorParameters<typeof Chat>[0]> = {}): Chat {
  return new Chat({ id: 5, type: 'private', title: 'Иван', lastMessage: msg(), ...f });
}

describe('chat row texts', () => {
  it.each([
    ['typing wins over a draft', chat({ draft: 'ещё' }), true, false, { kind: 'typing' }],
    [
      'a draft, line breaks as blanks',
      chat({ draft: 'a\nb\r\nc' }),
      false,
      false,
      { kind: 'draft', text: 'a b c' },
    ],
    [
      'the open chat keeps its draft in the composer',
      chat({ draft: 'x' }),
      false,
      true,
      { kind: 'text', prefix: '', text: 'привет мир' },
    ],
    [
      'a draft without a last message',
      chat({ draft: 'x', lastMessage: null }),
      false,
      false,
      { kind: 'draft', text: 'x' },
    ],
    ['no last message', chat({ lastMessage: null }), false, false, { kind: 'text', prefix: '', text: '' }],
    [
      'own message',
      chat({ lastMessage: msg({ senderId: me }) }),
      false,
      false,
      { kind: 'text', prefix: 'Вы: ', text: 'привет мир' },
    ],
    [
      'own call, worded as outgoing',
      chat({ lastMessage: msg({ senderId: me, call: new CallInfo(false, 'missed') }) }),
      false,
      false,
      { kind: 'text', prefix: '', text: 'Нет ответа' },
    ],
    [
      'their call',
      chat({ lastMessage: msg({ call: new CallInfo(true, 'answered') }) }),
      false,
      false,
      { kind: 'text', prefix: '', text: 'Входящий видеозвонок' },
    ],
    [
      'imported, the user’s own',
      chat({ type: 'archive', lastMessage: msg({ imported: new ImportInfo('telegram', 'Я', true) }) }),
      false,
      false,
      { kind: 'text', prefix: 'Вы: ', text: 'привет мир' },
    ],
    [
      'imported, another author',
      chat({ type: 'archive', lastMessage: msg({ imported: new ImportInfo('telegram', 'Оля', false) }) }),
      false,
      false,
      { kind: 'text', prefix: 'Оля: ', text: 'привет мир' },
    ],
    [
      'import marks count only in an archive chat',
      chat({ lastMessage: msg({ imported: new ImportInfo('telegram', 'Оля', true) }) }),
      false,
      false,
      { kind: 'text', prefix: '', text: 'привет мир' },
    ],
  ])('subtitle: %s', (_name, c, typing, selected, expected) => {
    // The whole object is compared, so a wrong prefix fails even when the text is right. The cases
    // follow the order of the branches: typing, draft, no message, call, then the prefix of a
    // plain message. A call returns before the prefix is chosen, so the user's own call has no
    // "Вы: ".
    expect(tileSubtitle(c, me, typing, selected)).toEqual(expected);
  });

  it.each([
    ['the last message’s time', chat(), false, '09:05'],
    [
      'the draft time while the draft shows',
      chat({ draft: 'x', draftAt: new Date(2024, 4, 10, 11, 30) }),
      false,
      '11:30',
    ],
    [
      'the message time when the chat is open',
      chat({ draft: 'x', draftAt: new Date(2024, 4, 10, 11, 30) }),
      true,
      '09:05',
    ],
    [
      'none without a last message, even with a draft',
      chat({ draft: 'x', draftAt: at, lastMessage: null }),
      false,
      null,
    ],
  ])('time: %s', (_name, c, selected, expected) => {
    // Typing is false in each of these cases, so whether the draft shows depends on the draft text
    // and on the chat being open. A missing last message is checked before the draft time, hence
    // null in the last case.
    expect(tileTime(c, false, selected, now)).toBe(expected);
  });

  it.each([
    ['not own: no mark', chat({ readOutboxMaxId: 0 }), null],
    ['own, unread: one tick', chat({ lastMessage: msg({ senderId: me }), readOutboxMaxId: 9 }), 'sent'],
    ['own, read: two ticks', chat({ lastMessage: msg({ senderId: me }), readOutboxMaxId: 10 }), 'read'],
    ['own, but the draft shows', chat({ lastMessage: msg({ senderId: me }), draft: 'x' }), null],
    [
      'imported as own but sent by another: no mark',
      chat({ type: 'archive', lastMessage: msg({ imported: new ImportInfo('telegram', 'Я', true) }) }),
      null,
    ],
  ])('read mark: %s', (_name, c, expected) => {
    // The last message has id 10. With 9 read, 9 < 10 gives "sent"; with 10 read, the comparison
    // fails and gives "read". The imported message is marked as the user's own but its sender is
    // 2, and the mark goes by the sender.
    expect(tileStatus(c, me, false, false)).toBe(expected);
  });

  it('names a chat by its title, else its peer, else "Чат"', () => {
    expect(chatTitle(chat())).toBe('Иван');
    // An empty title falls through to the peer's display name, which for this user without a first
    // name is the user name with "@".
    expect(chatTitle(chat({ title: '', peer: user(2, '', 'ivan_p') }))).toBe('@ivan_p');
    expect(chatTitle(chat({ title: '', type: 'group' }))).toBe('Чат');
  });
});

describe('search sections', () => {
  const ivan = user(2, 'Иван', 'ivan_p');
  const olga = user(3, 'Ольга', 'olga_k');
  const chats = [
    chat({ id: 1, title: 'Дача', type: 'group' }),
    chat({ id: 2, title: '', peer: ivan }),
    chat({ id: 3, title: 'Ольга', peer: olga }),
  ];
  // The reply is the same for every query below. User 2 is also the peer of chat 2, which tests
  // leaving out a person already listed as a chat; chat 99 is the one the lookup below does not
  // know.
  const found = new SearchResults(
    [msg({ chatId: 1, id: 1 }), msg({ chatId: 99, id: 2 })],
    [ivan, user(4, 'Иванна')],
  );
  const held = (id: number) => id !== 99;
  const ids = (s: ReturnType<typeof searchSections>) => ({
    chats: s.chats.map((c) => c.id),
    people: s.people.map((u) => u.id),
    messages: s.messages.map((m) => m.id),
  });

  it.each([
    [
      'by the peer’s name, that peer left out of the people',
      'ива',
      'all',
      { chats: [2], people: [4], messages: [1] },
    ],
    [
      '"@" and part of a user name finds the peer',
      '@ivan',
      'all',
      { chats: [2], people: [4], messages: [1] },
    ],
    ['letter case does not matter', 'ДАЧ', 'all', { chats: [1], people: [2, 4], messages: [1] }],
    ['chats only', '@ivan', 'chats', { chats: [2], people: [], messages: [] }],
    ['people lists a person with a chat too', '@ivan', 'people', { chats: [], people: [2, 4], messages: [] }],
    ['messages of unknown chats are not listed', 'x', 'messages', { chats: [], people: [], messages: [1] }],
  ] as const)('%s', (_name, q, filter, expected) => {
    expect(ids(searchSections(chats, q, filter, found, held))).toEqual(expected);
  });

  it.each([
    ['a match far in starts 20 before it', `${'a'.repeat(30)}кот`, 'кот', `…${'a'.repeat(20)}кот`],
    ['a match at 24 shows the text from its start', `${'a'.repeat(24)}кот`, 'КОТ', `${'a'.repeat(24)}кот`],
    ['no match: the whole text, one line', 'раз\nдва', 'кот', 'раз два'],
  ])('excerpt: %s', (_name, text, q, expected) => {
    // A match at 30 is past 24, so the text is cut at 30 - 20 = 10, which leaves 20 letters before
    // the match and adds the ellipsis. A match at exactly 24 is not cut, and a missing match has
    // index -1 and is not cut either.
    expect(excerpt(text, q)).toBe(expected);
  });
});

describe('stored list width', () => {
  it.each([
    ['900', 560],
    ['100', 280],
    ['333.5', 333.5],
    ['abc', null],
    ['', null],
    [null, null],
    ['0x200', null],
    ['Infinity', null],
  ])('%s gives %s', (text, expected) => {
    // Numbers outside the range are pulled to its ends, 280 and 560, and fractions are kept. Text
    // that is not a plain decimal number gives null; this covers "0x200" and "Infinity", which
    // JavaScript's Number would accept.
    expect(parseListWidth(text)).toBe(expected);
  });
});
