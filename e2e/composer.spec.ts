/*
 * Exercises writing and acting on messages: sending, drafts, mentions, replies, edits, reactions,
 * the message menu, links and the emoji panel. Most tests start from a private chat holding one
 * message from Анна, open it as Борис, act on his page and read the result on Анна's page or from
 * the service. The message menu is the common path to the actions: a helper finds the row by its
 * exact text, opens the menu and hands it back for a choice. Steps wait for the previous banner,
 * menu or input to settle, since the next one uses the same controls.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { asPerson, newPerson, openChat, privateChat, sendTexts, signIn, type Person } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/**
 * Each person gets a separate context, so their sessions do not mix. The clipboard permissions are
 * needed by the copy test, which reads the clipboard back from inside the page.
 */
async function pageOf(browser: Browser, who: Person, viewport = narrow): Promise<Page> {
  const context = await browser.newContext({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/**
 * The message from Анна is sent before any page opens, so Борис has another person's message at
 * hand to reply to, react to or delete.
 */
async function pair() {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  await sendTexts(anna, chatId, ['привет']);
  return { anna, boris, chatId };
}

const texts = (screen: Locator) => screen.getByTestId('message_text').allTextContents();
/**
 * The match is exact because "привет" is also part of "и тебе привет". The inner locator starts
 * from the page, as Playwright looks for it inside each row; one built from the screen would
 * search for a whole screen within a row.
 */
const row = (screen: Locator, text: string) =>
  screen
    .getByTestId('message_row')
    .filter({ has: screen.page().getByTestId('message_text').getByText(text, { exact: true }) });

/** Opens the message menu of the entry holding this text, by a right click on it. */
async function menuOf(screen: Locator, text: string): Promise<Locator> {
  await row(screen, text).getByTestId('message_text').click({ button: 'right' });
  // The menu is looked up on the page rather than in the row or the screen, and is returned only
  // once visible, so callers can pick an entry straight away.
  const menu = screen.page().getByTestId('message_menu');
  await expect(menu).toBeVisible();
  return menu;
}

test('text goes out with the button and with Ctrl+Enter, while Enter alone starts a new line', async ({
  browser,
}) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna, wide);
  const b = await pageOf(browser, boris);
  const aScreen = await openChat(a, chatId);
  const screen = await openChat(b, chatId);
  const input = screen.getByTestId('message_input');
  await expect(screen.getByTestId('send')).toBeDisabled();
  // Spaces alone count as empty, so the button must stay disabled.
  await input.fill('   ');
  await expect(screen.getByTestId('send')).toBeDisabled();

  await input.fill('первая строка');
  await input.press('Enter');
  // Types key by key at the caret. Using fill here would replace the first line and the line break
  // made by Enter.
  await input.pressSequentially('вторая');
  await expect(input).toHaveValue('первая строка\nвторая');
  await screen.getByTestId('send').click();
  // The input must be empty before the next text goes in, otherwise the clearing that follows a
  // send could wipe it.
  await expect(input).toHaveValue('');

  await input.fill('клавишами');
  await input.press('Control+Enter');
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  // Read on the other side, this shows both the order of the messages and that the line break
  // inside the first one is kept.
  await expect.poll(() => texts(aScreen)).toEqual(['привет', 'первая строка\nвторая', 'клавишами']);
});

test('a draft survives leaving the chat and a reload', async ({ browser }) => {
  const { boris, chatId } = await pair();
  const b = await pageOf(browser, boris);
  let screen = await openChat(b, chatId);
  await screen.getByTestId('message_input').fill('не дописал');
  await b.getByTestId('chat_back').click();
  // The list is checked right after leaving the chat, so the draft must show in the tile without a
  // reload.
  await expect(b.getByTestId(`chat_tile_${chatId}`)).toContainText('не дописал');
  screen = await openChat(b, chatId);
  await expect(screen.getByTestId('message_input')).toHaveValue('не дописал');
  await b.waitForTimeout(1800); // the draft is written to the service after 1.5 s
  // The reload discards what the page held in memory, so the text must come back from where it was
  // stored.
  await b.reload();
  screen = await openChat(b, chatId);
  await expect(screen.getByTestId('message_input')).toHaveValue('не дописал');
});

test('"@" in a group offers its members and a pick puts in the name', async ({ browser }) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const group = await asPerson<{ id: number }>(anna, 'POST', '/v1/chats/group', {
    type: 'group',
    title: 'Дача',
    user_ids: [boris.id, clara.id],
  });
  await sendTexts(anna, group.id, ['всем привет']);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, group.id);
  const input = screen.getByTestId('message_input');
  // Typed key by key, so that the suggestions react to the "@" as they would for a user.
  await input.pressSequentially('позови @');
  const list = screen.getByTestId('mention_suggestions');
  await expect(list.getByRole('button')).toHaveCount(2); // Анна and Клара, not Борис himself
  // The first four characters of the username must leave one member, so this relies on Анна's name
  // not matching them too.
  await input.pressSequentially(clara.username.slice(0, 4));
  await expect(list.getByRole('button')).toHaveCount(1);
  await list.getByTestId(`mention_${clara.username}`).click();
  // The pick replaces the "@" and the four typed characters with the full username and adds a
  // space, so typing can go on at once.
  await expect(input).toHaveValue(`позови @${clara.username} `);
  await expect(list).toHaveCount(0);
  // Here "@" directly follows a letter, as in a mail address, and must offer nothing; the earlier
  // one followed a space.
  await input.pressSequentially('mail@');
  await expect(screen.getByTestId('mention_suggestions')).toHaveCount(0);
});

