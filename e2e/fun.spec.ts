/*
 * Browser tests of the composer's fun panel, with its emoji, sticker and GIF tabs. twoPeople makes
 * a new pair of users with a message in their chat and opens that chat in a page for Анна, then
 * openFun shows the panel there. What is tapped or added in the page is compared with what the
 * service stores, and where delivery matters a second page is opened for Борис. The tests share
 * the upload files and no people, so they don't depend on each other's order.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { solidPng } from './images';
import {
  asPerson,
  newPerson,
  openChat,
  pageOf,
  privateChat,
  sendTexts,
  storedHistory as history,
} from './people';

/**
 * The sticker test needs this width twice: for its cell arithmetic, and for the tap on the feed
 * that closes the panel in the narrow layout.
 */
const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/** A GIF of one red pixel. */
const tinyGif = Buffer.from('R0lGODlhAQABAIABAP8AAP///yH5BAAKAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/**
 * Runs once as the module loads and hands back a function from file name to full path. mkdtempSync
 * makes a new directory for each load, so parallel workers don't write over each other's files.
 * face.png serves both as a good sticker picture and as the file the GIF tab refuses.
 */
const files = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'quvo-fun-'));
  const path = (name: string) => join(dir, name);
  writeFileSync(path('dance.gif'), tinyGif);
  writeFileSync(path('face.png'), solidPng(64, 64, [240, 180, 40]));
  return path;
})();

/**
 * The returned page and screen are Анна's; Борис has no page until a test opens one. His message
 * is sent before her page opens, so it is already in the chat and can be replied to.
 */
async function twoPeople(browser: Browser, viewport = narrow) {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  await sendTexts(boris, chatId, ['покажи что-нибудь весёлое']);
  const page = await pageOf(browser, anna, viewport);
  const screen = await openChat(page, chatId);
  return { anna, boris, chatId, page, screen };
}

/** Opens the fun panel with the composer's toggle. */
async function openFun(screen: Locator): Promise<Locator> {
  await screen.getByTestId('emoji_toggle').click();
  const panel = screen.getByTestId('fun_panel');
  await expect(panel.getByTestId('fun_tabs')).toBeVisible();
  return panel;
}

/** Presses an add cell and answers the file chooser with the file. */
async function addFrom(page: Page, cell: Locator, path: string): Promise<void> {
  // The wait is started before the click and awaited after it. Awaiting it first would hang, since
  // nothing has opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await cell.click();
  await (await chooser).setFiles(path);
}

test('a sticker of the app-wide set goes out with one tap as the reply; the panel stays, the other user sees it, a tap on the feed closes it', async ({
  browser,
}) => {
  const { anna, boris, chatId, page, screen } = await twoPeople(browser);
  // History before the sticker: its length is the baseline for the send, and its last entry is the
  // message being replied to.
  const asked = await history(anna, chatId);
  // The reply target is set before the panel opens.
  await screen.getByTestId('message_text').filter({ hasText: 'весёлое' }).click({ button: 'right' });
  await page.getByTestId('message_menu').getByTestId('menu_reply').click();
  await expect(screen.getByTestId('reply_banner')).toBeVisible();

  const panel = await openFun(screen);
  await expect(screen.getByTestId('message_input')).not.toBeFocused();
  await expect(panel.getByTestId('fun_emoji')).toHaveAttribute('aria-selected', 'true');
  await panel.getByTestId('fun_stickers').click();
  const quvo = panel.getByTestId('quvo_stickers');
  await expect(panel.getByText('QUVO', { exact: true })).toBeVisible();
  await expect(panel.getByText('Анимированные эмодзи: Google Noto Emoji, лицензия CC BY 4.0')).toBeVisible();
  // 412 wide: five cells of (412 - 16) / 5 across.
  const first = quvo.locator('button[data-testid^="sticker_"]').first();
  // 396 / 5 is 79.2, and one digit of precision accepts a difference below 0.05, so a cell laid
  // out for four or six columns fails.
  expect((await first.boundingBox())!.width).toBeCloseTo(396 / 5, 1);
  // The own grid starts with its add cell, and with no stickers of one's own the hint stands below.
  await expect(panel.getByTestId('my_stickers').locator('> *').first()).toHaveAttribute(
    'data-testid',
    'sticker_add',
  );
  await expect(panel.getByTestId('sticker_hint')).toBeVisible();
  // The app-wide set offers no removal.
  await first.click({ button: 'right' });
  await expect(page.getByTestId('fun_own_menu')).toHaveCount(0);

  // The part of the test id after the prefix is the sticker's media key. It ties the tapped cell
  // to the stored message and to the view in both users' feeds.
  const key = (await first.getAttribute('data-testid'))!.slice('sticker_'.length);
  await first.click();
  await expect(screen.getByTestId('reply_banner')).toHaveCount(0);
  await expect(panel.getByTestId('fun_tabs')).toBeVisible();
  // The tap returns before the service has stored anything, so the length is polled. Once it has
  // grown by one, the last entry can be read as the sticker.
  await expect.poll(async () => (await history(anna, chatId)).length).toBe(asked.length + 1);
  const sent = (await history(anna, chatId)).at(-1)!;
  expect([sent.media?.kind, sent.media?.key, sent.reply_to_id]).toEqual(['sticker', key, asked.at(-1)!.id]);
  await expect(screen.locator(`[data-testid="sticker_view"][data-key="${key}"]`).first()).toBeInViewport();

  // Opened after the send, so Борис gets the sticker with the loaded history, here in the wide
  // layout.
  const b = await pageOf(browser, boris, wide);
  const theirs = await openChat(b, chatId);
  await expect(
    theirs.getByTestId('feed').locator(`[data-testid="sticker_view"][data-key="${key}"]`),
  ).toBeVisible();

  // A tap on the feed (narrow) puts the panel away.
  await screen.getByTestId('chat_area').click({ position: { x: 200, y: 100 } });
  await expect(screen.getByTestId('fun_panel')).toHaveCount(0);
  // Opened again it starts on the emoji tab.
  const again = await openFun(screen);
  await expect(again.getByTestId('fun_emoji')).toHaveAttribute('aria-selected', 'true');
});

