import type { Browser, Locator, Page } from '@playwright/test';
import { type RunningService, startService } from '../dev-service/src/server';
import { chooseSendLater, openScheduledList } from './composer_launchers';
import { controlAt, expect, test } from './fixtures';
import { asPerson, newPerson, openChat, privateChat, sendTexts, setDay, signIn, type Person } from './people';

// This file moves its service's clock, so it has a service of its own: the other files' call
// rings and tokens stay on theirs. The pages and the service start from one fixed noon, so "today"
// and the clock texts do not depend on when the tests run.
const noon = new Date(2026, 5, 10, 12, 0, 0);
let service: RunningService;

test.beforeAll(async () => {
  service = await startService({ port: 0, testMode: true, seed: false, staticDir: 'dist-test', quiet: true });
  await controlAt(service.url).post('clock', { set: noon.toISOString() });
});

test.afterAll(async () => {
  await service.close();
});

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };
const hm = (t: Date) => `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;

async function pageAt(browser: Browser, who: Person, viewport = narrow): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  // The page's clock starts where the service's stands now.
  const { now } = await controlAt(service.url).get<{ now: string }>('clock');
  await page.clock.setSystemTime(new Date(now));
  await signIn(page, who, service.url);
  return page;
}

/**
 * Writes a text, chooses "later", keeps today and sets the clock `minutes` ahead of the page's
 * time (the time picker starts 5 minutes ahead; the dial's keys move it a minute at a time).
 */
async function scheduleIn(
  page: Page,
  chatId: number,
  text: string,
  minutes: number,
  shots?: (name: string) => Promise<void>,
): Promise<Date> {
  await page.getByTestId('message_input').fill(text);
  const datePicker = await chooseSendLater(page, chatId);
  await shots?.('date-picker');
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('send_date_picker')).toHaveCount(0);
  const timePicker = page.getByTestId('send_time_picker');
  await expect(timePicker).toBeVisible();
  const start = await page.evaluate(() => Date.now());
  await timePicker.getByRole('button', { name: 'Open next view' }).click();
  const dial = timePicker.getByRole('listbox');
  await expect(dial).toHaveAttribute('aria-label', /minutes/);
  await dial.focus();
  const steps = minutes - 5;
  for (let i = 0; i < Math.abs(steps); i++) await dial.press(steps < 0 ? 'ArrowDown' : 'ArrowUp');
  await shots?.('time-picker');
  await timePicker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('send_time_picker')).toHaveCount(0);
  const at = new Date(start + 5 * 60_000 + steps * 60_000);
  at.setSeconds(0, 0);
  return at;
}

/** Screenshots named after what they show and the page's size, once transitions have ended. */
function shooter(page: Page, testInfo: { outputPath(name: string): string }, theme: string) {
  return async (name: string) => {
    await page.waitForTimeout(400);
    const { width, height } = page.viewportSize()!;
    await page.screenshot({ path: testInfo.outputPath(`${name}-${theme}-${width}x${height}.png`) });
  };
}

/** Anna and Борис in a personal chat with one message, on this file's service. */
async function pair() {
  const base = service.url;
  const [anna, boris] = await Promise.all([newPerson('Анна', base), newPerson('Борис', base)]);
  const chatId = await privateChat(anna, boris, base);
  await sendTexts(anna, chatId, ['привет'], base);
  return { base, anna, boris, chatId };
}

function row(sheet: Locator, text: string): Locator {
  return sheet.locator('li[data-testid^="scheduled_"]').filter({ hasText: text });
}

test('a message scheduled for later is listed with its time, sent now, moved, deleted, and sent when due', async ({
  browser,
}, testInfo) => {
  const { base, anna, boris, chatId } = await pair();
  const a = await pageAt(browser, anna);
  const b = await pageAt(browser, boris);
  await openChat(a, chatId);
  const bFeed = (await openChat(b, chatId)).getByTestId('feed');

  const shot = shooter(a, testInfo, 'night');
  const first = await scheduleIn(a, chatId, 'Через две минуты', 2, shot);
  await expect(a.getByTestId('snackbar')).toHaveText(`Сообщение будет отправлено сегодня в ${hm(first)}`);
  await expect(a.getByTestId('message_input')).toHaveValue('');
  let sheet = await openScheduledList(a, chatId);
  const firstRow = row(sheet, 'Через две минуты');
  await expect(firstRow.getByTestId('scheduled_time')).toHaveText(`сегодня в ${hm(first)}`);
  await shot('scheduled-sheet');
  await expect(bFeed).not.toContainText('Через две минуты');

  // Send now: the other side has it at once, and the row goes with the reloaded list.
  await firstRow.getByRole('button', { name: 'Отправить сейчас' }).click();
  await expect(bFeed).toContainText('Через две минуты');
  await expect(sheet).toContainText('Нет отложенных сообщений');
  await a.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Two more: one deleted, one moved later and sent by the service when its time comes.
  const gone = await scheduleIn(a, chatId, 'Это я удалю', 3);
  const due = await scheduleIn(a, chatId, 'Придёт само', 4);
  sheet = await openScheduledList(a, chatId);
  await expect(row(sheet, 'Это я удалю').getByTestId('scheduled_time')).toHaveText(`сегодня в ${hm(gone)}`);
  await row(sheet, 'Это я удалю').getByRole('button', { name: 'Удалить' }).click();
  await expect(row(sheet, 'Это я удалю')).toHaveCount(0);

  await row(sheet, 'Придёт само').getByRole('button', { name: 'Изменить время' }).click();
  await a.getByTestId('send_date_picker').getByRole('button', { name: 'OK' }).click();
  const timePicker = a.getByTestId('send_time_picker');
  await timePicker.getByRole('button', { name: 'Open next view' }).click();
  const dial = timePicker.getByRole('listbox');
  await dial.focus();
  // From 5 minutes ahead of the time the picker opened to 10.
  const opened = await a.evaluate(() => Date.now());
  for (let i = 0; i < 5; i++) await dial.press('ArrowUp');
  await timePicker.getByRole('button', { name: 'OK' }).click();
  const moved = new Date(opened + 10 * 60_000);
  moved.setSeconds(0, 0);
  await expect(sheet.locator('li[data-testid^="scheduled_"]')).toHaveCount(1);
  await expect(row(sheet, 'Придёт само').getByTestId('scheduled_time')).toHaveText(`сегодня в ${hm(moved)}`);

  // Its old time passes and nothing is sent; its new one comes and it is.
  const { now } = await controlAt(base).get<{ now: string }>('clock');
  await controlAt(base).post('clock', { advance_ms: due.getTime() - new Date(now).getTime() + 60_000 });
  await b.waitForTimeout(500);
  await expect(bFeed).not.toContainText('Придёт само');
  await controlAt(base).post('clock', { advance_ms: 10 * 60_000 });
  await expect(bFeed).toContainText('Придёт само');
  await expect(sheet).toContainText('Нет отложенных сообщений');
  await expect(bFeed).not.toContainText('Это я удалю');
});

test('by day in the wide layout: a silent message is marked, a time too soon and a cancelled picker schedule nothing', async ({
  browser,
}, testInfo) => {
  const { base, anna, chatId } = await pair();
  const { now } = await controlAt(base).get<{ now: string }>('clock');
  const silentAt = new Date(new Date(now).getTime() + 26 * 3_600_000);
  await asPerson(
    anna,
    'POST',
    `/v1/chats/${chatId}/scheduled`,
    { client_msg_id: 'silent-1', text: 'Тихо, завтра', send_at: silentAt.toISOString(), silent: true },
    base,
  );
  const a = await pageAt(browser, anna, wide);
  await setDay(a, true);
  await openChat(a, chatId);
  const shot = shooter(a, testInfo, 'day');

  // The current minute is less than 30 seconds ahead: refused, and the text stays.
  await scheduleIn(a, chatId, 'Слишком рано', 0, shot);
  await expect(a.getByTestId('snackbar')).toHaveText('Выберите время в будущем');
  await expect(a.getByTestId('message_input')).toHaveValue('Слишком рано');
  // Cancelling the date picker: nothing.
  const datePicker = await chooseSendLater(a, chatId);
  await datePicker.getByRole('button', { name: 'Отмена' }).click();
  await expect(datePicker).toHaveCount(0);
  await expect(a.getByTestId('message_input')).toHaveValue('Слишком рано');

  const sheet = await openScheduledList(a, chatId);
  await expect(sheet.locator('li[data-testid^="scheduled_"]')).toHaveCount(1);
  await expect(row(sheet, 'Тихо, завтра').getByTestId('scheduled_time')).toHaveText(
    `завтра в ${hm(silentAt)} · без звука`,
  );
  await shot('scheduled-sheet');
});
