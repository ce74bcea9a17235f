/*
 * Pins down how chats, members, folders and device sessions are read from the service's objects,
 * and what is then derived from a chat. Reading tests start from the smallest valid object to show
 * the defaults, then break one key at a time and expect a DecodingError. The rights, mute and
 * activity tests build their chats through the same fromJson, so they depend on its defaults as
 * well. Times are fixed strings, which keeps the expected order of events plain.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError, type JsonObject } from '../json';
import { Chat, Member } from './chat';
import { Folder } from './folder';
import { SessionInfo } from './session_info';

/**
 * Builds a small message object that a chat accepts as its last message. The client id follows
 * from the id, so message 10 carries "c10".
 */
const msg = (id: number, createdAt: string): JsonObject => ({
  chat_id: 1,
  id,
  sender_id: 2,
  client_msg_id: `c${id}`,
  created_at: createdAt,
});

describe('Chat.fromJson', () => {
  // The object holds the two keys that have no default. A changed default shows up here first, and
  // other tests in the file lean on these values, such as the role "member".
  it('gives the defaults for an object holding only "id" and "type"', () => {
    const c = Chat.fromJson({ id: 3, type: 'group' });
    expect(c).toMatchObject({
      id: 3,
      type: 'group',
      title: '',
      peer: null,
      lastMessage: null,
      unreadCount: 0,
      readInboxMaxId: 0,
      readOutboxMaxId: 0,
      role: 'member',
      memberCount: 0,
      description: '',
      avatarKey: null,
      mutedUntil: null,
      draft: '',
      draftAt: null,
      pinnedAt: null,
      archived: false,
      unreadMentions: 0,
      scheduledCount: 0,
    });
    // Follows from the default role: a plain member of a group may not edit it.
    expect(c.canEdit).toBe(false);
  });

  it('reads the nested peer and last message', () => {
    const c = Chat.fromJson({
      id: 3,
      type: 'private',
      peer: { id: 8, first_name: 'Олег' },
      last_message: msg(10, '2025-03-01T10:00:00Z'),
      pinned_at: '2025-03-01T10:00:00Z',
      archived: true,
    });
    // With only a first name given, the display name is that name alone.
    expect(c.peer?.displayName).toBe('Олег');
    expect(c.lastMessage?.id).toBe(10);
    expect(c.pinnedAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(c.archived).toBe(true);
  });

  // A fault inside the nested peer or last message fails the whole chat rather than leaving that
  // field null. Optional keys are strict too: an unread count of "2" is an error, not 2 and not
  // the default 0.
  it.each<[string, JsonObject]>([
    ['no type', { id: 1 }],
    ['no id', { type: 'group' }],
    ['a null type', { id: 1, type: null }],
    ['a peer without id', { id: 1, type: 'private', peer: { first_name: 'x' } }],
    [
      'a last message without client_msg_id',
      {
        id: 1,
        type: 'group',
        last_message: { chat_id: 1, id: 2, sender_id: 3, created_at: '2025-01-01T00:00:00Z' },
      },
    ],
    ['a mistyped unread count', { id: 1, type: 'group', unread_count: '2' }],
    ['a mute time that does not parse', { id: 1, type: 'group', muted_until: 'навсегда' }],
  ])('fails with %s', (_, o) => {
    expect(() => Chat.fromJson(o)).toThrow(DecodingError);
  });
});

// Editing follows the role alone: admin and owner have it in each chat type listed with them.
// Posting depends on the type as well: a channel takes posts from admins and owners, an archive
// not even from its owner. Pinning needs at least a moderator in a group and an admin in a
// channel, while a member may pin in private, saved and archive chats. A role outside the known
// set, "guest", ends up with a member's rights in a group.
describe('Chat rights', () => {
  // type, role → canEdit, canModerate, canPost, canPin
  const table: Array<[string, string, boolean, boolean, boolean, boolean]> = [
    ['private', 'member', false, false, true, true],
    ['saved', 'member', false, false, true, true],
    ['group', 'member', false, false, true, false],
    ['group', 'moderator', false, true, true, true],
    ['group', 'admin', true, true, true, true],
    ['group', 'owner', true, true, true, true],
    ['channel', 'member', false, false, false, false],
    ['channel', 'moderator', false, true, false, false],
    ['channel', 'admin', true, true, true, true],
    ['channel', 'owner', true, true, true, true],
    ['archive', 'owner', true, true, false, true],
    ['archive', 'member', false, false, false, true],
    ['group', 'guest', false, false, true, false],
  ];
  it.each(table)('%s as %s', (type, role, canEdit, canModerate, canPost, canPin) => {
    const c = Chat.fromJson({ id: 1, type, role });
    // Comparing the four rights as one object makes a failing row show all of them at once.
    expect({ canEdit: c.canEdit, canModerate: c.canModerate, canPost: c.canPost, canPin: c.canPin }).toEqual({
      canEdit,
      canModerate,
      canPost,
      canPin,
    });
  });

  // The flags stand in the order group, channel, saved, archive. A private chat sets none of them,
  // so it has to be recognised by its type.
  it.each([
    ['group', [true, false, false, false]],
    ['channel', [false, true, false, false]],
    ['saved', [false, false, true, false]],
    ['archive', [false, false, false, true]],
    ['private', [false, false, false, false]],
  ] as const)('type tests of %s', (type, flags) => {
    const c = Chat.fromJson({ id: 1, type });
    expect([c.isGroup, c.isChannel, c.isSaved, c.isArchive]).toEqual(flags);
  });

  // The end of the mute is exclusive: a mute until 10:00:00 is already over at 10:00:00, while one
  // until 10:00:01 still holds.
  it('is muted only while the mute time lies ahead', () => {
    const now = Date.parse('2025-03-01T10:00:00Z');
    // The moment is passed in as epoch milliseconds, so these checks do not depend on the clock.
    const at = (t: string | null) => Chat.fromJson({ id: 1, type: 'group', muted_until: t }).isMutedAt(now);
    expect(at('2025-03-01T10:00:01Z')).toBe(true);
    expect(at('2025-03-01T10:00:00Z')).toBe(false);
    expect(at('2025-03-01T09:00:00Z')).toBe(false);
    expect(at(null)).toBe(false);
    // isMuted takes no moment, so the mute times lie far in the past and far in the future to give
    // the same answer whenever the tests run.
    expect(Chat.fromJson({ id: 1, type: 'group', muted_until: '2000-01-01T00:00:00Z' }).isMuted).toBe(false);
    expect(Chat.fromJson({ id: 1, type: 'group', muted_until: '9999-01-01T00:00:00Z' }).isMuted).toBe(true);
  });
});

describe('Chat.activityAt', () => {
  // The extra keys are spread last, so a case may also replace the id or type.
  const chat = (extra: JsonObject) => Chat.fromJson({ id: 1, type: 'group', ...extra });
  const ten = '2025-03-01T10:00:00Z';
  const eleven = '2025-03-01T11:00:00Z';
  const nine = '2025-03-01T09:00:00Z';

  // A draft moves the activity time only when it has text, has a time, and that time is strictly
  // later than the last message. With a message at 10:00, a draft from 11:00 gives 11:00, while
  // one from 09:00 or 10:00 leaves 10:00. Without a message, the draft's own time counts, here
  // 09:00.
  it.each<[string, JsonObject, string]>([
    ['a newer draft wins', { last_message: msg(1, ten), draft: 'черновик', draft_at: eleven }, eleven],
    ['an empty draft does not count', { last_message: msg(1, ten), draft: '', draft_at: eleven }, ten],
    ['an older draft does not count', { last_message: msg(1, ten), draft: 'x', draft_at: nine }, ten],
    [
      'a draft at the same time does not count',
      { last_message: msg(1, ten), draft: 'x', draft_at: ten },
      ten,
    ],
    ['a draft without a time does not count', { last_message: msg(1, ten), draft: 'x' }, ten],
    ['a draft in a chat without messages', { draft: 'x', draft_at: nine }, nine],
  ])('%s', (_, extra, expected) => {
    // The expected text goes through Date as well, because toISOString adds ".000", which the
    // constants lack.
    expect(chat(extra).activityAt.toISOString()).toBe(new Date(expected).toISOString());
  });

  // A chat with nothing in it still gets a real date, so times can be compared without a null
  // check, and it sorts as older than any chat with ordinary dates.
  it('starts at 1 January of year 0, local time, without messages or draft', () => {
    const at = chat({}).activityAt;
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      0, 0, 1, 0, 0,
    ]);
    // The gap to year 1 is about a year, far more than a time zone can shift, so this holds on any
    // machine.
    expect(at.getTime()).toBeLessThan(new Date('0001-01-01T00:00:00Z').getTime());
  });

  // The activity time must be worked out on each read. A value stored when the chat was built
  // would still say 10:00 after the draft is set to 11:00.
  it('follows the fields the store changes in place', () => {
    const c = chat({ last_message: msg(1, ten) });
    c.draft = 'новый';
    c.draftAt = new Date(eleven);
    expect(c.activityAt.toISOString()).toBe(new Date(eleven).toISOString());
  });
});

