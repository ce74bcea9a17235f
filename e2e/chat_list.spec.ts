/*
 * Drives the chat list through browser pages, mostly in a window just under the wide layout: live
 * updates, pinning, archiving, search and starting chats. A test first makes its own people and,
 * where it needs them, chats and messages through helpers, then opens signed-in pages and acts in
 * them. The ids returned by privateChat join the two halves, as they name the rows and make up the
 * expected order. Steps within a test build on each other, since read marks, pins and archived
 * chats carry over to the next step.
 */
import type { Browser } from '@playwright/test';
import { expect, test } from './fixtures';
import { listedChats, newPerson, pageOf as signedIn, privateChat, sendTexts, type Person } from './people';

/**
 * One pixel below 900, the width at which the last test expects the wide layout, so these tests
 * also hold the upper edge of the narrow one.
 */
const narrow = { width: 899, height: 800 };

const pageOf = (browser: Browser, who: Person, viewport = narrow) => signedIn(browser, who, viewport);
const order = listedChats;

test('a message from another user moves the chat to the top with its badge and preview at once', async ({
  browser,
}) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const withAnna = await privateChat(anna, boris);
  const withClara = await privateChat(clara, boris);
  await sendTexts(anna, withAnna, ['первое']);
  // Sent after Anna's text has been awaited, so Clara's chat is surely the newer one. Sending both
  // at once would leave the starting order to chance.
  await sendTexts(clara, withClara, ['второе']);

  const b = await pageOf(browser, boris);
  // Both pages are open before the next message goes out, so what follows has to reach them live,
  // without a reload.
  const a = await pageOf(browser, anna);
  await expect.poll(() => order(b)).toEqual([withClara, withAnna]);
  const annaRow = b.getByTestId(`chat_tile_${withAnna}`);
  await expect(annaRow.getByTestId('count_badge')).toHaveText('1');

  await sendTexts(anna, withAnna, ['третье\nсообщение']);
  await expect.poll(() => order(b)).toEqual([withAnna, withClara]);
  // One unread message from before plus this one gives 2, as Boris has not opened the chat yet.
  await expect(annaRow.getByTestId('count_badge')).toHaveText('2');
  // A string given to toHaveText is compared with whitespace collapsed, so the line break that was
  // sent is written here as a space.
  await expect(annaRow.getByTestId('chat_subtitle')).toHaveText('третье сообщение');

  // The writer's own list: "Вы: " and one tick until the message is read, two after.
  const own = a.getByTestId(`chat_tile_${withAnna}`);
  await expect(own.getByTestId('chat_subtitle')).toHaveText('Вы: третье сообщение');
  await expect(own.getByTestId('status_sent')).toBeVisible();
  // Boris opening the chat is what turns Anna's mark from sent to read, so the single tick has to
  // be checked before this click.
  await annaRow.click();
  await expect(b.getByTestId('chat_screen')).toBeVisible();
  await expect(b.getByTestId('message_text').last()).toHaveText('третье сообщение');
  await expect(own.getByTestId('status_read')).toBeVisible();
  await b.getByTestId('chat_back').click();
  await expect(annaRow.getByTestId('count_badge')).toHaveCount(0);
});

