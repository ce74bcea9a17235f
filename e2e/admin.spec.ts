/*
 * Drives the administration console through real pages, with people and rights set up over the
 * service's API and the test control. A test creates its people first, then opens a browser
 * context for a person, signs in and reaches the console through the drawer. What the page shows
 * is then compared with what the service itself answers, so a change that lived only in the page
 * would be caught. The service is shared between the tests, which is why searches and filters use
 * names made for the run and counts are taken relative to an earlier reading.
 */
import type { Browser, Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { control, expect, serviceUrl, test } from './fixtures';
import { newPerson, signIn, type Person } from './people';

/**
 * Opens the administration console as the app offers it. The test build opens it from its
 * address; once the folder drawer holds the console's row, this becomes a tap on "admin_panel".
 */
/** Through the drawer's console row, as an administrator opens it. */
async function openConsole(page: Page): Promise<void> {
  // The drawer's button has one test id on the rail and another on the list. Accepting either lets
  // the same helper serve wide and narrow pages, and `first()` keeps the click valid if both are
  // present.
  await page.getByTestId('rail_menu').or(page.getByTestId('list_menu')).first().click();
  await page.getByTestId('admin_panel').click();
}

/** The console's address in the test build, which anyone may type. */
async function openConsoleAddress(page: Page): Promise<void> {
  // Setting a hash to the value it already has fires no hashchange event. Clearing it first makes
  // the second assignment a real change even when the address already ends in #admin.
  await page.evaluate(() => {
    location.hash = '';
    location.hash = '#admin';
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function api(who: Person, method: string, path: string, body?: unknown): Promise<any> {
  // Resolves to the parsed body whatever the status is, so a refusal reaches the caller as an
  // ordinary object. A body that is not JSON makes the promise reject.
  const r = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/**
 * The right is granted before any page signs in as this person, so the app's first load of the
 * profile can already carry it. The rail or drawer row that `openConsole` taps depends on that.
 */
async function newAdmin(name: string): Promise<Person> {
  const p = await newPerson(name);
  await control.post(`users/${p.id}/admin`, { admin: true });
  return p;
}

/**
 * A context of its own gives each person separate storage, so two people can be signed in side by
 * side within one test. The default viewport is a wide one; pass a narrow size for the phone
 * layout.
 */
async function pageOf(browser: Browser, who: Person, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await signIn(page, who);
  return page;
}

/**
 * Returns once the console's screen is visible, so callers can go straight to a tab.
 */
async function consoleOf(browser: Browser, who: Person): Promise<Page> {
  const page = await pageOf(browser, who);
  await openConsole(page);
  await expect(page.getByTestId('admin_screen')).toBeVisible();
  return page;
}

/**
 * Returns the click's promise; without an await the next step could run on the old tab.
 */
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title }).click();

/** A small PNG of one colour, made here so the service's image check sees a real picture. */
function png(rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry, in its reflected form: the lowest bit is
  // tested and the value shifts right. `>>> 0` turns JavaScript's signed 32-bit result back into
  // an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC requires. The final `>>> 0` matters
  // because `writeUInt32BE` throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one chunk as length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type as well, so an empty IEND has length 0 and still a checksum over
  // its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 8;
  const header = Buffer.alloc(13);
  // Width and height fill bytes 0 to 7. The five bytes from offset 8 say 8 bits per channel, RGB
  // without alpha, and the standard compression, filtering and no interlacing.
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A scan line begins with a filter byte, 0 for none. Eight pixels of three bytes follow, so a
  // row is 25 bytes and the picture 200 before deflating.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.concat(Array.from({ length: size }, () => Buffer.from(rgb))),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('the overview shows the service’s figures in its tiles and charts', async ({ browser }) => {
  const admin = await newAdmin('Админ');
  await control.post('config', { sms_balance: 9.5 });
  const page = await pageOf(browser, admin);
  // The wait is set up before the console opens, since the reply could otherwise arrive with
  // nobody listening. The expected figures come from this very reply, so numbers that move between
  // two requests cannot upset the comparison.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/admin/stats');
  await openConsole(page);
  const stats = await (await reply).json();
  const tiles = page.getByTestId('admin_tile');
  // An array makes the check cover number and order as well as text. The disk tile is expected
  // just when the reply holds both disk figures. The positions used below, such as 2 for messages
  // and 4 for calls, rely on this order.
  await expect(tiles.getByTestId('tile_title')).toHaveText([
    'Пользователи',
    'Сейчас в сети',
    'Сообщения',
    'Чаты',
    'Звонки',
    'Файлы',
    ...(stats.storage.disk_free !== undefined && stats.storage.disk_total !== undefined
      ? ['Свободно на диске']
      : []),
  ]);
  await expect(tiles.getByTestId('tile_value').first()).toHaveText(String(stats.users.total));
  await expect(tiles.getByTestId('tile_caption').first()).toHaveText(
    `+${stats.users.new_day} за сутки, +${stats.users.new_week} за неделю`,
  );
  await expect(tiles.nth(2).getByTestId('tile_value')).toHaveText(String(stats.messages.total));
  // Call time is rounded up to whole minutes: 61 seconds reads as 2 мин, and 0 stays 0.
  await expect(tiles.nth(4).getByTestId('tile_caption')).toHaveText(
    `идёт сейчас: ${stats.calls.active}, всего ${Math.ceil(stats.calls.seconds / 60)} мин`,
  );
  const sms = page.getByTestId('sms_balance');
  // Set to 9.5 above, the balance appears with a decimal comma, and it is low enough to bring the
  // reminder to top up.
  await expect(sms.getByTestId('tile_value')).toHaveText('9,5 ₽');
  await expect(sms.getByTestId('tile_caption')).toContainText(
    'Пора пополнить: коды скоро перестанут уходить. обновлено в ',
  );

  const messages = page.getByTestId('admin_chart_messages');
  // The scale never goes below 1, so a series of empty days is labelled with a maximum of 1 rather
  // than 0.
  const max = Math.max(1, ...stats.series.map((d: { messages: number }) => d.messages));
  await expect(messages.getByTestId('chart_max')).toHaveText(`Максимум за день: ${max}`);
  await expect(messages.locator('.MuiBarChart-element')).toHaveCount(stats.series.length);
  // Formatted inside the page, so the browser's own locale data decides the wording, as it does
  // for the app. Noon keeps the calendar day: a bare date would be read as UTC midnight and show
  // the previous day west of Greenwich.
  const label = (day: string) =>
    page.evaluate(
      (d) =>
        new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' }).format(
          new Date(`${d}T12:00:00`),
        ),
      day,
    );
  await expect(messages.getByTestId('chart_labels').locator('span')).toHaveText([
    await label(stats.series[0].day),
    await label(stats.series.at(-1).day),
  ]);
  const last = stats.series.at(-1);
  // The last bar is the latest entry of the series, so its tooltip must pair that entry's day with
  // its message count. The tooltip is looked up on the page, not inside the chart.
  await messages.locator('.MuiBarChart-element').last().hover();
  await expect(page.getByTestId('chart_tooltip')).toHaveText(`${await label(last.day)}: ${last.messages}`);
});

test('an administrator finds a user, edits them, ends their sessions and blocks them', async ({
  browser,
}) => {
  const admin = await newAdmin('Админ');
  const target = await newPerson('Целевой');
  // The target is signed in before the administrator acts, so there is a live session to end.
  const theirs = await pageOf(browser, target, { width: 412, height: 915 });
  const page = await consoleOf(browser, admin);
  await tab(page, 'Пользователи');
  await page.getByTestId('admin_user_search').fill(target.username);
  const row = page.getByTestId(`admin_user_${target.id}`);
  await expect(row).toBeVisible();
  await expect(page.getByTestId('admin_users_found')).toHaveText('Найдено: 1');

  await row.click();
  const panel = page.getByTestId('admin_user_panel');
  await expect(panel.getByText(`Телефон: ${target.phone}`)).toBeVisible();
  await panel.getByTestId('admin_first_name').fill('Переименованный');
  await panel.getByTestId('admin_save').click();
  // The same notice element serves the three actions of this panel. Their texts differ, so a
  // notice left from the previous action cannot satisfy the next check.
  await expect(panel.getByTestId('admin_notice')).toHaveText('Сохранено');

  await panel.getByTestId('admin_logout').click();
  await expect(panel.getByTestId('admin_notice')).toHaveText('Сессии завершены');
  // The proof is on the target's own page, which falls back to the sign-in screen. It has to learn
  // of the loss first, hence the longer time-out.
  await expect(theirs.getByRole('button', { name: 'Телефон' })).toBeVisible({ timeout: 30_000 });

  await panel.getByTestId('admin_ban').click();
  await expect(page.getByText('Заблокировать пользователя?')).toBeVisible();
  await page.getByTestId('admin_ban_confirm').click();
  await expect(panel.getByTestId('admin_notice')).toHaveText('Заблокирован');
  await expect(panel.getByTestId('admin_ban')).toHaveText('Разблокировать');
  await panel.getByTestId('panel_close').click();
  // The row was found under the old name and no new search is made, so it must take over both the
  // edit and the block. The one-element array also demands exactly one chip.
  await expect(row.getByTestId('admin_user_name')).toHaveText('Переименованный');
  await expect(row.getByTestId('admin_chip')).toHaveText(['заблокирован']);
});

test('an administrator sees a chat’s members and changes their roles', async ({ browser }) => {
  const admin = await newAdmin('Админ');
  const [owner, member] = await Promise.all([newPerson('Владимир'), newPerson('Ульяна')]);
  // The owner's user name in the title lets the search below pick out this group among those of
  // other tests.
  const title = `Клуб ${owner.username}`;
  const group = await api(owner, 'POST', '/v1/chats/group', { type: 'group', title, user_ids: [member.id] });
  const page = await consoleOf(browser, admin);
  await tab(page, 'Группы и каналы');
  await page.getByTestId('admin_chat_search').fill(title);
  await page.getByTestId(`admin_chat_${group.id}`).click();
  const panel = page.getByTestId('admin_members_panel');
  const roleOf = (p: Person) => panel.getByTestId(`admin_member_${p.id}`).getByTestId('admin_role');
  await expect(roleOf(owner)).toHaveText('Владелец');
  await expect(roleOf(member)).toHaveText('Участник');

  await roleOf(member).click();
  // The role the member already has cannot be chosen again.
  await expect(page.getByTestId('role_member')).toBeDisabled();
  await page.getByTestId('role_moderator').click();
  await expect(roleOf(member)).toHaveText('Модератор');
  // Read back from the service, because the label in the panel alone would not show that the
  // change was stored.
  const members = await api(admin, 'GET', `/v1/admin/chats/${group.id}/members`);
  expect(members.members.find((m: { id: number }) => m.id === member.id).role).toBe('moderator');

  // The group has one owner, so lowering them would leave it with none. The service's refusal must
  // show as text while the role on screen stays as it was.
  await roleOf(owner).click();
  await page.getByTestId('role_member').click();
  await expect(panel.getByTestId('admin_members_error')).toHaveText('Сначала назначьте другого владельца');
  await expect(roleOf(owner)).toHaveText('Владелец');
});

test('an administrator closes a report, and blocks a reported user and closes theirs', async ({
  browser,
}) => {
  const admin = await newAdmin('Админ');
  // The number is the clock's last four digits, so 1234562345 would give 2345. It sets these names
  // apart from earlier runs' reports, which may still be listed.
  const [reporter, spammer, rude] = await Promise.all([
    newPerson('Свидетель'),
    newPerson(`Спамер${Date.now() % 10_000}`),
    newPerson(`Грубиян${Date.now() % 10_000}`),
  ]);
  const group = await api(spammer, 'POST', '/v1/chats/group', {
    type: 'group',
    title: `Группа ${spammer.username}`,
    user_ids: [reporter.id],
  });
  // The reports are filed before the console opens, so its first load already includes them.
  await api(reporter, 'POST', '/v1/reports', { user_id: spammer.id, reason: 'spam' });
  await api(reporter, 'POST', '/v1/reports', { user_id: rude.id, reason: 'abuse' });
  await api(reporter, 'POST', '/v1/reports', { chat_id: group.id, reason: 'other' });
  const page = await consoleOf(browser, admin);
  await tab(page, 'Жалобы');
  // The test does not keep the reports' ids, so a card is found by the prefix of its test id and
  // by whom it names.
  const about = (text: string) => page.locator('[data-testid^="admin_report_"]').filter({ hasText: text });
  const spam = about(`На кого: ${spammer.firstName} `);
  const abuse = about(`На кого: ${rude.firstName} `);
  const chatReport = about(`«Группа ${spammer.username}»`);
  await expect(spam).toHaveCount(1);
  // A report about a chat names no user to block, so closing it is its single action.
  await expect(chatReport.getByRole('button')).toHaveText(['Закрыть жалобу']);

  await spam.getByRole('button', { name: 'Закрыть жалобу' }).click();
  await expect(spam).toHaveCount(0);

  await abuse.getByRole('button', { name: 'Заблокировать и закрыть' }).click();
  await page.getByTestId('admin_ban_confirm').click();
  await expect(abuse).toHaveCount(0);
  // The two outcomes are told apart at the service: the user blocked from the report has a ban
  // time, while the one whose report was merely closed has none.
  const found = await api(admin, 'GET', `/v1/admin/users?q=${rude.username}&offset=0`);
  expect(found.users[0].banned_at).not.toBeNull();
  const spammerFound = await api(admin, 'GET', `/v1/admin/users?q=${spammer.username}&offset=0`);
  expect(spammerFound.users[0].banned_at).toBeNull();
  await chatReport.getByRole('button', { name: 'Закрыть жалобу' }).click();
  await expect(chatReport).toHaveCount(0);
});

test('an administrator uploads two stickers to the app-wide set and removes one', async ({ browser }) => {
  const admin = await newAdmin('Админ');
  const user = await newPerson('Зритель');
  const page = await consoleOf(browser, admin);
  await tab(page, 'Стикеры QUVO');
  // The set belongs to the whole app and may already hold stickers, so later checks compare with
  // this list. It is read as an ordinary user, not as the administrator.
  const before = (await api(user, 'GET', '/v1/stickers')).quvo.map((m: { key: string }) => m.key);
  await expect(page.locator('[data-testid^="quvo_sticker_"]')).toHaveCount(before.length);

  // Listening starts before the click, because the chooser event is not repeated for a late
  // listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('quvo_add').click();
  await (
    await chooser
  ).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png([220, 40, 40]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: png([40, 40, 220]) },
  ]);
  await expect(page.locator('[data-testid^="quvo_sticker_"]')).toHaveCount(before.length + 2);
  const keys = async (): Promise<string[]> =>
    (await api(user, 'GET', '/v1/stickers')).quvo.map((m: { key: string }) => m.key);
  // Filtering keeps the set's order, so `added[0]` is the earlier of the two new stickers.
  // Removing it must leave the old keys followed by `added[1]`.
  const added = (await keys()).filter((k) => !before.includes(k));
  expect(added).toHaveLength(2);

  await page.getByTestId(`quvo_remove_${added[0]}`).click();
  await expect(page.getByTestId(`quvo_sticker_${added[0]}`)).toHaveCount(0);
  await expect(page.getByTestId(`quvo_sticker_${added[1]}`)).toBeVisible();
  // Every user's set follows, as their fun panel shows it.
  expect(await keys()).toEqual([...before, added[1]]);
  // Takes the second sticker out too, so the shared set ends as this test found it.
  await api(admin, 'DELETE', `/v1/stickers/quvo/${added[1]}`);
});

