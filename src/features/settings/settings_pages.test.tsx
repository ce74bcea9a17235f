/*
 * Drives the settings panel through its rendered pages against scripted HTTP replies, and checks
 * both what the user sees and what was sent. Tests start with setup, which opens the panel, and
 * then tap rows by test id to walk down the stack of pages. Lookups go mostly through top, because
 * covered pages remain in the document. Sent requests are read back by method and path, which lets
 * a test prove that nothing went out or that a double tap sent one request. A held reply gives a
 * test time to look at the page while its request is still running.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../core/models/user';
import { HttpTransportError } from '../../platform/http';
import { bodyOf, json } from '../../platform/fake_http';
import { contextProbe, heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { openSettings } from './settings_panel';

// Unmounts the tree of the previous test; otherwise the screen queries of the next one would find
// its pages and dialogs too.
afterEach(cleanup);

/**
 * Shared by all the tests: setup has to render its Probe before probe.ctx is read.
 */
const probe = contextProbe();

/**
 * Opens the panel for the given user, or with no session at all for null. The default user has a
 * phone but no e-mail address and no password. The returned promise settles when the panel has
 * closed, which the sign-out tests wait for.
 */
function setup(user: Record<string, unknown> | null = { id: 1, first_name: 'Анна', phone: '+79001112233' }) {
  const kit = servicesKit();
  if (user === null) kit.api.session = null;
  else kit.api.session!.user = User.fromJson(user as never);
  renderInFrame(<probe.Probe />, { services: kit.services });
  // Assigned inside the act callback. TypeScript cannot tell that the callback runs at once, hence
  // the definite assignment mark.
  let closed!: Promise<void>;
  act(() => {
    closed = openSettings(probe.ctx);
  });
  return { kit, closed };
}

/** The settings page on top of the panel's stack. */
const top = () => {
  // A covered page sits inside an inert element and is left out; of the rest, the last in document
  // order is the top one. It is looked up anew at each call, so a result must not be kept across a
  // page change.
  const pages = screen.getAllByTestId('settings_page').filter((p) => !p.closest('[inert]'));
  return within(pages[pages.length - 1]);
};
const tap = (testId: string) => fireEvent.click(top().getByTestId(testId));
const type = (testId: string, value: string) =>
  fireEvent.change(top().getByTestId(testId), { target: { value } });
/**
 * Picks out the confirmation dialogs by the id of their title, as the role alone would also match
 * any other dialog. An empty result is allowed, so tests can check that none is open.
 */
const dialogs = () =>
  screen.queryAllByRole('dialog').filter((d) => d.getAttribute('aria-labelledby') === 'confirm_title');

describe('the root page', () => {
  // The columns are the test's name, the user, the line under the name and the line after it, with
  // null for no such line. The first case has both a phone and an address, and the phone is
  // expected to win.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'the phone first',
      { id: 1, first_name: 'Анна', phone: '+7900', email: 'a@b.test', username: 'anna' },
      '+7900',
      '@anna',
    ],
    [
      'the e-mail without a phone',
      { id: 1, first_name: 'Анна', phone: '', email: 'a@b.test' },
      'a@b.test',
      null,
    ],
    ['an empty line without either', { id: 1, first_name: 'Анна' }, '', null],
  ])('shows %s under the name', (_what, user, second, third) => {
    setup(user);
    const header = top().getByTestId('settings_profile');
    expect(within(header).getByTestId('settings_profile_name').textContent).toBe('Анна');
    expect(within(header).getByTestId('settings_profile_login').textContent).toBe(second);
    // Found by position as the third paragraph of the header. When there is none, the fallback
    // gives null, which matches the table.
    expect(header.querySelectorAll('p')[2]?.textContent ?? null).toBe(third);
  });

  it('has no header without a signed-in user, the rows unchanged', () => {
    setup(null);
    expect(top().queryByTestId('settings_profile')).toBeNull();
    expect(top().getByTestId('settings_privacy')).toBeTruthy();
    expect(top().queryByTestId('settings_back')).toBeNull();
  });

  it.each(['settings_profile', 'settings_account'])('%s opens the own profile as a page', (row) => {
    setup();
    tap(row);
    expect(screen.getByTestId('my_profile_panel')).toBeTruthy();
  });
});

