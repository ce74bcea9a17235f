/*
 * Drives the profile panels through their rendered DOM, with a fake HTTP layer standing in for the
 * service. Each test builds its own kit with setup(), registers replies, opens a panel through the
 * shared probe's context, and then checks the screen, the requests recorded by the kit, and the
 * store. Panels return a promise that settles on closing, so tests either await it to prove the
 * panel closed or discard it and leave the panel open. Held replies keep a request in flight while
 * a test acts in between.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { User } from '../../core/models/user';
import { HttpTransportError } from '../../platform/http';
import { bodyOf, json } from '../../platform/fake_http';
import { contextProbe, heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { openCalls } from './calls_panel';
import { openLinkPhone } from './link_phone_panel';
import { openMyProfile } from './my_profile_panel';
import { openNewGroup } from './new_group_panel';
import { openUserProfile } from './user_profile_panel';

// Unmounts what the last test rendered, so its panels cannot match the next test's queries by test
// id.
afterEach(() => {
  cleanup();
});

/**
 * One probe serves all tests. Its component is rendered by setup(), so setup() has to run before
 * probe.ctx is used to open a panel.
 */
const probe = contextProbe();

/**
 * Virtuoso builds rows from measured sizes, and the test DOM has no layout, so this context
 * supplies them. The 64 matches panelRowHeight; a viewport of 800 has room for 12.5 such rows,
 * more than any list here needs.
 */
const withRows = (frame: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 64 }}>
    {frame}
  </VirtuosoMockContext.Provider>
);

/**
 * Serves both as the signed-in user and as the usual reply to a profile request. Tests depend on
 * its values: the id 1 marks oneself, and the four-letter bio gives the counter its 4.
 */
const meJson = {
  id: 1,
  first_name: 'Анна',
  last_name: 'Петрова',
  username: 'anna',
  bio: 'Пишу',
  badge: 'star',
};

/**
 * The user is set on the session before rendering, so the first render already sees it. Passing
 * another record changes who is signed in for that test.
 */
function setup(user: Record<string, unknown> = meJson) {
  const kit = servicesKit();
  kit.api.session!.user = User.fromJson(user as never);
  renderInFrame(<probe.Probe />, { services: kit.services, wrap: withRows });
  return kit;
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event. It does not go through key presses, so
 * maxLength does not cut the text.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });
/**
 * Bodies of the profile updates sent so far, read anew on each call; an empty array proves that
 * nothing was sent.
 */
const patches = (kit: ReturnType<typeof servicesKit>) =>
  kit.http.to('PATCH', '/v1/me').map((r) => bodyOf(r) as Record<string, unknown>);

