/*
 * Follows what the drawer and the collapsed rail offer: folders, muting, presence, the night theme
 * and quick access to chats. Phone-sized pages reach the drawer through the list's menu button,
 * while wide ones use the rail. Helpers make the people and send the messages, and the tests watch
 * how counts, order and marks change on a page that is already open. The folder test carries one
 * folder from creation through editing to deletion, so its expected counts and orders depend on
 * every message sent before.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { listedChats, newPerson, pageOf as signedIn, privateChat, sendTexts, type Person } from './people';

const narrow = { width: 412, height: 915 };
/**
 * Wide enough for the rail, which the muting and rail tests need. The other tests keep the narrow
 * default, where the drawer is opened from the list.
 */
const wide = { width: 1280, height: 800 };

const pageOf = (browser: Browser, who: Person, viewport = narrow) => signedIn(browser, who, viewport);
const listed = listedChats;

/** The topmost layer: the last dialog, drawer or menu shown. */
const top = (page: Page) => page.locator('.MuiModal-root').last();

test('a folder of two chats from the drawer: its tab, its unread count, edited and deleted', async ({
  browser,
}) => {
  const [anna, boris, clara, dina] = await Promise.all([
    newPerson('Анна'),
    newPerson('Борис'),
    newPerson('Клара'),
    newPerson('Дина'),
  ]);
  const withAnna = await privateChat(anna, boris);
  const withClara = await privateChat(clara, boris);
  const withDina = await privateChat(dina, boris);
  await sendTexts(anna, withAnna, ['от Анны']);
  await sendTexts(clara, withClara, ['от Клары']);
  await sendTexts(dina, withDina, ['от Дины']);
  const b = await pageOf(browser, boris);
  // The three texts were sent one after another, so the latest sender, Dina, comes first. Each
  // chat starts with one unread message.
  await expect.poll(() => listed(b)).toEqual([withDina, withClara, withAnna]);
  await expect(b.getByTestId('folder_tabs')).toHaveCount(0);

  await b.getByTestId('list_menu').click();
  // The floating new-chat button stays under the drawer's scrim.
  const fab = await b.getByTestId('new_chat').boundingBox();
  // Asks the page which element is uppermost at the button's centre. If the point hit nothing, the
  // optional chain would give undefined, which differs from null, so the result would be true and
  // the check below would fail instead of passing by accident.
  const onTop = await b.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="new_chat"]') !== null,
    [fab!.x + fab!.width / 2, fab!.y + fab!.height / 2],
  );
  expect(onTop).toBe(false);
  await b.getByTestId('new_folder').click();
  // A locator is looked up again at each use, so this stays the folder dialog only while nothing
  // opens above it.
  const dialog = top(b);
  // Saving without a name must leave the dialog open with an error, and the same dialog is then
  // filled in.
  await dialog.getByTestId('folder_save').click();
  await expect(dialog.getByTestId('folder_error')).toHaveText('Введите название');
  await dialog.getByTestId('folder_name').fill('  Друзья ');
  await dialog.getByTestId('folder_icon_heart').click();
  await dialog.getByTestId(`folder_chat_${withAnna}`).check();
  await dialog.getByTestId(`folder_chat_${withClara}`).check();
  await dialog.getByTestId('folder_save').click();
  // Waits for the dialog to leave, so that the Escape below reaches the drawer and not the dialog.
  await expect(b.getByTestId('folder_name')).toHaveCount(0);

  // The saved folder is shown; the drawer stayed open under the dialog.
  const drawer = b.getByTestId('folder_nav');
  const folderRow = drawer.locator('[data-testid^="nav_folder_"]');
  // A pattern is used because the row's text also contains its unread count.
  await expect(folderRow).toHaveText(/Друзья/);
  await expect(folderRow).toHaveClass(/Mui-selected/);
  await expect(folderRow.getByTestId('count_badge')).toHaveText('2');
  await b.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  const tabs = b.getByTestId('folder_tabs');
  // nth counts from zero, so this is the third tab, the one for the new folder.
  const tab = tabs.locator('[data-testid^="folder_tab_"]').nth(2);
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(tab).toContainText('Друзья');
  await expect.poll(() => listed(b)).toEqual([withClara, withAnna]);
  await expect(tab.getByTestId('count_badge')).toHaveText('2');

  // New messages: in the folder the count follows; outside it, the tab stays.
  await sendTexts(anna, withAnna, ['ещё', 'и ещё']);
  // The folder had 2 unread and Anna sent 2 more. The sum of 4 shows that messages are counted,
  // not chats, of which the folder has only two.
  await expect(tab.getByTestId('count_badge')).toHaveText('4');
  await sendTexts(dina, withDina, ['мимо']);
  // Anna's 3, Clara's 1 and Dina's 2 make 6. Waiting for this total first proves that Dina's
  // message has arrived, so the 4 checked next is not merely a count that has yet to change.
  await expect(tabs.getByTestId('folder_tab_unread').getByTestId('count_badge')).toHaveText('6');
  await expect(tab.getByTestId('count_badge')).toHaveText('4');
  await expect.poll(() => listed(b)).toEqual([withAnna, withClara]);

  // Edited from the drawer row's menu: one chat out, another in.
  await b.getByTestId('list_menu').click();
  await drawer.getByTestId('folder_menu').click();
  await b.getByTestId('folder_menu_edit').click();
  // The name comes back without the spaces typed around it when the folder was created.
  await expect(top(b).getByTestId('folder_name')).toHaveValue('Друзья');
  await top(b).getByTestId(`folder_chat_${withClara}`).uncheck();
  await top(b).getByTestId(`folder_chat_${withDina}`).check();
  await top(b).getByTestId('folder_save').click();
  await expect(b.getByTestId('folder_name')).toHaveCount(0);
  await b.keyboard.press('Escape');
  // Dina's latest message came after Anna's, so her chat leads the folder once it is added, and
  // Clara's is gone.
  await expect.poll(() => listed(b)).toEqual([withDina, withAnna]);

  // Deleted: asked first; the list falls back to all chats and the tabs go.
  await b.getByTestId('list_menu').click();
  await drawer.getByTestId('folder_menu').click();
  await b.getByTestId('folder_menu_delete').click();
  await expect(top(b)).toContainText('Папка «Друзья» исчезнет, а чаты из неё останутся.');
  // Cancelling first proves that the question alone deletes nothing: the folder's row must still
  // be there before the second try.
  await top(b).getByTestId('confirm_cancel').click();
  await expect(drawer.locator('[data-testid^="nav_folder_"]')).toHaveCount(1);
  await drawer.getByTestId('folder_menu').click();
  await b.getByTestId('folder_menu_delete').click();
  await top(b).getByTestId('folder_delete_confirm').click();
  await expect(drawer.locator('[data-testid^="nav_folder_"]')).toHaveCount(0);
  await expect(drawer.getByTestId('nav_all')).toHaveClass(/Mui-selected/);
  await b.keyboard.press('Escape');
  await expect(b.getByTestId('folder_tabs')).toHaveCount(0);
  // Clara's chat, taken out of the folder earlier, is back in view. The order follows the last
  // message of each chat: Dina, Anna, Clara.
  await expect.poll(() => listed(b)).toEqual([withDina, withAnna, withClara]);
});

