/*
 * Drives the profile, contacts, call history, group creation and phone linking panels in a
 * browser, and checks the outcome through the service's API or on a second signed-in page. Every
 * test makes its own people, prepares their chats or calls over the API, signs in and opens a
 * panel by name. Page assertions retry until they hold, but an asPerson result given to a plain
 * expect is read once, so such a read has to follow a visible sign that the action is over.
 */
import { randomBytes } from 'node:crypto';
import { control, expect, test } from './fixtures';
import { solidPng } from './images';
import { expectNoPanel, openPanel } from './panels';
import {
  asPerson,
  newEmailPerson,
  newPerson,
  privateChat,
  sendTexts,
  signIn,
  pageOf,
  signInByEmail,
} from './people';

const narrow = { width: 412, height: 915 };

/**
 * Gives "n" and ten hex digits, 11 characters in all: this starts with a letter and fits the rule
 * of 5 to 32 Latin letters, digits and _ quoted in the form's error. The random part keeps names
 * apart between runs, since a name already held is refused.
 */
const freshName = () => `n${randomBytes(5).toString('hex')}`;

test('the own profile saves names, the about text and the user name; the other side sees the name live', async ({
  browser,
}) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chat = await privateChat(anna, boris);
  await sendTexts(anna, chat, ['привет']);
  const a = await pageOf(browser, anna, narrow);
  const b = await pageOf(browser, boris, narrow);
  // Waiting for the old name shows that Boris's list is loaded before the rename. The new name
  // further down then has to reach a page that is already open.
  await expect(b.getByTestId(`chat_tile_${chat}`)).toContainText('Анна');

  let panel = await openPanel(a, 'profile');
  await expect(panel.getByTestId('profile_first')).toHaveValue('Анна');
  await expect(panel.getByTestId('profile_username')).toHaveValue(anna.username);

  // A name someone else holds is refused; everything typed stays.
  await panel.getByTestId('profile_username').fill(boris.username);
  await panel.getByTestId('profile_save').click();
  await expect(panel.getByTestId('profile_error')).toHaveText('Это имя пользователя уже занято');
  // An "@" inside the name goes to the service, which names the user-name field.
  await panel.getByTestId('profile_username').fill('ab@cdefg');
  await panel.getByTestId('profile_save').click();
  // The panel still carries the "taken" error from the first attempt, so this wait ends only when
  // the second attempt has replaced it.
  await expect(panel.getByTestId('profile_error')).toHaveText(
    'Имя пользователя: от 5 до 32 символов, латиница, цифры и _',
  );

  const name = freshName();
  await panel.getByTestId('profile_first').fill('Анна-Мария');
  await panel.getByTestId('profile_last').fill('Ключевская');
  await panel.getByTestId('profile_bio').fill('Люблю походы');
  await panel.getByTestId('profile_username').fill(`  @${name} `);
  await panel.getByTestId('status_busy').click();
  await panel.getByTestId('profile_badge_rocket').click();
  // Nothing is saved yet at this point. The heading follows the fields as they are typed, with
  // first and last name joined by one space.
  await expect(panel.getByTestId('my_profile_name')).toHaveText('Анна-Мария Ключевская');
  await expect(panel.getByTestId('my_profile_username')).toHaveText(`@${name}`);
  await expect(panel.getByTestId('my_profile_status')).toHaveText('Занят');
  await expect(panel.getByTestId('status_hint')).toHaveText('Показывает, что вас лучше не отвлекать');
  await panel.getByTestId('profile_save').click();
  // A refused save leaves the panel open, as above, so its closing is the sign of success. The
  // reads below depend on that.
  await expectNoPanel(a);

  // Boris's page is neither reloaded nor clicked, so the changed name has to arrive there by
  // itself.
  await expect(b.getByTestId(`chat_tile_${chat}`)).toContainText('Анна-Мария Ключевская');
  const found = await asPerson<{ id: number; bio: string; badge: string }>(
    boris,
    'GET',
    `/v1/users/resolve?username=${name}`,
  );
  // The id proves that the new user name leads to the same person. toMatchObject ignores the other
  // fields of the answer.
  expect(found).toMatchObject({ id: anna.id, bio: 'Люблю походы', badge: 'rocket' });

  // Opened again, the fields start from the saved profile.
  panel = await openPanel(a, 'profile');
  await expect(panel.getByTestId('profile_first')).toHaveValue('Анна-Мария');
  await expect(panel.getByTestId('profile_bio')).toHaveValue('Люблю походы');
  await expect(panel.getByTestId('status_busy')).toHaveAttribute('aria-pressed', 'true');
  // "Отмена" keeps nothing typed.
  await panel.getByTestId('profile_first').fill('Другое');
  await panel.getByTestId('profile_cancel').click();
  await expectNoPanel(a);
  await expect(b.getByTestId(`chat_tile_${chat}`)).toContainText('Анна-Мария Ключевская');
});

