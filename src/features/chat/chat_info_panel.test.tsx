/*
 * Exercises the chat info panel against a fake HTTP service, a real store object and a fake image
 * picker, all from servicesKit. The helper shown() puts group 7 in the store, queues the member
 * list and opens the panel through the context held by probe; the tests then click by test id and
 * check the requests sent, the store and the text on screen. Replies wrapped in heldReply stay
 * pending until release(), which lets a test act while a request is running. The closed flag
 * follows the promise of openChatInfo and so tells whether the panel itself has gone.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { bodyOf, json } from '../../platform/fake_http';
import { showPanel } from '../../shared/panel';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit, setWindowSize, contextProbe, heldReply } from '../../testing/view_kit';
import { chatPhotoLimits, openChatInfo } from './chat_info_panel';

beforeEach(() => {
  setWindowSize(1280, 800);
});
// The queries search the whole document and getByTestId throws on two matches, so a panel left
// mounted by one test would break the next.
afterEach(() => {
  cleanup();
});

/**
 * Builds a member as the service sends it: the role sits beside the user's own fields, and names
 * are in snake case.
 */
const person = (id: number, first: string, role: string) => ({ id, first_name: first, role });
/**
 * Id 1 has to be the signed-in user of the services kit: the panel leaves by removing its
 * session's user, and the leave tests expect that request at members/1.
 */
const me = person(1, 'Анна', 'owner');
const ivan = person(2, 'Иван', 'member');
const maria = person(3, 'Мария', 'moderator');
/**
 * The status is the same for each failure, so the code decides the text. The default message
 * differs from the texts expected for known codes, which shows that the panel does not simply
 * repeat the service.
 */
const failure = (code: string, message = 'Ошибка сервиса') => json(403, { error: { code, message } });

/**
 * Hands out the view context of the rendered frame, so that tests can open panels from outside any
 * component.
 */
const probe = contextProbe();

/** The info panel of group 7 as `role` sees it, with those members. */
async function shown(role: string, members: object[] = [{ ...me, role }, ivan, maria], fields = {}) {
  // The order matters: the chat must be in the store before the panel opens, because without it
  // only the "Чат удалён" header is drawn and the wait for chat_info_panel below would time out.
  // The member count follows the list unless fields, spread last, overrides it.
  const kit = servicesKit();
  kit.store.remember(
    Chat.fromJson(chat(7, { title: 'Дача', role, member_count: members.length, ...fields })),
  );
  kit.http.on('GET /v1/chats/7/members', json(200, { members }));
  renderInFrame(<probe.Probe />, { services: kit.services, strict: true });
  let closed = false;
  // Opening is not awaited, since the promise settles only when the panel closes; its end is noted
  // in closed instead.
  act(() => void openChatInfo(probe.ctx, 7).then(() => (closed = true)));
  await screen.findByTestId('chat_info_panel');
  return {
    ...kit,
    // A getter, because a plain property would copy the value at return time and stay false for
    // good.
    get closed() {
      return closed;
    },
  };
}

/**
 * Looks the panel up anew on each call, so a test does not hold on to an element that has since
 * been replaced.
 */
const panel = () => within(screen.getByTestId('chat_info_panel'));
/**
 * The async act also lets promises started by the click settle and their state updates apply
 * before the test goes on. A reply that is held stays pending all the same.
 */
const click = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const chooseFromMenu = async (userId: number, action: string) => {
  await click(`member_menu_${userId}`);
  await click(`member_action_${action}`);
};

describe('what each role is shown', () => {
  it('a plain member sees the chat as text and may only leave', async () => {
    await shown('member', undefined, { description: 'Про участок' });
    // The panel appears before its members do, so the rows have to be waited for. Three of them
    // also prove that the list has loaded, which gives the check for absent menus below its
    // meaning.
    await waitFor(() => expect(panel().getAllByTestId('member_role')).toHaveLength(3));
    expect(panel().getByTestId('chat_info_title').textContent).toBe('Дача');
    expect(panel().getByTestId('chat_info_description').textContent).toBe('Про участок');
    for (const key of ['chat_photo', 'chat_title_field', 'chat_save', 'add_members', 'role_rights'])
      expect(panel().queryByTestId(key)).toBeNull();
    expect(panel().queryAllByTestId(/^member_menu_/)).toEqual([]);
    expect(panel().getByTestId('chat_leave').textContent).toBe('Покинуть группу');
    // The number comes from the chat's member_count, not from the rows; 3 takes the second of the
    // three plural forms.
    expect(panel().getByTestId('member_count').textContent).toBe('3 участника');
  });

  it('a moderator removes only plain members and sees what roles may do', async () => {
    await shown('moderator');
    // Once Иван's menu is there the list has loaded, so the absence of a menu on row 1 means that
    // it is withheld and not merely late.
    await screen.findByTestId('member_menu_2');
    expect(panel().queryByTestId('member_menu_1')).toBeNull();
    expect(panel().getByTestId('role_rights')).toBeTruthy();
    await click('member_menu_2');
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Удалить из группы']);
  });

  it('shrinks to "Чат удалён" when the chat leaves the store', async () => {
    const k = await shown('owner');
    act(() => k.rt.event('chat_removed', { chat_id: 7 }));
    // Compares the text of the whole panel, so any leftover field, row or button with a label
    // would fail it.
    expect(screen.getByTestId('panel').textContent).toBe('Чат удалён');
  });
});

