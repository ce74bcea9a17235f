/*
 * Pins down the rules behind the chat info panel as tables: the menu for each pair of roles, the
 * rights each role has over the chat, and the text shown for a failed change. The functions are
 * called directly with plain values, so no rendering or service is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import {
  chatInfoErrorText,
  chatInfoRights,
  memberActionLabel,
  memberActions,
  rankOf,
} from './chat_info_rules';

/**
 * The literal types make the table below complete by force: a role added here without its row and
 * column is a compile error.
 */
const roles = ['owner', 'admin', 'moderator', 'member', 'guest'] as const;

describe('what one may do with a member', () => {
  // Own role × the member's role → the menu, in order. "guest" stands for any role the app does not know.
  const table: Record<(typeof roles)[number], Record<(typeof roles)[number], string[]>> = {
    owner: {
      owner: [],
      admin: ['moderator', 'member', 'owner', 'remove'],
      moderator: ['admin', 'member', 'owner', 'remove'],
      member: ['admin', 'moderator', 'owner', 'remove'],
      guest: ['admin', 'moderator', 'member', 'owner', 'remove'],
    },
    admin: {
      owner: [],
      admin: [],
      moderator: ['member', 'remove'],
      member: ['moderator', 'remove'],
      guest: ['moderator', 'member', 'remove'],
    },
    moderator: { owner: [], admin: [], moderator: [], member: ['remove'], guest: ['remove'] },
    member: { owner: [], admin: [], moderator: [], member: [], guest: [] },
    guest: { owner: [], admin: [], moderator: [], member: [], guest: [] },
  };
  // Flattens the table into 5 × 5 = 25 cases, so the empty menus are checked as strictly as the
  // filled ones.
  const cases = roles.flatMap((own) => roles.map((theirs) => [own, theirs, table[own][theirs]] as const));

  it.each(cases)('%s on a %s row: %j', (own, theirs, actions) => {
    expect(memberActions(own, theirs, false)).toEqual(actions);
  });

  it.each(roles)('a %s has no menu on their own row', (own) => {
    // The role 'member' is chosen because an owner would otherwise get four actions on it; the
    // last argument alone empties the menu.
    expect(memberActions(own, 'member', true)).toEqual([]);
  });

  it.each([
    [
      'group',
      false,
      ['Назначить администратором', 'Назначить модератором', 'Передать владение', 'Удалить из группы'],
    ],
    [
      'channel',
      true,
      ['Назначить администратором', 'Назначить модератором', 'Передать владение', 'Удалить из канала'],
    ],
  ] as const)("an owner's menu on a plain member in a %s", (_type, channel, labels) => {
    // The actions are the same for both kinds of chat; only the label for removal differs.
    expect(memberActions('owner', 'member', false).map((a) => memberActionLabel(a, channel))).toEqual(labels);
  });
});

describe('what one may do with the chat', () => {
  it.each([
    ['owner', { edit: true, roleSummary: true, leave: false }],
    ['admin', { edit: true, roleSummary: true, leave: true }],
    ['moderator', { edit: false, roleSummary: true, leave: true }],
    ['member', { edit: false, roleSummary: false, leave: true }],
    ['guest', { edit: false, roleSummary: false, leave: true }],
  ])('%s', (role, rights) => {
    expect(chatInfoRights(role)).toEqual(rights);
  });

  it('an unknown role, even an inherited property name, ranks as a member', () => {
    // A plain object lookup would find toString and __proto__ on the prototype and return
    // something that is not a number. Rank 0 is the lowest, so an unknown role gains nothing.
    expect(['guest', 'toString', '__proto__', ''].map(rankOf)).toEqual([0, 0, 0, 0]);
  });
});

describe('the red line of a failed change', () => {
  // The status stays 400 throughout, so only the code can choose the text. A code without a text
  // of its own, such as too_long, shows the service's message.
  const api = (code: string, message = 'Текст сервиса') => new ApiException(400, code, message);
  it.each([
    [api('no_right'), 'Недостаточно прав'],
    [api('bad_image'), 'Подойдут только фото в JPG или PNG'],
    [api('owner_cannot_leave'), 'Сначала передайте владение другому человеку'],
    [api('too_long', 'Название слишком длинное'), 'Название слишком длинное'],
    [new TypeError('Failed to fetch'), 'Нет связи с сервером'],
  ])('%s', (e, text) => {
    expect(chatInfoErrorText(e)).toBe(text);
  });
});
