/*
 * Checks the sign-in forms and the first-profile screen through their fields and buttons, against
 * a fake HTTP service. The tests type, submit, then compare the request bodies and the texts
 * shown. Held replies keep a request pending, so that a second Enter or a switch of method can
 * happen in between. Requests are compared as sent, which pins down where text is trimmed and
 * where it goes out as typed.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../platform/http';
import { type FakeReply, bodyOf, json } from '../../platform/fake_http';
import { heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { AuthScreen } from './auth_screen';
import { ProfileScreen } from './profile_screen';

afterEach(cleanup);

const held = heldReply;

/**
 * The screen opens on the e-mail form, so phone tests switch first. Routes are added to the
 * returned kit after rendering, but before the action that calls them.
 */
function setup() {
  const kit = servicesKit();
  renderInFrame(<AuthScreen />, { services: kit.services });
  return kit;
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, as a paste would; a limit on length therefore has
 * to cut the text in the form's own handler to show up here.
 */
const type = (testId: string, value: string) => fireEvent.change(input(testId), { target: { value } });
const enter = (testId: string) => fireEvent.keyDown(input(testId), { key: 'Enter' });
/**
 * Finds a button by its accessible name, so a changed label breaks the tests that use it.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the e-mail form', () => {
  // The three sources of an error line: a text of the form's own for flood_wait, the service's
  // message for a code without one, and the no-connection text when no reply came at all.
  it.each<[string, FakeReply, string]>([
    [
      'flood_wait',
      json(429, { error: { code: 'flood_wait', message: 'Подождите 60 с' } }),
      'Слишком много попыток, подождите немного',
    ],
    [
      'another code',
      json(400, { error: { code: 'invalid_credentials', message: 'Неверный пароль' } }),
      'Неверный пароль',
    ],
    ['no connection', new HttpTransportError('offline'), 'Нет связи с сервером'],
  ])(
    'shows the error line for %s, and a second Enter while waiting sends nothing',
    async (_what, reply, text) => {
      const kit = setup();
      // The reply is held so that the second Enter falls while the first request is pending; the
      // count of one is checked after the release.
      const login = held(reply);
      kit.http.on('POST /v1/auth/email/login', login.reply);
      type('email', 'a@b.test');
      type('password', 'secret');
      enter('password');
      enter('password');
      expect((screen.getByTestId('email_submit') as HTMLButtonElement).disabled).toBe(true);
      expect(button('Создать аккаунт').hasAttribute('disabled')).toBe(true);
      await login.release();
      expect(kit.http.to('POST', '/v1/auth/email/login')).toHaveLength(1);
      expect(screen.getByTestId('auth_error').textContent).toBe(text);
      // The form can be used again after a failure, so a corrected password can be sent without
      // leaving it.
      expect((screen.getByTestId('email_submit') as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('keeps the address and password through "Изменить почту", and empties the code', async () => {
    const kit = setup();
    kit.http.on('POST /v1/auth/email/register', json(200, { ok: true }));
    fireEvent.click(button('Создать аккаунт'));
    // The spaces are there on purpose: the request and the field keep them, while the sentence
    // about the letter shows the address trimmed.
    type('email', ' a@b.test ');
    type('password', 'long enough');
    // Enter in the e-mail field submits only in the forgot step.
    enter('email');
    expect(kit.http.requests).toHaveLength(0);
    fireEvent.click(screen.getByTestId('email_submit'));
    expect(
      await screen.findByText('Отправили письмо на a@b.test. Если его нет, проверьте папку «Спам»'),
    ).toBeTruthy();
    // Seven digits go in and six stay.
    type('email_code', '1234567');
    expect(input('email_code').value).toBe('123456');
    fireEvent.click(button('Изменить почту'));
    expect(input('email').value).toBe(' a@b.test ');
    expect(input('password').value).toBe('long enough');
    // Sending again from the first step makes a second register request, with the same body, and
    // the code typed before must not come back.
    fireEvent.click(screen.getByTestId('email_submit'));
    await screen.findByTestId('email_code');
    expect(input('email_code').value).toBe('');
    expect(kit.http.to('POST', '/v1/auth/email/register').map(bodyOf)).toEqual([
      { email: ' a@b.test ', password: 'long enough' },
      { email: ' a@b.test ', password: 'long enough' },
    ]);
  });

  it('is discarded by a switch of method: a late failure shows nowhere, and the form comes back fresh', async () => {
    const kit = setup();
    // The failure is held until the form that asked for it has been taken off the screen by the
    // switch to the phone.
    const login = held(new HttpTransportError('offline'));
    kit.http.on('POST /v1/auth/email/login', login.reply);
    type('email', 'a@b.test');
    fireEvent.click(screen.getByTestId('email_submit'));
    fireEvent.click(button('Телефон'));
    await login.release();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    // The screen mounts one form at a time, so coming back builds a new e-mail form, at its
    // sign-in step and without the typed address.
    fireEvent.click(button('Почта'));
    expect(input('email').value).toBe('');
    expect(screen.getByText('Вход по почте')).toBeTruthy();
  });
});

describe('the phone form', () => {
  it('sends the number as typed and the code trimmed; each Enter while waiting sends once more', async () => {
    const kit = setup();
    kit.http.on('POST /v1/auth/send-code', json(200, { ok: true }));
    // Held so that both Enters come before the answer. Unlike the e-mail form, this step sends a
    // request for each.
    const verify = held(json(400, { error: { code: 'flood_wait', message: 'Слишком часто' } }));
    kit.http.on('POST /v1/auth/verify', verify.reply);
    fireEvent.click(button('Телефон'));
    expect(input('phone').value).toBe('+7');
    type('phone', '+7 900 000-00-01');
    enter('phone');
    await waitFor(() =>
      expect(screen.getByTestId('phone_subtitle').textContent).toBe(
        'Мы отправили SMS с кодом на +7 900 000-00-01',
      ),
    );
    // Six characters are typed and five kept, which cuts the last space. The leading one counts
    // toward 5/5 and is trimmed only on sending, so the body holds "1234".
    type('code', ' 1234 ');
    expect(input('code').value).toBe(' 1234');
    expect(screen.getByText('5/5')).toBeTruthy();
    enter('code');
    enter('code');
    await verify.release();
    expect(kit.http.to('POST', '/v1/auth/send-code').map(bodyOf)).toEqual([{ phone: '+7 900 000-00-01' }]);
    const sent = kit.http.to('POST', '/v1/auth/verify').map(bodyOf);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ phone: '+7 900 000-00-01', code: '1234', platform: 'android' });
    // No code has a text of its own here: the service's message shows.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Слишком часто'));
    // Going back keeps the number as typed, ready to be corrected.
    fireEvent.click(button('Изменить номер'));
    expect(input('phone').value).toBe('+7 900 000-00-01');
  });
});

describe('the first-profile screen', () => {
  // The third column is the expected error line, the fourth the hint under the user name. Only
  // username_taken changes the hint, since the other failures do not say that the name is in use.
  it.each<[string, FakeReply, string, string]>([
    [
      'username_taken',
      json(409, { error: { code: 'username_taken', message: 'Занято' } }),
      'Это имя пользователя уже занято',
      'Это имя уже занято, попробуйте другое',
    ],
    [
      'bad_request',
      json(400, { error: { code: 'bad_request', message: 'Плохо' } }),
      'Имя пользователя: латиница, цифры и _, от 5 символов, начинается с буквы',
      '@olga_k свободно',
    ],
    ['another code', json(500, { error: { code: 'internal', message: 'Сбой' } }), 'Сбой', '@olga_k свободно'],
    ['no connection', new HttpTransportError('offline'), 'Нет связи с сервером', '@olga_k свободно'],
  ])('maps a save refused with %s, keeping the fields', async (_what, reply, error, hint) => {
    const kit = servicesKit();
    // Not found is the good answer here: nobody holds the name, so the hint says it is free.
    kit.http.on('GET /v1/users/resolve', json(404, { error: { code: 'not_found', message: 'Нет' } }));
    kit.http.on('PATCH /v1/me', reply);
    // Watches the step that ends the first-profile screen; a refused save must not reach it.
    const profileDone = vi.spyOn(kit.appState, 'profileDone');
    renderInFrame(<ProfileScreen />, { services: kit.services });
    const save = button('Продолжить') as HTMLButtonElement;
    type('username', '@olga_k');
    // The check of the name runs on its own after typing, so its result has to be awaited before
    // the state of the button means anything.
    await waitFor(() => expect(screen.getByTestId('username_hint').textContent).toBe('@olga_k свободно'));
    // A first name is needed too.
    expect(save.disabled).toBe(true);
    type('first_name', '  Ольга ');
    expect(save.disabled).toBe(false);
    enter('username');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(error));
    // Exactly one request, with the "@" taken off, the first name trimmed and the empty last name
    // still sent.
    expect(kit.http.to('PATCH', '/v1/me').map(bodyOf)).toEqual([
      { first_name: 'Ольга', last_name: '', username: 'olga_k' },
    ]);
    expect(screen.getByTestId('username_hint').textContent).toBe(hint);
    // Saving is possible again after a failure unless the name turned out to be taken; then the
    // button stays disabled while that hint stands.
    expect(save.disabled).toBe(hint !== '@olga_k свободно');
    // Trimming applied to the request alone; the field still holds the spaces.
    expect(input('first_name').value).toBe('  Ольга ');
    expect(profileDone).not.toHaveBeenCalled();
  });
});
