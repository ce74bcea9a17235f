/*
 * Checks that several selected messages can be forwarded or deleted together. The tests fill a
 * chat over the API, take the message ids from the rows on the page, select by those ids and
 * compare the outcome with the history the service returns. Failures are planted through control
 * for one method and path, before the click that runs into them. The two actions treat a failure
 * differently: forwarding stops and keeps the selection, deleting carries on and ends it.
 */
import type { Locator } from '@playwright/test';
import { control, expect, test } from './fixtures';
import {
  asPerson,
  newPerson,
  openChat,
  pageOf,
  privateChat,
  selectMessages,
  sendTexts,
  type Person,
} from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1280, height: 800 };

type Wire = { id: number; text: string; forward_from?: { name: string } | null; sender_id: number };

/** A chat's history as a person gets it from the service, oldest first. */
async function history(who: Person, chatId: number): Promise<Wire[]> {
  const { messages } = await asPerson<{ messages: Wire[] }>(who, 'GET', `/v1/chats/${chatId}/messages`);
  // Ascending ids stand for oldest first. The array is copied because sort works in place.
  return [...messages].sort((a, b) => a.id - b.id);
}

/**
 * Ids come in the order of the rows on the page. evaluateAll does not wait and gives an empty list
 * when there are no rows, so callers first wait for the message count or poll this function.
 */
const shownIds = (screen: Locator) =>
  screen
    .getByTestId('message_row')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.serverId)));

test('three selected messages are forwarded in their order to two chats, one after the other', async ({
  browser,
}) => {
  const [anna, boris, vera, gleb] = await Promise.all([
    newPerson('Анна'),
    newPerson('Борис'),
    newPerson('Вера'),
    newPerson('Глеб'),
  ]);
  const source = await privateChat(anna, boris);
  const toVera = await privateChat(anna, vera);
  const toGleb = await privateChat(anna, gleb);
  await sendTexts(boris, source, ['первое', 'второе', 'третье', 'четвёртое']);
  const page = await pageOf(browser, anna, narrow);
  const screen = await openChat(page, source);
  await expect(screen.getByTestId('message_text')).toHaveCount(4);
  // The fourth message is left out on purpose: its absence from the targets shows that only the
  // selection was sent.
  const [a, b, c] = await shownIds(screen);

  // Picked out of order; they go out oldest first.
  await selectMessages(screen, source, [c, a, b]);
  await expect(screen.getByTestId('select_count')).toHaveText('3 сообщения');
  await screen.getByTestId('select_forward').click();
  const sheet = page.getByTestId('forward_sheet');
  await expect(sheet.getByTestId('forward_saved')).toBeVisible();
  await expect(sheet.getByTestId(`forward_${source}`)).toBeVisible(); // the chat itself may be a target
  await sheet.getByTestId('forward_search').fill('ВЕР');
  await expect(sheet.getByTestId('forward_saved')).toHaveCount(0);
  // The search box shares the "forward_" prefix and has to be excluded. The sheet's own id does
  // not count, since a locator looks only at elements inside it.
  await expect(sheet.locator('[data-testid^="forward_"]:not([data-testid="forward_search"])')).toHaveCount(1);
  await sheet.getByTestId('forward_search').fill('щщщ');
  await expect(sheet.getByTestId('forward_nothing')).toHaveText('Ничего не найдено');
  await sheet.getByTestId('forward_search').fill('ве');
  await sheet.getByTestId(`forward_${toVera}`).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Переслано в «Вера»');
  await expect(screen.getByTestId('select_count')).toHaveCount(0);
  await expect(page.getByTestId('forward_sheet')).toHaveCount(0);

  // The first forward ended the selection, so it is made anew, in yet another order that must give
  // the same result.
  await selectMessages(screen, source, [b, a, c]);
  await screen.getByTestId('select_forward').click();
  await page.getByTestId('forward_sheet').getByTestId(`forward_${toGleb}`).click();
  // Waiting for the text with Gleb's name tells this result from the earlier one about Vera, and
  // makes sure the forward is over before the histories are read.
  await expect(page.getByTestId('snackbar')).toHaveText('Переслано в «Глеб»');

  for (const [who, chatId] of [
    [vera, toVera],
    [gleb, toGleb],
  ] as const) {
    // Each history is read as the recipient. The name on a forward is that of Boris, who wrote the
    // text, not of Anna, who passed it on.
    const got = await history(who, chatId);
    expect(got.map((m) => [m.text, m.forward_from?.name])).toEqual([
      ['первое', 'Борис'],
      ['второе', 'Борис'],
      ['третье', 'Борис'],
    ]);
  }
});

