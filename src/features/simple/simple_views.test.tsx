/*
 * Puts the simple-mode screens on a services kit with scripted HTTP replies and checks both what
 * they show and which requests they send. A test usually fills the store from a GET
 * /v1/simple-mode reply, renders a settings page, the simple home or the care banner, then clicks.
 * The reply to a request is registered before the click that sends it. Where a screen reloads, the
 * reply to the next load is swapped first, so the outcome can be told apart from the state before.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { HttpTransportError } from '../../platform/http';
import { bodyOf, json } from '../../platform/fake_http';
import { contextProbe, heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { ChatScreen } from '../chat/lazy_chat';
import { openSettings } from '../settings/settings_panel';
import { CareRequestBanner } from './care_request_banner';
import { SimpleHome } from './simple_home';

// The chat screen's code loads apart; a cold run may take longer to load it than a lookup waits.
beforeAll(() => ChatScreen.preload());

afterEach(cleanup);

type Kit = ReturnType<typeof servicesKit>;

const user = (id: number, first_name: string) => ({ id, first_name });
const ivan = user(2, 'Иван');
const maria = user(3, 'Мария');
const oleg = user(4, 'Олег');

/** Loads the simple mode from a reply, as the store does after a connect. */
async function loadSimple(kit: Kit, reply: Record<string, unknown>) {
  // The spread comes last, so a caller's settings take the place of the empty object as a whole;
  // without any, the load still carries a settings object.
  kit.http.replace('GET /v1/simple-mode', json(200, { settings: {}, ...reply }));
  await act(() => kit.store.loadSimpleMode());
}

function personalChat(kit: Kit, id: number, peer: { id: number; first_name: string }, unread = 0) {
  act(() =>
    kit.store.remember(Chat.fromJson({ id, type: 'private', title: '', peer, unread_count: unread })),
  );
}

const probe = contextProbe();

/** The simple-mode page of the settings. */
async function openSimplePage(kit: Kit) {
  renderInFrame(<probe.Probe />, { services: kit.services });
  // The context is read only after the probe has been rendered. The void makes the callback return
  // nothing, so act runs synchronously and the click below finds the page.
  act(() => void openSettings(probe.ctx));
  fireEvent.click(screen.getByTestId('settings_simple'));
}

/**
 * Several settings pages can be in the document at once; those under an inert element are skipped,
 * and the last of the rest is taken. Call it anew after moving to another page, as a kept result
 * goes on searching the old one.
 */