test('the console stays shut to others, and closes once the right is taken away', async ({ browser }) => {
  const someone = await newPerson('Обычный');
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  const adminCalls: string[] = [];
  // Attached before signing in, so requests made during start-up are recorded as well.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/admin')) adminCalls.push(r.url());
  });
  await signIn(page, someone);
  await page.getByTestId('list_menu').click();
  // Waiting for another row proves the drawer is open; the absence of the console's row would
  // otherwise pass on a closed drawer.
  await expect(page.getByTestId('nav_all')).toBeVisible();
  await expect(page.getByTestId('admin_panel')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await openConsoleAddress(page);
  // A count of 0 is satisfied at once, so the pause gives a console that opens late the time to
  // appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('admin_screen')).toHaveCount(0);
  await expect(page.getByTestId('chat_list')).toBeVisible();
  // The address itself, opened afresh before signing in.
  await page.goto('/#admin');
  await expect(page.getByTestId('chat_list')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('admin_screen')).toHaveCount(0);
  // Hiding the screen is not enough: the page must not even have asked for an administrator's
  // path.
  expect(adminCalls).toEqual([]);

  const admin = await newAdmin('Бывший админ');
  const theirs = await consoleOf(browser, admin);
  // Taking the right away changes the service's record while the console is still open. Dropping
  // the person's connection afterwards makes the app connect again and notice; the order matters,
  // since a reconnect before the change would load the old right.
  await control.post(`users/${admin.id}/admin`, { admin: false });
  // The next connect reloads the profile.
  await control.post('ws/drop', { user_id: admin.id });
  await expect(theirs.getByTestId('admin_screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(theirs.getByTestId('chat_list')).toBeVisible();
});
