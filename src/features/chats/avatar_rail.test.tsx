/*
 * Checks the collapsed chat column at two levels: a single chat's avatar with its badge, tooltip
 * and pin, and the whole rail with its list, label and menu button. The single avatar is rendered
 * from a chat put straight into the store, while the rail gets its data through a simulated
 * connection, because it shows no chats until a list has loaded.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../core/models/chat';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { AvatarRail, RailChat } from './avatar_rail';
import { connected } from './list_test_kit';

afterEach(cleanup);

/**
 * Far enough ahead that the mute has not run out whenever the tests run.
 */
const muted = '2999-01-01T00:00:00Z';

function railChat(fields: Record<string, unknown>) {
  const kit = servicesKit();
  // Stored before the render, since `RailChat` draws only an empty space for an id the store does
  // not know.
  kit.store.remember(Chat.fromJson(chat(1, fields)));
  renderInFrame(<RailChat chatId={1} selected={false} onOpen={() => {}} />, { services: kit.services });
  return { kit, avatar: screen.getByTestId('rail_chat_1') };
}

describe('a chat on the rail', () => {
  // Covers the edge at 100, where the number becomes "99+", and the order of rules: a mention
  // replaces the number with "@" and brings the primary colour back even in a muted chat.
  it.each([
    ['99 unread', { unread_count: 99 }, '99', 'primary.main'],
    ['100 unread', { unread_count: 100 }, '99+', 'primary.main'],
    ['nothing unread', {}, null, null],
    ['only mentions', { unread_mentions: 2 }, '@', 'primary.main'],
    ['muted, 5 unread', { unread_count: 5, muted_until: muted }, '5', 'scheme.onSurfaceVariant'],
    [
      'muted, with a mention',
      { unread_count: 5, unread_mentions: 1, muted_until: muted },
      '@',
      'primary.main',
    ],
  ])('%s', (_name, fields, text, colour) => {
    const { avatar } = railChat(fields);
    const badge = within(avatar).queryByTestId('rail_badge');
    expect(badge?.textContent ?? null).toBe(text);
    expect(badge?.getAttribute('data-color') ?? null).toBe(colour);
  });

  // A draft counts only if something is left after trimming, so blanks add nothing to the tooltip.
  it.each([
    ['a draft', 'привет', 'Чат 1 · черновик'],
    ['a draft of blanks', '   ', 'Чат 1'],
    ['no draft', '', 'Чат 1'],
  ])('%s: the tooltip reads %j', (_name, draft, tooltip) => {
    const { avatar } = railChat({ draft });
    expect(avatar.getAttribute('aria-label')).toBe(tooltip);
  });

  it('a pinned chat carries the pin', () => {
    expect(
      within(railChat({ pinned_at: '2026-06-10T08:00:00Z' }).avatar).getByTestId('rail_pin'),
    ).toBeTruthy();
  });
});

function rail() {
  const kit = servicesKit();
  const onMenu = vi.fn();
  renderInFrame(
    <AvatarRail
      selectedId={null}
      onOpen={() => {}}
      onMenu={onMenu}
      onSearch={() => {}}
      onExpand={() => {}}
    />,
    {
      services: kit.services,
    },
  );
  return { kit, onMenu };
}

/**
 * Reads the count from the attribute, because a virtualised list need not have all its rows in the
 * document.
 */
const listed = () => Number(screen.getByTestId('rail_chats').getAttribute('data-count'));
const label = () => screen.queryByTestId('rail_label')?.textContent ?? null;

describe('the rail', () => {
  it('shows no chats before the first chat list has loaded, then the chats of the current view', async () => {
    const { kit } = rail();
    // A chat the store knows is not enough: until the list has loaded the rail counts 0.
    act(() => kit.store.remember(Chat.fromJson(chat(1))));
    expect(listed()).toBe(0);
    await connected(kit, {
      chats: [1, 2, 3].map((id) => chat(id, { archived: id === 3 })),
      folders: [{ id: 4, name: 'Очень длинное название папки', icon: 'work', chat_ids: [1, 3] }],
    });
    // Chat 3 is archived and left out here, which gives 2. The folder holds 1 and 3, archived or
    // not, so it also gives 2 and the label is what tells the views apart.
    expect(listed()).toBe(2);
    expect(label()).toBeNull();
    act(() => kit.store.selectFolder(4));
    expect(listed()).toBe(2);
    expect(label()).toBe('Очень длинное название папки');
    act(() => kit.store.selectUnread());
    expect(label()).toBe('Непрочитанные');
  });

  it('the menu button opens the drawer and shows missed calls in the error colour', async () => {
    const { kit, onMenu } = rail();
    const menu = screen.getByTestId('rail_menu');
    // With no missed calls the count is 0 and the badge is left out altogether, not drawn as "0".
    expect(within(menu).queryByTestId('rail_badge')).toBeNull();
    await connected(kit, { missedCalls: 3 });
    const badge = within(menu).getByTestId('rail_badge');
    expect(badge.textContent).toBe('3');
    expect(badge.getAttribute('data-color')).toBe('error.main');
    fireEvent.click(menu);
    expect(onMenu).toHaveBeenCalledTimes(1);
  });
});