describe('Member.fromJson', () => {
  // The role sits beside the user's own keys in one flat object, not in a nested user.
  it('reads the user and the role from the same object', () => {
    const m = Member.fromJson({ id: 4, first_name: 'Ира', role: 'admin' });
    expect(m.user.id).toBe(4);
    expect(m.user.firstName).toBe('Ира');
    expect(m.role).toBe('admin');
  });

  it('defaults the role to "member"', () => {
    expect(Member.fromJson({ id: 4 }).role).toBe('member');
    expect(Member.fromJson({ id: 4, role: null }).role).toBe('member');
  });

  // The first object fails for want of a user id, the second because a role of 1 is not text; a
  // mistyped role does not fall back to "member".
  it.each<JsonObject>([{ role: 'admin' }, { id: 4, role: 1 }])('fails for %j', (o) => {
    expect(() => Member.fromJson(o)).toThrow(DecodingError);
  });
});

describe('Folder.fromJson', () => {
  // The first occurrence sets the order, so 3, 3, 5 is read as 3, 5.
  it('collapses duplicate chat ids and defaults the icon', () => {
    const f = Folder.fromJson({ id: 2, name: 'Работа', chat_ids: [3, 3, 5] });
    expect([...f.chatIds]).toEqual([3, 5]);
    expect(f.icon).toBe('folder');
  });

  // Null chat ids are an error, not an empty folder, and one bad id fails the folder instead of
  // being skipped.
  it.each<[string, JsonObject]>([
    ['no chat_ids', { id: 2, name: 'x' }],
    ['chat_ids null', { id: 2, name: 'x', chat_ids: null }],
    ['a chat id as text', { id: 2, name: 'x', chat_ids: [1, '2'] }],
    ['no name', { id: 2, chat_ids: [] }],
    ['no id', { name: 'x', chat_ids: [] }],
  ])('fails with %s', (_, o) => {
    expect(() => Folder.fromJson(o)).toThrow(DecodingError);
  });
});

describe('SessionInfo.fromJson', () => {
  // Only the id and the last activity time are given; the names fall back to empty text and the
  // current flag to false.
  it('reads a device with its defaults', () => {
    const s = SessionInfo.fromJson({ id: 'abc', last_active_at: '2025-03-01T10:00:00Z' });
    expect(s).toMatchObject({ id: 'abc', deviceName: '', platform: '', current: false });
    expect(s.lastActiveAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  // Unlike the numeric ids of chats and users, a session id is text, so 5 is refused. The current
  // flag may be left out, but 1 is not taken for true.
  it.each<[string, JsonObject]>([
    ['no last_active_at', { id: 'abc' }],
    ['an integer id', { id: 5, last_active_at: '2025-03-01T10:00:00Z' }],
    ['a mistyped current flag', { id: 'a', last_active_at: '2025-03-01T10:00:00Z', current: 1 }],
  ])('fails with %s', (_, o) => {
    expect(() => SessionInfo.fromJson(o)).toThrow(DecodingError);
  });
});