test('a photo is chosen, resized and shown, then removed; a file that is no picture is refused', async ({
  page,
}) => {
  const anna = await newPerson('Анна');
  await signIn(page, anna);
  const panel = await openPanel(page, 'profile');
  // A locator is looked up afresh at each use, so this one serves before the upload, after it and
  // after the removal. No img element inside the avatar means no photo.
  const picture = panel.getByTestId('avatar').first().locator('img');
  await expect(picture).toHaveCount(0);

  await panel.getByTestId('avatar_menu').click();
  // Given an array, toHaveText also checks the number of items and their order, so this proves
  // that no delete item is offered while there is no photo.
  await expect(page.getByRole('menuitem')).toHaveText(['Выбрать фото']);
  // The wait starts before the click, because the event could otherwise fire unheard. It is not
  // awaited here, as that would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Выбрать фото' }).click();
  // The source is wider than the 1600 limit, so it must be scaled down, and it is a PNG, so a JPEG
  // in storage proves the conversion.
  await (
    await chooser
  ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: solidPng(2000, 1000, [200, 40, 40]) });
  await expect(picture).toBeVisible();
  // Sent at most 1600 pixels wide and as JPEG.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  const me = await asPerson<{ avatar_key: string }>(anna, 'GET', '/v1/me');
  // This fetch runs in Node, which has no page to resolve a relative path against, so the address
  // is built from the page's own.
  const stored = await fetch(new URL(`/v1/avatars/${me.avatar_key}`, page.url()));
  expect(stored.headers.get('content-type')).toContain('image/jpeg');

  await panel.getByTestId('avatar_menu').click();
  await expect(page.getByRole('menuitem')).toHaveText(['Сменить фото', 'Удалить фото']);
  await page.getByRole('menuitem', { name: 'Удалить фото' }).click();
  await expect(picture).toHaveCount(0);
  // A removed key may come back as null or be left out; "?? null" makes both cases equal for
  // toBeNull.
  expect(
    (await asPerson<{ avatar_key?: string | null }>(anna, 'GET', '/v1/me')).avatar_key ?? null,
  ).toBeNull();

  await panel.getByTestId('avatar_menu').click();
  const again = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Выбрать фото' }).click();
  // The name and the type both claim a PNG while the bytes are plain text, so only a look at the
  // content can lead to the refusal.
  await (
    await again
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(panel.getByTestId('profile_error')).toHaveText('Подойдут только фото в JPG или PNG');
  await expect(panel).toBeVisible();
});

test('another user’s profile blocks and unblocks them and reports them', async ({ browser }) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chat = await privateChat(anna, boris);
  await sendTexts(anna, chat, ['привет']);
  await asPerson(anna, 'PATCH', '/v1/me', { bio: 'Пишу книги' });
  const b = await pageOf(browser, boris, narrow);
  const panel = await openPanel(b, `user:${anna.id}`);
  await expect(panel.getByTestId('profile_name')).toHaveText('Анна');
  await expect(panel.getByText(`@${anna.username}`)).toBeVisible();
  await expect(panel.getByText('Пишу книги')).toBeVisible();

  const block = panel.getByTestId('profile_block');
  await expect(block).toHaveText('Заблокировать');
  await block.click();
  // The one button switches between two labels. The new label is awaited first because the list of
  // blocked people is then read just once.
  await expect(block).toHaveText('Разблокировать');
  const blocked = () => asPerson<{ users: Array<{ id: number }> }>(boris, 'GET', '/v1/me/blocked');
  expect((await blocked()).users.map((u) => u.id)).toEqual([anna.id]);
  await block.click();
  await expect(block).toHaveText('Заблокировать');
  expect((await blocked()).users).toEqual([]);

  await panel.getByTestId('profile_report').click();
  await b.getByTestId('report_spam').click();
  await expect(b.getByTestId('snackbar')).toHaveText('Спасибо, жалоба отправлена');
  // The blocked row of the chat screen comes with the chat screen itself.
});

