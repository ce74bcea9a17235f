/*
 * Walks the settings panel in a real browser and checks both what the pages show and, where it
 * matters, what the service then holds. Every test makes its own people, signs a page in as one of
 * them, and goes down the stack of settings pages with openSettingsAt, reading the page on top
 * through topPage. Where a change must reach another user or device, a second page stays open and
 * is watched without a reload. Settings that must last are checked again after a reload, and ended
 * sessions or deleted accounts are checked by using the old token or signing in again.
 */
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { control, expect, serviceUrl, test } from './fixtures';
import { expectNoPanel, openPanel } from './panels';
import {
  asPerson,
  newEmailPerson,
  newPerson,
  privateChat,
  sendTexts,
  signIn,
  pageOf,
  signInByEmail,
} from './people';

/**
 * Below the 600 scaled pixels at which a panel becomes a dialog, so the settings fill this window;
 * the wide size shows them as a dialog 460 pixels across.
 */
const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

test.use({ viewport: narrow });

/** The settings page on top of the panel's own stack. */
function topPage(page: Page): Locator {
  // Visible pages are filtered first, then the last in document order is taken. The locator is
  // looked up anew at each use, so a constant made from it means whatever page is on top at that
  // moment. The names link, back and change in the e-mail test tell the reader which page is
  // expected; they do not pin it.
  return page.getByTestId('settings_page').filter({ visible: true }).last();
}

/**
 * Each row is clicked on the page that the previous click opened, so the order of the names is the
 * path through the pages. A click waits for its row to appear, so no wait is needed between pages.
 * With no rows the root settings page is returned, as the sign-out test uses it.
 */
async function openSettingsAt(page: Page, ...rows: string[]): Promise<Locator> {
  await openPanel(page, 'settings');
  for (const row of rows) await topPage(page).getByTestId(row).click();
  return topPage(page);
}

/** The keys the secure store holds in this browser. */
function storedKeys(page: Page): Promise<string[]> {
  // The function runs inside the page and can use nothing from this module. Opening without a
  // version takes the database as it stands, so the app must have created it and its values store
  // first; otherwise the transaction throws and the promise is rejected.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, bad) => {
      const r = indexedDB.open('secure_store');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => bad(r.error);
    });
    return new Promise<string[]>((ok) => {
      const r = db.transaction('values').objectStore('values').getAllKeys();
      // IndexedDB keys need not be strings; turning them into strings lets callers compare them
      // with plain names such as 'session'.
      r.onsuccess = () => ok(r.result.map(String));
    });
  });
}