describe('the interface scale', () => {
  // The columns are the scale, the state of the switch and the scale after a tap. At 1.0 the
  // switch is on and a tap moves to 1.1; from 1.3 and from 0.8 a tap returns to 1.0.
  it.each<[number, boolean, number]>([
    [1.0, true, 1.1],
    [1.3, false, 1.0],
    [0.8, false, 1.0],
  ])('at %d the switch is %s and a tap sets %d', (scale, on, after) => {
    const { kit } = setup();
    // Wrapped in act so that the switch is redrawn before it is read.
    act(() => kit.appState.setUiScale(scale));
    const sw = top().getByTestId('settings_scale_default_switch') as HTMLInputElement;
    expect(sw.checked).toBe(on);
    tap('settings_scale_default');
    expect(kit.appState.uiScale).toBe(after);
    // The rounding is needed because 1.1 * 100 is slightly more than 110 in floating point.
    expect(top().getByTestId('settings_scale_label').textContent).toBe(`${Math.round(after * 100)}%`);
  });

  it('shows a stored scale outside the slider by its own figure', () => {
    const { kit } = setup();
    // A scale of 2 lies past the slider's upper end: the thumb is held at 1.5, while the label
    // keeps the real 200%.
    act(() => kit.appState.setUiScale(2));
    expect(top().getByTestId('settings_scale_label').textContent).toBe('200%');
    expect(top().getByRole('slider').getAttribute('aria-valuenow')).toBe('1.5');
  });
});

describe('signing out', () => {
  it('asks once for a double tap; "Отмена" keeps everything', async () => {
    const { kit } = setup();
    tap('settings_logout');
    // The second tap comes while the first question is still open and must not add another.
    tap('settings_logout');
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm_cancel'));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(top().getByTestId('settings_logout')).toBeTruthy();
    expect(kit.http.to('POST', '/v1/auth/logout')).toEqual([]);
    expect(kit.appState.stage).toBe('ready');
  });

  it('closes the panel, ends a call in progress, then signs out even when the service cannot be told', async () => {
    const { kit, closed } = setup();
    // The sign-out request fails as if there were no network, yet the session must still be
    // dropped on this device.
    kit.http.on('POST /v1/auth/logout', new HttpTransportError('offline'));
    kit.http.on('POST /v1/calls/c1/end', json(200, {}));
    // Puts a call in progress by hand; its id is what the expected end request carries in its
    // path.
    kit.calls.phase = 'active';
    kit.calls.callId = 'c1';
    tap('settings_logout');
    fireEvent.click(screen.getByTestId('confirm_ok'));
    // Waits for the panel to close, inside act so that the state changes on the way are applied.
    await act(() => closed);
    await waitFor(() => expect(kit.appState.stage).toBe('loggedOut'));
    expect(kit.api.session).toBeNull();
    expect(kit.calls.phase).toBe('finished');
    expect(kit.http.to('POST', '/v1/calls/c1/end')).toHaveLength(1);
  });
});