test('contacts are searched inside names and user names, and a tap opens the chat', async ({ browser }) => {
  // Only Clara's user name carries these six random hex digits, so a hit on them cannot come from
  // her displayed name.
  const tag = randomBytes(3).toString('hex');
  const [anna, clara, boris] = await Promise.all([newPerson('Анна'), newPerson('Клара'), newPerson('Борис')]);
  await asPerson(clara, 'PATCH', '/v1/me', { username: `clara_${tag}` });
  await sendTexts(anna, await privateChat(anna, boris), ['привет']);
  const withClara = await privateChat(clara, boris);
  await sendTexts(clara, withClara, ['привет']);
  const b = await pageOf(browser, boris, narrow);
  const panel = await openPanel(b, 'contacts');
  const search = panel.getByTestId('contacts_search');
  await expect(search).toBeFocused();
  // The prefix ends in an underscore, so it matches the rows but neither contacts_search nor
  // contacts_empty.
  const rows = panel.locator('[data-testid^="contact_"]');
  await expect(rows).toHaveCount(2);
  // Clara's message was sent after Anna's, so Anna at the top shows that the list is not ordered
  // by the newest message.
  await expect(rows.first()).toContainText('Анна');

  // Blanks around the query and its case do not count: this becomes "лар", which sits in the
  // middle of "Клара" and nowhere in "Анна".
  await search.fill('  ЛАР ');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Клара');
  await search.fill(tag);
  await expect(rows).toHaveCount(1);
  await search.fill('никого такого');
  await expect(panel.getByTestId('contacts_empty')).toHaveText(
    'Здесь появятся люди, с которыми у вас есть чат',
  );
  await search.fill('');
  await panel.getByTestId(`contact_${clara.id}`).click();
  await expectNoPanel(b);
  await expect(b.getByTestId('chat_title')).toHaveText('Клара');
});

test('the call history shows a missed call in red and opening it marks the calls seen', async ({
  browser,
}) => {
  const [anna, boris] = await Promise.all([newPerson('Анна'), newPerson('Борис')]);
  const chat = await privateChat(boris, anna);
  const { call_id } = await asPerson<{ call_id: string }>(boris, 'POST', '/v1/calls', {
    chat_id: chat,
    video: true,
  });
  // Boris hangs up before Anna has answered, which makes the same call missed for her and
  // unanswered for him. Both readings are checked below.
  await asPerson(boris, 'POST', `/v1/calls/${call_id}/end`, {});
  const missed = () => asPerson<{ count: number }>(anna, 'GET', '/v1/calls/missed').then((r) => r.count);
  // The count is 1 before Anna has any page open, so the later 0 has to come from opening the
  // panel.
  expect(await missed()).toBe(1);

  const a = await pageOf(browser, anna, narrow);
  const panel = await openPanel(a, 'calls');
  const row = panel.getByTestId(`call_${chat}`);
  await expect(row.getByTestId('call_description')).toHaveText('Пропущенный: видеозвонок');
  await expect(row).toContainText('Борис');
  // The two colours are compared with each other and not with a fixed value, so the check is not
  // tied to an exact shade.
  const red = await row.getByTestId('call_description').evaluate((el) => getComputedStyle(el).color);
  const normal = await row
    .locator('p')
    .first()
    .evaluate((el) => getComputedStyle(el).color);
  expect(red).not.toBe(normal);
  // The rows can be on screen before the service has recorded the calls as seen, so the count is
  // asked for again until it drops.
  await expect.poll(missed).toBe(0);

  await row.click();
  await expectNoPanel(a);
  await expect(a.getByTestId('chat_title')).toHaveText('Борис');

  // The caller's own history reads the other way round.
  const b = await pageOf(browser, boris, narrow);
  const own = await openPanel(b, 'calls');
  await expect(own.getByTestId('call_description')).toHaveText('Видеозвонок: нет ответа');
});