// The panel's width on screen serves as the measure of the scale: 460 at 100%, and 460 × 1.3 = 598
// at 130%. The wide window leaves room for both, so the window's edge never limits the result.
test('the interface scale grows the whole interface when a drag ends, menus stay at their buttons, and it is kept', async ({
  browser,
}) => {
  const anna = await newPerson('Анна');
  const page = await pageOf(browser, anna, wide);
  const panel = await openPanel(page, 'settings');
  expect((await panel.boundingBox())!.width).toBe(460);
  const label = panel.getByTestId('settings_scale_label');
  const byDefault = panel.getByTestId('settings_scale_default_switch');
  await expect(label).toHaveText('100%');
  await expect(byDefault).toBeChecked();

  // Dragging shows the new value, but the interface changes only on release.
  const slider = panel.getByTestId('settings_scale');
  const box = (await slider.boundingBox())!;
  const thumb = (await slider.getByRole('slider').boundingBox())!;
  // The press has to land on the thumb itself, while the target is measured along the whole track:
  // five sevenths of its width is where the label reads 130%. The eight steps send moves in
  // between, so the page sees a drag and not one jump.
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + (box.width * 5) / 7, thumb.y + thumb.height / 2, { steps: 8 });
  await expect(label).toHaveText('130%');
  // The label already shows 130% here, which proves the drag was handled; an unchanged width
  // therefore means the scale is waiting for the release, not that the page is slow.
  expect((await panel.boundingBox())!.width).toBe(460);
  await page.mouse.up();
  // boundingBox reads once and does not retry, so the width is polled until the new scale is laid
  // out. Rounding absorbs the fractions that a scale of 1.3 can leave.
  await expect.poll(async () => Math.round((await panel.boundingBox())!.width)).toBe(598);
  await expect(byDefault).not.toBeChecked();

  // A menu opens right at its button at this scale.
  await topPage(page).getByTestId('settings_account').click();
  const button = page.getByTestId('avatar_menu');
  await button.click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  const b = (await button.boundingBox())!;
  const m = (await menu.boundingBox())!;
  // The menu's left edge is held to the button's left edge and its top to the button's bottom. A
  // position scaled once too often would miss by far more than 24 pixels: 400 × 1.3 = 520 is 120
  // off.
  expect(Math.abs(m.x - b.x)).toBeLessThan(24);
  expect(Math.abs(m.y - (b.y + b.height))).toBeLessThan(24);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // The reload throws away everything in memory, so the 130% seen afterwards must come from what
  // was stored. The row that restores the default then brings back both the label and the width.
  await page.reload();
  const again = await openPanel(page, 'settings');
  await expect(again.getByTestId('settings_scale_label')).toHaveText('130%');
  expect(Math.round((await again.boundingBox())!.width)).toBe(598);
  await again.getByTestId('settings_scale_default').click();
  await expect(again.getByTestId('settings_scale_label')).toHaveText('100%');
  await expect.poll(async () => (await again.boundingBox())!.width).toBe(460);
});

test('night mode, the message text size and the accent apply at once and are kept', async ({ page }) => {
  const anna = await newPerson('Анна');
  await signIn(page, anna);
  // The chat list's folder page opens inside the settings too.
  await openSettingsAt(page, 'settings_folders');
  await expect(topPage(page).getByRole('heading')).toHaveText('Папки с чатами');
  await topPage(page).getByTestId('settings_back').click();
  await topPage(page).getByTestId('settings_chats').click();
  const chats = topPage(page);
  // Reads the computed colour afresh at each call, which is what lets expect.poll wait for the
  // theme to change.
  const surface = () => chats.evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect(chats.getByTestId('settings_night_switch')).toBeChecked();
  // Taken before the switch is turned off. Without it the later wait for white would also pass if
  // the page had been white by night, and the test would prove nothing about the theme.
  const nightSurface = await surface();
  await chats.getByTestId('settings_night').click();
  await expect(chats.getByTestId('settings_night_switch')).not.toBeChecked();
  await expect.poll(surface).toBe('rgb(255, 255, 255)');
  expect(nightSurface).not.toBe('rgb(255, 255, 255)');

  await expect(chats.getByTestId('settings_font_label')).toHaveText('15.5');
  // With the slider focused, one press of the right arrow moves the value by one step of a half:
  // 15.5 + 0.5 = 16. The sample's computed font size shows that the text itself follows, not just
  // the label.
  await chats.getByTestId('settings_font').getByRole('slider').focus();
  await page.keyboard.press('ArrowRight');
  await expect(chats.getByTestId('settings_font_label')).toHaveText('16');
  await expect(chats.getByTestId('settings_font_sample')).toHaveCSS('font-size', '16px');

  await expect(chats.getByTestId('accent_violet')).toHaveAttribute('aria-pressed', 'true');
  await chats.getByTestId('accent_green').click();
  await expect(chats.getByTestId('accent_green')).toHaveAttribute('aria-pressed', 'true');
  // Both accents are checked because a choice must move from one to the other; checking green
  // alone would miss two pressed at once.
  await expect(chats.getByTestId('accent_violet')).toHaveAttribute('aria-pressed', 'false');
  // By day the green accent's swatch and the sample bubble are its light primary.
  await expect(chats.getByTestId('accent_green')).toHaveCSS('background-color', 'rgb(46, 154, 64)');
  await expect(chats.getByTestId('settings_font_sample')).toHaveCSS('background-color', 'rgb(46, 154, 64)');

  await page.reload();
  const kept = await openSettingsAt(page, 'settings_chats');
  await expect(kept.getByTestId('settings_night_switch')).not.toBeChecked();
  await expect(kept.getByTestId('settings_font_label')).toHaveText('16');
  await expect(kept.getByTestId('accent_green')).toHaveAttribute('aria-pressed', 'true');
});

