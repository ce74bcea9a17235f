/*
 * Drives the simple mode through real pages, from switching it on to leaving it. The first test
 * keeps two people's pages open at once, so each change made on the helper's page has to reach the
 * ward's page without a reload. The second has one person set the mode up for herself, then
 * compares the screen with what the service stored. Both reach the settings through the same
 * helpers, whose locators are looked up afresh on each use, so a step must wait for the right page
 * before it acts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPanel } from './panels';
import { asPerson, newPerson, pageOf, privateChat, sendTexts } from './people';

const narrow = { width: 412, height: 915 };

/** The settings page on top of the panel's own stack. */
function topPage(page: Page): Locator {
  // The locator is lazy: it means whichever settings page is on top when it is used, not the one
  // on top now. After a deeper page opens, a locator taken earlier points at that deeper page too.
  return page.getByTestId('settings_page').filter({ visible: true }).last();
}

async function openSimplePage(page: Page): Promise<Locator> {
  await openPanel(page, 'settings');
  await topPage(page).getByTestId('settings_simple').click();
  // Waiting for the heading makes sure the new page is on top; without it the caller's next click
  // could be looked up in the page below.
  await expect(topPage(page).getByRole('heading')).toHaveText('Простой режим');
  return topPage(page);
}

/** The scale the whole frame is drawn at. */
function frameScale(page: Page): Promise<string> {
  // A computed transform reads as a matrix whose first and fourth numbers are the scale: 1.3 gives
  // "matrix(1.3, 0, 0, 1.3, 0, 0)". A frame with no transform would read "none", which the check
  // at scale 1 does not accept.
  return page.getByTestId('scaled_frame').evaluate((el) => getComputedStyle(el).transform);
}

test('a helper asks, the ward allows on the banner, and the ward’s home follows the helper’s settings', async ({
  browser,
}) => {
  const helper = await newPerson('Анна');
  const ward = await newPerson('Мария');
  const ivan = await newPerson('Иван');
  await privateChat(helper, ward);
  // Only the ward gets a chat with Иван here, so the helper later picks him without having made a
  // chat with him in this test.
  const wardWithIvan = await privateChat(ward, ivan);
  const helperPage = await pageOf(browser, helper, narrow);
  const wardPage = await pageOf(browser, ward, narrow);

  // The helper asks; the ward is listed as waiting.
  const simple = await openSimplePage(helperPage);
  await simple.getByTestId('care_ask').click();
  await helperPage.getByTestId(`care_pick_${ward.id}`).click();
  await expect(helperPage.getByRole('alert')).toHaveText('Мария получит вопрос и сможет разрешить');
  await expect(simple.getByTestId(`simple_waiting_${ward.id}`)).toContainText('Ждём, когда разрешит');

  // The ward's banner lies over whatever is open and allows it.
  const banner = wardPage.getByTestId('care_request');
  await expect(banner).toContainText('Анна хочет помогать вам с приложением');
  await expect(banner).toContainText('чьи видеозвонки принимать автоматически');
  await banner.getByTestId('care_accept').click();
  await expect(banner).toHaveCount(0);
  // The same list page, never reloaded, must swap the waiting entry for one that can be opened.
  await expect(simple.getByTestId(`simple_ward_${ward.id}`)).toContainText('Настроить простой режим');

  // The helper turns the ward's simple mode on with Иван on it.
  await simple.getByTestId(`simple_ward_${ward.id}`).click();
  const editor = topPage(helperPage);
  // Both `simple` and `editor` resolve to the top page, so this heading is what proves the ward's
  // editor has opened.
  await expect(editor.getByRole('heading')).toHaveText('Мария');
  await expect(editor).toContainText('Изменения сразу появятся на телефоне у Мария.');
  await editor.getByTestId(`simple_add_${ivan.id}`).click();
  await expect(editor.getByTestId(`simple_on_${ivan.id}`)).toBeVisible();
  await editor.getByTestId('simple_enabled').click();
  await expect(editor.getByTestId('simple_enabled_switch')).toBeChecked();

  const home = wardPage.getByTestId('simple_home');
  await expect(home).toBeVisible();
  await expect(wardPage.getByTestId('chat_list')).toHaveCount(0);
  const card = home.getByTestId(`simple_person_${ivan.id}`);
  await expect(card).toHaveAccessibleName('Иван');
  // The interface grows to the simple mode's scale.
  await expect.poll(() => frameScale(wardPage)).toBe('matrix(1.3, 0, 0, 1.3, 0, 0)');

  // A larger scale from the helper's slider; the ward's home follows.
  const slider = editor.getByTestId('simple_scale').getByRole('slider');
  // Key presses go to the focused element, so the slider needs focus first. One press is one step:
  // 130% becomes 140%, and the ward's matrix goes from 1.3 to 1.4.
  await slider.focus();
  await helperPage.keyboard.press('ArrowRight');
  await expect(editor.getByTestId('simple_scale_label')).toHaveText('140%');
  await expect.poll(() => frameScale(wardPage)).toBe('matrix(1.4, 0, 0, 1.4, 0, 0)');

  // A message from Иван shows on his card; the card opens the chat, and back returns home.
  await sendTexts(ivan, wardWithIvan, ['Мама, позвони мне']);
  // A single message has its own wording; the second test covers the counted form with three.
  await expect(home.getByTestId('simple_unread')).toHaveText('Новое сообщение');
  await card.click();
  const chat = wardPage.getByTestId('chat_screen');
  await expect(chat.getByText('Мама, позвони мне')).toBeVisible();
  await wardPage.goBack();
  await expect(chat).toHaveCount(0);
  await expect(home.getByTestId('simple_unread')).toHaveCount(0);

  // The helper takes simple mode off again: the ward is back in the chat list.
  await editor.getByTestId('simple_enabled').click();
  await expect(wardPage.getByTestId('chat_list')).toBeVisible();
  // `evaluate` reads once and does not retry, hence the poll until the scale has settled.
  await expect.poll(() => frameScale(wardPage)).toBe('matrix(1, 0, 0, 1, 0, 0)');
  await helperPage.context().close();
  await wardPage.context().close();
});

