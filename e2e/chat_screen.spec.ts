/*
 * Drives the chat screen in a real browser against a running service, with the people and chats
 * made for each test. A test prepares its history through the service, opens a signed-in page,
 * then compares what the page shows with the prepared messages. Where the screen alone proves too
 * little, such as read marks, single delivery and saved drafts, the service is asked directly with
 * a person's own token. Values read from the page at one instant are polled or read after a
 * waiting assertion, since messages and status changes arrive some time after the action that
 * causes them.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { control, expect, serviceUrl, test } from './fixtures';
import { newPerson, openChat, privateChat, seed, sendTexts, signIn, type Person } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/**
 * Gives the person a browser context of their own, so two people signed in within one test share
 * no cookies or storage. The page is returned only after sign-in has finished.
 */
async function pageOf(browser: Browser, who: Person, viewport = narrow): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/**
 * Calls the service as the given person and throws on a status outside 200-299, so broken
 * preparation stops the test with the method, path and status. The answer must be JSON, because it
 * is always parsed; T is only a cast and checks nothing at run time.
 */
async function api<T>(who: Person, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
  return (await r.json()) as T;
}

/**
 * Counts back in the local time of the test process. setDate rolls over month ends: on the 1st,
 * two days back gives day -1, which Date turns into the last day but one of the previous month.
 * Seconds are zeroed so that gaps between seeded messages are whole minutes.
 */
function daysAgo(days: number, hours: number, minutes: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/**
 * Reads the texts once without waiting, so callers wrap it in expect.poll.
 */
const texts = (screen: Locator) => screen.getByTestId('message_text').allTextContents();

test('a chat shows its history grouped by author and time, in the narrow and the wide form', async ({
  browser,
}) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // Each neighbouring pair tests one grouping rule. 9:00 and 9:04 by one author form a group; 9:05
  // has a new author; 23:58 has the same author but comes almost 15 hours later; 0:01 is only
  // three minutes later but on the next day. Hence just the second row lacks data-first.
  await seed(chatId, [
    { sender: anna, text: 'позавчера утром', at: daysAgo(2, 9, 0) },
    { sender: anna, text: 'через четыре минуты', at: daysAgo(2, 9, 4) },
    { sender: boris, text: 'ответ Бориса', at: daysAgo(2, 9, 5) },
    { sender: boris, text: 'перед полуночью', at: daysAgo(2, 23, 58) },
    { sender: boris, text: 'после полуночи', at: daysAgo(1, 0, 1) },
  ]);

  const b = await pageOf(browser, boris, wide);
  const screen = await openChat(b, chatId);
  // Wait for all five messages here: the data-first check below reads the rows once and does not
  // retry.
  await expect
    .poll(() => texts(screen))
    .toEqual(['позавчера утром', 'через четыре минуты', 'ответ Бориса', 'перед полуночью', 'после полуночи']);
  const rows = screen.getByTestId('message_row');
  await expect(rows.evaluateAll((els) => els.map((e) => e.hasAttribute('data-first')))).resolves.toEqual([
    true,
    false,
    true,
    true,
    true,
  ]);
  // Four names for five rows, because the second row continues Анна's group. The viewer is Борис,
  // so his own groups are headed "Вы".
  await expect(screen.getByTestId('row_name')).toHaveText(['Анна', 'Вы', 'Вы', 'Вы']);
  await expect(screen.getByTestId('chat_back')).toHaveCount(0);
  await expect(screen.getByTestId('global_search')).toBeVisible();

  // The narrow form: a page with a back control, own bubbles at the right.
  await b.setViewportSize(narrow);
  // The layout switch must be complete before the chat is opened again, or the checks below could
  // still meet the wide form.
  await expect(b.getByTestId('chat_list')).toHaveAttribute('data-layout', 'narrow');
  const page = await openChat(b, chatId);
  await expect(page.getByTestId('chat_back')).toBeVisible();
  await expect(page.getByTestId('row_name')).toHaveCount(0);
  const bubbles = page.getByTestId('bubble');
  await expect(bubbles).toHaveCount(5);
  // A bubble counts as right-aligned when its right edge lies beyond 412 - 20 = 392 px. Bubble 0
  // is Анна's and must end before that; bubble 2 is Борис's own and must reach it.
  const right = async (i: number) => {
    const box = (await bubbles.nth(i).boundingBox())!;
    return box.x + box.width > narrow.width - 20;
  };
  expect([await right(0), await right(2)]).toEqual([false, true]);
  await b.goBack(); // the system back leaves the page
  await expect(b.getByTestId('chat_screen')).toHaveCount(0);
});