describe('a privacy choice', () => {
  const me = { id: 1, first_name: 'Анна', last_seen_for: 'everyone' };
  // Returns the choices that carry the mark as a list, so that no mark or two marks at once would
  // fail the comparison as well.
  const checked = () =>
    ['everyone', 'chats', 'nobody'].filter((v) =>
      top().getByTestId(`choice_${v}`).querySelector('[data-testid=choice_checked]'),
    );

  it('moves its check mark only with the reply, and the newest choice wins', async () => {
    const { kit } = setup(me);
    const first = heldReply(json(200, { ...me, last_seen_for: 'chats' }));
    const second = heldReply(json(200, { ...me, last_seen_for: 'nobody' }));
    // The replies are used in order: the first request gets "chats", the second "nobody".
    kit.http.on('PATCH /v1/me', first.reply, second.reply);
    tap('settings_privacy');
    expect(top().getByTestId('privacy_last_seen').textContent).toContain('Все');
    tap('privacy_last_seen');
    tap('choice_chats');
    tap('choice_nobody');
    // Both taps came before any reply, so the mark has not moved. Only "chats" has been sent;
    // "nobody" waits until that request is done.
    expect(checked()).toEqual(['everyone']);
    expect(kit.http.to('PATCH', '/v1/me').map(bodyOf)).toEqual([{ last_seen_for: 'chats' }]);
    await first.release();
    // The mark follows the stored value even though "nobody" was tapped later. The second request
    // leaves only after this first reply.
    expect(checked()).toEqual(['chats']);
    await waitFor(() => expect(kit.http.to('PATCH', '/v1/me')).toHaveLength(2));
    await second.release();
    expect(checked()).toEqual(['nobody']);
    expect(kit.http.to('PATCH', '/v1/me').map(bodyOf)).toEqual([
      { last_seen_for: 'chats' },
      { last_seen_for: 'nobody' },
    ]);
  });

  it('shows a failure under the hint until the next choice', async () => {
    const { kit } = setup(me);
    // The first request is refused and the second accepted, so the same choice can be tried twice.
    kit.http.on(
      'PATCH /v1/me',
      json(429, { error: { code: 'flood_wait', message: 'x' } }),
      json(200, { ...me, phone_for: 'chats' }),
    );
    tap('settings_privacy');
    // The user has no phone_for at all, and the row shows the label of "nobody": a missing value
    // is read as that choice.
    expect(top().getByTestId('privacy_phone_for').textContent).toContain('Никто');
    tap('privacy_phone_for');
    expect(checked()).toEqual(['nobody']);
    tap('choice_chats');
    // The text shown is chosen by the error code; the message "x" from the reply does not appear.
    expect(await top().findByTestId('choice_error')).toHaveProperty(
      'textContent',
      'Слишком много попыток, подождите немного',
    );
    expect(checked()).toEqual(['nobody']);
    tap('choice_chats');
    // Checked without waiting: the error has to go with the tap, before the reply is in.
    expect(top().queryByTestId('choice_error')).toBeNull();
    await waitFor(() => expect(checked()).toEqual(['chats']));
    expect(kit.http.to('PATCH', '/v1/me').map(bodyOf)).toEqual([
      { phone_for: 'chats' },
      { phone_for: 'chats' },
    ]);
  });
});