// Boris's page stays on Anna's profile for the whole test and is never reloaded, so each change of
// the presence text has to reach it live. Anna comes and goes twice: first with the time visible
// to all, then after she has hidden it.
test('hiding the last-seen time: the other user no longer sees when one was last here', async ({
  browser,
}) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chat = await privateChat(anna, boris);
  await sendTexts(anna, chat, ['привет']);
  const b = await pageOf(browser, boris, narrow);
  const profile = await openPanel(b, `user:${anna.id}`);
  const presence = profile.getByTestId('profile_presence');

  const first = await pageOf(browser, anna, narrow);
  await expect(presence).toHaveText('в сети');
  // Closing the context takes all of Anna's pages in it with it, so she counts as gone. The exact
  // time depends on the clock, hence a pattern and not a fixed text.
  await first.context().close();
  await expect(presence).toHaveText(/^был\(а\) в \d\d:\d\d$/);

  const a = await pageOf(browser, anna, narrow);
  await expect(presence).toHaveText('в сети');
  const privacy = await openSettingsAt(a, 'settings_privacy');
  await expect(privacy.getByTestId('privacy_last_seen')).toContainText('Все');
  await expect(privacy.getByTestId('privacy_phone_for')).toContainText('Никто');
  await privacy.getByTestId('privacy_last_seen').click();
  const choice = topPage(a);
  await expect(choice.getByTestId('choice_everyone').getByTestId('choice_checked')).toBeVisible();
  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed. It is awaited only after the click that causes it.
  const sent = a.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/v1/me'));
  await choice.getByTestId('choice_nobody').click();
  // Equality with the whole body shows that only the changed field is sent, so the other privacy
  // settings are not overwritten by this choice.
  expect((await sent).postDataJSON()).toEqual({ last_seen_for: 'nobody' });
  await expect(choice.getByTestId('choice_nobody').getByTestId('choice_checked')).toBeVisible();
  await expect(choice.getByTestId('choice_checked')).toHaveCount(1);
  await choice.getByTestId('settings_back').click();
  await expect(topPage(a).getByTestId('privacy_last_seen')).toContainText('Никто');

  await a.context().close();
  // The same departure gave a clock time earlier; now the text must be the vague one, which shows
  // that the service or page honours the new setting for Boris.
  await expect(presence).toHaveText('был(а) недавно');
});

