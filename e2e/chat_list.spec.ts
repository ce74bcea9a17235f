import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newPerson, privateChat, sendTexts, signIn, type Person } from './people';

const narrow = { width: 899, height: 800 };

async function pageOf(browser: Browser, who: Person, viewport = narrow): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** The chat ids of the list, top first. */
async function order(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('chat_list_pane')
    .first()
    .locator('[data-testid^="chat_tile_"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice('chat_tile_'.length))));
  return ids;
}

test('a message from another user moves the chat to the top with its badge and preview at once', async ({
  browser,
}) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const withAnna = await privateChat(anna, boris);
  const withClara = await privateChat(clara, boris);
  await sendTexts(anna, withAnna, ['первое']);
  await sendTexts(clara, withClara, ['второе']);

  const b = await pageOf(browser, boris);
  const a = await pageOf(browser, anna);
  await expect.poll(() => order(b)).toEqual([withClara, withAnna]);
  const annaRow = b.getByTestId(`chat_tile_${withAnna}`);
  await expect(annaRow.getByTestId('count_badge')).toHaveText('1');

  await sendTexts(anna, withAnna, ['третье\nсообщение']);
  await expect.poll(() => order(b)).toEqual([withAnna, withClara]);
  await expect(annaRow.getByTestId('count_badge')).toHaveText('2');
  await expect(annaRow.getByTestId('chat_subtitle')).toHaveText('третье сообщение');

  // The writer's own list: "Вы: " and one tick until the message is read, two after.
  const own = a.getByTestId(`chat_tile_${withAnna}`);
  await expect(own.getByTestId('chat_subtitle')).toHaveText('Вы: третье сообщение');
  await expect(own.getByTestId('status_sent')).toBeVisible();
  await annaRow.click();
  await expect(b.getByTestId('chat_screen')).toBeVisible();
  await expect(b.getByTestId('message_row').last()).toHaveText('третье сообщение');
  await expect(own.getByTestId('status_read')).toBeVisible();
  await b.getByTestId('chat_back').click();
  await expect(annaRow.getByTestId('count_badge')).toHaveCount(0);
});