describe('the sessions page', () => {
  const session = (id: string, current: boolean, device = 'Pixel') => ({
    id,
    device_name: device,
    platform: 'android',
    last_active_at: '2026-06-10T09:00:00Z',
    current,
  });

  // Returns when the spinner has gone, which takes a reply, so the session list must be scripted
  // before this is called.
  async function openSessions() {
    tap('settings_privacy');
    tap('privacy_sessions');
    await waitFor(() => expect(top().queryByTestId('sessions_loading')).toBeNull());
  }

  // The columns are the name, the sessions, whether the row that ends all others shows, and how
  // many sessions have their own end button. With none marked current, both sessions get a button.
  it.each<[string, object[], boolean, number]>([
    ['only the current one', [session('a', true)], false, 0],
    ['none marked current', [session('a', false), session('b', false)], true, 2],
    ['the current and others', [session('b', false), session('a', true)], true, 1],
  ])('with %s', async (_what, sessions, endOthers, others) => {
    const { kit } = setup();
    kit.http.on('GET /v1/me/sessions', json(200, { sessions }));
    await openSessions();
    expect(top().queryByTestId('sessions_end_others') !== null).toBe(endOthers);
    expect(top().queryAllByTestId('session_end')).toHaveLength(others);
  });

  it('keeps the list and shows a failed end; a dismissed question sends nothing; the next success clears it', async () => {
    const { kit } = setup();
    // The first list serves the opening of the page, the second the reload after a success. A
    // reload after the refused end would use up the second list and remove "b" too early.
    kit.http.on(
      'GET /v1/me/sessions',
      json(200, { sessions: [session('a', true), session('b', false, 'Web')] }),
      json(200, { sessions: [session('a', true)] }),
    );
    kit.http.on(
      'DELETE /v1/me/sessions/b',
      json(404, { error: { code: 'not_found', message: 'Сеанс не найден' } }),
    );
    kit.http.on('POST /v1/me/sessions/terminate-others', json(200, {}));
    await openSessions();
    // A device named "Web" is shown as a browser.
    expect(top().getByTestId('session_b').textContent).toContain('Браузер');

    fireEvent.click(top().getByTestId('session_end'));
    fireEvent.click(top().getByTestId('session_end'));
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('confirm_cancel'));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // Cancelling the question must not send the request.
    expect(kit.http.to('DELETE', '/v1/me/sessions/b')).toEqual([]);

    fireEvent.click(top().getByTestId('session_end'));
    fireEvent.click(screen.getByTestId('confirm_ok'));
    // Here the message of the reply is shown as it is, unlike the refusal for too many attempts in
    // the privacy test.
    expect(await top().findByTestId('sessions_error')).toHaveProperty('textContent', 'Сеанс не найден');
    expect(top().getByTestId('session_b')).toBeTruthy();

    // The answered dialog has to be gone first, so that the confirm button found below belongs to
    // the new question.
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    tap('sessions_end_others');
    fireEvent.click(screen.getByTestId('confirm_ok'));
    await waitFor(() => expect(top().queryByTestId('session_b')).toBeNull());
    // The error went away when the new action started, not because of the reload.
    expect(top().queryByTestId('sessions_error')).toBeNull();
    expect(kit.http.to('POST', '/v1/me/sessions/terminate-others').map(bodyOf)).toEqual([{}]);
  });
});