test('a chat muted for an hour from its menu has a grey count, then is unmuted', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const withAnna = await privateChat(anna, boris);
  await sendTexts(anna, withAnna, ['первое']);
  const b = await pageOf(browser, boris, wide);
  // Opening the chat also reads the first message, which is why the count after muting starts
  // again from nothing.
  await b.getByTestId(`rail_chat_${withAnna}`).click();
  const header = b.getByTestId('chat_title_bar');
  // Beside the side panel the title bar leaves the sound to it; hidden, the menu is back.
  await expect(header.getByTestId('chat_menu')).toHaveCount(0);
  await header.getByTestId('side_panel_toggle').click();
  await header.getByTestId('chat_menu').click();
  // The array fixes the number and order of the items. The first is the menu's caption, which has
  // the same role as the choices.
  await expect(b.getByRole('menuitem')).toHaveText([
    'Заглушить',
    'На 1 час',
    'На 8 часов',
    'На 1 день',
    'На 7 дней',
    'Навсегда',
  ]);
  await b.getByTestId('mute_3600').click();
  await expect(b.getByRole('menu')).toHaveCount(0);

  // Away from the chat, a new message counts grey on the rail and leaves the unread total.
  await b.getByTestId('rail_expand').click();
  // Ends with the list collapsed, because the expanded state is remembered and the badge below is
  // read from the rail after the reload.
  await b.getByTestId('list_collapse').click();
  await b.reload();
  // The reload leaves no chat open. The next message must wait for this, since in an open chat it
  // could be read at once and give no badge.
  await expect(b.getByTestId('no_chat_selected')).toBeVisible();
  await sendTexts(anna, withAnna, ['второе']);
  const badge = b.getByTestId(`rail_chat_${withAnna}`).getByTestId('rail_badge');
  // The first message was read when the chat was open.
  await expect(badge).toHaveText('1');
  await expect(badge).toHaveAttribute('data-muted', 'true');
  // The message has arrived, and a muted chat raises no toast for it.
  await expect(b.getByTestId('toast')).toHaveCount(0);
  await b.getByTestId('rail_menu').click();
  // The only unread message is in the muted chat, so the total shows no badge at all.
  await expect(b.getByTestId('nav_unread').getByTestId('count_badge')).toHaveCount(0);
  await b.keyboard.press('Escape');

  await b.getByTestId(`rail_chat_${withAnna}`).click();
  // Each start shows the side panel again.
  await header.getByTestId('side_panel_toggle').click();
  await header.getByTestId('chat_menu').click();
  await expect(b.getByRole('menuitem')).toHaveText(['Включить звук']);
  // The same family of items carries the way back: zero lifts the mute, and the menu then offers
  // the durations again.
  await b.getByTestId('mute_0').click();
  await header.getByTestId('chat_menu').click();
  await expect(b.getByTestId('mute_-1')).toBeVisible();
  // For good, as the service keeps it.
  await b.getByTestId('mute_-1').click();
  await expect(b.getByRole('menu')).toHaveCount(0);
  await expect(b.getByTestId('snackbar')).toHaveCount(0);
  // Opening the menu anew checks the stored state: a muted chat offers just the single item that
  // turns the sound on.
  await header.getByTestId('chat_menu').click();
  await expect(b.getByRole('menuitem')).toHaveText(['Включить звук']);
});