test('a forward that the service refuses midway keeps the selection and what went before', async ({
  browser,
}) => {
  const [anna, boris, vera] = await Promise.all([newPerson('Анна'), newPerson('Борис'), newPerson('Вера')]);
  const source = await privateChat(anna, boris);
  const target = await privateChat(anna, vera);
  await sendTexts(boris, source, ['раз', 'два', 'три']);
  const page = await pageOf(browser, anna, wide);
  const screen = await openChat(page, source);
  await expect(screen.getByTestId('message_text')).toHaveCount(3);
  const ids = await shownIds(screen);
  await selectMessages(screen, source, ids);
  // Only the second of the three messages is refused, and only once.
  await control.post('faults', {
    method: 'POST',
    path: `/v1/chats/${source}/messages/${ids[1]}/forward`,
    status: 403,
    code: 'cannot_forward',
    times: 1,
  });
  await screen.getByTestId('select_forward').click();
  await page.getByTestId('forward_sheet').getByTestId(`forward_${target}`).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Это сообщение нельзя переслать');
  await expect(screen.getByTestId('select_count')).toHaveText('3 сообщения');
  // "раз" had gone out before the refusal and is not taken back; "три" is missing because nothing
  // is tried after it.
  expect((await history(vera, target)).map((m) => m.text)).toEqual(['раз']);
});

test('deleting a selection goes on past a failure, which it counts; the selection ends at once', async ({
  browser,
}) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chatId = await privateChat(anna, boris);
  // Separate calls, each awaited, fix the order in which the two authors' messages alternate; the
  // ids are named by that order below.
  await sendTexts(anna, chatId, ['моё первое']);
  await sendTexts(boris, chatId, ['от Бориса']);
  await sendTexts(anna, chatId, ['моё второе', 'моё третье']);
  const page = await pageOf(browser, anna, narrow);
  const screen = await openChat(page, chatId);
  await expect(screen.getByTestId('message_text')).toHaveCount(4);
  const [mine1, his, mine2, mine3] = await shownIds(screen);

  // Another member's message among them: only for the user alone.
  await selectMessages(screen, chatId, [mine1, his, mine2]);
  await screen.getByTestId('select_delete').click();
  await expect(page.getByRole('dialog')).toContainText('Удалить 3 сообщения?');
  await expect(page.getByTestId('delete_text')).toHaveText(
    'Сообщения исчезнут только у вас, у остальных они останутся.',
  );
  await expect(page.getByTestId('delete_for_all')).toHaveCount(0);
  // The failure hits the middle of the three, so the removal of mine2 proves that the loop went on
  // after it.
  await control.post('faults', {
    method: 'DELETE',
    path: `/v1/chats/${chatId}/messages/${his}`,
    status: 500,
    times: 1,
  });
  await page.getByTestId('delete_for_me').click();
  await expect(screen.getByTestId('select_count')).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveText('Не удалось удалить: 1');
  // The row of his message stays because its deletion failed, and mine3 because it was never
  // selected.
  await expect.poll(() => shownIds(screen)).toEqual([his, mine3]);
  // Boris still has all four, since deleting for oneself leaves the other side's history alone.
  expect((await history(boris, chatId)).map((m) => m.text)).toEqual([
    'моё первое',
    'от Бориса',
    'моё второе',
    'моё третье',
  ]);

  // Only own messages: for everyone as well.
  await selectMessages(screen, chatId, [mine3]);
  await screen.getByTestId('select_delete').click();
  await expect(page.getByTestId('delete_text')).toHaveText('Выберите, у кого удалить это сообщение.');
  await page.getByTestId('delete_for_all').click();
  await expect.poll(() => shownIds(screen)).toEqual([his]);
  // Only the message deleted for everyone is gone here. The first two of Anna's were removed just
  // for her, so Boris keeps them.
  expect((await history(boris, chatId)).map((m) => m.text)).toEqual([
    'моё первое',
    'от Бориса',
    'моё второе',
  ]);
});