test('a group gets its members in the order ticked, a channel may start with nobody', async ({ browser }) => {
  const [anna, clara, boris] = await Promise.all([newPerson('Анна'), newPerson('Клара'), newPerson('Борис')]);
  await privateChat(boris, anna);
  await privateChat(boris, clara);
  const b = await pageOf(browser, boris, narrow);

  let panel = await openPanel(b, 'new_group');
  await expect(panel.getByText('Участники')).toBeVisible();
  // A title made of blanks counts as empty and is refused, while the blanks around a real title
  // are cut off before sending.
  await panel.getByTestId('group_title').fill('   ');
  await panel.getByTestId('group_create').click();
  await expect(panel.getByTestId('group_error')).toHaveText('Введите название');
  await panel.getByTestId('group_title').fill('  Поход в горы ');
  // The four clicks give [anna], [anna, clara], [clara], [clara, anna]. Unticking removes a person
  // and ticking again appends them, so Anna ends up last although she was picked first.
  await panel.getByTestId(`group_pick_${anna.id}`).click();
  await panel.getByTestId(`group_pick_${clara.id}`).click();
  await panel.getByTestId(`group_pick_${anna.id}`).click();
  await panel.getByTestId(`group_pick_${anna.id}`).click();
  const sent = b.waitForRequest((r) => r.url().endsWith('/v1/chats/group'));
  await panel.getByTestId('group_create').click();
  expect((await sent).postDataJSON()).toEqual({
    type: 'group',
    title: 'Поход в горы',
    user_ids: [clara.id, anna.id],
  });
  await expectNoPanel(b);
  await expect(b.getByTestId('chat_title')).toHaveText('Поход в горы');
  await b.getByTestId('chat_back').click();

  panel = await openPanel(b, 'new_channel');
  await expect(panel.getByText('Писать в канале сможете только вы')).toBeVisible();
  await expect(panel.getByText('Подписчики')).toBeVisible();
  await panel.getByTestId('group_title').fill('Новости двора');
  // Groups and channels go to the same path and differ only in "type". This wait is set up after
  // the group's request is over, so it catches the channel's.
  const channel = b.waitForRequest((r) => r.url().endsWith('/v1/chats/group'));
  await panel.getByTestId('group_create').click();
  expect((await channel).postDataJSON()).toEqual({ type: 'channel', title: 'Новости двора', user_ids: [] });
  await expect(b.getByTestId('chat_title')).toHaveText('Новости двора');
});

test('a phone is linked with the code from the service and then shown in the profile', async ({ page }) => {
  const olga = await newEmailPerson('Ольга');
  await signInByEmail(page, olga.email, olga.password);
  const profile = await openPanel(page, 'profile');
  await expect(profile.getByTestId('login_email')).toHaveText(olga.email);
  await profile.getByTestId('link_phone').click();
  // The linking panel opens on top of the profile, which stays underneath, so the last panel is
  // the one to work in.
  const panel = page.getByTestId('panel').last();
  await expect(panel.getByTestId('link_phone_number')).toHaveValue('+7');
  await expect(panel.getByTestId('link_phone_number')).toBeFocused();

  // The last seven digits of the millisecond clock, padded with zeros, keep the length fixed: a
  // remainder of 42 becomes 0000042. Such numbers repeat only after 10,000,000 ms, about 2.8
  // hours.
  const phone = `+7966${String(Date.now() % 1e7).padStart(7, '0')}`;
  await panel.getByTestId('link_phone_number').fill(` ${phone} `);
  await panel.getByTestId('link_phone_number').press('Enter');
  await expect(panel.getByTestId('link_phone_explain')).toHaveText(`Мы отправили SMS с кодом на ${phone}`);
  // Seven digits are typed and five stay, so the code that is submitted and refused is 00000.
  await panel.getByTestId('link_phone_code').fill('0000000');
  await expect(panel.getByTestId('link_phone_code')).toHaveValue('00000');
  await panel.getByTestId('link_phone_submit').click();
  await expect(panel.getByTestId('link_phone_error')).toHaveText('Неверный код');

  // No new code is requested after the wrong one, so this also shows that one failed attempt
  // leaves the sent code usable.
  await panel.getByTestId('link_phone_code').fill(await control.lastCode(phone));
  await panel.getByTestId('link_phone_code').press('Enter');
  await expect(page.getByTestId('panel')).toHaveCount(1);
  await expect(profile.getByTestId('login_phone')).toHaveText(phone);
  await expect(profile.getByTestId('link_phone')).toHaveCount(0);
});

test('asking for phone codes too often shows the flood text', async ({ page }) => {
  const olga = await newEmailPerson('Ольга');
  await signInByEmail(page, olga.email, olga.password);
  const panel = await openPanel(page, 'link_phone');
  // The prefix differs from the one in the test above, so the two tests cannot pick the same
  // number even in the same millisecond.
  const phone = `+7967${String(Date.now() % 1e7).padStart(7, '0')}`;
  await panel.getByTestId('link_phone_number').fill(phone);
  // Five requests for one number are accepted. Each round waits for the code step, then goes back
  // to the number step, where the number is still filled in.
  for (let i = 0; i < 5; i++) {
    await panel.getByTestId('link_phone_submit').click();
    await expect(panel.getByTestId('link_phone_change')).toBeVisible();
    await panel.getByTestId('link_phone_change').click();
  }
  await expect(panel.getByTestId('link_phone_explain')).toHaveText(
    'После подтверждения вы сможете входить и по этому номеру',
  );
  // The sixth request is the one refused. The code field must then be absent, since the panel
  // stays on the number step.
  await panel.getByTestId('link_phone_submit').click();
  await expect(panel.getByTestId('link_phone_error')).toHaveText('Слишком много попыток, подождите немного');
  await expect(panel.getByTestId('link_phone_code')).toHaveCount(0);
});
