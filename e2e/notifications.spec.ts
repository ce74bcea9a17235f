/*
 * Browser tests of the toasts and of the unread count in the page title. Борис is signed in in the
 * browser while Анна and Клара write to him from Node over realtime links of their own. His chats
 * are made before he signs in, and `loaded` must finish before the first message is sent, or that
 * message could be caught up without a toast. One test runs in a narrow window and the other in a
 * wide one.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { newPerson, pageOf, privateChat, sendTexts } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/**
 * Messages that come while the first load runs are caught up, not toasted: waits until the chats
 * are listed (the signed-in user opened each chat, so it is listed before anything is written).
 */
async function loaded(page: Page, chatIds: readonly number[]): Promise<void> {
  for (const id of chatIds) {
    // A chat may be shown as a list tile or a rail item depending on the layout; first() keeps the
    // check valid if both are present.
    await expect(
      page.locator(`[data-testid="chat_tile_${id}"], [data-testid="rail_chat_${id}"]`).first(),
    ).toBeVisible();
  }
}

test('a message to a chat not on screen shows a toast that opens it; the title counts the unread', async ({
  browser,
}, testInfo) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const withAnna = await privateChat(boris, anna);
  const withClara = await privateChat(boris, clara);
  const b = await pageOf(browser, boris, narrow);
  await loaded(b, [withAnna, withClara]);
  await expect(b).toHaveTitle('QuvoChat');
  const toasts = b.getByTestId('toast');
  await expect(toasts).toHaveCount(0);

  await sendTexts(anna, withAnna, ['Привет, Борис! Ты завтра придёшь на встречу в библиотеке к шести?']);
  // Looked up anew at each use: once Анна's card is gone, the same locator finds Клара's.
  const toast = toasts.first();
  await expect(toast.getByTestId('toast_title')).toHaveText('Анна');
  await expect(toast.getByTestId('toast_body')).toHaveText(
    'Привет, Борис! Ты завтра придёшь на встречу в библиотеке к шести?',
  );
  await expect(toast).toHaveAttribute('data-chat', String(withAnna));
  await expect(b).toHaveTitle('(1) QuvoChat');
  // The top-right corner, 12 px in, no wider than 360.
  const box = (await b.getByTestId('toasts').boundingBox())!;
  // x is 412 - 12 - 360 = 40. The height is left out of the comparison.
  expect(box).toMatchObject({ x: narrow.width - 12 - 360, y: 12, width: 360 });
  await b.waitForTimeout(250); // the entrance is over
  await b.screenshot({ path: testInfo.outputPath('toast-412x915.png') });

  await toast.click();
  await expect(toasts).toHaveCount(0);
  const screen = b.getByTestId('chat_screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('message_row').last()).toContainText('Ты завтра придёшь');
  await expect(b).toHaveTitle('QuvoChat');

  // The chat on screen raises none; another chat does, and the close button takes it away.
  await sendTexts(anna, withAnna, ['на месте']);
  // Waiting for the message on screen comes first; otherwise the check for no toasts could pass
  // before the message had even arrived.
  await expect(screen.getByTestId('message_row').last().getByTestId('message_text')).toHaveText('на месте');
  await expect(toasts).toHaveCount(0);
  await expect(b).toHaveTitle('QuvoChat');
  await sendTexts(clara, withClara, ['а я опоздаю']);
  await expect(toasts).toHaveCount(1);
  await expect(toast.getByTestId('toast_title')).toHaveText('Клара');
  await expect(b).toHaveTitle('(1) QuvoChat');
  await toast.getByTestId('toast_close').click();
  await expect(toasts).toHaveCount(0);
  // Closing a toast must not count as a tap on its card: no second chat screen opens, and Клара's
  // message stays unread in the title.
  await expect(b.getByTestId('chat_screen')).toHaveCount(1);
  await expect(b).toHaveTitle('(1) QuvoChat');
});

test('on a wide screen toasts stack in the corner, the newest below, and a tap opens the chat beside the list', async ({
  browser,
}, testInfo) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const withAnna = await privateChat(boris, anna);
  const withClara = await privateChat(boris, clara);
  const b = await pageOf(browser, boris, wide);
  await loaded(b, [withAnna, withClara]);
  // Each send is awaited until the service has confirmed it, which fixes the order of the three
  // messages.
  await sendTexts(anna, withAnna, ['первое']);
  await sendTexts(clara, withClara, [
    'второе, подлиннее, чтобы занять обе строки карточки уведомления и показать многоточие в конце',
  ]);
  await sendTexts(anna, withAnna, ['третье']);
  const toasts = b.getByTestId('toast');
  // One card per chat: Анна's moved below Клара's with the newer text.
  await expect(toasts.getByTestId('toast_body')).toHaveText([/^второе/, 'третье']);
  // The title counts messages, not chats or cards: two from Анна and one from Клара.
  await expect(b).toHaveTitle('(3) QuvoChat');
  const box = (await b.getByTestId('toasts').boundingBox())!;
  expect(box).toMatchObject({ x: wide.width - 12 - 360, y: 12, width: 360 });
  await b.waitForTimeout(250);
  await b.screenshot({ path: testInfo.outputPath('toast-1280x800.png') });

  // Found by chat id, since a card's position changes when newer messages come.
  const annas = b.locator(`[data-testid="toast"][data-chat="${withAnna}"]`);
  await annas.click();
  const screen = b.locator(`[data-testid="chat_screen"][data-chat-id="${withAnna}"]`);
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('message_row').last().getByTestId('message_text')).toHaveText('третье');
  await expect(annas).toHaveCount(0);
  // Opening the chat reads both of Анна's messages, 3 - 2 = 1, and Клара's is left.
  await expect(b).toHaveTitle('(1) QuvoChat');
});