test('the chat menu pins, archives and restores a chat', async ({ browser }) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const withAnna = await privateChat(anna, boris);
  const withClara = await privateChat(clara, boris);
  await sendTexts(anna, withAnna, ['от Анны']);
  await sendTexts(clara, withClara, ['от Клары']);
  const b = await pageOf(browser, boris);
  // Anna's chat starts below Clara's. Pinning it must therefore change the order, which a chat
  // already on top could not show.
  await expect.poll(() => order(b)).toEqual([withClara, withAnna]);
  const annaRow = b.getByTestId(`chat_tile_${withAnna}`);

  await annaRow.click({ button: 'right' });
  await expect(b.getByTestId('chat_menu_pin')).toHaveText('Закрепить');
  await b.getByTestId('chat_menu_pin').click();
  await expect.poll(() => order(b)).toEqual([withAnna, withClara]);
  await annaRow.click({ button: 'right' });
  await expect(b.getByTestId('chat_menu_pin')).toHaveText('Открепить');
  await b.keyboard.press('Escape');
  // The menu has to be gone before the next right click, or it could still lie over the row.
  await expect(b.getByTestId('chat_menu_pin')).toHaveCount(0);

  await annaRow.click({ button: 'right' });
  await b.getByTestId('chat_menu_archive').click();
  await expect(b.getByTestId('snackbar')).toHaveText('Чат перенесён в архив');
  await expect.poll(() => order(b)).toEqual([withClara]);
  await expect(b.getByTestId('archive_open')).toContainText('1 чат');

  await b.getByTestId('archive_open').click();
  // The same helper now reads the rows of the archive, which holds just the chat moved there.
  await expect.poll(() => order(b)).toEqual([withAnna]);
  await annaRow.click({ button: 'right' });
  await expect(b.getByTestId('chat_menu_pin')).toHaveCount(0);
  await expect(b.getByTestId('chat_menu_archive')).toHaveText('Вернуть из архива');
  await b.getByTestId('chat_menu_archive').click();
  await expect(b.getByTestId('snackbar')).toHaveText('Чат возвращён из архива');
  await expect(b.getByTestId('archive_empty')).toHaveText('В архиве пусто');
  await b.getByTestId('archive_back').click();
  // Anna's chat has the older message and still comes first, so its pin outlived the trip through
  // the archive. Without the pin the order would be Clara, Anna.
  await expect.poll(() => order(b)).toEqual([withAnna, withClara]);
  await expect(b.getByTestId('archive_open')).toHaveCount(0);
});

test('search finds chats by name, people by the service and messages by their text', async ({ browser }) => {
  // Names of this test alone: the service lists at most 20 people per search.
  const tag = `Зо${Array.from({ length: 4 }, () => 'бвгджзлмнпрстфхцчшщ'[Math.floor(Math.random() * 19)]).join('')}`;
  // With a tag such as "Зобвгд" Anna becomes "Зобвгда" and the stranger "Зобвгдушка", so one query
  // matches both. The tag's letters leave out "к", which keeps Anna's chat out of the one-letter
  // search below.
  const [anna, boris, clara] = await Promise.all([
    newPerson(`${tag}а`),
    newPerson('Борис'),
    newPerson('Клара'),
  ]);
  // She shares no chat with Boris, so his page can find her only through the service.
  const stranger = await newPerson(`${tag}ушка`);
  const withAnna = await privateChat(anna, boris);
  const withClara = await privateChat(clara, boris);
  // The word searched for later stands near the end of a long text, so that the result has to show
  // a shortened excerpt with "…".
  await sendTexts(anna, withAnna, ['Купила билеты на поезд до Казани, выезжаем в пятницу утром']);
  await sendTexts(clara, withClara, ['привет']);
  const b = await pageOf(browser, boris);
  const field = b.getByTestId('chat_search');

  // One letter: only the held chats, matched here.
  await field.fill('к');
  // An array must match the whole set of headings. Anna's message also begins with "К", yet no
  // message section may appear for one letter.
  await expect(b.getByTestId('search_section')).toHaveText(['Чаты']);
  await expect.poll(() => order(b)).toEqual([withClara]);

  await field.fill(tag);
  await expect(b.getByTestId('search_section')).toHaveText(['Чаты', 'Глобальный поиск']);
  await expect.poll(() => order(b)).toEqual([withAnna]);
  await expect(b.getByTestId(`chat_tile_${withAnna}`).getByTestId('highlight')).toHaveText(tag);
  await expect(b.getByTestId(`search_user_${stranger.id}`)).toBeVisible();
  // Anna matches the tag too, but under the common filter she is already listed as a chat and gets
  // no second row. The people filter does show her.
  await expect(b.getByTestId(`search_user_${anna.id}`)).toHaveCount(0);
  await b.getByTestId('search_filter_people').click();
  await expect(b.getByTestId(`search_user_${anna.id}`)).toBeVisible();
  await b.getByTestId('search_filter_all').click();

  await field.fill('пятницу');
  // The heading and its count are joined without a space in the element's text.
  await expect(b.getByTestId('search_section')).toHaveText(['Сообщениянайдено 1']);
  const found = b.locator('[data-testid^="search_message_"]');
  await expect(found).toHaveCount(1);
  await expect(found.getByTestId('highlight')).toHaveText('пятницу');
  await expect(found).toContainText('…');
  await found.click();
  await expect(b.getByTestId('chat_title')).toHaveText(`${tag}а`);
  await b.getByTestId('chat_back').click();
  await expect(field).toHaveValue('пятницу'); // a chat result leaves the query

  await field.fill('совсем не найдётся');
  await expect(b.getByTestId('search_empty')).toHaveText('Ничего не найдено');

  // A found person: the personal chat is made and opened, the query cleared.
  await field.fill(stranger.username);
  await b.getByTestId(`search_user_${stranger.id}`).click();
  await expect(b.getByTestId('chat_title')).toHaveText(`${tag}ушка`);
  await b.getByTestId('chat_back').click();
  await expect(field).toHaveValue('');
  // Anna, Clara and the newly made chat give 3. Only the length is compared, because the test
  // never learns the new chat's id.
  await expect.poll(async () => (await order(b)).length).toBe(3);
});

