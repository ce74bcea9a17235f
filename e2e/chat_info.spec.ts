import type { Page } from '@playwright/test';
import { probe } from '../dev-service/src/images';
import { control, expect, serviceUrl, test } from './fixtures';
import { solidPng } from './images';
import { asPerson, listedChats, newGroup, newPerson, pageOf, privateChat } from './people';

const narrow = { width: 412, height: 915 };
const wide = { width: 1300, height: 800 };

/** The topmost layer: the last dialog, panel or menu shown. */
const top = (page: Page) => page.locator('.MuiModal-root').last();
const infoPanel = (page: Page) => page.getByTestId('chat_info_panel');

/** Opens the info panel from the open chat's title bar, as a member taps the chat's avatar. */
async function openInfo(page: Page, chatId: number): Promise<void> {
  const screen = page.locator(`[data-testid="chat_screen"][data-chat-id="${chatId}"]`);
  await screen.getByTestId('chat_title_bar').getByTestId('chat_avatar').click();
  await expect(infoPanel(page)).toBeVisible();
}

/** Opens a chat of the narrow list as its own page. */
async function openChatPage(page: Page, chatId: number): Promise<void> {
  await page.getByTestId(`chat_tile_${chatId}`).click();
  await expect(page.getByTestId('chat_screen')).toHaveAttribute('data-chat-id', String(chatId));
}

test('the owner renames a group, changes its photo, adds, promotes and removes a member', async ({
  browser,
}) => {
  const [owner, maria] = await Promise.all([newPerson('Ольга'), newPerson('Мария')]);
  // Maria is one of the owner's contacts once they share a personal chat.
  await privateChat(owner, maria);
  const groupId = await newGroup(owner, 'Дача');
  const o = await pageOf(browser, owner, wide);
  const m = await pageOf(browser, maria, narrow);
  await o.getByTestId(`rail_chat_${groupId}`).click();
  await openInfo(o, groupId);
  const panel = infoPanel(o);
  await expect(panel.getByTestId('member_count')).toHaveText('1 участник');
  await expect(panel.getByTestId(`member_${owner.id}`)).toContainText('Владелец');
  // The owner's own row has no menu, and the owner cannot leave.
  await expect(panel.getByTestId(`member_menu_${owner.id}`)).toHaveCount(0);
  await expect(panel.getByTestId('chat_leave')).toHaveCount(0);

  // Renamed: the chat's other views follow the returned record at once.
  await panel.getByTestId('chat_title_field').fill('  Дача у озера ');
  await panel.getByTestId('chat_description_field').fill('Всё про участок');
  await panel.getByTestId('chat_save').click();
  await expect(o.getByTestId('chat_side_panel').getByTestId('side_name')).toHaveText('Дача у озера');
  await expect(panel.getByTestId('chat_info_error')).toHaveCount(0);

  // A new photo, larger than the gallery is asked for: it arrives scaled down to fit.
  const chooser = o.waitForEvent('filechooser');
  await panel.getByTestId('chat_photo').click();
  const big = solidPng(2000, 1000, [120, 90, 200]);
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: big });
  await expect(panel.getByTestId('chat_photo_remove')).toBeVisible();
  const { avatar_key: key } = await asPerson<{ avatar_key: string }>(owner, 'GET', `/v1/chats/${groupId}`);
  const stored = Buffer.from(await (await fetch(`${serviceUrl}/v1/avatars/${key}`)).arrayBuffer());
  expect(probe(stored)).toMatchObject({ mime: 'image/jpeg', width: 1600, height: 800 });
  await expect(panel.locator('img')).toHaveCount(1);
  // Removed again.
  await panel.getByTestId('chat_photo_remove').click();
  await expect(panel.getByTestId('chat_photo_remove')).toHaveCount(0);
  await expect(panel.locator('img')).toHaveCount(0);

  // Maria added: her chat list shows the group at once.
  expect(await listedChats(m)).not.toContain(groupId);
  await panel.getByTestId('add_members').click();
  const adding = top(o);
  await expect(adding.getByTestId('add_members_panel')).toBeVisible();
  await expect(adding.getByTestId('add_members_confirm')).toBeDisabled();
  await adding.getByTestId(`add_candidate_${maria.id}`).click();
  await adding.getByTestId('add_members_confirm').click();
  await expect(o.getByTestId('add_members_panel')).toHaveCount(0);
  await expect.poll(() => listedChats(m)).toContain(groupId);
  await expect(panel.getByTestId('member_count')).toHaveText('2 участника');
  const row = panel.getByTestId(`member_${maria.id}`);
  await expect(row.getByTestId('member_role')).toHaveText('Участник');

  // Maria, a plain member, sees the chat as text, without the editors' controls.
  await openChatPage(m, groupId);
  await openInfo(m, groupId);
  const hers = infoPanel(m);
  await expect(hers.getByTestId('chat_info_title')).toHaveText('Дача у озера');
  await expect(hers.getByTestId('chat_info_description')).toHaveText('Всё про участок');
  for (const key of ['chat_title_field', 'chat_photo', 'add_members', 'role_rights'])
    await expect(hers.getByTestId(key)).toHaveCount(0);
  await expect(hers.locator('[data-testid^="member_menu_"]')).toHaveCount(0);
  await expect(hers.getByTestId('chat_leave')).toHaveText('Покинуть группу');
  await expect(hers.getByTestId('shared_open')).toBeVisible();

  // Promoted to administrator: her open panel gains the editors' controls as it happens.
  await row.getByTestId(`member_menu_${maria.id}`).click();
  await expect(o.getByRole('menuitem')).toHaveText([
    'Назначить администратором',
    'Назначить модератором',
    'Передать владение',
    'Удалить из группы',
  ]);
  await o.getByTestId('member_action_admin').click();
  await expect(row.getByTestId('member_role')).toHaveText('Администратор');
  await expect(hers.getByTestId('chat_title_field')).toHaveValue('Дача у озера');
  await expect(hers.getByTestId('add_members')).toBeVisible();
  await expect(hers.getByTestId('role_rights')).toBeVisible();
  // An administrator has no menu on the owner's row.
  await expect(hers.getByTestId(`member_menu_${owner.id}`)).toHaveCount(0);

  // Removed, after a confirmation: the group leaves her list, and her panel says so.
  await row.getByTestId(`member_menu_${maria.id}`).click();
  await expect(o.getByRole('menuitem')).toHaveText([
    'Назначить модератором',
    'Снять роль',
    'Передать владение',
    'Удалить из группы',
  ]);
  await o.getByTestId('member_action_remove').click();
  await expect(top(o)).toContainText('Мария будет удалён(а) из группы.');
  await top(o).getByTestId('remove_confirm').click();
  await expect(panel.getByTestId(`member_${maria.id}`)).toHaveCount(0);
  await expect(panel.getByTestId('member_count')).toHaveText('1 участник');
  await expect.poll(() => listedChats(m)).not.toContain(groupId);
  await expect(m.getByTestId('panel').getByText('Чат удалён')).toBeVisible();
});

