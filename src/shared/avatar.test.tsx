/*
 * Tests how an avatar picks what it shows: initials, a colour, a picture, a type icon or a
 * presence dot. The two pure helpers are checked through tables of inputs and results, the
 * components by rendering them and querying test ids. Where a component needs services, it is
 * wrapped in a provider fed by a test kit, whose realtime side can also push events into the
 * mounted view.
 */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../core/models/chat';
import { User } from '../core/models/user';
import { servicesKit } from '../testing/view_kit';
import { Avatar, ChatAvatar, UserAvatar, avatarColor, avatarColors, avatarInitials } from './avatar';
import { ServicesProvider } from './services';

const icons = { CampaignRounded, GroupsRounded, PersonRounded } as const;

// Unmounts what a test rendered; otherwise `getByTestId('avatar')` would also match leftovers of
// earlier tests and throw on several matches.
afterEach(cleanup);

describe('avatarInitials', () => {
  // Two words at most count: three names give "АМ". Tabs and newlines separate words like spaces
  // do, and a blank title gives an empty string.
  it.each([
    ['  анна   мария   петрова ', 'АМ'],
    ['иван', 'И'],
    ['', ''],
    ['   ', ''],
    ['\tольга\nсидорова', 'ОС'],
    // A letter outside the basic plane is one character, not half of one.
    ['😀 смайл', '😀С'],
    ['𝒜lice', '𝒜'],
  ])('%j gives %j', (title, initials) => {
    expect(avatarInitials(title)).toBe(initials);
  });
});

describe('avatarColor', () => {
  // The cases follow the absolute id modulo 7: 13 gives 6, and -8 gives 1, the same as 8, so a
  // negative id never yields a negative index.
  it.each([
    [0, 0],
    [7, 0],
    [14, 0],
    [-7, 0],
    [8, 1],
    [-8, 1],
    [6, 6],
    [13, 6],
  ])('id %i takes colour %i', (id, index) => {
    expect(avatarColor(id)).toBe(avatarColors[index]);
  });
});

describe('Avatar', () => {
  it('shows initials without a key and the picture, without initials, with one', () => {
    // The kit's service lives at https://api.example.test.
    render(
      <ServicesProvider services={servicesKit().services}>
        <Avatar title="Анна Петрова" id={3} radius={20} />
        <Avatar title="Анна Петрова" id={3} radius={20} avatarKey="ab/../c d.jpg" />
      </ServicesProvider>,
    );
    // Matches come in document order, so the first is the avatar without a key.
    const [plain, pictured] = screen.getAllByTestId('avatar');
    expect(plain.textContent).toBe('АП');
    expect(pictured.textContent).toBe('');
    // The key is one path segment under the base, whatever it holds.
    expect(pictured.querySelector('img')!.getAttribute('src')).toBe(
      'https://api.example.test/v1/avatars/ab%2F..%2Fc%20d.jpg',
    );
  });
});

/**
 * `fields` is spread last, so a test can override the id and the name too.
 */
const user = (fields: Record<string, unknown>) => User.fromJson({ id: 5, first_name: 'Олег', ...fields });

describe('UserAvatar', () => {
  // A dot takes both `showPresence` and a presence of online or busy; invisible looks the same as
  // offline.
  it.each([
    ['online', true, true],
    ['busy', true, true],
    ['invisible', true, false],
    ['offline', true, false],
    ['online', false, false],
  ])('%s with showPresence %s has a dot: %s', (presence, showPresence, dot) => {
    render(<UserAvatar user={user({ presence })} radius={20} showPresence={showPresence} />);
    expect(screen.queryByTestId('presence_dot') !== null).toBe(dot);
  });
});

describe('ChatAvatar', () => {
  function renderChat(chat: Chat) {
    const kit = servicesKit();
    render(
      <ServicesProvider services={kit.services}>
        <ChatAvatar chat={chat} radius={20} />
      </ServicesProvider>,
    );
    // Returned so that a test can send events through the very services the mounted avatar reads.
    return kit;
  }

  it('shows the bookmark for saved messages', () => {
    renderChat(Chat.fromJson({ id: 9, type: 'saved', title: 'Избранное' }));
    expect(screen.getByTestId('BookmarkRoundedIcon')).toBeTruthy();
    expect(screen.queryByTestId('avatar')).toBeNull();
  });

  it("shows a group's initials on its id's colour", () => {
    renderChat(Chat.fromJson({ id: 8, type: 'group', title: 'Дача летом' }));
    expect(screen.getByTestId('avatar').textContent).toBe('ДЛ');
  });

  it.each([
    ['group', 'GroupsRounded'],
    ['channel', 'CampaignRounded'],
    ['private', 'PersonRounded'],
  ])('a %s without a title, a peer or a photo shows its type icon, not an empty circle', (type, icon) => {
    renderChat(Chat.fromJson({ id: 4, type, title: '' }));
    const avatar = screen.getByTestId('avatar');
    expect(avatar.textContent).toBe('');
    // An icon is recognised by its path data, compared with the same icon drawn directly by
    // `Avatar`.
    const glyph = avatar.querySelector('[data-testid="avatar_icon"] path')?.getAttribute('d');
    // Never attached to the document, so the reference avatar stays out of reach of `screen`
    // queries.
    const expected = document.createElement('div');
    render(<Avatar title="" id={4} radius={20} icon={icons[icon as keyof typeof icons]} />, {
      container: expected,
    });
    // Without this check, two missing paths would compare equal as undefined and the test would
    // pass with no icon at all.
    expect(glyph).toBeTruthy();
    expect(glyph).toBe(expected.querySelector('path')?.getAttribute('d'));
  });

  it("shows a personal chat's peer from the chat, then its freshest copy from the store", () => {
    const peer = { id: 5, first_name: 'Олег', last_name: 'Ким', presence: 'offline' };
    const kit = renderChat(Chat.fromJson({ id: 3, type: 'private', title: 'Олег Ким', peer }));
    expect(screen.getByTestId('avatar').textContent).toBe('ОК');
    expect(screen.queryByTestId('presence_dot')).toBeNull();
    // The event carries the peer's id 5 with a new presence while the chat object stays as it was,
    // so the dot can only come from the updated user. `act` lets the rerender finish before the
    // next check.
    act(() => kit.rt.event('presence', { ...peer, presence: 'online' }));
    expect(screen.getByTestId('presence_dot')).toBeTruthy();
  });
});
