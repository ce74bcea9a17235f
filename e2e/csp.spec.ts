import { expect, test } from './fixtures';
import { newPerson, privateChat, sendTexts, signIn } from './people';

declare global {
  interface Window {
    __violations?: string[];
    __inlineRan?: boolean;
  }
}

test.use({ viewport: { width: 412, height: 915 } });

test('the app runs under its content security policy, which refuses an inline script', async ({ page }) => {
  // Registered before the page's own scripts, so no refusal during start-up goes unseen.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  await sendTexts(anna, chatId, ['привет']);

  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toMatch(/connect-src 'self'/);
  // Signing in, loading the list and the realtime link all pass under the policy.
  await signIn(page, boris);
  const row = page.getByTestId(`chat_tile_${chatId}`);
  await expect(row).toContainText('привет');
  await sendTexts(anna, chatId, ['по ссылке']);
  await expect(row).toContainText('по ссылке');

  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
          once: true,
        });
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.head.append(script);
        // An inline script that is let through runs as it is inserted.
        if (window.__inlineRan) resolve('ran');
      }),
  );
  expect(refused).toBe('script-src-elem');
  expect(await page.evaluate(() => window.__violations)).toEqual(['script-src-elem inline']);
});