test('a member leaves a group after a confirmation, and it leaves their list', async ({ browser }) => {
  const [owner, ivan] = await Promise.all([newPerson('Ольга'), newPerson('Иван')]);
  const groupId = await newGroup(owner, 'Книжный клуб', [ivan]);
  const i = await pageOf(browser, ivan, narrow);
  await openChatPage(i, groupId);
  await openInfo(i, groupId);
  const panel = infoPanel(i);
  await expect(panel).toContainText('2 участника');

  // Refused first: nothing happens.
  await panel.getByTestId('chat_leave').click();
  await expect(top(i)).toContainText('Покинуть группу?');
  await expect(top(i)).toContainText('Вы перестанете получать сообщения отсюда.');
  await top(i).getByTestId('confirm_cancel').click();
  await expect(panel).toBeVisible();

  await panel.getByTestId('chat_leave').click();
  await top(i).getByTestId('leave_confirm').click();
  await expect(i.getByTestId('chat_info_panel')).toHaveCount(0);
  // The chat is gone from the store, and its page with it: no blank page is left behind.
  await expect(i.getByTestId('chat_screen')).toHaveCount(0);
  await expect(i.getByTestId('chat_list')).toBeVisible();
  await expect.poll(() => listedChats(i)).not.toContain(groupId);
  const { members } = await asPerson<{ members: Array<{ id: number }> }>(
    owner,
    'GET',
    `/v1/chats/${groupId}/members`,
  );
  expect(members.map((x) => x.id)).toEqual([owner.id]);
});

test('a panel dismissed during a slow leave closes nothing the user opened since', async ({ browser }) => {
  const [owner, ivan] = await Promise.all([newPerson('Ольга'), newPerson('Иван')]);
  const groupId = await newGroup(owner, 'Соседи', [ivan]);
  const path = `/v1/chats/${groupId}/members/${ivan.id}`;
  await control.post('faults', { path, method: 'DELETE', delay_ms: 2500, times: 1 });
  const i = await pageOf(browser, ivan, wide);
  await i.getByTestId(`rail_chat_${groupId}`).click();
  await openInfo(i, groupId);
  const panel = infoPanel(i);
  await panel.getByTestId('chat_leave').click();
  await top(i).getByTestId('leave_confirm').click();
  // While the request runs the panel's controls are disabled.
  await expect(panel.getByTestId('chat_leave')).toBeDisabled();
  await panel.getByTestId('panel_close').click();
  await expect(i.getByTestId('chat_info_panel')).toHaveCount(0);
  // Something else is opened meanwhile: the end of the leave must not close it.
  await i.getByTestId('rail_settings').click();
  await expect(i.getByTestId('panel')).toBeVisible();

  await expect
    .poll(async () => {
      const { requests } = await control.get<{
        requests: Array<{ method: string; path: string; status: number }>;
      }>('requests');
      return requests.find((r) => r.method === 'DELETE' && r.path === path)?.status ?? null;
    })
    .toBe(200);
  await expect.poll(() => listedChats(i)).not.toContain(groupId);
  await expect(i.getByTestId('panel')).toBeVisible();
  // The chat that is gone leaves the chat area, not a blank screen.
  await expect(i.getByTestId('no_chat_selected')).toBeVisible();
});

