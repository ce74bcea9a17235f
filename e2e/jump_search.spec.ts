/*
 * Browser tests of reaching messages far back in a chat: through the pinned bar, a reply's quote
 * and the in-chat search. longChat stores 400 messages in the service, of which the opened page
 * holds the newest 50 at first. held tells how far the page has loaded since, and expectFlashed
 * that a jump has arrived. The control route adds the log of requests, which shows what was asked
 * for and how often, and a delay for one answer.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, test } from './fixtures';
import { asPerson, newPerson, openChat, pageOf, privateChat, seed, type Person } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

/** A personal chat of two with 400 messages of the past, the given texts at their positions (1 = oldest). */
async function longChat(
  texts: Record<number, string> = {},
): Promise<{ anna: Person; chatId: number; ids: number[] }> {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // Three days back with a minute between messages: the last one lies 399 minutes after the first,
  // still more than two days ago. A message seeded with the present time is therefore the newest.
  const start = Date.now() - 3 * 86_400_000;
  // texts counts positions from 1 and ids from 0, so the text at 100 has the id ids[99]. Positions
  // without a given text get a numbered one, with a longer text at 1, 6, 11 and so on to vary the
  // row heights.
  const ids = await seed(
    chatId,
    Array.from({ length: 400 }, (_, i) => ({
      sender: i % 3 === 0 ? anna : boris,
      text: texts[i + 1] ?? `сообщение ${i + 1}${i % 5 === 0 ? ' подлиннее, чтобы занять две строки' : ''}`,
      at: new Date(start + i * 60_000),
    })),
  );
  return { anna, chatId, ids };
}

/**
 * The callback runs in the browser, where the test's variables don't exist, so the chat's id is
 * passed as an argument. The cast describes the part of the app's global that is read here.
 */
const held = (page: Page, chatId: number) =>
  page.evaluate(
    (id) =>
      (
        window as unknown as { quvoServices: { store: { messages(id: number): { length: number } } } }
      ).quvoServices.store.messages(id).length,
    chatId,
  );

/** The entry is on screen and highlighted. */
async function expectFlashed(screen: Locator, id: number): Promise<void> {
  // Found by the service's id, not by text. The highlight fades, so call this right after the
  // jump.
  const row = screen.locator(`[data-testid="message_row"][data-server-id="${id}"]`);
  await expect(row).toHaveAttribute('data-flashed', 'true');
  await expect(row).toBeInViewport();
}

test('the pinned oldest of 400 messages: a tap on the bar loads the older pages and highlights it', async ({
  browser,
}) => {
  const { anna, chatId, ids } = await longChat({ 1: 'самое первое, закреплённое' });
  // Pinned before the page opens, so the bar is there from the first load.
  await asPerson(anna, 'PUT', `/v1/chats/${chatId}/pins/${ids[0]}`, {});
  const page = await pageOf(browser, anna, narrow);
  const screen = await openChat(page, chatId);
  const bar = screen.getByTestId('pinned_bar');
  await expect(bar.getByTestId('pinned_title')).toHaveText('Закреплённое сообщение');
  await expect(bar.getByTestId('pinned_text')).toHaveText('самое первое, закреплённое');
  await expect.poll(() => held(page, chatId)).toBe(50);

  await bar.getByTestId('pinned_open').click();
  await expectFlashed(screen, ids[0]);
  expect(await held(page, chatId)).toBe(400);
  await expect(bar.getByTestId('pinned_text')).toHaveText('самое первое, закреплённое');
  // The highlight fades after a while.
  await expect(screen.locator(`[data-server-id="${ids[0]}"]`)).not.toHaveAttribute('data-flashed', 'true', {
    timeout: 3000,
  });
  // Each older page was asked for once, whoever asked for it (the jump or the scrolling it caused).
  const { requests } = await control.get<{ requests: Array<{ path: string; query: string }> }>('requests');
  // The request for the newest page has no before_id and gives null, which is filtered out; what
  // remains are the starting points of the older pages.
  const pages = requests
    .filter((r) => r.path === `/v1/chats/${chatId}/messages`)
    .map((r) => new URLSearchParams(r.query).get('before_id'))
    .filter((before) => before !== null);
  // 400 messages less the 50 already held leave 350, which is seven pages of 50.
  expect(pages.length).toBeGreaterThanOrEqual(7);
  // A Set drops repeats, so the lists are equal only if no page was asked for twice.
  expect(pages).toEqual([...new Set(pages)]);
});

