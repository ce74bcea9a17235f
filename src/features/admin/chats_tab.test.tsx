/*
 * Runs ChatsTab, and the members panel opened from it, against scripted HTTP replies. Each test
 * that renders builds its own kit and sets the list reply before renderHome, because the tab sends
 * its first request on mount. The checks then read rows, labels and error lines by test id, and
 * where the request itself matters they look at what the fake HTTP recorded. Replies can be held
 * back or replaced halfway, which is how late answers and reloads are played out.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { bodyOf, json } from '../../platform/fake_http';
import type { HttpRequest } from '../../platform/http';
import { setWindowSize } from '../../testing/view_kit';
import { type AdminKit, adminKit, held, renderHome } from './admin_test_kit';
import { ChatsTab } from './chats_tab';
import { roleLabel } from './members_panel';

// Unmounting removes the rendered tab, so the next test's lookups by id cannot match leftover
// rows.
afterEach(cleanup);
beforeEach(() => setWindowSize(1280, 800));

/**
 * The extra fields are spread last and win over the defaults: chat(1, { type: 'channel' }) still
 * has 3 members and 10 messages, the counts the row text is compared with.
 */
const chat = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  title: `Чат ${id}`,
  avatar_key: null,
  type: 'group',
  members: 3,
  messages: 10,
  ...extra,
});
/**
 * A real delay, wrapped in act so that state changed by a timer in the meantime is applied before
 * the test goes on.
 */
