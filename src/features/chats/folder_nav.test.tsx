/*
 * Renders the drawer against a fake service and checks its rows, counts, selection, night switch
 * and profile card. Most tests go through one helper, which sets the session, renders the drawer
 * and then connects, so that the store holds the given chats and folders before the first check.
 * From there a test clicks a row and reads the result from the store, from the recorded requests
 * or from the redrawn page. The row component is also tested alone, with nothing but props.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { Chat } from '../../core/models/chat';
import { User } from '../../core/models/user';
import { Session } from '../../core/session';
import { json } from '../../platform/fake_http';
import { chat, me } from '../../state/store_test_kit';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { FolderNav, NavItem } from './folder_nav';
import { connected } from './list_test_kit';

afterEach(cleanup);

/**
 * A mute that ends far in the future, so the chat counts as muted whenever the test runs.
 */
const muted = '2999-01-01T00:00:00Z';

/**
 * Renders a connected drawer. Leaving out `user` keeps the kit's own session, null signs out, and
 * an object overrides fields of `me`.
 */
async function drawer(
  options: { chats?: Array<Record<string, unknown>>; folders?: JsonObject[]; user?: object | null } = {},
) {
  const kit = servicesKit();
  // The session is set before rendering because the drawer reads its user from there while it
  // renders.
  if (options.user !== undefined)
    kit.api.session =
      options.user === null ? null : new Session('a', 'r', User.fromJson({ ...me, ...options.user }));
  const onClose = vi.fn();
  renderInFrame(<FolderNav onClose={onClose} />, { services: kit.services });
  // The same user fields go into the answer to GET /v1/me, so the session and the service agree
  // after connecting. The spread of `c` lets a test give only the chat fields it cares about.
  await connected(kit, {
    chats: (options.chats ?? []).map((c) => chat(c.id as number, c)),
    folders: options.folders ?? [],
    me: options.user ? { ...me, ...options.user } : undefined,
  });
  return { kit, onClose };
}

const row = (testId: string) => screen.getByTestId(testId);
/**
 * Looks only inside the given row and gives null when there is no badge, so a missing badge can be
 * checked without throwing.
 */
const badge = (testId: string) => within(row(testId)).queryByTestId('count_badge');
/**
 * Test ids in document order. The prefix leaves out rows whose keys do not start with `nav_`, such
 * as `my_profile` or `admin_panel`, so the order checks do not depend on them.
 */
const rowIds = () =>
  [
    ...screen.getByTestId('folder_nav').querySelectorAll('[data-testid^="nav_"], [data-testid="new_folder"]'),
  ].map((e) => e.getAttribute('data-testid'));

/**
 * Chat 2 is archived and chat 4 muted in the count test, so this folder covers both cases.
 */
const home = { id: 3, name: 'Дом', icon: 'home', chat_ids: [1, 2, 4] };
/**
 * Has an icon key the app does not know and no chats, for the fallback icon and the missing badge.
 */
const odd = { id: 5, name: 'Разное', icon: 'rocket', chat_ids: [] };

