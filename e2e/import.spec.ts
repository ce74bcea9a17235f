/*
 * Browser tests of bringing a chat exported from Telegram or WhatsApp into the app. A test signs a
 * new person in, openImport walks through the settings to the import page, and pickFile hands it a
 * file built in memory. The page's data-step attribute goes from start to choose once an export is
 * accepted, and applying the choices ends in a summary. Results are checked on screen and in the
 * messages the service stores, while the control route's request log shows what was uploaded.
 */
import type { Locator, Page } from '@playwright/test';
import { zip } from '../dev-service/test/harness';
import { control, expect, test } from './fixtures';
import { backToChatList, openPanel } from './panels';
import { asPerson, newPerson, privateChat, signIn, type Person } from './people';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The fields of a stored message that these tests compare. imported can be null, which is why the
 * checks read it with ?. instead of assuming an import.
 */
type StoredMessage = {
  sender_id: number;
  text: string;
  created_at: string;
  imported: { source: string; name: string; out: boolean } | null;
};

/** A Telegram "machine-readable JSON" export of a chat with `peer`. */
function telegramExport(peer: string, me: string): Buffer {
  // unix is in seconds. 1_673_776_800 becomes the date 2023-01-15T10:00:00: the slice cuts the
  // milliseconds and the Z, leaving UTC time without a zone mark, while date_unixtime carries the
  // exact moment.
  const message = (id: number, unix: number, from: string, text: string) => ({
    id,
    type: 'message',
    date: new Date(unix * 1000).toISOString().slice(0, 19),
    date_unixtime: String(unix),
    from,
    text,
  });
  return Buffer.from(
    JSON.stringify({
      name: peer,
      type: 'personal_chat',
      id: 42,
      messages: [
        message(1, 1_673_776_800, peer, 'Привет из Telegram'),
        message(2, 1_673_777_100, me, 'И тебе привет'),
      ],
    }),
  );
}

/**
 * Returns the page's root, which the tests keep using through the later steps. Waiting for the
 * start step means a file is not picked before the page is ready for one.
 */
async function openImport(page: Page): Promise<Locator> {
  const panel = await openPanel(page, 'settings');
  await panel.getByTestId('settings_import').click();
  const importPage = panel.getByTestId('import_page');
  await expect(importPage).toHaveAttribute('data-step', 'start');
  return importPage;
}

async function pickFile(page: Page, at: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts ahead of the click because the chooser event can fire while the click is
  // still going on.
  const chooser = page.waitForEvent('filechooser');
  await at.getByTestId('import_pick').click();
  await (await chooser).setFiles(file);
}

/** A chat's messages as the service stores them, oldest first. */
/** A chat's messages as the service stores them, oldest first. */
async function messagesOf(who: Person, chatId: number): Promise<StoredMessage[]> {
  const { messages } = await asPerson<{ messages: StoredMessage[] }>(
    who,
    'GET',
    `/v1/chats/${chatId}/messages`,
  );
  // The times are ISO strings in UTC and of equal length, so comparing them as text orders them by
  // time.
  return messages.sort((a, b) => a.created_at.localeCompare(b.created_at));
}

test('a Telegram export goes to the start of the personal chat, with its senders and times', async ({
  page,
}) => {
  // These names are the same as in the export, and the preselected choices further down depend on
  // that match.
  const anna = await newPerson('Анна');
  const ivan = await newPerson('Иван');
  const chatId = await privateChat(anna, ivan);
  await signIn(page, anna);

  const at = await openImport(page);
  await pickFile(page, at, {
    name: 'result.json',
    mimeType: 'application/json',
    buffer: telegramExport('Иван', 'Анна'),
  });
  await expect(at).toHaveAttribute('data-step', 'choose');
  await expect(at.getByTestId('import_summary')).toContainText('Иван · Telegram');
  await expect(at.getByTestId('import_summary')).toContainText('2 сообщения');
  // The service took "Анна" for the user; the chat with Иван is guessed from the title.
  await expect(at.getByTestId('import_me_Анна')).toHaveAttribute('aria-checked', 'true');
  // Both choices are already made when the step appears, so the test applies them without a click
  // of its own.
  await expect(at.getByTestId(`import_chat_${chatId}`)).toHaveAttribute('aria-checked', 'true');
  await at.getByTestId('import_apply').click();
  await expect(at.getByTestId('import_done_text')).toHaveText('Готово: 2 сообщения перенесены');
  await expect(at).toContainText('История в начале вашего чата.');
  await at.getByTestId('import_close').click();
  await backToChatList(page);

  await page.getByTestId(`chat_tile_${chatId}`).click();
  const chat = page.getByTestId('chat_screen');
  await expect(chat.getByText('Привет из Telegram')).toBeVisible();
  await expect(chat.getByText('И тебе привет')).toBeVisible();
  const stored = await messagesOf(anna, chatId);
  // The export's names have become the accounts' ids, and the times are those of the export (10:00
  // and 10:05 UTC), not of the upload. The exported name is kept beside the sender.
  expect(stored.map((m) => [m.text, m.sender_id, m.created_at, m.imported?.name])).toEqual([
    ['Привет из Telegram', ivan.id, '2023-01-15T10:00:00.000Z', 'Иван'],
    ['И тебе привет', anna.id, '2023-01-15T10:05:00.000Z', 'Анна'],
  ]);
});

