/*
 * Renders the users tab against a fake HTTP service and checks what is shown and what was sent.
 * The first group covers the list: the delayed search, stale replies, paging, failures and row
 * texts. The second opens a user's panel from its row and runs the save, block, logout and delete
 * actions, and the last checks two text helpers as plain functions. Replies are registered on the
 * kit before the step that requests them, and a held reply keeps a request pending until the test
 * releases it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { bodyOf, json } from '../../platform/fake_http';
import type { HttpRequest } from '../../platform/http';
import { setWindowSize } from '../../testing/view_kit';
import { type AdminKit, adminKit, held, queries, renderHome } from './admin_test_kit';
import { deletionName, savedUsername } from './user_panel';
import { UsersTab } from './users_tab';

afterEach(cleanup);
beforeEach(() => setWindowSize(1280, 800));

/**
 * The numbers follow from the id, so expected texts can be worked out: person(7) has the phone
 * +79000000007 and 14 messages. The extra fields are spread last and so override the defaults,
 * null included.
 */
const person = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  first_name: `Имя${id}`,
  phone: `+7900000000${id}`,
  messages: id * 2,
  sessions: 1,
  chats: 3,
  banned_at: null,
  deleted_at: null,
  ...extra,
});

/**
 * Waits in real time, inside act, so that state updates made by the search timer and the replies
 * it leads to are applied before the next check.
 */
const wait = (ms: number) => act(() => new Promise((ok) => setTimeout(ok, ms)));

function shown(k: AdminKit) {
  return renderHome(k, <UsersTab />);
}