test('an e-mail is linked with its code, the password changed, and the new password signs in elsewhere', async ({
  browser,
}) => {
  const anna = await newPerson('Анна');
  const page = await pageOf(browser, anna, narrow);
  const security = await openSettingsAt(page, 'settings_privacy', 'privacy_security');
  await expect(security.getByTestId('security_email')).toContainText('Привязать');
  // The password row appears only once an e-mail is linked; the same test finds and uses it
  // further down.
  await expect(security.getByTestId('security_password')).toHaveCount(0);
  await expect(
    security.getByText('Привяжите почту и задайте пароль, чтобы входить без кода из SMS.'),
  ).toBeVisible();
  await security.getByTestId('security_email').click();

  // Five random bytes give ten hex digits, so the address is new on each run and the code asked
  // for by address belongs to this test.
  const email = `a${randomBytes(5).toString('hex')}@example.test`;
  const link = topPage(page);
  // The space at the end is typed on purpose: the message expected below names the address
  // directly followed by a full stop, so the form has to trim it.
  await link.getByTestId('link_email').fill(`${email} `);
  await link.getByTestId('link_email_password').fill('short');
  await link.getByTestId('link_email_submit').click();
  await expect(link.getByTestId('form_error')).toHaveText('Пароль должен быть не короче 8 символов');
  await link.getByTestId('link_email_password').fill('first password');
  // The first attempt fails on a password of five characters, under the minimum of eight. The
  // second is long enough and is sent with Enter, so both ways of submitting the form are used.
  await link.getByTestId('link_email_password').press('Enter');
  await expect(
    link.getByText(`Отправили письмо на ${email}. Если его нет, проверьте папку «Спам».`),
  ).toBeVisible();
  // Seven digits are typed and six stay, so the field cuts the excess. The real code then replaces
  // them; it can be fetched by now because the page has already said that the letter was sent.
  await link.getByTestId('link_email_code').fill('1234567');
  await expect(link.getByTestId('link_email_code')).toHaveValue('123456');
  await link.getByTestId('link_email_code').fill(await control.lastCode(email));
  await link.getByTestId('link_email_submit').click();

  const back = topPage(page);
  await expect(back.getByTestId('security_email')).toContainText(email);
  await expect(back.getByText('После смены пароля все другие устройства выйдут из аккаунта.')).toBeVisible();
  await back.getByTestId('security_password').click();
  const change = topPage(page);
  await change.getByTestId('password_current').fill('wrong password');
  await change.getByTestId('password_new').fill('second password');
  await change.getByTestId('password_save').click();
  await expect(change.getByTestId('form_error')).toHaveText('Неверный текущий пароль');
  // Only the current password is corrected. The new one is still in its field after the refusal,
  // and pressing Enter there submits the form without the button.
  await change.getByTestId('password_current').fill('first password');
  await change.getByTestId('password_new').press('Enter');
  await expect(topPage(page).getByTestId('security_password')).toBeVisible();

  // A new context has its own storage, so this counts as another device that has to sign in from
  // nothing and cannot borrow the first page's session.
  const other = await (await browser.newContext({ viewport: narrow })).newPage();
  await signInByEmail(other, email, 'second password');
  // This device stays signed in.
  await expect(topPage(page).getByTestId('security_email')).toBeVisible();
});

// Anna has three sessions here: the phone page, the laptop page and the one newPerson made for the
// test's direct calls. The phone is the current one and ends the other two in two different ways.
test('sessions of two devices: one ended from the list, then all others, which returns that device to sign-in', async ({
  browser,
}) => {
  const anna = await newPerson('Анна');
  const phone = await pageOf(browser, anna, narrow);
  const laptop = await pageOf(browser, anna, wide);
  const sessions = await openSettingsAt(phone, 'settings_privacy', 'privacy_sessions');
  await expect(sessions.getByTestId('session_current')).toContainText('Это устройство');
  // The prefix also matches the current session's row and the end buttons themselves. Requiring an
  // end button inside leaves just the rows of other sessions: a button does not contain itself,
  // and the current row is not among the two counted.
  const others = sessions
    .locator('[data-testid^="session_"]')
    .filter({ has: phone.getByTestId('session_end') });
  await expect(others).toHaveCount(2); // the laptop, and the test's own session named "test"

  // A dismissed question ends nothing.
  const testRow = others.filter({ hasText: 'test' });
  await testRow.getByTestId('session_end').click();
  await expect(phone.getByText('Завершить этот сеанс?')).toBeVisible();
  await phone.getByTestId('confirm_cancel').click();
  await expect(others).toHaveCount(2);
  // The second click of the pair must not stack a second question on the first, so exactly one
  // dialog may be open before it is confirmed.
  await testRow.getByTestId('session_end').dblclick();
  await expect(phone.getByRole('dialog')).toHaveCount(1);
  await phone.getByTestId('confirm_ok').click();
  await expect(others).toHaveCount(1);
  // The ended session is the one behind anna.token, so the service itself must now refuse that
  // token. Calls through asPerson for Anna would fail from here on.
  const refused = await fetch(`${serviceUrl}/v1/me`, { headers: { Authorization: `Bearer ${anna.token}` } });
  expect(refused.status).toBe(401);

  await sessions.getByTestId('sessions_end_others').click();
  await expect(phone.getByText('Завершить все другие сеансы?')).toBeVisible();
  await phone.getByTestId('confirm_ok').click();
  await expect(others).toHaveCount(0);
  await expect(sessions.getByTestId('sessions_end_others')).toHaveCount(0);
  // Nobody touches the laptop page; it has to learn by itself that its session is over.
  await expect(laptop.getByTestId('auth_screen')).toBeVisible();
});

