/*
 * Browser tests of a group's invite link, from the owner's dialog to the dialog of the person who
 * opens it. The group is made through the API, the owner's page supplies the link, and the other
 * person opens it in a browser context of their own. One test follows a link through reset,
 * sign-in, joining and a second visit; the other shows both dialogs in the wide day layout and
 * declines the invitation.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asPerson, newGroup, newPerson, openChat, setDay, signIn, signInHere, type Person } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/**
 * A context per page keeps storage and sessions apart, so two people can be signed in at once. The
 * clipboard permissions are granted up front because the test reads the copied link back.
 */
async function newPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
  return context.newPage();
}

/** The invite dialog of a group, opened from the invite link row of its info panel. */
async function openInviteDialog(page: Page, chatId: number) {
  const screen = await openChat(page, chatId);
  await screen.getByTestId('chat_title_bar').getByTestId('chat_avatar').click();
  const panel = page.getByTestId('chat_info_panel');
  await expect(panel).toBeVisible();
  await panel.getByTestId('invite_open').click();
  // Picked by the link inside it, so another dialog on the page can't be taken for this one.
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('invite_link') });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function group(owner: Person, title: string): Promise<number> {
  const chatId = await newGroup(owner, title);
  await asPerson(owner, 'PATCH', `/v1/chats/${chatId}`, { description: 'Всё про наш участок' });
  return chatId;
}

test('an invite link is copied after a reset, opened signed out, joined after sign-in, and opens the chat the next time', async ({
  browser,
}, testInfo) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await group(anna, 'Дача');

  const a = await newPage(browser, narrow);
  await signIn(a, anna);
  const dialog = await openInviteDialog(a, chatId);
  // Kept to the end of the test, where it has to be refused. If the text were missing, the empty
  // string would fail the pattern below.
  const first = (await dialog.getByTestId('invite_link').textContent()) ?? '';
  expect(first).toMatch(/\/join\/[A-Za-z0-9]{16}$/);
  // A short pause lets the dialog settle before the picture. The picture is saved to the test's
  // output folder and compared with nothing.
  await a.waitForTimeout(400);
  await a.screenshot({ path: testInfo.outputPath('invite-night-412x915.png') });
  await dialog.getByTestId('invite_reset').click();
  // This wait has to come before the next read: textContent takes whatever is there at once and
  // could still return the old link.
  await expect(dialog.getByTestId('invite_link')).not.toHaveText(first);
  const link = (await dialog.getByTestId('invite_link').textContent()) ?? '';
  await dialog.getByTestId('invite_copy').click();
  await expect(a.getByTestId('snackbar')).toHaveText('Ссылка скопирована');
  await expect(dialog).toHaveCount(0);
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // Opened signed out: the link waits for the sign-in, then the join dialog offers the group.
  const b = await newPage(browser, narrow);
  await b.goto(link);
  // The address has lost its join path before the sign-in, so the dialog that follows can't come
  // from the URL; the app has to remember the invitation.
  await expect(b).toHaveURL(/\/$/);
  await signInHere(b, boris);
  const join = b.getByRole('dialog').filter({ has: b.getByTestId('join_confirm') });
  await expect(join).toBeVisible();
  await expect(join).toContainText('Дача');
  // The group has just its owner so far; after Борис joins, the same dialog counts 2.
  await expect(join).toContainText('1 участник');
  await expect(join.getByTestId('join_confirm')).toHaveText('Вступить');
  await b.waitForTimeout(400);
  await b.screenshot({ path: testInfo.outputPath('join-night-412x915.png') });
  await join.getByTestId('join_confirm').click();
  await expect(b.getByTestId('chat_screen')).toHaveAttribute('data-chat-id', String(chatId));
  await expect(b.getByTestId('chat_screen')).toContainText('Дача');

  // The old link no longer works; the new one only opens the chat for a member.
  await b.goto(first);
  await expect(b.getByRole('dialog')).toContainText('Ссылка не работает');
  await b.getByRole('button', { name: 'Закрыть' }).click();
  await b.goto(link);
  // The button's label tells the two cases apart: "Вступить" for someone outside the group,
  // "Открыть" for a member.
  await expect(b.getByTestId('join_confirm')).toHaveText('Открыть');
  await expect(b.getByRole('dialog')).toContainText('2 участника');
  await b.getByTestId('join_confirm').click();
  await expect(b.getByTestId('chat_screen')).toHaveAttribute('data-chat-id', String(chatId));
});

test('the invite and join dialogs in the wide layout, by day', async ({ browser }, testInfo) => {
  const [anna, vera] = await Promise.all([newPerson('Анна'), newPerson('Вера')]);
  const chatId = await group(anna, 'Книжный клуб');
  const a = await newPage(browser, wide);
  await signIn(a, anna);
  // Set for Анна's page here and again for Вера's, as their contexts share no settings.
  await setDay(a, true);
  const dialog = await openInviteDialog(a, chatId);
  const link = (await dialog.getByTestId('invite_link').textContent()) ?? '';
  await a.waitForTimeout(400);
  await a.screenshot({ path: testInfo.outputPath('invite-day-1280x800.png') });
  await a.keyboard.press('Escape');

  const v = await newPage(browser, wide);
  await signIn(v, vera);
  await setDay(v, true);
  // Вера is signed in already, so the link leads to the dialog with no sign-in in between.
  await v.goto(link);
  const join = v.getByRole('dialog').filter({ has: v.getByTestId('join_confirm') });
  await expect(join.getByTestId('join_confirm')).toHaveText('Вступить');
  await v.waitForTimeout(400);
  await v.screenshot({ path: testInfo.outputPath('join-day-1280x800.png') });
  await join.getByRole('button', { name: 'Отмена' }).click();
  await expect(join).toHaveCount(0);
  // Declining must close the dialog without opening the group's chat.
  await expect(v.getByTestId('chat_screen')).toHaveCount(0);
});