describe('MyProfilePanel', () => {
  it.each([
    ['profile_first', 64],
    ['profile_last', 64],
    ['profile_username', 32],
    ['profile_bio', 140],
  ])('%s takes at most %i characters', async (testId, max) => {
    setup();
    act(() => void openMyProfile(probe.ctx));
    // getAttribute returns a string, hence String(max).
    expect((await screen.findByTestId(testId)).getAttribute('maxlength')).toBe(String(max));
  });

  it('shows the counter only under the about text', async () => {
    setup();
    // The void matters: act would treat a returned promise as asynchronous work, and this one
    // stays pending for as long as the panel is open.
    act(() => void openMyProfile(probe.ctx));
    expect((await screen.findByTestId('profile_bio_counter')).textContent).toBe('4/140');
    expect(screen.queryByTestId('profile_first_counter')).toBeNull();
  });

  // The third column is merged over the fields that are sent in every case. An empty object means
  // no user name in the body, which differs from the last row, where an empty string is sent to
  // clear it.
  it.each<[string, string, Record<string, unknown>]>([
    ['an untouched user name is not sent', 'anna', {}],
    ['a name typed with a leading "@" goes without it', ' @anna_k ', { username: 'anna_k' }],
    ['a cleared name is sent empty', '', { username: '' }],
  ])('%s', async (_what, typed, extra) => {
    const kit = setup();
    kit.http.on('PATCH /v1/me', json(200, meJson));
    const closed = openMyProfile(probe.ctx);
    await screen.findByTestId('profile_username');
    type('profile_username', typed);
    type('profile_bio', '  Пишу книги ');
    fireEvent.click(screen.getByTestId('profile_save'));
    // Waits until the panel has closed, and lets React apply the updates that come with it, before
    // the request is examined.
    await act(() => closed);
    // presence_mode is expected although meJson has none: a user without a mode is saved as
    // online. The bio loses its outer spaces.
    expect(patches(kit)).toEqual([
      {
        first_name: 'Анна',
        last_name: 'Петрова',
        bio: 'Пишу книги',
        badge: 'star',
        presence_mode: 'online',
        ...extra,
      },
    ]);
  });

  it('refuses a blank first name without sending, and keeps what was typed after a refusal', async () => {
    const kit = setup();
    act(() => void openMyProfile(probe.ctx));
    await screen.findByTestId('profile_first');
    type('profile_first', '   ');
    fireEvent.click(screen.getByTestId('profile_save'));
    expect(screen.getByTestId('profile_error').textContent).toBe('Введите имя');
    // The error is shown by the panel itself, so no PATCH may have been recorded by this point.
    expect(patches(kit)).toEqual([]);

    // The reply is held back so that the second click and the disabled buttons can be checked
    // while the save is still running.
    const save = heldReply(json(409, { error: { code: 'username_taken', message: 'x' } }));
    kit.http.on('PATCH /v1/me', save.reply);
    type('profile_first', 'Ольга');
    type('profile_username', 'olga_taken');
    fireEvent.click(screen.getByTestId('profile_save'));
    fireEvent.click(screen.getByTestId('profile_save'));
    expect((screen.getByTestId('profile_save') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('profile_cancel') as HTMLButtonElement).disabled).toBe(true);
    await save.release();
    expect(screen.getByTestId('profile_error').textContent).toBe('Это имя пользователя уже занято');
    // Two clicks made one request. The earlier blank attempt adds none to the count either.
    expect(patches(kit)).toHaveLength(1);
    expect(input('profile_first').value).toBe('Ольга');
    expect(input('profile_username').value).toBe('olga_taken');
    // The heading follows the draft, not the saved user: the new first name appears with the old
    // last name even though the save was refused.
    expect(screen.getByTestId('my_profile_name').textContent).toBe('Ольга Петрова');
  });

  // A null chip means that none is selected. An unknown mode still shows the online title, but
  // does not pretend that the user picked online.
  it.each<[string, string, string | null, string]>([
    ['an empty mode', '', 'status_online', 'В сети'],
    ['busy', 'busy', 'status_busy', 'Занят'],
    ['a mode it does not know', 'away', null, 'В сети'],
  ])('with %s selects its chip and shows its title', async (_what, mode, chip, title) => {
    setup({ ...meJson, presence_mode: mode });
    act(() => void openMyProfile(probe.ctx));
    await screen.findByTestId('status_online');
    // Gathers all pressed chips instead of testing the expected one, so a second chip selected by
    // mistake fails the test too.
    const pressed = ['online', 'busy', 'invisible'].filter(
      (k) => screen.getByTestId(`status_${k}`).getAttribute('aria-pressed') === 'true',
    );
    expect(pressed.map((k) => `status_${k}`)).toEqual(chip === null ? [] : [chip]);
    expect(screen.getByTestId('my_profile_status').textContent).toBe(title);
  });

  it('offers the photo actions that fit; a cancelled pick sends nothing; a refused picture says why', async () => {
    const kit = setup();
    const picker = kit.imagePicker;
    act(() => void openMyProfile(probe.ctx));
    fireEvent.click(await screen.findByTestId('avatar_menu'));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['Выбрать фото']);
    fireEvent.click(screen.getByTestId('avatar_choose'));
    // Nothing has been queued in the picker yet, so this first pick yields no picture. Waiting for
    // the recorded options shows the picker was really asked before the absence of an upload is
    // checked.
    await waitFor(() => expect(picker.asked).toEqual([{ maxWidth: 1600, maxHeight: 1600, quality: 0.9 }]));
    expect(kit.http.to('POST', '/v1/me/avatar')).toEqual([]);

    picker.queue.push({ name: 'a.jpg', bytes: new Blob(['x'], { type: 'image/jpeg' }) });
    kit.http.on('POST /v1/me/avatar', json(400, { error: { code: 'bad_image', message: 'Плохо' } }));
    // The closing menu can stay in the DOM for a while. Without this wait the next lookup could
    // find the old menu's item instead of the new one's.
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    fireEvent.click(screen.getByTestId('avatar_menu'));
    fireEvent.click(await screen.findByTestId('avatar_choose'));
    expect(await screen.findByTestId('profile_error')).toHaveProperty(
      'textContent',
      'Подойдут только фото в JPG или PNG',
    );
    // The picture is sent as the raw Blob, not wrapped in JSON.
    expect(kit.http.to('POST', '/v1/me/avatar')[0].body).toBeInstanceOf(Blob);

    // This reply carries an avatar_key, which is what turns the menu from one action into two:
    // change and remove.
    kit.http.replace('POST /v1/me/avatar', json(200, { ...meJson, avatar_key: 'k1' }));
    picker.queue.push({ name: 'b.jpg', bytes: new Blob(['y'], { type: 'image/jpeg' }) });
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    fireEvent.click(screen.getByTestId('avatar_menu'));
    fireEvent.click(await screen.findByTestId('avatar_choose'));
    // The error left by the refused picture disappears on the next successful upload, so its
    // absence also tells that the upload got through.
    await waitFor(() => expect(screen.queryByTestId('profile_error')).toBeNull());
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    fireEvent.click(screen.getByTestId('avatar_menu'));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      'Сменить фото',
      'Удалить фото',
    ]);
    // A transport failure rather than an error reply: the panel then shows its own text for the
    // failed removal.
    kit.http.on('DELETE /v1/me/avatar', new HttpTransportError('offline'));
    fireEvent.click(screen.getByTestId('avatar_remove'));
    expect(await screen.findByTestId('profile_error')).toHaveProperty(
      'textContent',
      'Не удалось удалить фото',
    );
  });
});

