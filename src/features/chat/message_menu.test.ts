/*
 * Checks which actions the message menu offers, and in which order, for various chats, roles and
 * kinds of message. Chats and messages are built from JSON as the models read it, turned into
 * facts and then into items, without rendering anything. Most cases compare the full list of
 * action words, so an extra, lost or moved item fails the test.
 */
import { describe, expect, it } from 'vitest';
import { Chat, Message } from '../../core/models';
import { msg } from '../../state/store_test_kit';
import { type MenuFacts, menuFacts, menuItems } from './message_menu';

const me = 1;
const other = 2;
/**
 * The role matters in channels and groups: a plain member is the default, and a case names a
 * higher role when it needs one.
 */
const chatOf = (type: string, role = 'member') => Chat.fromJson({ id: 5, type, role, title: 'Чат' });
/**
 * Without fields the message counts as another person's text: such cases expect reporting and no
 * editing.
 */
const messageOf = (fields: Record<string, unknown> = {}) => Message.fromJson(msg(5, 10, fields));
const media = (kind: string) => ({ key: 'k', kind, mime: 'image/png' });

/** The action words of the menu and whether it has the reaction row. */
function menu(chat: Chat, m: Message, o: { blocked?: boolean; pinned?: boolean } = {}) {
  // The facts are worked out first, as when the menu opens; the reaction row depends on the block
  // alone.
  const f: MenuFacts = menuFacts(m, chat, me, o.blocked ?? false, o.pinned ?? false);
  return { reactions: !f.blocked, items: menuItems(f).map((i) => i.action) };
}

describe('the message menu', () => {
  // Deleting is offered if either way of deleting is open. A channel subscriber has neither, while
  // in the saved messages one's own message can still go through the "for all" way. The archive
  // chat shows that pinning does not depend on being able to reply.
  it.each([
    [
      'own text in a personal chat',
      chatOf('private'),
      { sender_id: me },
      ['reply', 'edit', 'pin', 'copy', 'forward', 'delete', 'select'],
    ],
    [
      'another’s text in a personal chat',
      chatOf('private'),
      {},
      ['reply', 'pin', 'copy', 'forward', 'report', 'delete', 'select'],
    ],
    ['a channel subscriber', chatOf('channel'), {}, ['copy', 'forward', 'report', 'select']],
    [
      'a channel admin, own post',
      chatOf('channel', 'admin'),
      { sender_id: me },
      ['reply', 'edit', 'pin', 'copy', 'forward', 'delete', 'select'],
    ],
    [
      'a group member, another’s message',
      chatOf('group'),
      {},
      ['reply', 'copy', 'forward', 'report', 'delete', 'select'],
    ],
    [
      'a group moderator, another’s message',
      chatOf('group', 'moderator'),
      {},
      ['reply', 'pin', 'copy', 'forward', 'report', 'delete', 'select'],
    ],
    [
      'own message in the saved messages',
      chatOf('saved'),
      { sender_id: me },
      ['reply', 'edit', 'pin', 'copy', 'forward', 'delete', 'select'],
    ],
    ['an archive chat', chatOf('archive'), {}, ['pin', 'copy', 'forward', 'report', 'delete', 'select']],
    [
      'a sticker',
      chatOf('private'),
      { text: '', media: media('sticker') },
      ['reply', 'pin', 'save_fun', 'forward', 'report', 'delete', 'select'],
    ],
    [
      'own GIF',
      chatOf('private'),
      { sender_id: me, text: '', media: media('gif') },
      ['reply', 'edit', 'pin', 'save_fun', 'forward', 'delete', 'select'],
    ],
    [
      'own voice note',
      chatOf('private'),
      { sender_id: me, text: '', media: media('voice') },
      ['reply', 'pin', 'forward', 'delete', 'select'],
    ],
    [
      'own forwarded message',
      chatOf('private'),
      { sender_id: me, forward_from: { name: 'Ия' } },
      ['reply', 'pin', 'copy', 'forward', 'delete', 'select'],
    ],
    [
      'a call record',
      chatOf('private'),
      { text: '', call: { video: false, outcome: 'missed' } },
      ['reply', 'pin', 'report', 'delete', 'select'],
    ],
  ])('%s', (_, chat, fields, items) => {
    expect(menu(chat, messageOf(fields)).items).toEqual(items);
  });

  it('has no reaction row and no reply while the peer is blocked', () => {
    // Blocking takes away only the reply and the reactions; the rest equals the list for another's
    // text in a personal chat.
    expect(menu(chatOf('private'), messageOf(), { blocked: true })).toEqual({
      reactions: false,
      items: ['pin', 'copy', 'forward', 'report', 'delete', 'select'],
    });
  });

  it('offers unpinning for a pinned message', () => {
    // The last argument says the message is pinned; the action stays the same and only its label
    // changes.
    const f = menuFacts(messageOf(), chatOf('private'), me, false, true);
    expect(menuItems(f).find((i) => i.action === 'pin')?.label).toBe('Открепить');
  });

  it('is the same for a message of the other whose sender is not the user', () => {
    // An owner may delete another's message for all because of the role, not because of
    // authorship.
    expect(
      menuFacts(messageOf({ sender_id: other }), chatOf('group', 'owner'), me, false, false),
    ).toMatchObject({
      mine: false,
      mayDeleteForAll: true,
      mayDeleteForMe: true,
    });
  });
});