test('the side panel beside a wide chat: members, pin, media and links; gone below 1240', async ({
  browser,
}) => {
  const [owner, ivan] = await Promise.all([newPerson('Ольга'), newPerson('Иван')]);
  await privateChat(owner, ivan);
  const groupId = await newGroup(owner, 'Дача', [ivan]);
  const photo = (n: number) => ({
    sender_id: owner.id,
    text: `фото ${n}`,
    media: { kind: 'image', width: 300, height: 200 },
  });
  const { messages } = await control.post<{ messages: Array<{ id: number }> }>(`chats/${groupId}/messages`, {
    messages: [
      { sender_id: owner.id, text: 'Сбор в субботу в 10:00' },
      ...[1, 2, 3, 4, 5, 6, 7, 8].map(photo),
      { sender_id: ivan.id, text: 'старая https://old.example/a' },
      { sender_id: ivan.id, text: 'расписание https://bus.example/route' },
      {
        sender_id: ivan.id,
        text: 'смотри https://shop.example/seeds',
        link_preview: { url: 'https://shop.example/seeds', site: 'Магазин', title: 'Семена на весну' },
      },
      { sender_id: owner.id, text: '@ivanpetrov смотри https://later.example/x' },
    ],
  });
  await asPerson(owner, 'PUT', `/v1/chats/${groupId}/pins/${messages[0].id}`, {});

  const o = await pageOf(browser, owner, wide);
  await o.getByTestId(`rail_chat_${groupId}`).click();
  const side = o.getByTestId('chat_side_panel');
  await expect(side).toBeVisible();
  await expect(side.getByTestId('side_name')).toHaveText('Дача');
  await expect(side.getByTestId('side_subtitle')).toHaveText('2 участника');
  await expect(side.getByTestId('side_pinned')).toContainText('Закреплено');
  await expect(side.getByTestId('side_pinned_text')).toHaveText('Сбор в субботу в 10:00');
  await expect(side.getByTestId('side_sound')).toHaveText(/Звук · включён/);
  // The latest six of the eight photos, their thumbnails loaded.
  const cells = side.getByTestId('side_media_cell');
  await expect(cells).toHaveCount(6);
  const ids = await cells.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-message-id'))));
  expect(ids).toEqual(
    messages
      .slice(3, 9)
      .map((x) => x.id)
      .reverse(),
  );
  await expect
    .poll(() =>
      cells.locator('img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  // The latest three links, newest first: a mention before the address gives no address.
  await expect(side.getByTestId('side_link')).toHaveText([
    '',
    'Семена на весну',
    'https://bus.example/route',
  ]);
  await expect(side.getByTestId('side_call')).toHaveCount(0);

  // A cell opens the viewer on that photo, among the six oldest first.
  await cells.nth(2).click();
  await expect(o.getByTestId('media_viewer')).toBeVisible();
  await expect(o.getByTestId('viewer_counter')).toHaveText('4 из 6');
  await o.getByTestId('viewer_close').click();
  await expect(o.getByTestId('media_viewer')).toHaveCount(0);
  // "Все" opens the shared screen on its media tab.
  await side.getByTestId('side_media_all').click();
  await expect(o.getByTestId('shared_title')).toHaveText('Дача');
  await o.getByTestId('shared_back').click();
  await expect(o.getByTestId('shared_screen')).toHaveCount(0);

  // "Профиль" opens the group's info panel.
  await side.getByTestId('side_info').click();
  await expect(infoPanel(o)).toBeVisible();
  await infoPanel(o).getByTestId('panel_close').click();
  await expect(infoPanel(o)).toHaveCount(0);

  // A personal chat: calls and the peer's user name.
  const withIvan = await privateChat(owner, ivan);
  await o.getByTestId(`rail_chat_${withIvan}`).click();
  await expect(side.getByTestId('side_subtitle')).toHaveText(`@${ivan.username}`);
  await expect(side.getByTestId('side_call')).toBeVisible();
  await expect(side.getByTestId('side_video')).toBeVisible();
  await expect(side.getByText('Фото и видео из этого чата появятся здесь')).toBeVisible();

  await o.setViewportSize({ width: 1100, height: 800 });
  await expect(o.getByTestId('chat_screen')).toBeVisible();
  await expect(o.getByTestId('chat_side_panel')).toHaveCount(0);
  await o.setViewportSize(wide);
  await expect(o.getByTestId('chat_side_panel')).toBeVisible();
});