test('a GIF added from a file is saved, sent with one tap to the other user and removed through its sheet; a file that is no GIF is refused', async ({
  browser,
}) => {
  const { anna, boris, chatId, page, screen } = await twoPeople(browser, wide);
  const panel = await openFun(screen);
  await panel.getByTestId('fun_gifs').click();
  const tab = panel.getByTestId('fun_gif_tab');
  await expect(tab.getByTestId('gif_add')).toContainText('Добавить');

  // The refused file goes first, while nothing is saved yet, so a count of zero afterwards shows
  // that it added no cell.
  await addFrom(page, tab.getByTestId('gif_add'), files('face.png'));
  await expect(page.getByTestId('snackbar')).toHaveText('Этот файл не подходит');
  // The add cell's id also starts with gif_, so it has to be left out by name or the count would
  // be one too high.
  await expect(tab.locator('button[data-testid^="gif_"]:not([data-testid="gif_add"])')).toHaveCount(0);

  await addFrom(page, tab.getByTestId('gif_add'), files('dance.gif'));
  // A locator is looked up anew at each use, so this one serves for the single cell now and for
  // its absence after the removal.
  const cell = tab.locator('button[data-testid^="gif_"]:not([data-testid="gif_add"])');
  await expect(cell).toHaveCount(1);
  // The service's list supplies the key that the cell's id, the sent message and the other user's
  // view are all matched against.
  const { saved } = await asPerson<{ saved: Array<{ key: string; kind: string }> }>(anna, 'GET', '/v1/gifs');
  expect(saved.map((m) => m.kind)).toEqual(['gif']);
  await expect(cell).toHaveAttribute('data-testid', `gif_${saved[0].key}`);
  await expect(cell.getByTestId('gif_view')).toBeVisible();

  await cell.click();
  // Until the GIF arrives the last message is Борис's text, which has no such key, so the poll
  // goes on.
  await expect.poll(async () => (await history(anna, chatId)).at(-1)?.media?.key).toBe(saved[0].key);
  await expect(panel.getByTestId('fun_gif_tab')).toBeVisible();
  const b = await pageOf(browser, boris, narrow);
  const theirs = await openChat(b, chatId);
  await expect(
    theirs.getByTestId('feed').locator(`[data-testid="gif_view"][data-key="${saved[0].key}"]`),
  ).toBeVisible();

  // Cancelling the sheet keeps the GIF; its row removes it.
  await cell.click({ button: 'right' });
  const sheet = page.getByTestId('fun_own_menu');
  await expect(sheet.getByTestId('fun_remove')).toHaveText('Удалить из сохранённых');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(cell).toHaveCount(1);
  await cell.click({ button: 'right' });
  await sheet.getByTestId('fun_remove').click();
  await expect(cell).toHaveCount(0);
  // The cell going away shows the change on screen; this shows that the service has dropped the
  // GIF too.
  expect((await asPerson<{ saved: unknown[] }>(anna, 'GET', '/v1/gifs')).saved).toEqual([]);
});

test('a sticker made from a picture joins the own grid after the add cell and leaves it through its sheet', async ({
  browser,
}) => {
  const { anna, page, screen } = await twoPeople(browser);
  const panel = await openFun(screen);
  await panel.getByTestId('fun_stickers').click();
  await addFrom(page, panel.getByTestId('sticker_add'), files('face.png'));
  const mine = panel.getByTestId('my_stickers');
  // Two children are the add cell and the new sticker. Waiting for them first means the service's
  // list is read after the sticker has been added.
  await expect(mine.locator('> *')).toHaveCount(2);
  await expect(panel.getByTestId('sticker_hint')).toHaveCount(0);
  const { mine: stored } = await asPerson<{ mine: Array<{ key: string }> }>(anna, 'GET', '/v1/stickers');
  expect(stored).toHaveLength(1);
  const own = mine.getByTestId(`sticker_${stored[0].key}`);
  // nth counts from 0, so 1 is the place right after the add cell.
  await expect(mine.locator('> *').nth(1)).toHaveAttribute('data-testid', `sticker_${stored[0].key}`);

  await own.click({ button: 'right' });
  await page.getByTestId('fun_own_menu').getByText('Удалить из моих стикеров').click();
  await expect(own).toHaveCount(0);
  await expect(panel.getByTestId('sticker_hint')).toBeVisible();
});

test('the emoji tab types at the caret of the composer', async ({ browser }) => {
  const { screen } = await twoPeople(browser);
  const input = screen.getByTestId('message_input');
  await input.fill('аб');
  // fill leaves the caret after "аб"; one step left puts it between the letters. Opening the panel
  // must not lose that place, or the emoji would land at the end.
  await input.press('ArrowLeft');
  const panel = await openFun(screen);
  // A click needs exactly one match, and :visible leaves out any hidden copy of the same emoji.
  await panel.getByTestId('emoji_panel').locator('[data-emoji="😀"]:visible').click();
  await expect(input).toHaveValue('а😀б');
  await panel.getByTestId('emoji_panel').locator('[data-emoji="😂"]:visible').click();
  // The caret has to move past the first emoji: had it stayed where it was, the second would come
  // out in front, as "а😂😀б".
  await expect(input).toHaveValue('а😀😂б');
});