const wait = (ms: number) => act(() => new Promise((ok) => setTimeout(ok, ms)));
/**
 * The digits in the pattern keep out the search field and the list container, whose ids share the
 * prefix. The ids come in page order, so comparisons also check the order of rows.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^admin_chat_\d+$/)
    .map((e) => Number(e.dataset.testid!.slice('admin_chat_'.length)));

describe('the chats list', () => {
  it('lists the chats with their kind and counts', async () => {
    const k = adminKit();
    k.http.replace('GET /v1/admin/chats', json(200, { chats: [chat(1, { type: 'channel' }), chat(2)] }));
    renderHome(k, <ChatsTab />);
    await waitFor(() => expect(rowIds()).toEqual([1, 2]));
    // textContent joins the avatar's letters, the title and the subtitle without separators, hence
    // the run-together start.
    expect(screen.getByTestId('admin_chat_1').textContent).toBe(
      'Ч1Чат 1Канал  ·  участников: 3  ·  сообщений: 10',
    );
    expect(screen.getByTestId('admin_chat_2').textContent).toContain('Группа  ·');
  });

  // The last reply is a 200 whose chat has no title: readChats throws, and it ends in the same
  // failed state as a refusal or a lost connection. An empty list is a valid reply and has its own
  // text.
  it.each<[string, unknown, string]>([
    ['an empty list', json(200, { chats: [] }), 'admin_chats_empty'],
    [
      'a refusal',
      json(403, { error: { code: 'no_right', message: 'Недостаточно прав' } }),
      'admin_chats_failed',
    ],
    ['no connection', new Error('offline'), 'admin_chats_failed'],
    ['a reply it cannot read', json(200, { chats: [{ id: 1 }] }), 'admin_chats_failed'],
  ])('tells %s apart', async (_name, reply, shownId) => {
    const k = adminKit();
    k.http.replace('GET /v1/admin/chats', reply as never);
    renderHome(k, <ChatsTab />);
    expect(await screen.findByTestId(shownId)).toBeTruthy();
  });

  it('shows only the latest search, whatever order the replies come in', async () => {
    const k = adminKit();
    // Keeps the first load, sent before any typing, waiting until release is called, so that the
    // search overtakes it.
    const first = held();
    k.http.replace('GET /v1/admin/chats', (r: HttpRequest) =>
      new URL(r.url).searchParams.get('q') === '' ? first.reply() : json(200, { chats: [chat(2)] }),
    );
    renderHome(k, <ChatsTab />);
    // The spaces around the text check that the trimmed query is what gets sent.
    fireEvent.change(screen.getByTestId('admin_chat_search'), { target: { value: ' кн ' } });
    await wait(350);
    await waitFor(() => expect(rowIds()).toEqual([2]));
    // The first load took generation 1 and the search generation 2, so this late reply is dropped.
    // The check after it is a plain expect: the right rows are on screen already, so a waitFor
    // would prove no more.
    await act(async () => first.release(json(200, { chats: [chat(1)] })));
    expect(rowIds()).toEqual([2]);
    expect(k.http.to('GET', '/v1/admin/chats').map((r) => new URL(r.url).searchParams.get('q'))).toEqual([
      '',
      'кн',
    ]);
  });
});

describe('the members panel', () => {
  // Both replies are in place before the render, since the tab loads on mount and the panel loads
  // as soon as the row is tapped.
  async function open(k: AdminKit, c: JsonObject, members: JsonObject[]) {
    k.http.replace('GET /v1/admin/chats', json(200, { chats: [c] }));
    k.http.on(`GET /v1/admin/chats/${c.id}/members`, json(200, { members }));
    renderHome(k, <ChatsTab />);
    const tapped = await screen.findByTestId(`admin_chat_${c.id}`);
    await act(async () => tapped.click());
    return screen.findByTestId('admin_members_panel');
  }
  // The role buttons share one test id, so the lookup is narrowed to the member's row.
  const roleOf = (id: number) => within(screen.getByTestId(`admin_member_${id}`)).getByTestId('admin_role');
  // Opens a member's menu and returns its four entries as pairs of label and disabled flag. The
  // menu stays open for the caller to pick from; its ids are the same for each member, so a
  // previous menu has to be gone first.
  const menu = async (id: number) => {
    await act(async () => roleOf(id).click());
    return ['owner', 'admin', 'moderator', 'member'].map((r) => {
      const item = screen.getByTestId(`role_${r}`);
      return [item.textContent, item.getAttribute('aria-disabled') === 'true'];
    });
  };

  it('labels roles by the chat type and disables the present one', async () => {
    const k = adminKit();
    await open(k, chat(5, { type: 'channel' }), [
      { id: 1, first_name: 'Анна', role: 'owner' },
      { id: 2, first_name: 'Иван' },
      { id: 3, first_name: 'Мария', role: 'boss' },
    ]);
    // Member 2 has no role and member 3 an unknown one; both fall back to the plain subscriber
    // label.
    expect([1, 2, 3].map((id) => roleOf(id).textContent)).toEqual(['Владелец', 'Подписчик', 'Подписчик']);
    expect(await menu(1)).toEqual([
      ['Владелец', true],
      ['Администратор', false],
      ['Модератор', false],
      ['Подписчик', false],
    ]);
    await act(async () => void fireEvent.keyDown(screen.getByTestId('role_admin'), { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByTestId('role_admin')).toBeNull());
    // An unknown role reads as a subscriber, yet nothing is disabled for it.
    expect((await menu(3)).map(([, off]) => off)).toEqual([false, false, false, false]);
  });

  it('changes a role and shows the service’s roles; "needs_owner" has its own text', async () => {
    const k = adminKit();
    const before = [
      { id: 1, first_name: 'Анна', role: 'owner' },
      { id: 2, first_name: 'Иван', role: 'member' },
    ];
    await open(k, chat(5), before);
    expect(roleOf(2).textContent).toBe('Участник');
    // The panel reloads after a change and shows what the service returns, not what was picked.
    // Without this new reply the label would stay "Участник" even though the PUT succeeded.
    k.http.replace(
      'GET /v1/admin/chats/5/members',
      json(200, { members: [before[0], { ...before[1], role: 'moderator' }] }),
    );
    k.http.on('PUT /v1/admin/chats/5/members/2/role', json(200, { ok: true }));
    await menu(2);
    await act(async () => screen.getByTestId('role_moderator').click());
    await waitFor(() => expect(roleOf(2).textContent).toBe('Модератор'));
    expect(bodyOf(k.http.to('PUT', '/v1/admin/chats/5/members/2/role')[0])).toEqual({ role: 'moderator' });

    // The service's message differs from the text expected below, which proves that the panel
    // chose its text by the error code.
    k.http.on(
      'PUT /v1/admin/chats/5/members/1/role',
      json(400, { error: { code: 'needs_owner', message: 'В чате должен быть владелец' } }),
    );
    await waitFor(() => expect(screen.queryByTestId('role_moderator')).toBeNull());
    await menu(1);
    await act(async () => screen.getByTestId('role_member').click());
    expect((await screen.findByTestId('admin_members_error')).textContent).toBe(
      'Сначала назначьте другого владельца',
    );
    // The refused change was not written into the list in advance, so there is nothing to roll
    // back.
    expect(roleOf(1).textContent).toBe('Владелец');
  });

  it('a failed load leaves the indicator under the error line', async () => {
    const k = adminKit();
    k.http.replace('GET /v1/admin/chats', json(200, { chats: [chat(5)] }));
    k.http.on('GET /v1/admin/chats/5/members', new Error('offline'));
    renderHome(k, <ChatsTab />);
    const tapped = await screen.findByTestId('admin_chat_5');
    await act(async () => tapped.click());
    expect((await screen.findByTestId('admin_members_error')).textContent).toBe(
      'Не удалось загрузить участников',
    );
    // The failure sets the error but leaves the members null, and null is what draws the
    // indicator.
    expect(within(screen.getByTestId('admin_members_panel')).getByRole('progressbar')).toBeTruthy();
  });

  // The channel flag changes the wording of a plain member, while an admin reads the same in a
  // channel.
  it.each([
    ['owner', false, 'Владелец'],
    ['admin', true, 'Администратор'],
    ['moderator', false, 'Модератор'],
    ['member', false, 'Участник'],
    ['member', true, 'Подписчик'],
    ['', false, 'Участник'],
  ])('role %j in a channel: %s reads %s', (role, channel, label) =>
    expect(roleLabel(role, channel)).toBe(label),
  );
});