describe('LinkPhonePanel', () => {
  it('sends the number trimmed once for two quick submits, then confirms and closes', async () => {
    const kit = setup();
    const send = heldReply(json(200, { ok: true }));
    kit.http.on('POST /v1/me/phone/send-code', send.reply);
    kit.http.on('POST /v1/me/phone/confirm', json(200, { ...meJson, phone: '+79001112233' }));
    const closed = openLinkPhone(probe.ctx);
    await screen.findByTestId('link_phone_number');
    // The field starts with the country prefix, and type() replaces it rather than adding to it.
    expect(input('link_phone_number').value).toBe('+7');
    type('link_phone_number', ' +7 900 111 22 33 ');
    fireEvent.keyDown(input('link_phone_number'), { key: 'Enter' });
    // The second Enter arrives while the first request is still held, so it must not send another
    // code.
    fireEvent.keyDown(input('link_phone_number'), { key: 'Enter' });
    await send.release();
    // Only the outer spaces are removed; those between the digits go to the service as typed.
    expect(kit.http.to('POST', '/v1/me/phone/send-code').map(bodyOf)).toEqual([
      { phone: '+7 900 111 22 33' },
    ]);
    expect(screen.getByTestId('link_phone_explain').textContent).toBe(
      'Мы отправили SMS с кодом на +7 900 111 22 33',
    );

    // Back to the number step and again: the number then in the field gets the code.
    fireEvent.click(screen.getByTestId('link_phone_change'));
    // Written without spaces this time, so the confirm body below can tell the new number from the
    // first one.
    type('link_phone_number', '+79001112233');
    fireEvent.click(screen.getByTestId('link_phone_submit'));
    await screen.findByTestId('link_phone_code');
    type('link_phone_code', ' 12345 ');
    fireEvent.click(screen.getByTestId('link_phone_submit'));
    await act(() => closed);
    expect(kit.http.to('POST', '/v1/me/phone/confirm').map(bodyOf)).toEqual([
      { phone: '+79001112233', code: '12345' },
    ]);
    // The session's user takes the phone from the confirm reply, not from the text field.
    expect(kit.api.session!.user.phone).toBe('+79001112233');
  });
});