test('the blocked page lists a blocked user and unblocks them', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chat = await privateChat(anna, boris);
  await sendTexts(anna, chat, ['привет']);
  const b = await pageOf(browser, boris, narrow);
  const profile = await openPanel(b, `user:${anna.id}`);
  await profile.getByTestId('profile_block').click();
  await expect(profile.getByTestId('profile_block')).toHaveText('Разблокировать');
  // The profile panel is closed and seen to be gone before the settings are opened, so the checks
  // that follow cannot be reading the profile.
  await profile.getByTestId('panel_close').click();
  await expectNoPanel(b);

  const privacy = await openSettingsAt(b, 'settings_privacy');
  await expect(privacy.getByTestId('privacy_blocked')).toContainText('1');
  await privacy.getByTestId('privacy_blocked').click();
  const blocked = topPage(b);
  const row = blocked.getByTestId(`blocked_${anna.id}`);
  await expect(row).toContainText('Анна');
  await expect(row).toContainText(`@${anna.username}`);
  await row.getByTestId('blocked_unblock').click();
  await expect(blocked.getByTestId('blocked_empty')).toHaveText('Здесь пока никого нет.');
  await blocked.getByTestId('settings_back').click();
  await expect(topPage(b).getByTestId('privacy_blocked')).not.toContainText('1');
  // The service is asked directly, because the page could empty its own list without the
  // unblocking having been saved.
  expect((await asPerson<{ users: unknown[] }>(boris, 'GET', '/v1/me/blocked')).users).toEqual([]);
});

// Anna signs out, Boris supplies a text that must not survive her, and Clara is the next to use
// the same page.
test('signing out asks first, ends on the sign-in screen with nothing of the user kept, and stays signed out', async ({
  page,
}) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const chat = await privateChat(boris, anna);
  await sendTexts(boris, chat, ['секретное сообщение']);
  await signIn(page, anna);
  // The chat must be on screen before the sign-out; otherwise the later absence of its text would
  // prove nothing.
  await expect(page.getByTestId(`chat_tile_${chat}`)).toBeVisible();

  const root = await openSettingsAt(page);
  await root.getByTestId('settings_logout').click();
  await expect(page.getByText('Выйти из аккаунта?')).toBeVisible();
  await page.getByTestId('confirm_cancel').click();
  await expect(page.getByRole('dialog', { name: 'Выйти из аккаунта?' })).toHaveCount(0);
  await expect(root).toBeVisible();

  await root.getByTestId('settings_logout').click();
  await page.getByTestId('confirm_ok').click();
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  await expectNoPanel(page);
  expect(await storedKeys(page)).not.toContain('session');
  // The service ended the app's session: only the test's own is left.
  const { sessions } = await asPerson<{ sessions: Array<{ current: boolean }> }>(
    anna,
    'GET',
    '/v1/me/sessions',
  );
  // The request uses the token from newPerson, so that session is the current one in the answer
  // and any other left over would be the app's.
  expect(sessions.filter((s) => !s.current)).toEqual([]);

  await page.reload();
  await expect(page.getByTestId('auth_screen')).toBeVisible();

  // The next user of this page sees nothing of the one before.
  await signIn(page, clara);
  // The empty list is awaited first. A count of zero passes at once on a page that is still
  // loading, so the check for the old text only means something after this.
  await expect(page.getByTestId('chat_list_empty')).toBeVisible();
  await expect(page.getByText('секретное сообщение')).toHaveCount(0);
  const settings = await openPanel(page, 'settings');
  await expect(settings.getByTestId('settings_profile_name')).toHaveText('Клара');
});