test('the status menu changes presence, and the other user sees it', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const withAnna = await privateChat(anna, boris);
  await sendTexts(anna, withAnna, ['привет']);
  const a = await pageOf(browser, anna);
  const b = await pageOf(browser, boris);
  // Anna's status is set on her page and read on Boris's, from the dot in his row for their chat.
  // Neither page is reloaded, so each change has to arrive live.
  const dot = b.getByTestId(`chat_tile_${withAnna}`).getByTestId('presence_dot');
  await expect(dot).toHaveCSS('background-color', 'rgb(76, 203, 122)');

  await a.getByTestId('list_menu').click();
  const card = a.getByTestId('profile_card');
  await expect(card.getByTestId('status_title')).toHaveText('В сети');
  await card.getByTestId('status_menu').click();
  await expect(a.getByRole('menuitem')).toHaveText(['В сети', 'Занят', 'Невидимка']);
  await a.getByTestId('status_busy').click();
  await expect(card.getByTestId('status_title')).toHaveText('Занят');
  await expect(dot).toHaveCSS('background-color', 'rgb(240, 100, 90)');

  await card.getByTestId('status_menu').click();
  await a.getByTestId('status_invisible').click();
  await expect(card.getByTestId('status_title')).toHaveText('Невидимка');
  // Invisible takes the dot away instead of giving it another colour.
  await expect(dot).toHaveCount(0);
});

