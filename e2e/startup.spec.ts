import { expect, test } from './fixtures';

test('a first start with no stored session shows the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  await expect(page).toHaveTitle('QuvoChat');
  await expect(page.getByTestId('chat_list')).toHaveCount(0);
});