describe('changes', () => {
  it('saves the trimmed title and description and shows the returned chat', async () => {
    const k = await shown('owner');
    k.http.on(
      'PATCH /v1/chats/7',
      json(200, chat(7, { title: 'Дача у озера', role: 'owner', member_count: 3 })),
    );
    const title = panel().getByTestId('chat_title_field') as HTMLInputElement;
    expect(title.value).toBe('Дача');
    expect(title.maxLength).toBe(64);
    fireEvent.change(title, { target: { value: '  Дача у озера ' } });
    // Spaces alone trim to an empty string, which is still sent: that is how a description is
    // cleared.
    fireEvent.change(panel().getByTestId('chat_description_field'), { target: { value: '   ' } });
    await click('chat_save');
    expect(k.http.to('PATCH', '/v1/chats/7').map(bodyOf)).toEqual([
      { title: 'Дача у озера', description: '' },
    ]);
    expect(k.store.chat(7)?.title).toBe('Дача у озера');
  });

  it('overlapping changes keep the controls disabled until the last one ends', async () => {
    const k = await shown('owner');
    await screen.findByTestId('member_menu_2');
    // Both replies are held so that the two changes really overlap: the running count goes 0, 1,
    // 2, then 1 after the save and 0 after the role change.
    const save = heldReply(json(200, chat(7, { title: 'Дача', role: 'owner' })));
    const role = heldReply(failure('no_right'));
    k.http.on('PATCH /v1/chats/7', save.reply);
    k.http.on('PUT /v1/chats/7/members/2/role', role.reply);
    await click('chat_save');
    // The row menus are not tied to the busy state, which is what allows a second change to start
    // while the save is running.
    await chooseFromMenu(2, 'admin');
    const disabled = () =>
      ['chat_save', 'chat_photo'].map((id) => (panel().getByTestId(id) as HTMLButtonElement).disabled);
    expect(disabled()).toEqual([true, true]);
    // The first to end does not give the controls back while the other still runs.
    await save.release();
    expect(disabled()).toEqual([true, true]);
    await role.release();
    expect(disabled()).toEqual([false, false]);
    expect(panel().getByTestId('chat_info_error').textContent).toBe('Недостаточно прав');
    // The next change clears the line when it starts.
    k.http.on('PATCH /v1/chats/7', save.reply);
    await click('chat_save');
    expect(panel().queryByTestId('chat_info_error')).toBeNull();
  });

  it('passing ownership asks first; a role change reloads the members', async () => {
    const k = await shown('owner');
    await screen.findByTestId('member_menu_2');
    k.http.on('PUT /v1/chats/7/members/2/role', json(200, { ok: true }));
    // Replaced only after the first load has finished, so the swapped roles can reach the screen
    // through the reload alone.
    k.http.replace(
      'GET /v1/chats/7/members',
      json(200, {
        members: [
          { ...me, role: 'admin' },
          { ...ivan, role: 'owner' },
        ],
      }),
    );
    await chooseFromMenu(2, 'owner');
    const dialog = within(await screen.findByRole('dialog', { name: 'Передать владение?' }));
    expect(dialog.getByText(/^Иван станет владельцем, а вы — администратором\./)).toBeTruthy();
    await act(async () => fireEvent.click(dialog.getByTestId('owner_confirm')));
    await waitFor(() =>
      expect(
        panel()
          .getAllByTestId('member_role')
          .map((e) => e.textContent),
      ).toEqual(['Администратор', 'Владелец']),
    );
    // Exactly one request, sent after the confirmation: the new owner is named, and nothing is
    // sent about the user's own role.
    expect(k.http.to('PUT', '/v1/chats/7/members/2/role').map(bodyOf)).toEqual([{ role: 'owner' }]);
  });

  it('a new photo: the gallery is asked for a bounded picture; nothing picked sends nothing', async () => {
    const k = await shown('owner');
    const picker = k.imagePicker;
    await click('chat_photo');
    // The picker's queue is still empty here, which stands for a gallery closed without a choice.
    expect(picker.asked).toEqual([chatPhotoLimits]);
    expect(k.http.to('POST', '/v1/chats/7/avatar')).toEqual([]);

    const photo = new Blob(['gif'], { type: 'image/gif' });
    picker.queue.push({ name: 'a.gif', bytes: photo });
    // The two replies are used in order: the first upload is refused, the second gives the chat an
    // avatar key.
    k.http.on(
      'POST /v1/chats/7/avatar',
      failure('bad_image', 'Подойдут только фото в JPG или PNG'),
      json(200, chat(7, { role: 'owner', avatar_key: 'av1' })),
    );
    await click('chat_photo');
    expect(panel().getByTestId('chat_info_error').textContent).toBe('Подойдут только фото в JPG или PNG');
    // Checks identity, not equality: the picked bytes go out as the very same object.
    expect(k.http.to('POST', '/v1/chats/7/avatar')[0].body).toBe(photo);
    expect(panel().queryByTestId('chat_photo_remove')).toBeNull();

    picker.queue.push({ name: 'a.png', bytes: new Blob(['png']) });
    await click('chat_photo');
    expect(k.store.chat(7)?.avatarKey).toBe('av1');
    // fetch rejects with a TypeError when the network fails, so this stands for a lost connection
    // and not for an answer from the service.
    k.http.on('DELETE /v1/chats/7/avatar', new TypeError('Failed to fetch'));
    await click('chat_photo_remove');
    expect(panel().getByTestId('chat_info_error').textContent).toBe('Нет связи с сервером');
    // The store takes only what a reply brings, so a failed removal leaves the old key in place.
    expect(k.store.chat(7)?.avatarKey).toBe('av1');
  });
});