describe('NewGroupPanel', () => {
  // Contacts are filled indirectly: remembering a private chat makes its peer available to pick.
  // Chat ids are 12 and 13 for users 2 and 3, so a mix-up of chat and user ids would show.
  function withContacts(kit: ReturnType<typeof servicesKit>) {
    for (const [id, name] of [
      [2, 'Борис'],
      [3, 'Вера'],
    ] as const) {
      act(() =>
        kit.store.remember(
          Chat.fromJson({
            id: 10 + id,
            type: 'private',
            title: name,
            peer: { id, first_name: name },
          } as never),
        ),
      );
    }
  }

  it('creates with the people in the order ticked and asks the chat list to open the chat', async () => {
    const kit = setup();
    withContacts(kit);
    kit.http.on('POST /v1/chats/group', json(200, { id: 50, type: 'group', title: 'Дача' }));
    const closed = openNewGroup(probe.ctx, false);
    await screen.findByTestId('group_title');
    // The clicks take the selection through [3], [3, 2], [2] and [2, 3], so 3 ends up last
    // although it was ticked first.
    for (const id of [3, 2, 3, 3]) fireEvent.click(screen.getByTestId(`group_pick_${id}`));
    type('group_title', '  Дача ');
    fireEvent.click(screen.getByTestId('group_create'));
    await act(() => closed);
    expect(kit.http.to('POST', '/v1/chats/group').map(bodyOf)).toEqual([
      { type: 'group', title: 'Дача', user_ids: [2, 3] },
    ]);
    // The title comes from the reply stored by the panel, and the request below it proves that
    // opening is left to the chat list.
    expect(kit.store.chat(50)?.title).toBe('Дача');
    expect(kit.store.openRequest.value).toBe(50);
  });

  it('leaves the chat out when the user has signed out before the reply came', async () => {
    const kit = setup();
    const create = heldReply(json(200, { id: 51, type: 'channel', title: 'Новости' }));
    kit.http.on('POST /v1/chats/group', create.reply);
    act(() => void openNewGroup(probe.ctx, true));
    // No chats were remembered in this test, so the panel shows its hint in place of the list. A
    // channel can still be created with nobody ticked.
    expect(await screen.findByText('Сначала напишите кому-нибудь, чтобы добавить его сюда')).toBeTruthy();
    expect(screen.getByText('Писать в канале сможете только вы')).toBeTruthy();
    type('group_title', 'Новости');
    fireEvent.click(screen.getByTestId('group_create'));
    // Signs out while the request is held. After release the panel compares the id 1 it noted
    // before sending with undefined, and returns before touching the store.
    act(() => {
      kit.api.session = null;
      kit.store.reset();
    });
    await create.release();
    expect(kit.store.chat(51)).toBeNull();
    expect(kit.store.openRequest.value).toBeNull();
  });
});

describe('UserProfilePanel', () => {
  // Has no user name, and is handed to the panel directly rather than placed in the store first.
  // The presence event later supplies both the user name and a new presence.
  const boris = User.fromJson({ id: 2, first_name: 'Борис', presence: 'offline' } as never);

  it('follows the store: a presence event, a block that is then listed', async () => {
    const kit = setup();
    kit.http.on('POST /v1/users/2/block', json(200, {}));
    // The list fetched after blocking contains the user, which is what the changed button label
    // relies on.
    kit.http.replace('GET /v1/me/blocked', json(200, { users: [{ id: 2, first_name: 'Борис' }] }));
    act(() => void openUserProfile(probe.ctx, boris));
    const panel = await screen.findByTestId('user_profile_panel');
    expect(within(panel).getByTestId('profile_presence').textContent).toBe('был(а) недавно');
    expect(within(panel).queryByText('Имя пользователя')).toBeNull();
    act(() =>
      kit.rt.event('presence', { id: 2, first_name: 'Борис', presence: 'online', username: 'boris' }),
    );
    // The panel was opened with an offline record, so this text can only come from the event.
    expect(within(panel).getByTestId('profile_presence').textContent).toBe('в сети');
    expect(within(panel).getByText('@boris')).toBeTruthy();

    fireEvent.click(within(panel).getByTestId('profile_block'));
    await waitFor(() =>
      expect(within(panel).getByTestId('profile_block').textContent).toBe('Разблокировать'),
    );
  });

  it('keeps "Заблокировать" when the service refuses', async () => {
    const kit = setup();
    kit.http.on('POST /v1/users/2/block', json(403, { error: { code: 'no_right', message: 'Нельзя' } }));
    act(() => void openUserProfile(probe.ctx, boris));
    fireEvent.click(await screen.findByTestId('profile_block'));
    // Waits for the request to be recorded first; otherwise the unchanged label would prove
    // nothing, as it reads the same before the click.
    await waitFor(() => expect(kit.http.to('POST', '/v1/users/2/block')).toHaveLength(1));
    expect(screen.getByTestId('profile_block').textContent).toBe('Заблокировать');
    // A refused block does not lead to a reload of the blocked list.
    expect(kit.http.to('GET', '/v1/me/blocked')).toEqual([]);
  });

  it.each([
    ['profile_call', false],
    ['profile_video', true],
  ])('%s closes the panel, then places the call in the personal chat', async (button, video) => {
    const kit = setup();
    const chat = Chat.fromJson({
      id: 12,
      type: 'private',
      title: 'Борис',
      peer: { id: 2, first_name: 'Борис' },
    } as never);
    act(() => kit.store.remember(chat));
    // The refusal is enough here, because the test looks only at the request that was sent. The
    // two buttons differ just in the video flag.
    kit.http.on('POST /v1/calls', json(403, { error: { code: 'blocked', message: 'x' } }));
    const closed = openUserProfile(probe.ctx, boris, chat);
    fireEvent.click(await screen.findByTestId(button));
    // The panel has to close without waiting for the user, and the call request is looked for only
    // afterwards.
    await act(() => closed);
    await waitFor(() =>
      expect(kit.http.to('POST', '/v1/calls').map(bodyOf)).toEqual([{ chat_id: 12, video }]),
    );
  });

  // The record has the same id as the signed-in user, and no chat is passed as the third argument;
  // these are the two conditions being tested.
  it('offers neither block nor report for oneself, and no calls without a chat', async () => {
    setup();
    act(() => void openUserProfile(probe.ctx, User.fromJson(meJson as never)));
    await screen.findByTestId('user_profile_panel');
    expect(screen.queryByTestId('profile_block')).toBeNull();
    expect(screen.queryByTestId('profile_report')).toBeNull();
    expect(screen.queryByTestId('profile_call')).toBeNull();
  });
});