test('a reply and an edit show their banners and reach the other side', async ({ browser }) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna, wide);
  const b = await pageOf(browser, boris);
  const aScreen = await openChat(a, chatId);
  const screen = await openChat(b, chatId);

  await (await menuOf(screen, 'привет')).getByTestId('menu_reply').click();
  const banner = screen.getByTestId('reply_banner');
  await expect(banner).toContainText('Ответ Анна');
  await expect(banner.getByTestId('banner_text')).toHaveText('привет');
  await expect(screen.getByTestId('message_input')).toBeFocused();
  await screen.getByTestId('message_input').fill('и тебе привет');
  await screen.getByTestId('send').click();
  // The banner must go with the sent reply, or the next message would still be tied to the same
  // quote.
  await expect(banner).toHaveCount(0);
  const answer = row(aScreen, 'и тебе привет');
  await expect(answer.getByTestId('reply_quote')).toContainText('привет');

  await (await menuOf(screen, 'и тебе привет')).getByTestId('menu_edit').click();
  await expect(screen.getByTestId('edit_banner')).toContainText('Редактирование');
  const input = screen.getByTestId('message_input');
  await expect(input).toHaveValue('и тебе привет');
  // Attaching is not offered during an edit, and an emptied text cannot be sent, so an edit cannot
  // turn a message into an empty one.
  await expect(screen.getByTestId('attach')).toHaveCount(0);
  await input.fill('');
  await expect(screen.getByTestId('send')).toBeDisabled();
  await input.fill('и тебе, Анна, привет');
  await screen.getByTestId('send').click();
  await expect(screen.getByTestId('edit_banner')).toHaveCount(0);
  await expect(input).toHaveValue('');
  // The last message on the other side carries the new text, so the edit changed the message in
  // place and did not send another below it.
  await expect(aScreen.getByTestId('message_text').last()).toHaveText('и тебе, Анна, привет');
  await expect(row(aScreen, 'и тебе, Анна, привет')).toContainText('изменено');
});

test('reactions from the bar and from "Другие" show as chips on the other side', async ({ browser }) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna, wide);
  const b = await pageOf(browser, boris);
  const aScreen = await openChat(a, chatId);
  const screen = await openChat(b, chatId);

  await (await menuOf(screen, 'привет')).getByTestId('react_👍').click();
  // Checked on Анна's page, so the reaction must have travelled through the service.
  await expect(row(aScreen, 'привет').getByTestId('reaction_👍')).toBeVisible();

  // Choosing one's own reaction again in the bar is highlighted; "Другие" switches to another.
  const menu = await menuOf(screen, 'привет');
  await expect(menu.getByTestId('react_👍')).toHaveAttribute('data-current', 'true');
  await menu.getByTestId('react_more').click();
  const sheet = b.getByTestId('emoji_sheet');
  await expect(sheet.getByTestId('emoji_panel')).toBeVisible();
  await sheet.getByTestId('emoji_tab_animals').click();
  await sheet.locator('[data-emoji="🐶"]').click();
  await expect(sheet).toHaveCount(0);
  await expect(row(aScreen, 'привет').getByTestId('reaction_🐶')).toBeVisible();
  // A person has one reaction per message here: the dog replaces the thumbs-up. The new chip is
  // awaited first, which shows that the change has arrived before the old chip is expected to be
  // gone.
  await expect(row(aScreen, 'привет').getByTestId('reaction_👍')).toHaveCount(0);

  // A tap on one's own chip takes the reaction back.
  await row(screen, 'привет').getByTestId('reaction_🐶').click();
  await expect(row(aScreen, 'привет').getByTestId('reaction_🐶')).toHaveCount(0);
});