describe('leaving', () => {
  /** Leaves as an administrator, the reply held until the test gives it. */
  async function leaving(reply = json(200, { ok: true })) {
    // An administrator, because the owner is not offered the leave button.
    const k = await shown('admin');
    const leave = heldReply(reply);
    k.http.on('DELETE /v1/chats/7/members/1', leave.reply);
    await click('chat_leave');
    const dialog = within(await screen.findByRole('dialog', { name: 'Покинуть группу?' }));
    expect(dialog.getByText('Вы перестанете получать сообщения отсюда.')).toBeTruthy();
    await act(async () => fireEvent.click(dialog.getByTestId('leave_confirm')));
    // The disabled button shows that the change has started, so a test gets control while the
    // request is still running.
    await waitFor(() => expect((panel().getByTestId('chat_leave') as HTMLButtonElement).disabled).toBe(true));
    // Assigns onto k itself: spreading k into a new object would read the closed getter once and
    // freeze its value.
    return Object.assign(k, { leave });
  }

  it('closes the panel once the service has let the user go', async () => {
    const k = await leaving();
    expect(k.closed).toBe(false);
    await k.leave.release();
    await waitFor(() => expect(k.closed).toBe(true));
  });

  it('a panel dismissed meanwhile closes nothing else when the reply comes', async () => {
    const k = await leaving();
    await click('panel_close');
    await waitFor(() => expect(k.closed).toBe(true));
    let otherClosed = false;
    // Opens another panel in place of the dismissed one. If leaving closed whatever is on top, and
    // not its own route, this panel would vanish when the reply comes.
    act(
      () =>
        void showPanel(probe.ctx, () => <div data-testid="other_panel" />).then(() => (otherClosed = true)),
    );
    await screen.findByTestId('other_panel');
    await k.leave.release();
    expect(otherClosed).toBe(false);
    expect(screen.getByTestId('other_panel')).toBeTruthy();
  });

  it('a refused leave keeps the panel with the red line', async () => {
    const k = await leaving(failure('owner_cannot_leave'));
    await k.leave.release();
    expect(panel().getByTestId('chat_info_error').textContent).toBe(
      'Сначала передайте владение другому человеку',
    );
    // Closing comes after the request within the same action, so a refusal skips it.
    expect(k.closed).toBe(false);
  });

  it('refused: nothing is sent; the owner is not offered it', async () => {
    const k = await shown('member');
    await click('chat_leave');
    await act(async () => fireEvent.click(await screen.findByTestId('confirm_cancel')));
    expect(k.http.to('DELETE', '/v1/chats/7/members/1')).toEqual([]);
    expect(k.closed).toBe(false);
    // The panel of the member has to go first, or the second shown() would find two panels.
    cleanup();
    await shown('owner');
    expect(panel().queryByTestId('chat_leave')).toBeNull();
  });
});

