import type { Browser, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { control, expect, test } from './fixtures';
import { newPerson, privateChat, sendTexts, signIn, type Person } from './people';

// Chromium's own fake camera and microphone, allowed without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});
// One test shortens the service's ring time-out for a while.
test.describe.configure({ mode: 'serial' });

const narrow = { width: 412, height: 915 };

/** A signed-in page; `fakeRoom` makes calls join the test build's room instead of a media server. */
async function pageOf(browser: Browser, who: Person, fakeRoom = true): Promise<Page> {
  const context = await browser.newContext({ viewport: narrow, permissions: ['microphone', 'camera'] });
  // An init script runs before the app's own scripts on every load, so the choice is in place at
  // the first start and again after a reload. It has to be added before the page is created and
  // signed in.
  if (fakeRoom) await context.addInitScript(() => localStorage.setItem('test_media_room', 'fake'));
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** Calls from the chat's title bar, opening the chat first when it is not open. */
async function call(page: Page, chatId: number, video = false): Promise<void> {
  // Tied to the chat's id, so the call button of some other open chat is not pressed.
  const screen = page.locator(`[data-testid="chat_screen"][data-chat-id="${chatId}"]`);
  // `isVisible` answers at once without waiting, so a chat still opening counts as closed. Callers
  // that have just opened one wait for its screen first.
  if (!(await screen.isVisible())) await page.getByTestId(`chat_tile_${chatId}`).click();
  await screen.getByTestId(video ? 'call_video' : 'call_audio').click();
}

const overlay = (page: Page) => page.getByTestId('call_overlay');
const status = (page: Page) => overlay(page).getByTestId('call_status');
/**
 * The exact name keeps a button from matching on part of a longer label. The underscore avoids a
 * clash with the imported `control`.
 */
const control_ = (page: Page, name: string) => overlay(page).getByRole('button', { name, exact: true });

/**
 * New people for each caller, so the ringing and call records of one test stay out of the next
 * one's chat.
 */
async function pair() {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  await sendTexts(anna, chatId, ['созвонимся?']);
  return { anna, boris, chatId };
}

test('a call rings, is answered, runs with its toggles and devices, and ends with a call record', async ({
  browser,
}) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna);
  const b = await pageOf(browser, boris);
  await a.getByTestId(`chat_tile_${chatId}`).click();
  await expect(a.getByTestId('chat_screen')).toBeVisible();

  await call(a, chatId);
  await expect(status(a)).toHaveText('Вызов...');
  await expect(overlay(a).getByTestId('call_peer_name')).toHaveText('Борис');
  await expect(status(b)).toHaveText('Входящий звонок');
  await expect(overlay(b).getByTestId('call_peer_name')).toHaveText('Анна');
  await expect(b).toHaveTitle('Входящий звонок · QuvoChat');

  await overlay(b).getByTestId('call_accept').click();
  for (const p of [a, b]) {
    // Matches the first ten seconds, 00:00 to 00:09. A matching text alone could be a frozen
    // clock, so the text is read and must then change.
    await expect(status(p)).toHaveText(/^00:0\d$/);
    const first = await status(p).textContent();
    await expect(status(p)).not.toHaveText(first!);
  }

  // Microphone and camera change their buttons; the own camera shows in the small tile.
  await control_(a, 'Микрофон').click();
  await expect(control_(a, 'Включить')).toBeVisible();
  await control_(b, 'Камера').click();
  // The switch button names the camera it would change to, so "Задняя" means the front one is in
  // use, which is also why the picture is mirrored.
  await expect(overlay(b).getByTestId('call_switch_camera')).toHaveAccessibleName('Задняя');
  const tile = overlay(b).getByTestId('call_small_video');
  await expect(tile.getByTestId('call_video')).toHaveAttribute('data-mirrored', 'true');
  // A video element's width is 0 until its stream's dimensions are known, so a positive value
  // shows that the camera's picture has arrived.
  await expect
    .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);

  // The device panel lists Chromium's fake devices; a choice is kept.
  await overlay(a).getByTestId('call_devices').click();
  const panel = overlay(a).getByTestId('call_device_panel');
  const mics = panel.locator('[data-testid="call_device"][data-kind="audioinput"]');
  await expect(mics.first()).toContainText('Fake');
  // A second microphone is needed, because choosing the first could look the same as making no
  // choice.
  expect(await mics.count()).toBeGreaterThan(1);
  await expect(panel.locator('[data-kind="videoinput"]').first()).toBeVisible();
  const chosenName = (await mics.nth(1).textContent())!;
  await mics.nth(1).click();
  await expect(mics.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(mics.nth(1).getByTestId('call_device_chosen')).toBeVisible();

  await overlay(a).getByTestId('call_hang_up').click();
  // The closing text is checked before the overlay's absence, as the overlay shows it for a while
  // and then goes away by itself.
  await expect(status(a)).toHaveText('Звонок завершён');
  await expect(status(b)).toHaveText('Звонок завершён');
  await expect(overlay(a)).toHaveCount(0);
  await expect(overlay(b)).toHaveCount(0);
  await expect(a.getByTestId('message_row').last()).toContainText('звонок');

  // After a reload the choice is still marked; this time the peer declines.
  await a.reload();
  await expect(a.getByTestId('chat_list')).toBeVisible();
  await call(a, chatId);
  await expect(status(b)).toHaveText('Входящий звонок');
  await overlay(a).getByTestId('call_devices').click();
  const again = overlay(a).locator(
    '[data-testid="call_device"][aria-pressed="true"][data-kind="audioinput"]',
  );
  // The name was saved before the reload, so this compares the remembered device, not its position
  // in the list.
  await expect(again).toHaveText(chosenName);
  await overlay(b).getByTestId('call_decline').click();
  await expect(overlay(b)).toHaveCount(0);
  // The two ends differ: the one who declines sees the overlay close, while the caller is first
  // told of the refusal.
  await expect(status(a)).toHaveText('Звонок отклонён');
  await expect(overlay(a)).toHaveCount(0);
});