test('deleting for everyone, pinning and copying from the menu', async ({ browser }) => {
  const { anna, boris, chatId } = await pair();
  // Sent by Борис himself, as only his own messages offer him deletion for everyone; Анна's
  // "привет" serves as the opposite case below.
  await sendTexts(boris, chatId, ['моё лишнее', 'важное']);
  const a = await pageOf(browser, anna, wide);
  const b = await pageOf(browser, boris);
  const aScreen = await openChat(a, chatId);
  const screen = await openChat(b, chatId);
  await expect.poll(() => texts(aScreen)).toEqual(['привет', 'моё лишнее', 'важное']);

  await (await menuOf(screen, 'моё лишнее')).getByTestId('menu_delete').click();
  await expect(b.getByTestId('delete_text')).toHaveText('Выберите, у кого удалить это сообщение.');
  await b.getByTestId('delete_for_all').click();
  // Both screens must lose the message; the other side alone would not prove that the sender's own
  // list was updated.
  await expect.poll(() => texts(aScreen)).toEqual(['привет', 'важное']);
  await expect.poll(() => texts(screen)).toEqual(['привет', 'важное']);

  // Another's message: only for me.
  await (await menuOf(screen, 'привет')).getByTestId('menu_delete').click();
  await expect(b.getByTestId('delete_for_all')).toHaveCount(0);
  await expect(b.getByTestId('delete_text')).toContainText('Сообщение исчезнет только у вас');
  // Closes the dialog without deleting, so that the next right click reaches a message.
  await b.keyboard.press('Escape');

  await (await menuOf(screen, 'важное')).getByTestId('menu_pin').click();
  // Reads the pins as Анна, to show that Борис's pin holds for the whole chat and not just for
  // him.
  const pins = async () =>
    (
      await asPerson<{ messages: Array<{ text: string }> }>(anna, 'GET', `/v1/chats/${chatId}/pins`)
    ).messages.map((m) => m.text);
  await expect.poll(pins).toEqual(['важное']);
  // The menu is opened only to read the changed label, then dismissed so that the message stays
  // pinned.
  await expect((await menuOf(screen, 'важное')).getByTestId('menu_pin')).toHaveText('Открепить');
  await b.keyboard.press('Escape');

  // "Переслать" forwards the one message to the chosen chat.
  await (await menuOf(screen, 'важное')).getByTestId('menu_forward').click();
  await b.getByTestId('forward_sheet').getByTestId('forward_saved').click();
  // Only the beginning is matched, since the name of the chosen chat follows the opening quote.
  await expect(b.getByTestId('snackbar')).toContainText('Переслано в «');

  await (await menuOf(screen, 'важное')).getByTestId('menu_copy').click();
  // The exact text also waits out the forwarding notice that used the same snackbar. Once it
  // shows, the clipboard is read a single time.
  await expect(b.getByTestId('snackbar')).toHaveText('Скопировано');
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe('важное');
});

test('a link opens in a new tab without an opener; javascript: text is no link', async ({ browser }) => {
  const { anna, boris, chatId } = await pair();
  // The preview is registered before the message with its link is sent, so it is ready by the time
  // the link is looked up.
  await control.post('previews', {
    url: 'https://example.com/article',
    site: 'Пример',
    title: 'Статья о важном',
    description: 'Короткое описание статьи',
    image_width: 640,
    image_height: 320,
  });
  await sendTexts(anna, chatId, [
    'читай https://example.com/article',
    'javascript:alert(1) и @' + boris.username,
  ]);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  const linkRow = row(screen, 'читай https://example.com/article');
  const link = linkRow.getByTestId('message_link');
  await expect(link).toHaveText('https://example.com/article');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

  // The page opened has no way back to the app's window.
  await b
    .context()
    .route('https://example.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>x</title>' }),
    );
  // The wait starts before the click and is awaited after it, otherwise the new tab could open
  // before anyone listens.
  const opened = b.context().waitForEvent('page');
  await link.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://example.com/article');
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  const card = linkRow.getByTestId('link_preview');
  await expect(card).toContainText('Пример');
  await expect(card).toContainText('Статья о важном');
  await expect(card).toContainText('Короткое описание статьи');
  await expect(card.getByTestId('link_preview_image')).toBeVisible();
  // An image element can be visible before its picture has loaded or when it is broken.
  // naturalWidth rises above 0 only once the picture data has arrived.
  await expect
    .poll(() => card.getByTestId('link_preview_image').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);

  const other = row(screen, `javascript:alert(1) и @${boris.username}`);
  await expect(other.getByTestId('message_link')).toHaveCount(0);
  await expect(other.getByTestId('message_mention')).toHaveText(`@${boris.username}`);
  // A mention opens that user's profile.
  await other.getByTestId('message_mention').click();
  // The attribute is text, so the numeric id is converted before comparing.
  await expect(b.getByTestId('user_profile_panel')).toHaveAttribute('data-user-id', String(boris.id));
});