// WhatsApp's text gives times without a zone, so the browser needs a known one that differs from
// UTC; in UTC a forgotten conversion would go unnoticed.
test.describe('in Moscow', () => {
  test.use({ timezoneId: 'Europe/Moscow' });

  test('a zipped WhatsApp export goes to a separate archive, its times read in the device’s zone', async ({
    page,
  }) => {
    const anna = await newPerson('Анна');
    await signIn(page, anna);
    // getTimezoneOffset counts the minutes from local time to UTC, which is -180 in Moscow;
    // negated it is 180. It is read in the page, where timezoneId applies, and not in the test's
    // own process.
    const offset = await page.evaluate(() => -new Date(2023, 0, 15).getTimezoneOffset());
    expect(offset).toBe(180);
    const text = [
      '15.01.2023, 10:00 - Иван: Привет из WhatsApp',
      '15.01.2023, 10:07 - Анна: Ответ из WhatsApp',
      '',
    ].join('\n');
    const archive = zip({ 'WhatsApp Chat with Иван.txt': text });

    const at = await openImport(page);
    await pickFile(page, at, {
      name: 'WhatsApp Chat with Иван.zip',
      mimeType: 'application/zip',
      buffer: archive,
    });
    await expect(at).toHaveAttribute('data-step', 'choose');
    await expect(at.getByTestId('import_summary')).toContainText('Иван · WhatsApp');
    // Unlike in the Telegram test, both the target and the user's own name are picked by hand
    // here.
    await at.getByTestId('import_archive').click();
    await at.getByTestId('import_me_Анна').click();
    await at.getByTestId('import_apply').click();
    await expect(at.getByTestId('import_done_text')).toHaveText('Готово: 2 сообщения перенесены');
    await expect(at).toContainText('Архив появился в списке чатов.');

    const { requests } = await control.get<{
      requests: Array<{ method: string; path: string; query: string; user: number }>;
    }>('requests');
    // The log covers the whole service, which other tests use as well, so the upload is found by
    // this test's user.
    const upload = requests.find(
      (r) => r.method === 'POST' && r.path === '/v1/imports' && r.user === anna.id,
    )!;
    expect(new URLSearchParams(upload.query).get('tz_offset')).toBe(String(offset));

    await at.getByTestId('import_close').click();
    await backToChatList(page);
    const { chats } = await asPerson<{ chats: Array<{ id: number; type: string; title: string }> }>(
      anna,
      'GET',
      '/v1/chats',
    );
    // Анна is new and has made one import, so an archive in her list can only be this one.
    const made = chats.find((c) => c.type === 'archive')!;
    expect(made.title).toBe('Иван');
    await page.getByTestId(`chat_tile_${made.id}`).click();
    await expect(page.getByTestId('chat_screen').getByText('Ответ из WhatsApp')).toBeVisible();
    const stored = await messagesOf(anna, made.id);
    // Turns a wall-clock time of the export into the expected UTC time: 10:00 less 180 minutes is
    // 2023-01-15T07:00:00.000Z.
    const local = (h: number, m: number) =>
      new Date(Date.UTC(2023, 0, 15, h, m) - offset * 60_000).toISOString();
    // out follows the name chosen as the user's own: false for Иван's message, true for Анна's.
    expect(stored.map((m) => [m.text, m.created_at, m.imported?.name, m.imported?.out])).toEqual([
      ['Привет из WhatsApp', local(10, 0), 'Иван', false],
      ['Ответ из WhatsApp', local(10, 7), 'Анна', true],
    ]);
  });
});

test('a file that is not an export is refused with what is needed', async ({ page }) => {
  const anna = await newPerson('Анна');
  await signIn(page, anna);
  const needed =
    'Это не выгрузка Telegram или WhatsApp. Нужен файл result.json, .txt из WhatsApp или .zip с ними.';
  const at = await openImport(page);
  // Reads the log afresh at each call and counts this user's import uploads so far.
  const uploads = async () => {
    const { requests } = await control.get<{
      requests: Array<{ method: string; path: string; user: number }>;
    }>('requests');
    return requests.filter((r) => r.method === 'POST' && r.path === '/v1/imports' && r.user === anna.id)
      .length;
  };

  // Another kind of file never leaves the device.
  await pickFile(page, at, {
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not an export'),
  });
  await expect(at.getByTestId('import_error')).toHaveText(needed);
  expect(await uploads()).toBe(0);

  // A text file that is no export is the service's to refuse.
  await pickFile(page, at, {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('просто заметки'),
  });
  await expect(at.getByTestId('import_error')).toHaveText(needed);
  await expect(at).toHaveAttribute('data-step', 'start');
  // The count runs over both picks, so 1 means that the text file was sent and the picture was
  // not.
  expect(await uploads()).toBe(1);
});