test('a new chat by user name', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const b = await pageOf(browser, boris);
  await expect(b.getByTestId('chat_list_empty')).toHaveText(
    'Пока нет чатов.\nНажмите ✎, чтобы написать кому-нибудь.',
  );

  await b.getByTestId('new_chat').click();
  await b.getByTestId('username_search').fill('nobody_by_this_name');
  await b.getByTestId('username_find').click();
  await expect(b.getByTestId('snackbar')).toHaveText('Пользователь не найден');
  // Should the closing dialog linger, the next fill could find two fields with this test id, and
  // Playwright refuses an ambiguous locator.
  await expect(b.getByTestId('username_search')).toHaveCount(0); // the closed dialog has left

  await b.getByTestId('new_chat').click();
  // Spaces around the name and a leading @ must not spoil the lookup. Enter is tried here, the
  // button in the other two searches.
  await b.getByTestId('username_search').fill(`  @${anna.username} `);
  await b.getByTestId('username_search').press('Enter');
  await expect(b.getByTestId('chat_title')).toHaveText('Анна');
  await b.getByTestId('chat_back').click();

  // The same person again opens the same chat; the list keeps one row.
  await b.getByTestId('new_chat').click();
  await b.getByTestId('username_search').fill(anna.username);
  await b.getByTestId('username_find').click();
  await expect(b.getByTestId('chat_title')).toHaveText('Анна');
  await b.getByTestId('chat_back').click();
  await expect.poll(async () => (await order(b)).length).toBe(1);
});

test('the layout is narrow at 899 and wide at 900', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const withAnna = await privateChat(anna, boris);
  await sendTexts(anna, withAnna, ['привет']);
  const b = await pageOf(browser, boris, narrow);
  const list = b.getByTestId('chat_list');
  await expect(list).toHaveAttribute('data-layout', 'narrow');
  await b.getByTestId(`chat_tile_${withAnna}`).click();
  await expect(b.getByTestId('chat_back')).toBeVisible();
  // Leaving the chat before widening makes the wide layout start with nothing selected, as the
  // next checks expect.
  await b.getByTestId('chat_back').click();

  await b.setViewportSize({ width: 900, height: 800 });
  await expect(list).toHaveAttribute('data-layout', 'wide');
  await expect(b.getByTestId('no_chat_selected')).toBeVisible();
  await b.getByTestId(`rail_chat_${withAnna}`).click();
  await expect(b.getByTestId('chat_screen').getByTestId('chat_title')).toHaveText('Анна');
  await expect(b.getByTestId('chat_back')).toHaveCount(0);

  // The expanded list is remembered across a reload.
  await b.getByTestId('rail_expand').click();
  await expect(b.getByTestId('expanded_list')).toBeVisible();
  await b.reload();
  await expect(b.getByTestId('expanded_list')).toBeVisible();

  // Ctrl+K, then the window narrows before a result is chosen: it opens as a page.
  await b.keyboard.press('Control+KeyK');
  const dialog = b.getByTestId('search_dialog');
  // Keys typed through the keyboard go to whatever has the focus, so typing must wait for the
  // field.
  await expect(dialog.getByTestId('chat_search')).toBeFocused();
  await b.keyboard.type('Анн');
  await b.setViewportSize(narrow);
  await expect(list).toHaveAttribute('data-layout', 'narrow');
  // Looked up inside the dialog, since the list behind it can hold a row with the same test id.
  await dialog.getByTestId(`chat_tile_${withAnna}`).click();
  await expect(dialog).toHaveCount(0);
  await expect(b.getByTestId('chat_back')).toBeVisible();
  await expect(b.getByTestId('chat_title')).toHaveText('Анна');
});