test('the emoji panel types into the input at its caret, backspace takes a whole emoji, and picks become recent', async ({
  browser,
}) => {
  const { boris, chatId } = await pair();
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  const input = screen.getByTestId('message_input');
  await input.fill('ура');
  await screen.getByTestId('emoji_toggle').click();
  const panel = screen.getByTestId('fun_panel');
  // 412 / 46 is about 8.96, and only whole columns fit, so the narrow screen gets 8.
  await expect(panel.getByTestId('emoji_panel')).toHaveAttribute('data-columns', '8'); // ⌊412 / 46⌋
  await expect(panel.getByTestId('emoji_tab_smileys')).toHaveAttribute('aria-selected', 'true');
  await panel.getByTestId('emoji_tab_recent').click();
  await expect(panel.getByTestId('emoji_recent_empty')).toHaveText('Здесь появятся недавние');

  await panel.getByTestId('emoji_tab_smileys').click();
  // The :visible filter keeps the match to the cell on show if the same emoji is also present in a
  // hidden part of the panel.
  await panel.locator('[data-emoji="😀"]:visible').click();
  // The search finds emoji by their Russian names; a long press (or right click) offers skin tones.
  await panel.getByTestId('emoji_search').click();
  await panel.getByTestId('emoji_search_input').fill('палец вверх');
  const hand = panel.locator('[data-emoji="👍"]:visible');
  await expect(hand).toHaveCount(1);
  await hand.click({ button: 'right' });
  // The skin tones open outside the panel's own subtree, so they are looked up on the page.
  await b.getByTestId('emoji_skins').locator('[data-emoji="👍🏽"]').click();
  await expect(input).toHaveValue('ура😀👍🏽');
  await panel.getByTestId('emoji_search_back').click();
  // The hand with a skin tone is two code points, or four UTF-16 units. Removing just one unit or
  // code point would leave half a character or the plain hand, so the check below expects the
  // whole emoji to go.
  await panel.getByTestId('emoji_backspace').click();
  await expect(input).toHaveValue('ура😀');
  await expect(screen.getByTestId('send')).toBeEnabled();

  await panel.getByTestId('emoji_tab_recent').click();
  // The latest pick comes first. Backspace took the hand out of the text but not out of the recent
  // ones, and it is kept with its skin tone.
  await expect(panel.getByTestId('emoji_recent').getByTestId('emoji_cell')).toHaveText(['👍🏽', '😀']);

  // Closing the panel with its toggle leaves the keyboard closed.
  await screen.getByTestId('emoji_toggle').click();
  await expect(screen.getByTestId('fun_panel')).toHaveCount(0);
  await expect(input).not.toBeFocused();
});

test('an invite link shows its group in a preview and a tap offers to join', async ({ browser }) => {
  const { anna, boris, chatId } = await pair();
  // Борис is left out of the group on purpose: joining is offered to somebody who is not a member
  // yet.
  const group = await asPerson<{ id: number }>(anna, 'POST', '/v1/chats/group', {
    type: 'group',
    title: 'Книжный клуб',
    user_ids: [],
  });
  const { link } = await asPerson<{ link: string }>(anna, 'POST', `/v1/chats/${group.id}/invite`, {});
  await sendTexts(anna, chatId, [`заходи ${link}`]);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  const invite = row(screen, `заходи ${link}`);
  await expect(invite.getByTestId('link_preview')).toContainText('Книжный клуб');
  await expect(invite.getByTestId('link_preview')).toContainText('Приглашение в группу');
  // The number of tabs is taken before the click and compared once the join dialog is up, which
  // proves that the link was handled inside the app.
  const pages = b.context().pages().length;
  await invite.getByTestId('message_link').click();
  await expect(b.getByTestId('join_confirm')).toBeVisible();
  expect(b.context().pages()).toHaveLength(pages); // nothing opened outside
});
