/*
 * Checks shared checklists with one or two signed-in members of a group, in the narrow and wide
 * layouts and in both colour themes. A list is composed in the panel and sent, then the card it
 * becomes is acted on from one page and read on the other, which shows that changes travel live.
 * Screenshots are written to the test's output folder along the way and are not compared with
 * anything.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { openChecklistPanel } from './composer_launchers';
import { expect, test } from './fixtures';
import { newGroup, newPerson, openChat, pageOf, setDay } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/**
 * Granted to the browser context, because paste writes to the real clipboard from inside the page.
 */
const clipboard = ['clipboard-read', 'clipboard-write'];

/** Anna's group with Борис, and Anna's page in it. */
async function inGroup(browser: Browser, viewport: { width: number; height: number }) {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await newGroup(anna, 'Дача', [boris]);
  const a = await pageOf(browser, anna, viewport, clipboard);
  return { boris, chatId, a };
}

/** Pastes text into a field from the clipboard, as a user does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  // The text goes through the clipboard and a real key press so that the field receives a paste
  // event. Using fill would only set the value and bypass the splitting into lines. ControlOrMeta
  // picks the paste key of the platform.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/**
 * Takes the newest checklist in the open chat. The locator is resolved again at each use, so it
 * follows the card as it changes.
 */
function card(page: Page): Locator {
  return page.getByTestId('chat_screen').getByTestId('checklist').last();
}

async function shot(page: Page, path: string): Promise<void> {
  // Gives transitions time to finish before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

test('a checklist pasted as several lines is sent; the other member ticks, takes and adds items live', async ({
  browser,
}, testInfo) => {
  const { boris, chatId, a } = await inGroup(browser, narrow);
  const b = await pageOf(browser, boris, wide, clipboard);
  await openChat(a, chatId);
  await openChat(b, chatId);

  const panel = await openChecklistPanel(a, chatId);
  await panel.getByTestId('checklist_title').fill('Продукты');
  // Five lines, two of them blank, into the second of three empty fields.
  await paste(a, panel.getByTestId('checklist_item_field_1'), 'Хлеб\n\nМолоко\n   \nСыр');
  const fields = panel.locator('[data-testid^="checklist_item_field_"]');
  // Field 0 stays empty, the three non-blank lines fill fields 1 to 3, and one empty field remains
  // for the next item: 1 + 3 + 1 = 5. The line made only of spaces is dropped like the empty one.
  await expect(fields).toHaveCount(5);
  expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value))).toEqual([
    '',
    'Хлеб',
    'Молоко',
    'Сыр',
    '',
  ]);
  await expect(panel.getByTestId('checklist_item_field_1')).toBeFocused();
  await shot(a, testInfo.outputPath('new-checklist-night-412x915.png'));
  await panel.getByTestId('checklist_send').click();
  await expect(panel).toHaveCount(0);

  const mine = card(a);
  await expect(mine).toContainText('Продукты');
  // The two empty fields are not sent, so three items remain out of five fields.
  await expect(mine.getByTestId('checklist_count')).toHaveText('0 из 3');
  const theirs = card(b);
  await expect(theirs.getByTestId('checklist_count')).toHaveText('0 из 3');

  // Boris ticks "Молоко" and takes "Сыр"; Anna sees both at once.
  const milk = async (p: Page) =>
    card(p).locator('[data-testid^="checklist_item_"]').filter({ hasText: 'Молоко' });
  await (await milk(b)).click();
  await expect(await milk(a)).toHaveAttribute('data-done', 'true');
  await expect(mine.getByTestId('checklist_count')).toHaveText('1 из 3');
  await expect(await milk(a)).toContainText('Борис');
  const cheese = theirs.locator('[data-testid^="checklist_item_"]').filter({ hasText: 'Сыр' });
  await cheese.locator('[data-testid^="checklist_take_"]').click();
  // The taker reads "Я беру" while the other member sees the taker's name, so the two sides are
  // checked for different texts.
  await expect(cheese.locator('[data-testid^="checklist_taken_"]')).toHaveText('Я беру');
  const cheeseMine = mine.locator('[data-testid^="checklist_item_"]').filter({ hasText: 'Сыр' });
  await expect(cheeseMine.locator('[data-testid^="checklist_taken_"]')).toHaveText('Борис берёт');

  // Anna adds an item; Boris has it.
  await mine.getByTestId('checklist_add').click();
  const add = mine.getByTestId('checklist_add_field');
  await expect(add).toBeFocused();
  await add.fill('Масло');
  await add.press('Enter');
  // Enter adds the item and empties the field, leaving it ready for another.
  await expect(add).toHaveValue('');
  await expect(theirs).toContainText('Масло');
  // The total grows from 3 to 4 while the number of ticked items stays at 1.
  await expect(theirs.getByTestId('checklist_count')).toHaveText('1 из 4');
  await shot(a, testInfo.outputPath('checklist-night-412x915.png'));
  await setDay(b, true);
  await shot(b, testInfo.outputPath('checklist-day-1280x800.png'));

  // Boris's menu of Anna's item offers no removal; Anna's of the same item does, and removes it.
  const bread = (p: Page) => card(p).locator('[data-testid^="checklist_item_"]').filter({ hasText: 'Хлеб' });
  await bread(b).click({ button: 'right' });
  const bMenu = b.getByRole('menu');
  // The list must match exactly, so an extra entry such as removal would fail here.
  await expect(bMenu.getByRole('menuitem')).toHaveText(['Отметить готовым', 'Я беру']);
  await b.keyboard.press('Escape');
  await bread(a).click({ button: 'right' });
  await a.getByRole('menuitem', { name: 'Удалить пункт' }).click();
  await expect(bread(b)).toHaveCount(0);
  // "Хлеб" was not ticked, so removing it lowers only the total, from 4 back to 3.
  await expect(theirs.getByTestId('checklist_count')).toHaveText('1 из 3');
});

test('the new-checklist panel in the wide layout by day, and an empty list refused', async ({
  browser,
}, testInfo) => {
  const { chatId, a } = await inGroup(browser, wide);
  await setDay(a, true);
  await openChat(a, chatId);
  const panel = await openChecklistPanel(a, chatId);
  // Spaces alone do not count as an item, so sending is refused and the panel stays open for
  // correction.
  await panel.getByTestId('checklist_item_field_0').fill('   ');
  await panel.getByTestId('checklist_send').click();
  await expect(panel.getByTestId('checklist_error')).toHaveText('Добавьте хотя бы один пункт');
  await panel.getByTestId('checklist_item_field_0').fill('Газеты');
  await panel.getByTestId('checklist_item_field_0').press('Enter');
  // Enter moves on to the next field. That field is left empty and is not sent, hence "0 из 1" on
  // the card.
  await expect(panel.getByTestId('checklist_item_field_1')).toBeFocused();
  await shot(a, testInfo.outputPath('new-checklist-day-1280x800.png'));
  await panel.getByTestId('checklist_send').click();
  // No title: "Список".
  await expect(card(a)).toContainText('Список');
  await expect(card(a).getByTestId('checklist_count')).toHaveText('0 из 1');
  await setDay(a, false);
  await shot(a, testInfo.outputPath('checklist-night-1280x800.png'));
});