describe('CallsPanel', () => {
  it('marks the calls seen at once, also when the history fails, and loads it once', async () => {
    const kit = setup();
    kit.http.replace('GET /v1/calls/missed', json(200, { count: 3 }));
    await act(() => kit.store.loadMissedCalls());
    expect(kit.store.missedCalls).toBe(3);
    // Empties the request log, so the counts at the end cover only what the panel itself sends.
    kit.http.requests.length = 0;
    kit.http.on('POST /v1/calls/seen', json(200, {}));
    kit.http.on('GET /v1/calls', new HttpTransportError('offline'));
    act(() => void openCalls(probe.ctx));
    // Checked with no await after opening: the counter drops to zero without waiting for either
    // reply.
    expect(kit.store.missedCalls).toBe(0);
    expect(await screen.findByTestId('calls_failed')).toHaveProperty(
      'textContent',
      'Не удалось загрузить звонки',
    );
    // A failed load is not repeated by itself, and the calls are still reported as seen.
    expect(kit.http.to('GET', '/v1/calls')).toHaveLength(1);
    expect(kit.http.to('POST', '/v1/calls/seen')).toHaveLength(1);
  });

  it('lists the calls and opens a call’s chat through the chat list', async () => {
    const kit = setup();
    kit.http.on('POST /v1/calls/seen', json(200, {}));
    // The duration of 61 seconds is chosen for its rounding: the answered call shows 2 minutes, so
    // a started minute counts as whole. The missed call has the same duration but shows none.
    const call = (chatId: number, state: string, outgoing: boolean) => ({
      chat_id: chatId,
      outgoing,
      video: false,
      state,
      created_at: '2026-06-10T09:00:00Z',
      duration_sec: 61,
      peer: { id: chatId, first_name: `Человек ${chatId}` },
    });
    kit.http.on('GET /v1/calls', json(200, { calls: [call(7, 'missed', false), call(8, 'answered', true)] }));
    const closed = openCalls(probe.ctx);
    const rows = await screen.findAllByTestId('call_description');
    expect(rows.map((r) => r.textContent)).toEqual(['Пропущенный: звонок', 'Звонок, исходящий, 2 мин']);
    fireEvent.click(screen.getByTestId('call_8'));
    await act(() => closed);
    // As with a new group, the panel closes and leaves a request with the chat's id; it does not
    // open the chat screen itself.
    expect(kit.store.openRequest.value).toBe(8);
  });
});