/**
 * Ids of the rendered rows in document order. The pattern takes digits only up to the end, which
 * keeps out admin_user_search, admin_user_rows and admin_user_name.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^admin_user_\d+$/)
    .map((e) => Number(e.dataset.testid!.slice('admin_user_'.length)));

describe('the users list', () => {
  it('searches once for what was typed within 300 ms, trimmed', async () => {
    const k = adminKit();
    shown(k);
    await waitFor(() => expect(queries(k, 'GET', '/v1/admin/users', 'q')).toEqual(['']));
    const field = screen.getByTestId('admin_user_search');
    fireEvent.change(field, { target: { value: 'а' } });
    fireEvent.change(field, { target: { value: 'ан' } });
    await wait(100);
    fireEvent.change(field, { target: { value: ' анн ' } });
    // By now 300 ms have passed since "ан" but only 200 since " анн ". Still no new request proves
    // that a keystroke restarts the delay; 200 ms more take it past the limit.
    await wait(200);
    expect(queries(k, 'GET', '/v1/admin/users', 'q')).toEqual(['']);
    await wait(200);
    expect(queries(k, 'GET', '/v1/admin/users', 'q')).toEqual(['', 'анн']);
    // Spaces alone trim to the same query as the untouched field, and clearing the search this way
    // loads the full list again.
    fireEvent.change(field, { target: { value: '   ' } });
    await wait(400);
    expect(queries(k, 'GET', '/v1/admin/users', 'q')).toEqual(['', 'анн', '']);
  });

  it('drops the reply of a query that is no longer the typed one', async () => {
    const k = adminKit();
    const slow = held();
    // Only the query "а" is held back; the first load and the query "б" are answered at once, so
    // the older request is the one that ends last.
    k.http.replace('GET /v1/admin/users', (r: HttpRequest) =>
      new URL(r.url).searchParams.get('q') === 'а'
        ? slow.reply()
        : json(200, { users: [person(2)], total: 1 }),
    );
    shown(k);
    fireEvent.change(screen.getByTestId('admin_user_search'), { target: { value: 'а' } });
    // Longer than the 300 ms delay, so the request for "а" has really left before the text
    // changes.
    await wait(350);
    fireEvent.change(screen.getByTestId('admin_user_search'), { target: { value: 'б' } });
    await wait(350);
    await waitFor(() => expect(rowIds()).toEqual([2]));
    // The load for "б" has opened a newer generation, so this late page changes neither the rows
    // nor the count.
    await act(async () => slow.release(json(200, { users: [person(1)], total: 1 })));
    expect(rowIds()).toEqual([2]);
    expect(screen.getByTestId('admin_users_found').textContent).toBe('Найдено: 1');
  });

  it('pages with "Показать ещё" while fewer users are held than found', async () => {
    const k = adminKit();
    // The reply depends on the offset asked for, so a wrong offset in the second request would
    // show up as wrong rows.
    k.http.replace('GET /v1/admin/users', (r: HttpRequest) =>
      new URL(r.url).searchParams.get('offset') === '0'
        ? json(200, { users: [person(1), person(2)], total: 3 })
        : json(200, { users: [person(3)], total: 3 }),
    );
    shown(k);
    await waitFor(() => expect(rowIds()).toEqual([1, 2]));
    await act(async () => screen.getByTestId('admin_users_more').click());
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    // The second offset is the number of rows held, 2, not a page number.
    expect(queries(k, 'GET', '/v1/admin/users', 'offset')).toEqual(['0', '2']);
    // Three rows are held of three found, so hasMore is false and the footer draws nothing.
    expect(screen.queryByTestId('admin_users_more')).toBeNull();
  });

  it('a failed load keeps the rows and says so in a bar', async () => {
    const k = adminKit();
    // The replies are served in turn: the first load gets the page, and the one started by typing
    // gets the error.
    k.http.replace('GET /v1/admin/users', json(200, { users: [person(1)], total: 1 }), new Error('offline'));
    shown(k);
    await waitFor(() => expect(rowIds()).toEqual([1]));
    fireEvent.change(screen.getByTestId('admin_user_search'), { target: { value: 'x' } });
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не удалось загрузить пользователей'),
    );
    // The failed load started from offset 0, yet the old row stays: rows are replaced when a page
    // arrives, not when a load begins.
    expect(rowIds()).toEqual([1]);
  });

  it('shows the chips in order, and the subtitle', async () => {
    const k = adminKit();
    k.http.replace(
      'GET /v1/admin/users',
      json(200, {
        users: [
          person(1, { is_admin: true, username: 'anna', online: true }),
          person(2, { banned_at: '2026-06-01T10:00:00Z', online: true, phone: null, email: 'b@x.ru' }),
          person(3, { phone: null }),
        ],
        total: 3,
      }),
    );
    shown(k);
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3]));
    const chips = (id: number) =>
      within(screen.getByTestId(`admin_user_${id}`))
        .queryAllByTestId('admin_chip')
        .map((c) => c.textContent);
    expect([chips(1), chips(2), chips(3)]).toEqual([['вы', 'в сети'], ['заблокирован', 'в сети'], []]);
    // The name is the first paragraph of a row and the subtitle the second, so a paragraph added
    // before them would break this lookup.
    const subtitle = (id: number) =>
      screen.getByTestId(`admin_user_${id}`).querySelectorAll('p')[1].textContent;
    // The user name brings its own two spaces after it, and the e-mail stands in when the phone is
    // null. The third user has neither, which leaves just the separator with its leading spaces.
    expect([subtitle(1), subtitle(2), subtitle(3)]).toEqual([
      '@anna  +79000000001  ·  сообщений: 2',
      'b@x.ru  ·  сообщений: 4',
      '  ·  сообщений: 6',
    ]);
  });
});

describe('the user panel', () => {
  // Opens the panel the way a user does, by clicking the row. The list reply must be set before
  // rendering because the tab loads as soon as it mounts.
  async function panelOf(k: AdminKit, user: JsonObject) {
    k.http.replace('GET /v1/admin/users', json(200, { users: [user], total: 1 }));
    shown(k);
    const tapped = await screen.findByTestId(`admin_user_${user.id}`);
    await act(async () => tapped.click());
    return screen.findByTestId('admin_user_panel');
  }

  it('shows the details and saves the four fields trimmed, the user name without its "@"', async () => {
    const k = adminKit();
    k.http.on('PATCH /v1/admin/users/:id', json(200, { ok: true }));
    const panel = await panelOf(k, person(7, { username: 'old', created_at: '2026-06-03T09:05:00' }));
    expect(within(panel).getByText('Телефон: +79000000007')).toBeTruthy();
    expect(within(panel).getByText('Почта: не указана')).toBeTruthy();
    expect(within(panel).getByText('Регистрация: 03.06.26 09:05')).toBeTruthy();
    expect(within(panel).getByText('Был(а) в сети: —')).toBeTruthy();
    expect(within(panel).getByText('Режим статуса: В сети')).toBeTruthy();
    expect(within(panel).getByText('Сессий: 1, чатов: 3, сообщений: 14')).toBeTruthy();
    fireEvent.change(screen.getByTestId('admin_first_name'), { target: { value: '  Пётр ' } });
    fireEvent.change(screen.getByTestId('admin_username'), { target: { value: ' @petr ' } });
    await act(async () => screen.getByTestId('admin_save').click());
    // The whole set of fields is sent, not just the changed ones; last name and bio were absent
    // from the user and go out as empty strings.
    expect(bodyOf(k.http.to('PATCH', '/v1/admin/users/7')[0])).toEqual({
      first_name: 'Пётр',
      last_name: '',
      username: 'petr',
      bio: '',
    });
    expect(screen.getByTestId('admin_notice').textContent).toBe('Сохранено');
  });

  // The service's message is the same in both cases, so the first proves that username_taken has a
  // text of its own and the second that another code shows the message as it came.
  it.each([
    ['username_taken', 'Это имя пользователя занято'],
    ['bad_username', 'Имя слишком короткое'],
  ])('a refused save (%s) shows its notice', async (code, text) => {
    const k = adminKit();
    k.http.on('PATCH /v1/admin/users/:id', json(400, { error: { code, message: 'Имя слишком короткое' } }));
    await panelOf(k, person(7));
    await act(async () => screen.getByTestId('admin_save').click());
    expect(screen.getByTestId('admin_notice').textContent).toBe(text);
  });

  it("an administrator's panel offers only saving", async () => {
    await panelOf(adminKit(), person(1, { is_admin: true }));
    // Looks for the four buttons by id and keeps those found, so the check fails both when an
    // extra one appears and when saving is gone.
    const buttons = ['admin_delete', 'admin_logout', 'admin_ban', 'admin_save'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(buttons).toEqual(['admin_save']);
  });

  it('blocks only after the question, and unblocks without one', async () => {
    const k = adminKit();
    k.http.on('POST /v1/admin/users/:id/ban', json(200, { ok: true }));
    await panelOf(k, person(7));
    await act(async () => screen.getByTestId('admin_ban').click());
    expect(screen.getByText('Заблокировать пользователя?')).toBeTruthy();
    await act(async () => screen.getByTestId('admin_confirm_no').click());
    // The question may leave the page a little after the click, so its absence is awaited before
    // the button behind it is used again.
    await waitFor(() => expect(screen.queryByTestId('admin_confirm')).toBeNull());
    expect(k.http.to('POST', '/v1/admin/users/7/ban')).toHaveLength(0);
    expect(screen.getByTestId('admin_ban').textContent).toBe('Заблокировать');

    await act(async () => screen.getByTestId('admin_ban').click());
    await act(async () => screen.getByTestId('admin_ban_confirm').click());
    await waitFor(() => expect(screen.getByTestId('admin_ban').textContent).toBe('Разблокировать'));
    expect(screen.getByTestId('admin_notice').textContent).toBe('Заблокирован');
    // No confirming click follows: the request to unblock goes out straight from this one.
    await act(async () => screen.getByTestId('admin_ban').click());
    await waitFor(() => expect(screen.getByTestId('admin_notice').textContent).toBe('Блокировка снята'));
    // Blocking and unblocking share one route and differ in the flag sent, so the bodies are
    // compared in order.
    expect(k.http.to('POST', '/v1/admin/users/7/ban').map(bodyOf)).toEqual([
      { banned: true },
      { banned: false },
    ]);
  });

  it('every button waits while an action runs', async () => {
    const k = adminKit();
    // Holding the reply keeps the action running long enough to see the buttons disabled; without
    // it the request could end before the check.
    const slow = held();
    k.http.on('POST /v1/admin/users/:id/logout', slow.reply);
    await panelOf(k, person(7));
    await act(async () => screen.getByTestId('admin_logout').click());
    const ids = ['admin_delete', 'admin_logout', 'admin_ban', 'admin_save'];
    expect(ids.map((id) => (screen.getByTestId(id) as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await act(async () => slow.release(json(200, { ok: true })));
    expect(screen.getByTestId('admin_notice').textContent).toBe('Сессии завершены');
    expect((screen.getByTestId('admin_save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('deletes after the question, closes, and the list loads again', async () => {
    const k = adminKit();
    k.http.on('DELETE /v1/admin/users/:id', json(200, { ok: true }));
    // With no first name and no user name, the question has to fall back to the id, "#7".
    await panelOf(k, person(7, { first_name: '', username: null }));
    // Opening the tab has already loaded the list, so the reload is measured against this count
    // and not against zero.
    const before = k.http.to('GET', '/v1/admin/users').length;
    await act(async () => screen.getByTestId('admin_delete').click());
    expect(screen.getByTestId('admin_confirm').textContent).toContain(
      'пользователь #7 будет удалён навсегда',
    );
    await act(async () => screen.getByTestId('admin_delete_confirm').click());
    await waitFor(() => expect(screen.queryByTestId('admin_user_panel')).toBeNull());
    expect(k.http.to('DELETE', '/v1/admin/users/7')).toHaveLength(1);
    // The reload starts once the panel's promise resolves, which can come after the panel has left
    // the page, hence the wait.
    await waitFor(() => expect(k.http.to('GET', '/v1/admin/users').length).toBe(before + 1));
  });
});

describe('panel texts', () => {
  it.each([
    ['@anna', 'anna'],
    ['  @anna  ', 'anna'],
    ['an@na', 'anna'],
    ['@@anna', '@anna'],
    ['anna', 'anna'],
  ])('the user name %j is saved as %j', (typed, saved) => expect(savedUsername(typed)).toBe(saved));

  // The name is tried first, made of whichever parts are not empty, then the user name with "@",
  // then the id. A last name alone is enough to pass over the user name "a".
  it.each<[JsonObject, string]>([
    [{ id: 5, first_name: 'Анна', last_name: 'Смирнова' }, 'Анна Смирнова'],
    [{ id: 5, first_name: '', last_name: 'Смирнова', username: 'a' }, 'Смирнова'],
    [{ id: 5, username: 'anna' }, '@anna'],
    [{ id: 5, first_name: '', username: '' }, 'пользователь #5'],
  ])('the deletion names %j as %j', (user, name) => expect(deletionName(user)).toBe(name));
});