describe('the drawer', () => {
  it('with no folders goes straight from "Все" to "Папка"; folders stand between them in order', async () => {
    await drawer();
    const after = ['new_folder', 'nav_contacts', 'nav_calls', 'nav_saved', 'nav_settings', 'nav_night'];
    expect(rowIds()).toEqual(['nav_unread', 'nav_all', ...after]);
    // Without this the first drawer would stay in the page and each test id would be found twice.
    cleanup();
    await drawer({ folders: [home, odd] });
    expect(rowIds()).toEqual(['nav_unread', 'nav_all', 'nav_folder_3', 'nav_folder_5', ...after]);
  });

  it('counts: unread leaves out muted and archived chats, a folder only muted ones; no badge for 0; never red', async () => {
    await drawer({
      folders: [home, odd],
      chats: [
        { id: 1, unread_count: 1200 },
        { id: 2, unread_count: 30, archived: true },
        { id: 3, unread_count: 4 },
        { id: 4, unread_count: 500, muted_until: muted },
      ],
    });
    // 1200 + 4: chat 2 is archived and chat 4 muted, so neither adds to the total.
    expect(badge('nav_unread')?.textContent).toBe('1204');
    // 1200 + 30: the archived chat counts inside its folder, the muted 500 still does not.
    expect(badge('nav_folder_3')?.textContent).toBe('1230');
    expect(badge('nav_folder_5')).toBeNull();
    // The row "Все" is given a fixed count of 0, so it has no badge even with unread chats.
    expect(badge('nav_all')).toBeNull();
    for (const id of ['nav_unread', 'nav_folder_3']) expect(badge(id)?.getAttribute('data-alert')).toBeNull();
  });

  it('follows new unread messages while open', async () => {
    const { kit } = await drawer({ folders: [home], chats: [{ id: 1, unread_count: 1 }] });
    expect(badge('nav_folder_3')?.textContent).toBe('1');
    // Replaces chat 1 in the store as an update would; `act` lets the drawer redraw before the
    // counts are read.
    act(() => kit.store.remember(Chat.fromJson(chat(1, { unread_count: 3 }))));
    expect(badge('nav_folder_3')?.textContent).toBe('3');
    expect(badge('nav_unread')?.textContent).toBe('3');
  });

  it('a folder row selects the folder, marks only it, carries its menu and closes the drawer', async () => {
    const { kit, onClose } = await drawer({ folders: [home, odd] });
    // The selector behind `rowIds` matches only elements that have a test id, so the `!` holds.
    const selected = () => rowIds().filter((id) => row(id!).classList.contains('Mui-selected'));
    expect(selected()).toEqual(['nav_all']);
    expect(screen.queryByTestId('folder_menu')).toBeNull();
    fireEvent.click(row('nav_folder_3'));
    expect(kit.store.selectedFolderId).toBe(3);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The row "Все" has to lose its mark too, hence the comparison with the whole list.
    expect(selected()).toEqual(['nav_folder_3']);
    expect(within(row('nav_folder_3')).getByTestId('folder_menu')).toBeTruthy();
    fireEvent.click(row('nav_unread'));
    expect(kit.store.unreadOnly).toBe(true);
    expect(selected()).toEqual(['nav_unread']);
    // The menu belongs to the selected folder row alone, so it goes as soon as another view is
    // chosen.
    expect(screen.queryByTestId('folder_menu')).toBeNull();
  });

  it('a known icon key shows its icon, an unknown one the folder', async () => {
    await drawer({ folders: [home, odd] });
    expect(within(row('nav_folder_3')).getByTestId('HomeOutlinedIcon')).toBeTruthy();
    expect(within(row('nav_folder_5')).getByTestId('FolderOutlinedIcon')).toBeTruthy();
  });

  it('"Папка" opens the dialog over the drawer, which stays open', async () => {
    const { onClose } = await drawer();
    fireEvent.click(row('new_folder'));
    expect(await screen.findByTestId('folder_name')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"Избранное" closes the drawer, then the store asks for the saved messages to be opened', async () => {
    const { kit, onClose } = await drawer();
    // The answer must be in place before the click, which sends the request at once.
    kit.http.on('POST /v1/chats/saved', json(200, chat(77, { type: 'saved', title: 'Избранное' })));
    fireEvent.click(row('nav_saved'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The drawer closes within the click, but the chat id arrives only after the answer, so this
    // check has to wait.
    await waitFor(() => expect(kit.store.openRequest.value).toBe(77));
  });

  it('the night-mode row and its switch both toggle night mode', async () => {
    const { kit } = await drawer();
    const sw = screen.getByTestId('night_switch') as HTMLInputElement;
    expect(kit.appState.nightMode).toBe(true);
    fireEvent.click(row('nav_night'));
    expect(kit.appState.nightMode).toBe(false);
    expect(sw.checked).toBe(false);
    // This click stops at the box around the switch, so only the switch's own handler runs.
    fireEvent.click(sw);
    expect(kit.appState.nightMode).toBe(true);
    expect(sw.checked).toBe(true);
  });
});

describe('a drawer row', () => {
  it.each([
    [0, false, null],
    [2, true, 'true'],
    [1234, false, null],
  ])('count %i (alert %s): a badge from 1 on, red only when asked', (count, alert, red) => {
    renderInFrame(
      <NavItem
        testId="r"
        icon={AddRounded}
        title="Звонки"
        count={count}
        selected={false}
        alert={alert}
        onTap={() => {}}
      />,
    );
    const b = within(screen.getByTestId('r')).queryByTestId('count_badge');
    // Zero is the edge: no pill at all, not a pill reading "0". 1234 is written out in full,
    // without shortening.
    if (count === 0) expect(b).toBeNull();
    else {
      expect(b?.textContent).toBe(String(count));
      expect(b?.getAttribute('data-alert')).toBe(red);
    }
  });
});

describe('the profile card', () => {
  it.each([
    ['', 'В сети', '#4CCB7A'],
    ['busy', 'Занят', '#F0645A'],
    ['invisible', 'Невидимка', '#8C8A99'],
    ['away', 'В сети', '#4CCB7A'],
  ])('presence mode %j reads "%s"', async (mode, title, colour) => {
    // An empty mode and one the card does not know, here "away", both read as online.
    await drawer({ user: { presence_mode: mode } });
    const status = screen.getByTestId('status_menu');
    expect(within(status).getByTestId('status_title').textContent).toBe(title);
    // The first child of the status control is the element that carries the mode's colour.
    expect(getComputedStyle(status.firstElementChild as HTMLElement).backgroundColor).toBe(colour);
  });

  it('the status menu sends the mode and the card follows once the service has taken it', async () => {
    const { kit } = await drawer();
    kit.http.on('PATCH /v1/me', json(200, { ...me, presence_mode: 'busy' }));
    fireEvent.click(screen.getByTestId('status_menu'));
    fireEvent.click(await screen.findByTestId('status_busy'));
    await waitFor(() => expect(screen.getByTestId('status_title').textContent).toBe('Занят'));
    // Comparing the whole list proves that one request went out and that it held no other field of
    // the user.
    const sent = kit.http.to('PATCH', '/v1/me').map((r) => JSON.parse(r.body as string) as object);
    expect(sent).toEqual([{ presence_mode: 'busy' }]);
  });

  it('a failed change leaves the card as it was', async () => {
    const { kit } = await drawer();
    // A rejected fetch reports a network failure as a TypeError, so this stands for a lost
    // connection, not an error status.
    kit.http.on('PATCH /v1/me', new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByTestId('status_menu'));
    fireEvent.click(await screen.findByTestId('status_invisible'));
    // Waits until the request has gone out; otherwise the next check would pass before anything
    // had been tried.
    await waitFor(() => expect(kit.http.to('PATCH', '/v1/me')).toHaveLength(1));
    expect(screen.getByTestId('status_title').textContent).toBe('В сети');
  });

  it('signed out: no card', async () => {
    await drawer({ user: null });
    expect(screen.queryByTestId('profile_card')).toBeNull();
    // The rest of the drawer must still render without a user.
    expect(screen.getByTestId('nav_all')).toBeTruthy();
  });
});
