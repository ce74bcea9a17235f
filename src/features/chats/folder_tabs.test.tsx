/*
 * Checks the folder tabs above the chat list, the folder settings page and the deletion of a
 * folder from that page. Each part renders its view on a fake service and connects it with the
 * same four chats, chosen so that muted and archived chats change the expected sums. Clicks then
 * go through the real store, and the tests read back its state, the page and the requests sent.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { json } from '../../platform/fake_http';
import { Navigator } from '../../shared/navigator';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import { ChatListPane } from './chat_list_pane';
import { FolderSettingsPage } from './folder_settings_page';
import { connected } from './list_test_kit';

afterEach(cleanup);
// A phone-sized window before each test, so that a size set elsewhere cannot leak in.
beforeEach(() => setWindowSize(412, 900));

/**
 * Far enough ahead that the mute has not run out when the test runs.
 */
const muted = '2999-01-01T00:00:00Z';
/**
 * Holds one plain, one archived and one muted chat, so its count shows how each kind is treated.
 */
const home = { id: 3, name: 'Дом', icon: 'home', chat_ids: [1, 2, 4] };
const work = { id: 5, name: 'Работа', icon: 'work', chat_ids: [3] };
/**
 * Each amount is different, so a wrong sum shows which chat was wrongly counted or left out.
 */
const chats = [
  chat(1, { unread_count: 2 }),
  chat(2, { unread_count: 30, archived: true }),
  chat(3, { unread_count: 4 }),
  chat(4, { unread_count: 500, muted_until: muted }),
];

/**
 * The narrow pane with two folders is the default, as the tabs appear only there. The `wide` prop
 * is passed directly, so the window size need not change.
 */
async function pane(wide = false, folders = [home, work]) {
  const kit = servicesKit();
  renderInFrame(<ChatListPane wide={wide} selectedId={null} onOpen={() => {}} autofocus={false} />, {
    services: kit.services,
  });
  await connected(kit, { chats, folders });
  return kit;
}

const tab = (id: string) => screen.getByTestId(`folder_tab_${id}`);
/**
 * Null means that the tab has no badge, which is how a count of 0 looks.
 */
const count = (id: string) => within(tab(id)).queryByTestId('count_badge')?.textContent ?? null;
/**
 * Gives a list and not one id, so a test also fails when two tabs are chosen at once.
 */
const chosen = () =>
  [...screen.getByTestId('folder_tabs').querySelectorAll('[aria-selected="true"]')].map((e) =>
    e.getAttribute('data-testid'),
  );

describe('the folder tabs', () => {
  it('count unread chats: muted ones never, archived ones only inside a folder', async () => {
    await pane();
    // 2 + 4, from chats 1 and 3; the archived 30 and the muted 500 are left out.
    expect(count('unread')).toBe('6');
    expect(count('all')).toBeNull();
    // 2 + 30: inside the folder the archived chat counts, the muted one still does not.
    expect(count('3')).toBe('32');
    expect(count('5')).toBe('4');
  });

  it('choose the view of the list, and follow the store', async () => {
    const kit = await pane();
    expect(chosen()).toEqual(['folder_tab_all']);
    fireEvent.click(tab('3'));
    expect(kit.store.selectedFolderId).toBe(3);
    expect(chosen()).toEqual(['folder_tab_3']);
    fireEvent.click(tab('unread'));
    expect(kit.store.unreadOnly).toBe(true);
    expect(chosen()).toEqual(['folder_tab_unread']);
    // Chat 3 goes from 4 to 9 unread, so folder 5 shows 9 and the unread tab 2 + 9 = 11.
    act(() => kit.store.remember(Chat.fromJson(chat(3, { unread_count: 9 }))));
    expect(count('5')).toBe('9');
    expect(count('unread')).toBe('11');
  });

  it('show only in the narrow pane, with folders, while no query is typed', async () => {
    await pane();
    expect(screen.getByTestId('folder_tabs')).toBeTruthy();
    // One typed query is enough to hide the strip, even with folders and a narrow pane.
    fireEvent.change(screen.getByTestId('chat_search'), { target: { value: 'до' } });
    expect(screen.queryByTestId('folder_tabs')).toBeNull();
    // Takes the first pane away, so that the next check cannot find its elements.
    cleanup();
    await pane(true);
    expect(screen.queryByTestId('folder_tabs')).toBeNull();
    cleanup();
    // With no folders the strip is gone altogether, including the tabs for unread and all chats.
    await pane(false, []);
    expect(screen.queryByTestId('folder_tabs')).toBeNull();
  });
});