test('a quote of a message that was deleted since finds nothing, and says so', async ({ browser }) => {
  const { anna, chatId, ids } = await longChat({ 199: 'то, что удалят' });
  // The reply is stored while its target still exists; the deletion comes after, leaving a quote
  // that points at nothing. The target, ids[198], is the message at position 199.
  const [reply] = await seed(chatId, [
    { sender: anna, text: 'ответ на удалённое', at: new Date(), replyTo: ids[198] },
  ]);
  await asPerson(anna, 'DELETE', `/v1/chats/${chatId}/messages/${ids[198]}`);
  const page = await pageOf(browser, anna, wide);
  const screen = await openChat(page, chatId);
  const row = screen.locator(`[data-server-id="${reply}"]`);
  await row.getByTestId('reply_quote').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Сообщение не найдено');
  // It paged back only until the held range reached past the message.
  expect(await held(page, chatId)).toBe(250);
});

test('in-chat search finds a word 300 messages back and steps through the matches', async ({ browser }) => {
  const { anna, chatId, ids } = await longChat({
    100: 'варенье из черники',
    250: 'черника на даче',
    390: 'купи чернику и малину',
  });
  const page = await pageOf(browser, anna, wide);
  const screen = await openChat(page, chatId);
  // Waits until the newest message is shown, so the search starts from a loaded chat.
  await expect(screen.getByTestId('message_text').last()).toHaveText('сообщение 400');
  await screen.getByTestId('chat_search').click();
  const field = screen.getByTestId('chat_search_input');
  await expect(field).toBeFocused();
  // The stem matches all three forms: "черники", "черника" and "чернику".
  await field.pressSequentially('черник', { delay: 40 });
  const status = screen.getByTestId('search_status');
  await expect(status).toHaveText('1 из 3');
  // Matches are numbered from the newest: 1 is position 390, 2 is 250 and 3 is 100. That is why
  // the search starts with the newer button disabled and ends with the older one disabled.
  await expectFlashed(screen, ids[389]);
  await expect(screen.getByTestId('search_newer')).toBeDisabled();

  await screen.getByTestId('search_older').click();
  await expect(status).toHaveText('2 из 3');
  await expectFlashed(screen, ids[249]);
  await screen.getByTestId('search_older').click();
  await expect(status).toHaveText('3 из 3');
  await expectFlashed(screen, ids[99]);
  await expect(screen.getByTestId('search_older')).toBeDisabled();
  await screen.getByTestId('search_newer').click();
  await expect(status).toHaveText('2 из 3');
  await expectFlashed(screen, ids[249]);

  // Typing the word letter by letter asked once, for the whole word.
  const { requests } = await control.get<{ requests: Array<{ path: string; query: string }> }>('requests');
  const asked = requests
    .filter((r) => r.path === `/v1/chats/${chatId}/search`)
    .map((r) => new URLSearchParams(r.query).get('q'));
  // Stepping between the matches sent no further search either, since the log is read after the
  // steps.
  expect(asked).toEqual(['черник']);

  await field.fill('ежевика');
  await expect(status).toHaveText('Ничего не найдено');
  await expect(screen.getByTestId('search_older')).toBeDisabled();
  await screen.getByTestId('search_close').click();
  await expect(screen.getByTestId('chat_title')).toBeVisible();
  await screen.getByTestId('chat_search').click();
  await expect(screen.getByTestId('chat_search_input')).toHaveValue('');
  await expect(status).toHaveText('');
});

test('a slow answer for an earlier text does not replace the answer for the newer one', async ({
  browser,
}) => {
  const { anna, chatId, ids } = await longChat({
    300: 'черника',
    350: 'и снова черника',
    395: 'малина',
  });
  const page = await pageOf(browser, anna, narrow);
  const screen = await openChat(page, chatId);
  await expect(screen.getByTestId('message_text').last()).toHaveText('сообщение 400');
  // The delay is used up by one search request: the test counts on "черника" taking it, so that
  // "малина" is answered first.
  await control.post('faults', {
    method: 'GET',
    path: `/v1/chats/${chatId}/search`,
    delay_ms: 2500,
    times: 1,
  });
  await screen.getByTestId('chat_search').click();
  const field = screen.getByTestId('chat_search_input');
  const status = screen.getByTestId('search_status');
  await field.fill('черника');
  await expect(status).toHaveText('Поиск...');
  await field.fill('малина');
  await expect(status).toHaveText('1 из 1');
  await expectFlashed(screen, ids[394]);
  // The answer for "черника" lands now, and is dropped.
  await page.waitForTimeout(2500);
  // Had the late answer been taken, the status would count the two matches of "черника" instead of
  // one.
  await expect(status).toHaveText('1 из 1');
  await expect(screen.locator(`[data-server-id="${ids[299]}"]`)).toHaveCount(0);
});