const top = () => {
  const pages = screen.getAllByTestId('settings_page').filter((p) => !p.closest('[inert]'));
  return within(pages[pages.length - 1]);
};
const bar = () => screen.findByRole('alert').then((a) => a.textContent);
/**
 * Lets replies already due, and the renders they cause, finish inside act, so they neither spill
 * past the end of a test nor come after a count.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the simple-mode page', () => {
  it('lists the wards, the people asked and the helpers; asking needs a personal chat', async () => {
    const kit = servicesKit();
    await loadSimple(kit, { settings: { enabled: true }, wards: [ivan], waiting: [maria] });
    await openSimplePage(kit);
    expect(top().getByTestId('simple_mine').textContent).toContain('Включён');
    expect(within(top().getByTestId('simple_ward_2')).getByText('Настроить простой режим')).toBeTruthy();
    expect(within(top().getByTestId('simple_waiting_3')).getByText('Ждём, когда разрешит')).toBeTruthy();
    expect(top().getByText(/Никто\. Помощника можно позвать/)).toBeTruthy();
    fireEvent.click(top().getByTestId('care_ask'));
    fireEvent.click(top().getByTestId('care_ask'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Сначала напишите этому человеку')).toBeTruthy();
    // Role lookups pass over a dialog that is hidden behind another, so hidden ones are asked for
    // too; the title's id then leaves out dialogs of other kinds.
    const asks = screen
      .getAllByRole('dialog', { hidden: true })
      .filter((d) => d.getAttribute('aria-labelledby') === 'care_ask_title');
    expect(asks).toHaveLength(1);
  });

  // Each row gives the end of the test's name, a maker of the reply to the request, the text of
  // the bar and whether the person ends up among those waiting. In the second row the bar words
  // the code too_many_helpers itself and does not show the service's message, x.
  it.each<[string, () => unknown, string, boolean]>([
    [
      'asks and lists the person as waiting',
      () => json(200, { ok: true }),
      'Олег получит вопрос и сможет разрешить',
      true,
    ],
    [
      'says when the person has five helpers',
      () => json(409, { error: { code: 'too_many_helpers', message: 'x' } }),
      'У этого человека уже 5 помощников',
      false,
    ],
    [
      'says when there is no connection',
      () => new HttpTransportError('offline'),
      'Нет связи с сервером',
      false,
    ],
  ])('"Помогать близкому" %s', async (_what, reply, text, listed) => {
    const kit = servicesKit();
    // All three have a personal chat, so when 2 and 3 are missing from the dialog, the cause is
    // that one is already a ward and the other already asked.
    for (const [id, peer] of [
      [10, ivan],
      [11, maria],
      [12, oleg],
    ] as const)
      personalChat(kit, id, peer);
    await loadSimple(kit, { wards: [ivan], waiting: [maria] });
    await openSimplePage(kit);
    fireEvent.click(top().getByTestId('care_ask'));
    const dialog = await screen.findByRole('dialog');
    // The people already helped or asked are not offered again.
    expect(within(dialog).queryByTestId('care_pick_2')).toBeNull();
    expect(within(dialog).queryByTestId('care_pick_3')).toBeNull();
    kit.http.on('POST /v1/care/4/request', reply() as never);
    // Every row gets this reply for the next load, with Oleg already waiting in it. In the failing
    // rows he must still be absent from the store once the bar shows, so a reload after a failed
    // request would be noticed here.
    kit.http.replace(
      'GET /v1/simple-mode',
      json(200, { settings: {}, wards: [ivan], waiting: [maria, oleg] }),
    );
    fireEvent.click(within(dialog).getByTestId('care_pick_4'));
    expect(await bar()).toBe(text);
    expect(kit.store.careWaiting.some((u) => u.id === 4)).toBe(listed);
  });

  it('ends a relation after "Да" and reloads even when the service refuses', async () => {
    const kit = servicesKit();
    await loadSimple(kit, { helpers: [oleg] });
    await openSimplePage(kit);
    kit.http.on('DELETE /v1/care/4', new HttpTransportError('offline'));
    fireEvent.click(within(top().getByTestId('simple_helper_4')).getByTestId('care_remove'));
    expect(await screen.findByText('Убрать Олег из помощников?')).toBeTruthy();
    // Counted before the confirmation, since loadSimple has already sent a load; exactly one more
    // must follow, although the removal itself fails.
    const loads = kit.http.to('GET', '/v1/simple-mode').length;
    fireEvent.click(screen.getByTestId('confirm_ok'));
    await waitFor(() => expect(kit.http.to('GET', '/v1/simple-mode').length).toBe(loads + 1));
    expect(kit.http.to('DELETE', '/v1/care/4')).toHaveLength(1);
  });
});

describe('the editor of a ward', () => {
  async function openWard(kit: Kit, reply: unknown) {
    await loadSimple(kit, { wards: [ivan] });
    kit.http.on('GET /v1/care/wards/2', reply as never);
    await openSimplePage(kit);
    fireEvent.click(top().getByTestId('simple_ward_2'));
  }

  it('says when the reply has no settings', async () => {
    const kit = servicesKit();
    // Status 200 alone is not enough: a reply without a settings object counts as a failed load.
    await openWard(kit, json(200, { people: [] }));
    expect((await screen.findByTestId('simple_load_error')).textContent).toBe(
      'Не удалось загрузить настройки',
    );
  });

  it('shows a stored scale outside the slider by its figure, with the slider at its end', async () => {
    const kit = servicesKit();
    // 1.8 lies past the slider's maximum of 1.6: the label tells the stored figure, 1.8 × 100 =
    // 180%, while the slider's value is held at 1.6. Person 99 is chosen but missing from the
    // people offered.
    await openWard(kit, json(200, { settings: { text_scale: 1.8, contacts: [99] }, people: [maria] }));
    await screen.findByTestId('simple_scale_label');
    expect(top().getByTestId('simple_scale_label').textContent).toBe('180%');
    expect(top().getByRole('slider').getAttribute('aria-valuenow')).toBe('1.6');
    expect(top().getByText('Изменения сразу появятся на телефоне у Иван.')).toBeTruthy();
    // The chosen id has no person among those offered: nobody shows.
    expect(top().getByText('Пока никого. Добавьте людей из списка ниже.')).toBeTruthy();
  });

  it('saves each change, disables the controls meanwhile, and puts the settings back when it fails', async () => {
    const kit = servicesKit();
    await openWard(kit, json(200, { settings: { enabled: true, contacts: [3] }, people: [maria, oleg] }));
    await screen.findByTestId('simple_add_4');
    // The answer is held back until release, so the state between the click and the failure can be
    // checked.
    const save = heldReply(json(500, { error: { code: 'error', message: 'Сбой' } }));
    kit.http.on('PUT /v1/care/wards/2/simple-mode', save.reply);
    fireEvent.click(top().getByTestId('simple_add_4'));
    // There is no waiting here: the person appears before the service has answered, and the
    // request carries the whole new list, 3 followed by the added 4.
    expect(top().getByTestId('simple_on_4')).toBeTruthy();
    expect(bodyOf(kit.http.to('PUT', '/v1/care/wards/2/simple-mode')[0])).toMatchObject({ contacts: [3, 4] });
    expect((top().getByTestId('simple_enabled_switch') as HTMLInputElement).disabled).toBe(true);
    expect((top().getByTestId('simple_auto_3_switch') as HTMLInputElement).disabled).toBe(true);
    await save.release();
    await waitFor(() => expect(top().getByTestId('simple_error').textContent).toBe('Не сохранилось: Сбой'));
    // The failed change is undone: the chosen are back to 3 alone, so 4 can be added again, and
    // the switch is no longer locked.
    expect(top().queryByTestId('simple_on_4')).toBeNull();
    expect(top().getByTestId('simple_add_4')).toBeTruthy();
    expect((top().getByTestId('simple_enabled_switch') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('the own editor', () => {
  it('starts from the store and changes it at once', async () => {
    const kit = servicesKit();
    // The reply below gives only the id 2, without a name; the personal chat is what makes Ivan
    // known as a person.
    personalChat(kit, 10, ivan);
    await loadSimple(kit, { settings: { contacts: [2], auto_answer: [] } });
    await openSimplePage(kit);
    fireEvent.click(top().getByTestId('simple_mine'));
    await screen.findByTestId('simple_auto_2');
    kit.http.on('PUT /v1/simple-mode', json(200, { contacts: [2], auto_answer: [2] }));
    fireEvent.click(top().getByTestId('simple_auto_2_switch'));
    // Read right after the click, with no await between: the store takes the change without
    // waiting for the reply to the save.
    expect(kit.store.simpleSettings.autoAnswer).toEqual([2]);
    expect(bodyOf(kit.http.to('PUT', '/v1/simple-mode')[0])).toMatchObject({ auto_answer: [2] });
    await flush();
  });
});

describe('the simple home', () => {
  function home(kit: Kit) {
    return renderInFrame(<SimpleHome />, { services: kit.services });
  }

  it('without people asks a relative for help and offers the ordinary view', async () => {
    const kit = servicesKit();
    home(kit);
    expect(screen.getByTestId('simple_empty').textContent).toBe(
      'Здесь появятся ваши близкие.\nПопросите родственника настроить этот экран.',
    );
    expect(screen.getByTestId('simple_exit_empty')).toBeTruthy();
  });

  it('shows a card per person with the unread line; a person without a chat has an inert card', async () => {
    const kit = servicesKit();
    personalChat(kit, 10, ivan, 1);
    personalChat(kit, 11, maria, 7);
    await loadSimple(kit, {
      settings: { enabled: true, contacts: [2, 3, 4] },
      contacts: [ivan, maria, oleg],
    });
    home(kit);
    const card = (id: number) => screen.getByTestId(`simple_person_${id}`).parentElement!;
    expect(within(card(2)).getByTestId('simple_unread').textContent).toBe('Новое сообщение');
    expect(within(card(3)).getByTestId('simple_unread').textContent).toBe('Новых сообщений: 7');
    expect(within(card(4)).queryByTestId('simple_unread')).toBeNull();
    // Oleg has no personal chat, so opening, calling and video calling are all disabled for him,
    // though his card is still shown.
    for (const key of ['simple_person_4', 'simple_call_4', 'simple_video_4'])
      expect((screen.getByTestId(key) as HTMLButtonElement).disabled).toBe(true);

    kit.http.on('GET /v1/chats/10/messages', json(200, { messages: [] }));
    // A double tap opens the chat once.
    fireEvent.click(screen.getByTestId('simple_person_2'));
    fireEvent.click(screen.getByTestId('simple_person_2'));
    const chat = await screen.findByTestId('chat_screen');
    expect(chat.getAttribute('data-chat-id')).toBe('10');
    // Gives a second screen from the second tap time to come up; counting at once could miss it.
    await flush();
    expect(screen.getAllByTestId('chat_screen')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the exit button', () => fireEvent.click(screen.getByTestId('simple_exit'))],
    [
      'a long press on the title while offline',
      () => {
        // No pointer-up follows, so the press stays held until it counts as long; the dialog
        // lookup after it does the waiting.
        fireEvent.pointerDown(screen.getByTestId('simple_title'));
      },
    ],
  ])('%s asks before leaving; "Остаться" keeps simple mode, "Выйти" saves it off', async (_what, start) => {
    const kit = servicesKit();
    // The scale of 1.5 is there for the last check: leaving must switch enabled off and still send
    // the scale as it was.
    await loadSimple(kit, { settings: { enabled: true, text_scale: 1.5 } });
    home(kit);
    act(() => kit.realtime.setStatus('offline'));
    expect(screen.getByTestId('simple_title').textContent).toBe('Ожидание сети...');
    start();
    expect(await screen.findByText('Выйти из простого режима?')).toBeTruthy();
    fireEvent.click(screen.getByText('Остаться'));
    await waitFor(() => expect(screen.queryByText('Выйти из простого режима?')).toBeNull());
    expect(kit.http.to('PUT', '/v1/simple-mode')).toEqual([]);
    start();
    await screen.findByText('Выйти из простого режима?');
    kit.http.on('PUT /v1/simple-mode', new HttpTransportError('offline'));
    fireEvent.click(screen.getByTestId('confirm_ok'));
    await waitFor(() => expect(kit.http.to('PUT', '/v1/simple-mode')).toHaveLength(1));
    expect(bodyOf(kit.http.to('PUT', '/v1/simple-mode')[0])).toMatchObject({
      enabled: false,
      text_scale: 1.5,
    });
  });
});

describe('the care-request banner', () => {
  it('shows the first request; an answer reloads and shows the next', async () => {
    const kit = servicesKit();
    await loadSimple(kit, { requests: [ivan, maria, oleg] });
    renderInFrame(<CareRequestBanner />, { services: kit.services });
    const card = screen.getByTestId('care_request');
    expect(card.textContent).toContain('Иван хочет помогать вам с приложением');
    expect(card.textContent).toContain('чьи видеозвонки принимать автоматически');
    const accept = heldReply(json(200, { ok: true }));
    kit.http.on('POST /v1/care/2/accept', accept.reply);
    kit.http.replace('GET /v1/simple-mode', json(200, { settings: {}, requests: [maria, oleg] }));
    fireEvent.click(screen.getByTestId('care_accept'));
    expect((screen.getByTestId('care_decline') as HTMLButtonElement).disabled).toBe(true);
    await accept.release();
    await waitFor(() => expect(screen.getByTestId('care_request').textContent).toContain('Мария хочет'));

    kit.http.on('DELETE /v1/care/3', json(200, { ok: true }));
    // This reply has no requests at all, though Oleg was still queued behind Maria. The banner can
    // thus vanish only if the decline is followed by a reload; merely dropping Maria would bring
    // up Oleg.
    kit.http.replace('GET /v1/simple-mode', json(200, { settings: {} }));
    fireEvent.click(screen.getByTestId('care_decline'));
    await waitFor(() => expect(screen.queryByTestId('care_request')).toBeNull());
  });

  it('keeps the same request when the answer fails, and its buttons usable again', async () => {
    const kit = servicesKit();
    await loadSimple(kit, { requests: [ivan] });
    renderInFrame(<CareRequestBanner />, { services: kit.services });
    let release!: () => void;
    // The promise's executor runs at once, so release is set before it is used. The gate keeps the
    // request open and then lets it fail, which makes the locked buttons visible first.
    const gate = new Promise<void>((ok) => (release = ok));
    kit.http.on('POST /v1/care/2/accept', async () => {
      await gate;
      throw new HttpTransportError('offline');
    });
    fireEvent.click(screen.getByTestId('care_accept'));
    expect((screen.getByTestId('care_accept') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await waitFor(() =>
      expect((screen.getByTestId('care_accept') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.getByTestId('care_request').textContent).toContain('Иван');
    // The one load is loadSimple's own: unlike the removal of a helper, a failed answer is not
    // followed by a reload.
    expect(kit.http.to('GET', '/v1/simple-mode')).toHaveLength(1);
  });
});