test('a message of the other arrives at the bottom at once and the chat is marked read', async ({
  browser,
}) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // The first message is there before the page opens, so the second can only appear by live
  // delivery to an open chat.
  await sendTexts(anna, chatId, ['первое']);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  await expect.poll(() => texts(screen)).toEqual(['первое']);

  await sendTexts(anna, chatId, ['второе']);
  await expect.poll(() => texts(screen)).toEqual(['первое', 'второе']);
  const last = screen.getByTestId('message_row').last();
  await expect(last).toBeInViewport();
  // Asks as Анна, because the read mark for her outgoing messages is in her view of the chat.
  // Comparing it with the last message's id makes sure "второе" is read too, and not only the
  // message that was there on opening.
  const read = async () => {
    const { chats } = await api<{
      chats: Array<{ id: number; read_outbox_max_id: number; last_message: { id: number } }>;
    }>(anna, 'GET', '/v1/chats');
    const c = chats.find((x) => x.id === chatId)!;
    return c.read_outbox_max_id === c.last_message.id;
  };
  await expect.poll(read).toBe(true);
});

test('scrolling up loads older pages and the messages on screen stay where they are', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // With 7 minutes between messages, the 130th falls 129 × 7 = 903 minutes after 8:00, at 23:03,
  // so the history normally stays within one day.
  const start = daysAgo(3, 8, 0).getTime();
  await seed(
    chatId,
    Array.from({ length: 130 }, (_, i) => ({
      sender: i % 3 === 0 ? boris : anna,
      text: `сообщение ${i + 1}${i % 4 === 0 ? ' с текстом подлиннее, чтобы пузырь занял две строки на узком экране' : ''}`,
      at: new Date(start + i * 7 * 60_000),
    })),
  );
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  await expect(screen.getByTestId('message_text').last()).toHaveText('сообщение 130');
  const scroller = screen.locator('[data-virtuoso-scroller]');
  // Counts the messages in the page's own store. The list is virtualized and renders only the rows
  // near the viewport, so counting DOM rows would not tell how many pages have been loaded.
  const held = () =>
    b.evaluate(
      (id) =>
        (
          window as { quvoServices?: { store: { messages(id: number): { length: number } } } }
        ).quvoServices!.store.messages(id).length,
      chatId,
    );
  await expect.poll(held).toBe(50);
  // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the list
  // before scrolling.
  const box = (await scroller.boundingBox())!;
  await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Older messages come 50 at a time: 50 become 100, and the last page brings the remaining 30,
  // making 130.
  for (const [had, count] of [
    [50, 100],
    [100, 130],
  ]) {
    // The page is held back, so what is on screen can be looked at before it lands and after.
    await control.post('faults', {
      method: 'GET',
      path: `/v1/chats/${chatId}/messages`,
      delay_ms: 1200,
      times: 1,
    });
    // Scrolls up in steps of 120 px until less than 300 px remain above. The cap of 100 steps ends
    // the loop even if the list never gets there, and the pause lets the list render and measure
    // new rows between steps.
    for (let i = 0; i < 100 && (await scroller.evaluate((el) => el.scrollTop)) >= 300; i++) {
      await b.mouse.wheel(0, -120);
      await b.waitForTimeout(50);
    }
    // Lets the scrolling settle while staying well under the 1200 ms delay. The count below then
    // proves that the older page has not landed yet, so the position is measured before the
    // change.
    await b.waitForTimeout(400);
    expect(await held()).toBe(had);
    // The row is remembered by its server id, because once older rows are put in above, index 2
    // would point at another message.
    const anchor = screen.locator('[data-server-id]').nth(2);
    const id = await anchor.getAttribute('data-server-id');
    const before = (await anchor.boundingBox())!.y;
    await expect.poll(held).toBe(count);
    await b.waitForTimeout(400);
    const after = (await screen.locator(`[data-server-id="${id}"]`).boundingBox())!.y;
    // Rows inserted above must not push the anchor down; under 3 px leaves room for rounding only.
    expect(Math.abs(after - before)).toBeLessThan(3);
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // The trailing space tells message 1 from 10 or 100. It is there because index 0 is a multiple
  // of 4 and so carries the longer text.
  await expect(screen.getByTestId('message_text').first()).toContainText('сообщение 1 ');
  // Being at the very top must load nothing more and add no duplicates, so a stray request gets a
  // moment to show itself.
  await b.waitForTimeout(300);
  expect(await held()).toBe(130);
});