describe('adding people', () => {
  async function withContacts() {
    const k = await shown('owner', [{ ...me, role: 'owner' }, ivan]);
    // The add panel gets the members known at the moment of the click. Without this wait the list
    // might still be loading, and Иван would be offered although he is in the group.
    await screen.findByTestId('member_menu_2');
    // Contacts come from private chats. Chat ids are 102 to 104 for users 2 to 4, so mixing up the
    // two kinds of id would show.
    for (const [id, first] of [
      [2, 'Иван'],
      [3, 'Мария'],
      [4, 'Борис'],
    ] as const)
      k.store.remember(Chat.fromJson({ id: 100 + id, type: 'private', peer: { id, first_name: first } }));
    await click('add_members');
    return k;
  }
  const addPanel = () => within(screen.getByTestId('add_members_panel'));

  it('offers the contacts not in the chat, sends them in the order checked, closes and reloads', async () => {
    const k = await withContacts();
    expect(
      addPanel()
        .getAllByTestId(/^add_candidate_/)
        .map((e) => e.dataset.testid),
    ).toEqual(['add_candidate_4', 'add_candidate_3']);
    expect((addPanel().getByTestId('add_members_confirm') as HTMLButtonElement).disabled).toBe(true);
    k.http.on(
      'POST /v1/chats/7/members',
      json(200, chat(7, { title: 'Дача', role: 'owner', member_count: 4 })),
    );
    k.http.replace(
      'GET /v1/chats/7/members',
      json(200, { members: [me, ivan, maria, person(4, 'Борис', 'member')] }),
    );
    // Checked as 3, then 4, while the list shows 4 before 3, so the request body can tell the
    // order of choice from the order on screen.
    fireEvent.click(addPanel().getByTestId('add_candidate_3'));
    fireEvent.click(addPanel().getByTestId('add_candidate_4'));
    await act(async () => fireEvent.click(addPanel().getByTestId('add_members_confirm')));
    expect(k.http.to('POST', '/v1/chats/7/members').map(bodyOf)).toEqual([{ user_ids: [3, 4] }]);
    await waitFor(() => expect(screen.queryByTestId('add_members_panel')).toBeNull());
    // The count comes from the chat in the POST reply; the four rows awaited next come from the
    // reload that follows the closing of the add panel.
    expect(panel().getByTestId('member_count').textContent).toBe('4 участника');
    await waitFor(() => expect(panel().getAllByTestId('member_role')).toHaveLength(4));
  });

  it('a failure says so and keeps the panel with its choice', async () => {
    const k = await withContacts();
    k.http.on('POST /v1/chats/7/members', failure('privacy_restricted'));
    fireEvent.click(addPanel().getByTestId('add_candidate_4'));
    await act(async () => fireEvent.click(addPanel().getByTestId('add_members_confirm')));
    expect(await screen.findByText('Не удалось добавить')).toBeTruthy();
    expect(addPanel().getByTestId('add_candidate_4').getAttribute('aria-checked')).toBe('true');
    expect((addPanel().getByTestId('add_members_confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('dismissed while adding: the info panel below stays open', async () => {
    const k = await withContacts();
    const add = heldReply(json(200, chat(7, { role: 'owner', member_count: 3 })));
    k.http.on('POST /v1/chats/7/members', add.reply);
    fireEvent.click(addPanel().getByTestId('add_candidate_4'));
    await act(async () => fireEvent.click(addPanel().getByTestId('add_members_confirm')));
    await act(async () => fireEvent.click(addPanel().getByTestId('panel_close')));
    await waitFor(() => expect(screen.queryByTestId('add_members_panel')).toBeNull());
    await add.release();
    // The reply arrives after its own panel has gone; a close aimed at the top panel would take
    // the info panel instead.
    expect(k.closed).toBe(false);
    expect(screen.getByTestId('chat_info_panel')).toBeTruthy();
  });

  it('while the list still loads every contact is offered; a late first load does not overwrite a newer one', async () => {
    const kit = servicesKit();
    kit.store.remember(Chat.fromJson(chat(7, { role: 'owner', member_count: 2 })));
    kit.store.remember(Chat.fromJson({ id: 102, type: 'private', peer: { id: 2, first_name: 'Иван' } }));
    // The early list has one member and the later one two, so the row count reveals which of them
    // is shown.
    const first = heldReply(json(200, { members: [me] }));
    kit.http.on('GET /v1/chats/7/members', first.reply, json(200, { members: [me, ivan] }));
    renderInFrame(<probe.Probe />, { services: kit.services });
    act(() => void openChatInfo(probe.ctx, 7));
    // The first load is still held, so the set of existing members is empty and even Иван, who is
    // in the group, is offered.
    await click('add_members');
    expect(within(screen.getByTestId('add_members_panel')).getByTestId('add_candidate_2')).toBeTruthy();
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('add_members_panel')).getByTestId('panel_close')),
    );
    await waitFor(() => expect(panel().getAllByTestId('member_role')).toHaveLength(2));
    await first.release();
    expect(panel().getAllByTestId('member_role')).toHaveLength(2);
  });
});