test('an account with a password is deleted with it and cannot sign in again', async ({ page }) => {
  const olga = await newEmailPerson('Ольга');
  await signInByEmail(page, olga.email, olga.password);
  const remove = await openSettingsAt(page, 'settings_privacy', 'privacy_security', 'delete_account');
  // A wrong password must leave the account in place; the second attempt on the same form, with
  // the right one, could not succeed otherwise.
  await remove.getByTestId('delete_password').fill('not the password');
  await remove.getByTestId('delete_confirm').click();
  await expect(remove.getByTestId('form_error')).toHaveText('Неверный пароль');
  await remove.getByTestId('delete_password').fill(olga.password);
  await remove.getByTestId('delete_confirm').click();
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  expect(await storedKeys(page)).not.toContain('session');

  await page.getByTestId('email').fill(olga.email);
  await page.getByTestId('password').fill(olga.password);
  await page.getByTestId('email_submit').click();
  // Signing in with the deleted account's own correct password must fail, which tells deletion
  // apart from a mere sign-out.
  await expect(page.getByTestId('auth_error')).toBeVisible();
  await expect(page.getByTestId('auth_screen')).toBeVisible();
});

test('an account without a password asks in a dialog before it is deleted', async ({ page }) => {
  const anna = await newPerson('Анна');
  await signIn(page, anna);
  const remove = await openSettingsAt(page, 'settings_privacy', 'privacy_security', 'delete_account');
  await expect(remove.getByTestId('delete_password')).toHaveCount(0);
  await remove.getByTestId('delete_confirm').click();
  await expect(page.getByText('Удалить аккаунт навсегда?')).toBeVisible();
  await page.getByTestId('confirm_cancel').click();
  await expect(remove).toBeVisible();
  // After the cancel the service still knows Anna by her token. This has to be asked before the
  // confirmed deletion below.
  expect((await asPerson<{ id: number }>(anna, 'GET', '/v1/me')).id).toBe(anna.id);

  await remove.getByTestId('delete_confirm').click();
  await page.getByTestId('confirm_ok').click();
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  // The number is free again: signing in with it starts a new account.
  await page.getByRole('button', { name: 'Телефон' }).click();
  await page.getByTestId('phone').fill(anna.phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByTestId('code').fill(await control.lastCode(anna.phone));
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByTestId('profile_screen')).toBeVisible();
});

test('back closes the settings pages one at a time, then the panel; the close control closes it from any depth', async ({
  page,
}) => {
  const anna = await newPerson('Анна');
  await signIn(page, anna);
  // Three rows lead to the fourth page of the stack, so it takes three steps back to reach the
  // root page and a fourth to close the panel. Each heading is checked on the way, as a step that
  // closed two pages would otherwise go unnoticed.
  await openSettingsAt(page, 'settings_privacy', 'privacy_security', 'security_email');
  await expect(topPage(page).getByRole('heading')).toHaveText('Привязка почты');
  await page.goBack();
  await expect(topPage(page).getByRole('heading')).toHaveText('Безопасность входа');
  await page.goBack();
  await expect(topPage(page).getByRole('heading')).toHaveText('Конфиденциальность');
  await page.goBack();
  await expect(topPage(page).getByRole('heading')).toHaveText('Настройки');
  await page.goBack();
  await expectNoPanel(page);
  await expect(page.getByTestId('chat_list')).toBeVisible();

  await openSettingsAt(page, 'settings_privacy', 'privacy_sessions');
  // Closed from the third page with one click; going back would have needed three steps.
  await topPage(page).getByTestId('settings_close').click();
  await expectNoPanel(page);
  // The next opening starts at the root page again.
  await expect((await openPanel(page, 'settings')).getByRole('heading').last()).toHaveText('Настройки');
});