test('a failed message shows its retry control and retrying delivers it once', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  await sendTexts(anna, chatId, ['привет']);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  // Only Борис's next send_message is failed. With times set to 1 the fault is used up by the
  // first attempt, and the retry goes through.
  await control.post('ws/faults', {
    kind: 'fail_reply',
    user_id: boris.id,
    request: 'send_message',
    times: 1,
  });
  await screen.getByTestId('message_input').fill('не с первого раза');
  await screen.getByTestId('send').click();
  const mine = screen.getByTestId('message_row').last();
  await expect(mine.getByTestId('status_failed')).toBeVisible();
  // The input is emptied even though sending failed; from here on the text lives in the failed
  // row.
  await expect(screen.getByTestId('message_input')).toHaveValue('');

  await mine.getByTestId('bubble').click();
  await expect(mine.getByTestId('status_sent')).toBeVisible();
  // Counts the copies at the service, as the other member sees them, because a duplicate could be
  // missed on the sender's screen.
  const { messages } = await api<{ messages: Array<{ text: string }> }>(
    anna,
    'GET',
    `/v1/chats/${chatId}/messages?limit=50`,
  );
  expect(messages.filter((m) => m.text === 'не с первого раза')).toHaveLength(1);
  await mine.getByTestId('bubble').click(); // a sent message takes no retry
  await b.waitForTimeout(300);
  await expect(screen.getByTestId('message_text')).toHaveText(['привет', 'не с первого раза']);
});

test('the title bar shows the presence of the peer and the member count of a group', async ({ browser }) => {
  const [anna, boris, clara] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Клара')]);
  const chatId = await privateChat(anna, boris);
  // Анна creates the group and lists two others, which makes the three members expected in the
  // subtitle.
  const group = await api<{ id: number }>(anna, 'POST', '/v1/chats/group', {
    type: 'group',
    title: 'Дача',
    user_ids: [boris.id, clara.id],
  });
  await sendTexts(anna, chatId, ['привет']);
  await sendTexts(anna, group.id, ['всем привет']);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  await expect(screen.getByTestId('chat_title')).toHaveText('Анна');
  // Анна has no page open yet, so she is offline. Only the start is matched, as the rest depends
  // on when she was last seen.
  await expect(screen.getByTestId('chat_subtitle')).toHaveText(/^был\(а\)/);

  const a = await pageOf(browser, anna); // Анна comes online
  await expect(screen.getByTestId('chat_subtitle')).toHaveText('в сети');
  await a.close();
  await expect(screen.getByTestId('chat_subtitle')).toHaveText(/^был\(а\)/);

  await b.getByTestId('chat_back').click();
  const groupScreen = await openChat(b, group.id);
  await expect(groupScreen.getByTestId('chat_title')).toHaveText('Дача');
  await expect(groupScreen.getByTestId('chat_subtitle')).toHaveText('3 участника');
  await expect(groupScreen.getByTestId('message_author')).toHaveText('Анна');
});

test('a call record shows its title and length', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // Борис is the viewer, so Анна's answered call reads as incoming and his own missed one as "Нет
  // ответа". The 125 seconds are 2 min 5 s and show as "2 мин"; the missed call has no duration
  // and must show none.
  await seed(chatId, [
    { sender: anna, at: daysAgo(1, 12, 5), call: { video: false, outcome: 'answered', duration_sec: 125 } },
    { sender: boris, at: daysAgo(1, 12, 10), call: { video: true, outcome: 'missed' } },
  ]);
  const b = await pageOf(browser, boris);
  const screen = await openChat(b, chatId);
  const records = screen.getByTestId('call_record');
  await expect(records).toHaveCount(2);
  await expect(records.getByTestId('call_title')).toHaveText(['Входящий звонок', 'Нет ответа']);
  await expect(records.nth(0).getByTestId('call_duration')).toHaveText('2 мин');
  await expect(records.nth(1).getByTestId('call_duration')).toHaveCount(0);
  await expect(records.getByTestId('call_back')).toHaveCount(2);
});

test('a draft typed just before the page goes away is saved', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  await sendTexts(anna, chatId, ['привет']);
  // Asks the service, not the page, since the page is about to be hidden or closed. A chat without
  // a draft reads as an empty string.
  const draftOf = async () => {
    const { chats } = await api<{ chats: Array<{ id: number; draft?: string }> }>(boris, 'GET', '/v1/chats');
    return chats.find((c) => c.id === chatId)?.draft ?? '';
  };

  const b = await pageOf(browser, boris);
  let screen = await openChat(b, chatId);
  await screen.getByTestId('message_input').fill('скрыли вкладку');
  // Imitates hiding the tab: the property is overridden first, so a handler of the event already
  // reads 'hidden'. The override belongs to this document and is gone after the reload below.
  await b.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Well inside the 1.5 s the input waits before it saves.
  await expect.poll(draftOf, { timeout: 1_000 }).toBe('скрыли вкладку');

  await b.reload();
  screen = await openChat(b, chatId);
  await expect(screen.getByTestId('message_input')).toHaveValue('скрыли вкладку');
  // A text different from the first draft, so that the last poll cannot pass on the value saved
  // earlier.
  await screen.getByTestId('message_input').fill('закрыли вкладку');
  // With runBeforeUnload the page's unload handlers run, but close does not wait for the page to
  // be gone; the draft is therefore polled.
  await b.close({ runBeforeUnload: true }); // the tab is closed
  await expect.poll(draftOf).toBe('закрыли вкладку');
});