test('the night-mode switch fades the theme over', async ({ browser }) => {
  const anna = await newPerson('Анна');
  const a = await pageOf(browser, anna);
  const surface = () => a.getByTestId('chat_list').evaluate((el) => getComputedStyle(el).backgroundColor);
  const night = await surface();
  await a.getByTestId('list_menu').click();
  const sw = a.getByTestId('night_switch');
  // The night theme is the starting point, so the flip below goes from night to day.
  await expect(sw).toBeChecked();
  // Sample the list's colour on every frame while the switch flips it.
  const seen = await a.evaluate(async () => {
    const list = document.querySelector('[data-testid="chat_list"]')!;
    // Clicked from within the page so that sampling starts right behind it. With a click sent from
    // the test, part of the fade could pass before the first sample.
    (document.querySelector('[data-testid="night_switch"]') as HTMLInputElement).click();
    const colours: string[] = [];
    const until = performance.now() + 600;
    while (performance.now() < until) {
      colours.push(getComputedStyle(list).backgroundColor);
      // Hands control back to the browser until the next frame. A loop without this pause would
      // block rendering, and the colour could not move on.
      await new Promise((ok) => requestAnimationFrame(ok));
    }
    return colours;
  });
  await expect(sw).not.toBeChecked();
  // Read after 600 ms of sampling, by which time the fade must have ended, as the plain comparison
  // below does not retry.
  const day = await surface();
  expect(day).toBe('rgb(255, 255, 255)');
  expect(night).not.toBe(day);
  // Keeps only colours that belong to neither end. An instant switch would leave the set empty,
  // while a fade gives at least one; how many depends on the frame rate, so no exact number is
  // expected.
  const between = new Set(seen.filter((c) => c !== night && c !== day));
  expect(between.size).toBeGreaterThan(0);
  // The row flips it back; the choice outlives a reload.
  await a.getByTestId('nav_night').click();
  await expect(sw).toBeChecked();
  // Flipped a second time to end on day. Night was the starting theme, so finding it after the
  // reload would not prove that the choice was kept.
  await a.getByTestId('nav_night').click();
  await a.reload();
  await expect(a.getByTestId('chat_list')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('the collapsed rail shows the chats with their badges and tooltips, and opens them', async ({
  browser,
}) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const withAnna = await privateChat(anna, boris);
  const withClara = await privateChat(clara, boris);
  await sendTexts(anna, withAnna, ['раз', 'два']);
  await sendTexts(clara, withClara, ['три']);
  const b = await pageOf(browser, boris, wide);
  await expect(b.getByTestId('avatar_rail')).toBeVisible();
  const rail = b.getByTestId('avatar_rail');
  // Reads the chat ids in rail order from the test ids, so "rail_chat_12" gives 12. Reading does
  // not wait for the rows to appear, hence the poll around it.
  const ids = () =>
    rail
      .locator('[data-testid^="rail_chat_"]')
      .evaluateAll((els) =>
        els.map((e) => Number(e.getAttribute('data-testid')!.slice('rail_chat_'.length))),
      );
  // Clara's chat leads because her message is the latest, although Anna's has more unread.
  await expect.poll(ids).toEqual([withClara, withAnna]);
  await expect(b.getByTestId(`rail_chat_${withAnna}`).getByTestId('rail_badge')).toHaveText('2');
  await expect(b.getByTestId(`rail_chat_${withClara}`).getByTestId('rail_badge')).toHaveText('1');

  await b.getByTestId(`rail_chat_${withAnna}`).hover();
  await expect(b.getByRole('tooltip', { name: 'Анна' })).toBeVisible();
  await b.getByTestId('rail_search').hover();
  await expect(b.getByRole('tooltip', { name: 'Поиск · Ctrl K' })).toBeVisible();

  await b.getByTestId(`rail_chat_${withAnna}`).click();
  await expect(b.getByTestId('chat_screen').getByTestId('chat_title')).toHaveText('Анна');
  await expect(b.getByTestId(`rail_chat_${withAnna}`)).toHaveAttribute('aria-selected', 'true');
  await expect(b.getByTestId(`rail_chat_${withAnna}`).getByTestId('rail_badge')).toHaveCount(0);
  // Arrives while Anna's chat is open, so Clara's count grows from 1 to 2 and nothing marks it as
  // read.
  await sendTexts(clara, withClara, ['четыре']);
  await expect(b.getByTestId(`rail_chat_${withClara}`).getByTestId('rail_badge')).toHaveText('2');
  await b.getByTestId(`rail_chat_${withClara}`).click();
  await expect(b.getByTestId('chat_screen').getByTestId('chat_title')).toHaveText('Клара');
});