describe('the security pages', () => {
  it('link an e-mail as typed, show it trimmed, and show it once linked', async () => {
    // This user starts without a password, so the row for changing it must be missing until the
    // address is linked.
    const { kit } = setup({ id: 1, first_name: 'Анна', phone: '+7900' });
    kit.http.on('POST /v1/me/email/send-code', json(200, { ok: true }));
    kit.http.on(
      'POST /v1/me/email/confirm',
      json(200, { id: 1, first_name: 'Анна', phone: '+7900', email: 'a@b.test', has_password: true }),
    );
    tap('settings_privacy');
    tap('privacy_security');
    expect(top().queryByTestId('security_password')).toBeNull();
    expect(top().getByText('Привяжите почту и задайте пароль, чтобы входить без кода из SMS.')).toBeTruthy();
    expect(top().getByTestId('security_phone').textContent).toContain('+7900');
    tap('security_email');
    type('link_email', ' a@b.test ');
    type('link_email_password', ' secret words ');
    fireEvent.keyDown(top().getByTestId('link_email_password'), { key: 'Enter' });
    // A second Enter during the request: a single send-code request is expected below, although a
    // disabled button does not stop the key.
    fireEvent.keyDown(top().getByTestId('link_email_password'), { key: 'Enter' });
    expect(
      await top().findByText('Отправили письмо на a@b.test. Если его нет, проверьте папку «Спам».'),
    ).toBeTruthy();
    expect(kit.http.to('POST', '/v1/me/email/send-code').map(bodyOf)).toEqual([
      { email: ' a@b.test ', password: ' secret words ' },
    ]);
    expect(top().getByTestId('link_email_code').getAttribute('maxlength')).toBe('6');
    // The change event sets the value directly, so these eight characters get past the limit of 6
    // and the trimming can be seen in the request.
    type('link_email_code', ' 123456 ');
    tap('link_email_submit');
    // The form has closed by then, so top is the security page again, with the address taken from
    // the user in the reply.
    await waitFor(() => expect(top().getByTestId('security_email').textContent).toContain('a@b.test'));
    expect(kit.http.to('POST', '/v1/me/email/confirm').map(bodyOf)).toEqual([
      { email: ' a@b.test ', code: '123456' },
    ]);
    // The reply says has_password, and the row for changing it appears with no further request.
    expect(top().getByTestId('security_password')).toBeTruthy();
  });

  it('delete an account without a password only after the question, sending an empty password', async () => {
    const { kit, closed } = setup({ id: 1, first_name: 'Анна', phone: '+7900' });
    kit.http.on('POST /v1/me/delete', json(200, { ok: true }));
    tap('settings_privacy');
    tap('privacy_security');
    tap('delete_account');
    expect(top().queryByTestId('delete_password')).toBeNull();
    tap('delete_confirm');
    // The second tap finds the question open; one dialog is expected, and cancelling it must send
    // nothing.
    tap('delete_confirm');
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('confirm_cancel'));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(kit.http.to('POST', '/v1/me/delete')).toEqual([]);

    tap('delete_confirm');
    fireEvent.click(screen.getByTestId('confirm_ok'));
    await act(() => closed);
    await waitFor(() => expect(kit.appState.stage).toBe('loggedOut'));
    // The field is still sent for an account without a password, as an empty string.
    expect(kit.http.to('POST', '/v1/me/delete').map(bodyOf)).toEqual([{ password: '' }]);
    expect(kit.api.session).toBeNull();
  });

  it('delete an account with a password at once, a refusal shown above the button', async () => {
    const { kit } = setup({ id: 1, first_name: 'Анна', has_password: true, email: 'a@b.test' });
    // The refusal is held back so that the button can be seen disabled while the request runs.
    const refusal = heldReply(json(403, { error: { code: 'wrong_password', message: 'Неверный пароль' } }));
    kit.http.on('POST /v1/me/delete', refusal.reply);
    tap('settings_privacy');
    tap('privacy_security');
    tap('delete_account');
    type('delete_password', 'guess');
    tap('delete_confirm');
    // This tap meets the disabled button, so only one request is expected at the end.
    tap('delete_confirm');
    expect(dialogs()).toHaveLength(0);
    expect((top().getByTestId('delete_confirm') as HTMLButtonElement).disabled).toBe(true);
    await refusal.release();
    expect(top().getByTestId('form_error').textContent).toBe('Неверный пароль');
    expect(kit.http.to('POST', '/v1/me/delete').map(bodyOf)).toEqual([{ password: 'guess' }]);
    // A refused deletion leaves the user signed in.
    expect(kit.appState.stage).toBe('ready');
  });
});

describe('the blocked page', () => {
  it('keeps a user whose unblock fails, and says when nobody is left', async () => {
    const { kit } = setup();
    // The first list has one user and is read by loadBlocked below; the next request for this path
    // gets an empty one.
    kit.http.replace(
      'GET /v1/me/blocked',
      json(200, { users: [{ id: 5, first_name: 'Борис', username: 'boris' }] }),
      json(200, { users: [] }),
    );
    await act(() => kit.store.loadBlocked());
    // The first unblock fails for lack of a network and the second succeeds, so the same button is
    // pressed twice.
    kit.http.on('DELETE /v1/users/5/block', new HttpTransportError('offline'), json(200, {}));
    tap('settings_privacy');
    expect(top().getByTestId('privacy_blocked').textContent).toContain('1');
    tap('privacy_blocked');
    expect(top().getByTestId('blocked_5').textContent).toContain('@boris');
    fireEvent.click(top().getByTestId('blocked_unblock'));
    // Waits until the first request has gone out before looking at the row, which must still be
    // there.
    await waitFor(() => expect(kit.http.to('DELETE', '/v1/users/5/block')).toHaveLength(1));
    expect(top().getByTestId('blocked_5')).toBeTruthy();
    fireEvent.click(top().getByTestId('blocked_unblock'));
    expect(await top().findByTestId('blocked_empty')).toHaveProperty('textContent', 'Здесь пока никого нет.');
  });
});