async function settingsPage(folders = [home, work]) {
  const kit = servicesKit();
  renderInFrame(<Navigator home={<FolderSettingsPage />} />, { services: kit.services });
  await connected(kit, { chats, folders });
  return kit;
}

describe('the folder settings page', () => {
  it('lists the folders with their chat counts and menus, and always ends with "Новая папка"', async () => {
    await settingsPage();
    // The title and the subtitle are separate elements, so their texts join without a space.
    expect(screen.getByTestId('folder_row_3').textContent).toBe('Дом3 чата');
    expect(screen.getByTestId('folder_row_5').textContent).toBe('Работа1 чат');
    expect(screen.getAllByTestId('folder_menu')).toHaveLength(2);
    expect(screen.queryByText('Папки помогают разделить чаты, например на личные и рабочие.')).toBeNull();
    expect(screen.getByTestId('settings_back')).toBeTruthy();
    // The prefix matches the menus inside the rows too; only the last match in document order
    // matters here.
    const rows = screen.getByTestId('settings_page').querySelectorAll('[data-testid^="folder_"]');
    expect([...rows].at(-1)?.getAttribute('data-testid')).toBe('folder_new');
  });

  it('shows the hint while there are no folders; a row opens the folder in the dialog', async () => {
    await settingsPage([]);
    expect(screen.getByText('Папки помогают разделить чаты, например на личные и рабочие.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('folder_new'));
    // The row behind the dialog has the same text, so the search is limited to the dialog's
    // heading.
    expect(await screen.findByText('Новая папка', { selector: 'h2' })).toBeTruthy();
  });
});

describe('deleting a folder', () => {
  // Selects folder 3, opens its menu and stops at the open question. Nothing is deleted yet, so a
  // test can still set the service's answer before it agrees.
  async function menuOfSelected() {
    const kit = await settingsPage();
    act(() => kit.store.selectFolder(3));
    fireEvent.click(within(screen.getByTestId('folder_row_3')).getByTestId('folder_menu'));
    fireEvent.click(await screen.findByTestId('folder_menu_delete'));
    await screen.findByTestId('folder_delete_confirm');
    return kit;
  }

  it('asks first; dismissing the question deletes nothing', async () => {
    const kit = await menuOfSelected();
    expect(screen.getByText('Удалить папку?')).toBeTruthy();
    expect(screen.getByText('Папка «Дом» исчезнет, а чаты из неё останутся.')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The dialog must be gone before the checks below, or they would run before the answer to the
    // question had taken effect.
    await waitFor(() => expect(screen.queryByTestId('folder_delete_confirm')).toBeNull());
    expect(kit.http.to('DELETE', '/v1/folders/3')).toHaveLength(0);
    expect(kit.store.folders).toHaveLength(2);
  });

  it('"Удалить" deletes it, and the list falls back to all chats', async () => {
    const kit = await menuOfSelected();
    kit.http.on('DELETE /v1/folders/3', json(200, { ok: true }));
    fireEvent.click(screen.getByTestId('folder_delete_confirm'));
    await waitFor(() => expect(screen.queryByTestId('folder_row_3')).toBeNull());
    // The deleted folder was the selected one, so its id must not stay behind as the view.
    expect(kit.store.selectedFolderId).toBeNull();
    // All four chats remain, those of the deleted folder among them.
    expect(kit.store.chats()).toHaveLength(4);
  });

  it('a failure says so in the bar and keeps the folder', async () => {
    const kit = await menuOfSelected();
    // The request rejects, which leads into the catch that shows the message.
    kit.http.on('DELETE /v1/folders/3', new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByTestId('folder_delete_confirm'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Не удалось удалить папку');
    expect(screen.getByTestId('folder_row_3')).toBeTruthy();
  });
});
