/*
 * Checks the decisions the feed makes from a message and its older neighbour: grouping, ownership,
 * send state, keys and names. The cases are mostly tables whose rows carry the inputs and the
 * expected result, and one shared body runs the function on them. The messages come from a small
 * builder with fixed defaults, so a row states just the fields that matter to it. The user is id 1
 * throughout, while a default message comes from sender 2 and so counts as someone else's.
 */
import { describe, expect, it } from 'vitest';
import { CallInfo, ImportInfo, Message } from '../../core/models';
import { User } from '../../core/models/user';
import {
  type NamingContext,
  authorLine,
  isOwn,
  isRead,
  messageKey,
  nameOf,
  opensGroup,
  rowName,
  showsSendState,
} from './feed_entry';

/**
 * Built from local date parts, as the grouping rule compares local days, so the cases hold in any
 * time zone. Noon keeps offsets of a few minutes on the same day.
 */
const base = new Date(2026, 5, 10, 12, 0, 0);
/**
 * Three minutes after this is 00:01 the next day: under the five-minute limit, so the change of
 * day alone must open the group.
 */
const beforeMidnight = new Date(2026, 5, 10, 23, 58, 0);
const at = (minutes: number, seconds = 0) => new Date(base.getTime() + minutes * 60_000 + seconds * 1000);

/**
 * The spread comes last, so given fields override the defaults. Two plain calls give equal author
 * and time, and a test then varies one thing at a time.
 */
function m(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({ chatId: 1, id: 10, senderId: 2, clientMsgId: 'c', createdAt: base, ...fields });
}

describe('grouping', () => {
  const call = new CallInfo(false, 'answered', 3);
  const imported = (name: string) => new ImportInfo('telegram', name, false);
  it.each<[string, string, Message | undefined, Message, boolean]>([
    ['the first message', 'private', undefined, m(), true],
    ['same sender, 4:59 later', 'group', m(), m({ createdAt: at(4, 59) }), false],
    ['same sender, 5:00 later', 'group', m(), m({ createdAt: at(5) }), true],
    ['same sender, earlier than its neighbour', 'group', m({ createdAt: at(3) }), m(), false],
    [
      'three minutes apart across midnight',
      'group',
      m({ createdAt: beforeMidnight }),
      m({ createdAt: new Date(beforeMidnight.getTime() + 3 * 60_000) }),
      true,
    ],
    ['another sender', 'group', m(), m({ senderId: 3, createdAt: at(1) }), true],
    ['the neighbour a call record', 'private', m({ call }), m({ createdAt: at(1) }), true],
    ['the message a call record', 'private', m(), m({ call, createdAt: at(1) }), true],
    [
      'imported, one author name, two senders',
      'archive',
      m({ imported: imported('Олег'), senderId: 5 }),
      m({ imported: imported('Олег'), senderId: 6, createdAt: at(1) }),
      false,
    ],
    [
      'imported, two author names',
      'archive',
      m({ imported: imported('Олег') }),
      m({ imported: imported('Ира'), createdAt: at(1) }),
      true,
    ],
    [
      'imported after a message of the same sender',
      'archive',
      m(),
      m({ imported: imported('Олег'), createdAt: at(1) }),
      true,
    ],
    [
      'imported outside an archive groups by sender',
      'group',
      m({ imported: imported('Олег') }),
      m({ imported: imported('Ира'), createdAt: at(1) }),
      false,
    ],
  ])('%s', (_name, type, older, message, opens) => {
    // The table lists the older message first, in reading order, but opensGroup takes the newer
    // one first. Whole minutes are compared: 4:59 truncates to 4 and stays in the group, 5:00
    // gives 5 and opens one, and a neighbour three minutes later gives -3, which also stays.
    expect(opensGroup(type, message, older)).toBe(opens);
  });
});

describe('own messages, their state and keys', () => {
  // The two booleans are the expected ownership, then whether the send state shows.
  it.each<[string, string, Message, boolean, boolean]>([
    ['sent by me', 'private', m({ senderId: 1 }), true, true],
    ['sent by another', 'private', m(), false, false],
    ['my call record', 'private', m({ senderId: 1, call: new CallInfo() }), true, false],
    [
      'imported as mine in an archive',
      'archive',
      m({ imported: new ImportInfo('telegram', 'Я', true) }),
      true,
      false,
    ],
    [
      'imported, not mine, though I imported it',
      'archive',
      m({ senderId: 1, imported: new ImportInfo() }),
      false,
      false,
    ],
  ])('%s', (_name, type, message, own, state) => {
    expect(isOwn(type, message, 1)).toBe(own);
    // Takes the expected ownership from the table, not the result of isOwn, so a failure here
    // points at showsSendState itself.
    expect(showsSendState(own, message)).toBe(state);
  });

  it('is read once stored and within the read mark, never while pending', () => {
    // Id 0 stands for a pending copy and fails although the mark is 100; id 10 equals the mark and
    // counts as read; id 11 lies just past it.
    expect([isRead(m({ id: 0 }), 100), isRead(m({ id: 10 }), 10), isRead(m({ id: 11 }), 10)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('keys by the client id, else by the server id', () => {
    expect(messageKey(m({ clientMsgId: 'abc', id: 0 }))).toBe('abc');
    expect(messageKey(m({ clientMsgId: 'abc', id: 7 }))).toBe('abc');
    // The prefix marks a key made from the server id, used when the client id is empty.
    expect(messageKey(m({ clientMsgId: '', id: 7 }))).toBe('s:7');
  });
});

describe('names', () => {
  const peer = User.fromJson({ id: 2, first_name: 'Иван', last_name: 'Петров' });
  const ctx = (chatType: string, p: User | null = null): NamingContext => ({
    chatType,
    chatTitle: 'Новости',
    peer: p,
    myId: 1,
    // Member 3 is the one loaded name; the null for others drives the fallback to the placeholder.
    memberName: (id) => (id === 3 ? 'Мария' : null),
  });
  it.each<[string, NamingContext, number, string]>([
    ['me', ctx('channel'), 1, 'Вы'],
    ['anyone in a channel', ctx('channel'), 3, 'Новости'],
    ['the peer', ctx('private', peer), 2, 'Иван Петров'],
    ['a loaded member', ctx('group'), 3, 'Мария'],
    ['someone not loaded', ctx('group'), 4, 'Участник'],
  ])('%s', (_name, c, id, name) => {
    expect(nameOf(c, id)).toBe(name);
  });

  it('names the author line only in groups and imported history, the row header always', () => {
    const g = ctx('group');
    expect(authorLine(g, m({ senderId: 3 }))).toBe('Мария');
    // The same unloaded sender gives no author line but a placeholder in the row header, since
    // authorLine passes on the null and rowName goes through nameOf.
    expect(authorLine(g, m({ senderId: 4 }))).toBeNull();
    expect(rowName(g, m({ senderId: 4 }))).toBe('Участник');
    expect(authorLine(g, m({ senderId: 1 }))).toBeNull();
    expect(authorLine(ctx('private', peer), m({ senderId: 2 }))).toBeNull();
    const a = ctx('archive');
    expect(authorLine(a, m({ imported: new ImportInfo('telegram', 'Олег', false) }))).toBe('Олег');
    expect(authorLine(a, m({ imported: new ImportInfo('telegram', 'Олег', true) }))).toBeNull();
    expect(rowName(a, m({ imported: new ImportInfo('telegram', 'Олег', true) }))).toBe('Вы');
  });
});
