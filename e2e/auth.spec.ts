/*
 * Walks the sign-in screen by e-mail and by phone, from the first field to the profile form or the
 * chat list. Codes are read back through the test control once the page says they were sent, so
 * the whole exchange with the service is real. Two helpers cover the usual paths and stop at
 * different points: registration ends on an unfilled profile form, while phone sign-in ends with
 * the last click and leaves the outcome to the caller. Addresses and new phone numbers are
 * generated for the run, and a few tests use demo users who already have a profile.
 */
import type { Page } from '@playwright/test';
import { control, expect, test, uniqueEmail } from './fixtures';

/**
 * Shared by the tests of one worker process, so two numbers taken within the same millisecond
 * still differ.
 */
let phones = 0;
/** A phone number of this run that no other test uses. */
function uniquePhone(): string {
  // Ten digits follow the +7: the fixed 955, three from the process id, three from the clock's
  // milliseconds and one from the counter. Process 12345 at a time ending in 42 gives 345, 042
  // and, on the first call, 1. The padding keeps the length constant, and the counter's digit
  // wraps to 0 on the tenth call.
  return `+7955${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${++phones % 10}`;
}

/**
 * Leaves the page on the profile form with nothing filled in; a caller that needs the chat list
 * must complete it.
 */
async function registerByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  // The address is typed before switching to registration and must carry over, as it is not
  // entered again.
  await page.getByTestId('email').fill(email);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByTestId('password').fill(password);
  await page.getByTestId('email_submit').click();
  await expect(page.getByText(`Отправили письмо на ${email}`)).toBeVisible();
  // The code is fetched after the page confirms the letter, so it has been issued by then. The
  // same submit button serves the password step and the code step.
  await page.getByTestId('email_code').fill(await control.lastCode(email));
  await page.getByTestId('email_submit').click();
  await expect(page.getByTestId('profile_screen')).toBeVisible();
}

/**
 * Expects the sign-in screen to be open already, since it does not navigate. It also does not wait
 * for a result: a known number leads to the chat list and a new one to the profile form.
 */
async function signInByPhone(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Телефон' }).click();
  await page.getByTestId('phone').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText(`Мы отправили SMS с кодом на ${phone}`)).toBeVisible();
  await page.getByTestId('code').fill(await control.lastCode(phone));
  await page.getByRole('button', { name: 'Войти' }).click();
}

test('a new user registers by e-mail, picks a user name and reaches the chat list', async ({ page }) => {
  const email = uniqueEmail();
  await registerByEmail(page, email, 'correct horse battery');
  const continueButton = page.getByRole('button', { name: 'Продолжить' });
  const hint = page.getByTestId('username_hint');

  // With the first name filled in, the user name is the one thing left that can keep the button
  // disabled.
  await page.getByTestId('first_name').fill('Ольга');
  await page.getByTestId('username').fill('ab');
  await expect(hint).toHaveText(
    'Начните с латинской буквы; дальше латиница, цифры и _, всего от 5 до 32 символов',
  );
  await expect(continueButton).toBeDisabled();

  await page.getByTestId('username').fill('anna_smirnova'); // a demo user's name
  await expect(hint).toHaveText('Это имя уже занято, попробуйте другое');
  await expect(continueButton).toBeDisabled();

  // The clock in base 36 adds eight characters, so the name has 12, within the 5 to 32 allowed,
  // and starts with a Latin letter.
  const name = `olga${Date.now().toString(36)}`;
  // Typed with a leading @, which the hint must show once, not doubled.
  await page.getByTestId('username').fill(`@${name}`);
  await expect(hint).toHaveText(`@${name} свободно`);
  await continueButton.click();
  await expect(page.getByTestId('chat_list')).toBeVisible();

  // The session survives a reload, and no token lies in page storage in the clear.
  await page.reload();
  await expect(page.getByTestId('chat_list')).toBeVisible();
  // Collects what the browser keeps for the app: both web storages as one JSON string, and the
  // records of the IndexedDB store as bytes. If the app no longer had a store named `values`,
  // opening the transaction would throw and fail the test.
  const stored = await page.evaluate(async () => {
    const all = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    const db = await new Promise<IDBDatabase>((ok, bad) => {
      const r = indexedDB.open('secure_store');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => bad(r.error);
    });
    const values = await new Promise<unknown[]>((ok) => {
      const r = db.transaction('values').objectStore('values').getAll();
      r.onsuccess = () => ok(r.result);
    });
    // Turned into plain number arrays so that the records pass from the page to the test as simple
    // values.
    const bytes = values.map((v) => Array.from(new Uint8Array((v as { data: ArrayBuffer }).data)));
    return { all, bytes };
  });
  expect(stored.all).not.toContain('access');
  // One character per byte, so a field name stored as plain ASCII would be readable in the text.
  const text = stored.bytes.map((b) => String.fromCharCode(...b)).join('');
  expect(text).not.toContain('first_name');
});

test('a demo user signs in by phone and lands in the chat list', async ({ page }) => {
  await page.goto('/');
  // A demo user already has a profile, so the form is skipped.
  await signInByPhone(page, '+79000000002');
  await expect(page.getByTestId('chat_list')).toBeVisible();
});

test('a new phone user is asked for a profile', async ({ page }) => {
  await page.goto('/');
  await signInByPhone(page, uniquePhone());
  await expect(page.getByTestId('profile_screen')).toBeVisible();
});

