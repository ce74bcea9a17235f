/*
 * Checks how the app starts with no session, and that its calls go to the origin the page was
 * opened from, not to a fixed address.
 */
import { control, expect, serviceUrl, test, uniquePhone } from './fixtures';

test('a first start with no stored session shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  await expect(page).toHaveTitle('QuvoChat');
  await expect(page.getByTestId('chat_list')).toHaveCount(0);
});

test('opened under another name of its host, the app talks to the service that served it', async ({
  page,
}) => {
  const byName = serviceUrl.replace('//127.0.0.1:', '//localhost:');
  expect(byName).not.toBe(serviceUrl);
  const calls: string[] = [];
  // Listening starts before the page loads, so the calls made during start-up are counted too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/')) calls.push(new URL(r.url()).origin);
  });
  await page.goto(byName);
  const phone = uniquePhone();
  await page.getByRole('button', { name: 'Телефон' }).click();
  await page.getByTestId('phone').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  // The code went out: the service took the request from a page of another origin name.
  await expect(page.getByText(`Мы отправили SMS с кодом на ${phone}`)).toBeVisible();
  expect(await control.lastCode(phone)).toMatch(/^\d+$/);
  expect(new Set(calls)).toEqual(new Set([new URL(byName).origin]));
});