test('a call nobody answers ends as missed', async ({ browser }) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna);
  const b = await pageOf(browser, boris);
  // Two seconds instead of the 45 restored below, so the unanswered call ends within the test.
  await control.post('config', { ring_timeout_ms: 2_000 });
  try {
    await call(a, chatId, true);
    await expect(status(b)).toHaveText('Входящий видеозвонок');
    await expect(overlay(b).getByTestId('call_accept')).toBeVisible();
    await expect(overlay(b)).toHaveCount(0, { timeout: 15_000 });
    await expect(status(a)).toHaveText('Звонок завершён');
  } finally {
    // In `finally`, so a failed check does not leave the short time-out to later tests.
    await control.post('config', { ring_timeout_ms: 45_000 });
  }
  // The record is read on the side that was called, where it must say the call was missed and that
  // it was a video one.
  await b.getByTestId(`chat_tile_${chatId}`).click();
  await expect(b.getByTestId('message_row').last().getByTestId('call_title')).toHaveText(
    'Пропущенный видеозвонок',
  );
});

test('without a media server the real client is loaded and the call fails to connect', async ({
  browser,
}) => {
  const { anna, boris, chatId } = await pair();
  const a = await pageOf(browser, anna, false);
  const b = await pageOf(browser, boris, false);
  const loaded: string[] = [];
  // Listening starts after sign-in and before the call, so the media client is found only if the
  // call itself makes the page fetch it.
  a.on('request', (r) => loaded.push(r.url()));
  await call(a, chatId);
  await expect(status(a)).toHaveText('Не удалось подключиться', { timeout: 30_000 });
  // The caller ended the call at the service, so the peer stops ringing.
  await expect(overlay(b)).toHaveCount(0);
  // The build adds a changing part to the file's name, so the pattern fixes just the name before
  // it and the ending.
  expect(loaded.some((u) => /\/assets\/media_room_livekit-[^/]+\.js$/.test(u))).toBe(true);
});