test('a wrong code shows the service’s text and keeps the step', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Телефон' }).click();
  const phone = uniquePhone();
  await page.getByTestId('phone').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByTestId('code').fill('00000');
  await page.getByRole('button', { name: 'Войти' }).click();
  // The refusal must leave the code field in place, so that another code can be tried without
  // asking for a new one.
  await expect(page.getByText('Неверный код')).toBeVisible();
  await expect(page.getByTestId('code')).toBeVisible();
});

test('too many e-mail codes show the flood text; by phone the service’s own message', async ({ page }) => {
  await page.goto('/');
  const email = uniqueEmail();
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await page.getByTestId('email').fill(email);
  // Six requests for one address: the first five go through and are followed by a return to the
  // form, the sixth is the one refused. With `i < 5` the page stays where the refusal is shown.
  for (let i = 0; i < 6; i++) {
    await page.getByTestId('email').press('Enter'); // the forgot step submits from the e-mail field
    // The button is enabled again once the request is over; going back earlier would leave it in
    // flight.
    await expect(page.getByTestId('email_submit')).toBeEnabled();
    if (i < 5) await page.getByRole('button', { name: 'Назад ко входу' }).click();
    if (i < 5) await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  }
  await expect(page.getByTestId('auth_error')).toHaveText('Слишком много попыток, подождите немного');

  await page.getByRole('button', { name: 'Телефон' }).click();
  const phone = uniquePhone();
  await page.getByTestId('phone').fill(phone);
  for (let i = 0; i < 6; i++) {
    await page.getByRole('button', { name: 'Получить код' }).click();
    // The button that appears tells the step. After the first five requests the code step offers
    // "Войти"; after the sixth the page is still on the number step.
    await expect(page.getByRole('button', { name: i < 5 ? 'Войти' : 'Получить код' })).toBeEnabled();
    if (i < 5) await page.getByRole('button', { name: 'Изменить номер' }).click();
  }
  await expect(page.getByText('Слишком много запросов. Повторите через минуту')).toBeVisible();
});

test('a session lost on the service returns to a fresh sign-in screen, and the next sign-in starts clean', async ({
  page,
}) => {
  const email = uniqueEmail();
  await registerByEmail(page, email, 'password 1234');
  await page.getByTestId('first_name').fill('Пётр');
  const name = `petr${Date.now().toString(36)}`;
  await page.getByTestId('username').fill(name);
  await expect(page.getByTestId('username_hint')).toHaveText(`@${name} свободно`);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByTestId('chat_list')).toBeVisible();

  // Signed out elsewhere: the link's sign-in is refused, the refresh too, and the app lets go.
  await control.post('end-sessions', { email });
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  // The address typed at registration must not linger for whoever signs in next.
  await expect(page.getByTestId('email')).toHaveValue('');
  // The reload shows that the session is gone from storage too, not just from the screen.
  await page.reload();
  await expect(page.getByTestId('auth_screen')).toBeVisible();

  // Another user signs in on the same page, and the reload after it checks that the new session
  // was stored in place of the lost one.
  await signInByPhone(page, '+79000000003');
  await expect(page.getByTestId('chat_list')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('chat_list')).toBeVisible();
});

test('an address typed with blanks goes out as typed, and the code step shows it trimmed', async ({
  page,
}) => {
  const email = uniqueEmail();
  await page.goto('/');
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  await page.getByTestId('email').fill(`  ${email} `);
  await page.getByTestId('password').fill('long enough 1');
  // Registered before the click, so the request cannot slip past.
  const register = page.waitForRequest('**/v1/auth/email/register');
  await page.getByTestId('email_submit').click();
  // The blanks are still in the body sent, and the page's own text shows the address without them.
  expect((await register).postDataJSON()).toEqual({ email: `  ${email} `, password: 'long enough 1' });
  await expect(
    page.getByText(`Отправили письмо на ${email}. Если его нет, проверьте папку «Спам»`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('email_code')).toBeFocused();
  const confirm = page.waitForRequest('**/v1/auth/email/confirm');
  await page.getByTestId('email_code').fill(await control.lastCode(email));
  await page.getByTestId('email_code').press('Enter');
  // Confirmation has to repeat the address exactly as registration sent it, though the code is
  // looked up here under the trimmed one.
  expect((await confirm).postDataJSON().email).toBe(`  ${email} `);
  await expect(page.getByTestId('profile_screen')).toBeVisible();
});

test('the sign-in column is 360 wide with room to spare, its subtitles in the secondary colour', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByTestId('auth_column')).toBeVisible();
  expect((await page.getByTestId('auth_column').boundingBox())!.width).toBe(360);
  // Reads the computed colour, which the browser gives as decimal rgb: 0x91, 0x8C and 0xA3 become
  // 145, 140 and 163, and the leading FF is full opacity. Exact text matching keeps the lookup to
  // the subtitle itself.
  const colour = (text: string) =>
    page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  // The night theme's on-surface-variant, 0xFF918CA3.
  expect(await colour('Мы отправим на почту код подтверждения')).toBe('rgb(145, 140, 163)');
  await page.getByRole('button', { name: 'Телефон' }).click();
  expect(await colour('Мы отправим SMS с кодом подтверждения')).toBe('rgb(145, 140, 163)');

  // Too narrow a window for the full margins still shrinks the column: at 390 it is 358 wide, 32
  // less than the window, instead of 360.
  await page.setViewportSize({ width: 390, height: 800 });
  // The frame lays itself out again after the resize event.
  await expect.poll(async () => (await page.getByTestId('auth_column').boundingBox())!.width).toBe(358);
});