test('the own simple mode turns the home into cards; leaving asks first', async ({ browser }) => {
  const maria = await newPerson('Мария');
  const ivan = await newPerson('Иван');
  const oleg = await newPerson('Олег');
  const withIvan = await privateChat(ivan, maria);
  await privateChat(maria, oleg);
  // Sent before the page opens, so the unread count has to come from what the app loads at the
  // start.
  await sendTexts(ivan, withIvan, ['раз', 'два', 'три']);
  const page = await pageOf(browser, maria, narrow);

  const simple = await openSimplePage(page);
  await simple.getByTestId('simple_mine').click();
  const editor = topPage(page);
  await expect(editor.getByRole('heading')).toHaveText('Мой простой режим');
  await editor.getByTestId(`simple_add_${ivan.id}`).click();
  await editor.getByTestId(`simple_add_${oleg.id}`).click();
  await editor.getByTestId(`simple_auto_${ivan.id}`).click();
  await expect(editor.getByTestId(`simple_auto_${ivan.id}_switch`)).toBeChecked();
  // Turning it on replaces the chat list at once, and the settings with it.
  await editor.getByTestId('simple_enabled').click();
  const home = page.getByTestId('simple_home');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('panel')).toHaveCount(0);

  const cards = home.locator('[data-testid^="simple_person_"]');
  await expect(cards).toHaveCount(2);
  // The unread mark is looked up from the parent, as it is not inside the element that carries the
  // person's id.
  const ivanCard = home.getByTestId(`simple_person_${ivan.id}`).locator('..');
  await expect(ivanCard.getByTestId('simple_unread')).toHaveText('Новых сообщений: 3');
  await expect(
    home.getByTestId(`simple_person_${oleg.id}`).locator('..').getByTestId('simple_unread'),
  ).toHaveCount(0);
  const stored = await asPerson<{
    settings: { contacts: number[]; auto_answer: number[]; enabled: boolean };
  }>(maria, 'GET', '/v1/simple-mode');
  // Other settings may be present, but the arrays must match in length and order: Иван was added
  // before Олег, so his id comes first.
  expect(stored.settings).toMatchObject({
    enabled: true,
    contacts: [ivan.id, oleg.id],
    auto_answer: [ivan.id],
  });

  await home.getByTestId('simple_exit').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Выйти из простого режима?');
  await dialog.getByRole('button', { name: 'Остаться' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(home).toBeVisible();

  // A long press on the title asks the same question.
  const title = home.getByTestId('simple_title');
  const box = (await title.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still held down here, so the question must come from the time held and not from
  // the release.
  await expect(dialog).toContainText('Выйти из простого режима?', { timeout: 3_000 });
  await page.mouse.up();
  await dialog.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByTestId('chat_list')).toBeVisible();
  await page.context().close();
});
