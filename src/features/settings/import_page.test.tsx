/*
 * Drives the import page through the real settings panel, with a fake file picker and fake HTTP
 * replies in place of the device and the service. A test queues a file, sets the reply, clicks,
 * and then waits for the page's data-step attribute, which moves from "start" through "reading"
 * and "choose" to "done". Requests are read back from the fake to check what was sent, or that
 * nothing was. Files and replies have to be queued before the click that uses them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { importTimeout } from '../../core/api';
import { FakeFilePicker, type FilePicker } from '../../platform/file_picker';
import { HttpTransportError } from '../../platform/http';
import { bodyOf, json } from '../../platform/fake_http';
import { contextProbe, heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { openSettings } from './settings_panel';

const probe = contextProbe();
let picker: FakeFilePicker;

// A new picker for each test, so queued files and the record of what was asked do not carry over.
beforeEach(() => {
  picker = new FakeFilePicker();
});
afterEach(() => {
  cleanup();
});

/**
 * The service's answer to an upload, from which the "choose" step is built. The counts agree: 3
 * and 2 messages make 5. The title "Иван" fits the peer of the chat that setup stores, and "me"
 * names one of the participants.
 */
const summary = {
  id: 'imp-1',
  source: 'telegram',
  title: 'Иван',
  me: 'Анна',
  participants: [
    { name: 'Анна', count: 3 },
    { name: 'Иван', count: 2 },
  ],
  count: 5,
  files: 0,
  from: '2023-01-15T09:00:00Z',
  to: '2023-02-01T10:00:00Z',
};

/**
 * Opens the settings at the import page with one private chat, id 7, in the store. The default
 * argument is evaluated at each call, so it is the picker made by beforeEach for that test.
 */
function setup(filePicker: FilePicker = picker) {
  const kit = servicesKit({ filePicker });
  renderInFrame(<probe.Probe />, { services: kit.services });
  act(() => {
    kit.store.remember(
      Chat.fromJson({
        id: 7,
        type: 'private',
        title: '',
        peer: { id: 2, first_name: 'Иван', last_name: 'Петров' },
      }),
    );
  });
  // Assigned inside the act callback, which the type checker does not follow, hence the "!". It
  // settles when the settings close.
  let closed!: Promise<void>;
  act(() => {
    closed = openSettings(probe.ctx);
  });
  fireEvent.click(screen.getByTestId('settings_import'));
  return { kit, closed };
}

/**
 * These are functions because the page redraws between steps, and each call looks the elements up
 * again. `page` and `step` throw when the import page is not on screen.
 */
const page = () => within(screen.getByTestId('import_page'));
const step = () => screen.getByTestId('import_page').getAttribute('data-step');
const pick = () => fireEvent.click(page().getByTestId('import_pick'));
const uploads = (kit: ReturnType<typeof servicesKit>) => kit.http.to('POST', '/v1/imports');

describe('choosing the file', () => {
  // The limit is inclusive: 1024³ = 1,073,741,824 bytes pass and one more is refused. When the
  // reported size is null the measured length is judged instead, and when both are null the file
  // is sent.
  it.each<[string, number | null, number | null, boolean]>([
    ['exactly 1 GiB', 1_073_741_824, null, true],
    ['one byte more', 1_073_741_825, null, false],
    ['an unknown size measured above 1 GiB', null, 1_073_741_825, false],
    ['an unknown size and length', null, null, true],
  ])('%s', async (_what, size, length, sent) => {
    const { kit } = setup();
    kit.http.on('POST /v1/imports', json(200, summary));
    picker.queue.push(FakeFilePicker.file('result.json', '{}', { size, length }));
    pick();
    if (sent) {
      await waitFor(() => expect(step()).toBe('choose'));
      expect(uploads(kit)).toHaveLength(1);
    } else {
      // A file over the limit is stopped on the device, so the page stays at "start" and the
      // upload list stays empty.
      await waitFor(() =>
        expect(page().getByTestId('import_error').textContent).toBe(
          'Файл больше 1 ГБ. Выгрузите переписку без видео или по частям.',
        ),
      );
      expect(step()).toBe('start');
      expect(uploads(kit)).toEqual([]);
    }
  });

  it('sends the file itself as the body, with its name, the time zone and the long time limit', async () => {
    const { kit } = setup();
    // The reply is held back so that the "reading" step lasts long enough to be seen; with an
    // immediate answer the page could pass it by.
    const upload = heldReply(json(200, summary));
    kit.http.on('POST /v1/imports', upload.reply);
    const file = FakeFilePicker.file('WhatsApp Chat with Иван.zip', 'PK…');
    picker.queue.push(file);
    pick();
    expect(picker.asked[0].extensions).toEqual(['json', 'txt', 'zip']);
    await waitFor(() => expect(step()).toBe('reading'));
    expect(screen.getByText('Читаем файл…')).toBeTruthy();
    const [request] = uploads(kit);
    // toBe compares identity: the body must be the picked file's own bytes object, not a copy or a
    // form wrapped around it.
    expect(request.body).toBe(file.bytes);
    expect(request.timeoutMs).toBe(importTimeout);
    const query = new URL(request.url).searchParams;
    expect(query.get('name')).toBe('WhatsApp Chat with Иван.zip');
    // getTimezoneOffset counts minutes from local time to UTC, so the sign is turned: three hours
    // ahead of UTC gives -180 there and "180" in the query. It is taken at the kit's clock, since
    // the offset can vary with the date.
    expect(query.get('tz_offset')).toBe(String(-new Date(kit.clock.now()).getTimezoneOffset()));
    await upload.release();
    await waitFor(() => expect(step()).toBe('choose'));
  });

  it('refuses a file of another kind before anything is sent, and a cancelled pick changes nothing', async () => {
    const { kit } = setup();
    picker.queue.push(FakeFilePicker.file('photo.png', 'x', { type: 'image/png' }));
    pick();
    await waitFor(() =>
      expect(page().getByTestId('import_error').textContent).toBe(
        'Это не выгрузка Telegram или WhatsApp. Нужен файл result.json, .txt из WhatsApp или .zip с ними.',
      ),
    );
    // A null in the queue is a cancelled pick. It causes no step to wait for, so the test waits
    // for the second request to the picker, then checks that the earlier error line is gone.
    picker.queue.push(null);
    pick();
    await waitFor(() => expect(picker.asked).toHaveLength(2));
    expect(page().queryByTestId('import_error')).toBeNull();
    expect(uploads(kit)).toEqual([]);
  });

  it('is not held by a chooser that never reported its cancel', async () => {
    // The first chooser never answers; the next ones are the fake's.
    let choosers = 0;
    // The counter is compared before it grows: the first call sees 0 and gets a promise that never
    // settles, the second sees 1 and reaches the fake. A page that blocked new picks while one was
    // pending would stay stuck here.
    const { kit } = setup({
      pickFile: (filter) =>
        choosers++ === 0 ? new Promise<never>(() => undefined) : picker.pickFile(filter),
    });
    kit.http.on('POST /v1/imports', json(200, summary));
    pick();
    picker.queue.push(FakeFilePicker.file('result.json', '{}'));
    pick();
    await waitFor(() => expect(step()).toBe('choose'));
  });

  it.each<[string, () => unknown, string]>([
    ['a picker that fails', () => picker.queue.push(new Error('denied')), 'Не удалось открыть файл'],
    [
      'a refused export',
      () => picker.queue.push(FakeFilePicker.file('a.txt', 'hello')),
      'В выгрузке нет сообщений.',
    ],
  ])('%s leaves the start step with its line', async (_what, arrange, text) => {
    const { kit } = setup();
    // Only the second row gets as far as this reply; the failing picker ends the first before any
    // upload. The message "x" shows that the line is chosen by the code "empty_export".
    kit.http.on('POST /v1/imports', json(400, { error: { code: 'empty_export', message: 'x' } }));
    arrange();
    pick();
    await waitFor(() => expect(page().getByTestId('import_error').textContent).toBe(text));
    expect(step()).toBe('start');
  });
});

/**
 * Brings a test to the "choose" step with the given upload reply. The route for applying the
 * import is left to each test.
 */
async function atChoose(reply: object = summary) {
  const s = setup();
  s.kit.http.on('POST /v1/imports', json(200, reply));
  picker.queue.push(FakeFilePicker.file('result.json', '{}'));
  pick();
  await waitFor(() => expect(step()).toBe('choose'));
  return s;
}

const checked = (testId: string) => page().getByTestId(testId).getAttribute('aria-checked');

describe('choosing who and where', () => {
  it('preselects the guessed chat and "me", and sends them', async () => {
    // No choice is clicked before applying, so the body below consists purely of the preselected
    // values.
    const { kit } = await atChoose();
    expect(checked('import_me_Анна')).toBe('true');
    expect(checked('import_chat_7')).toBe('true');
    expect(checked('import_archive')).toBe('false');
    kit.http.on('POST /v1/imports/imp-1/apply', json(200, { count: 5 }));
    fireEvent.click(page().getByTestId('import_apply'));
    await waitFor(() => expect(step()).toBe('done'));
    const [apply] = kit.http.to('POST', '/v1/imports/imp-1/apply');
    expect(bodyOf(apply)).toEqual({ me: 'Анна', chat_id: 7 });
    expect(apply.timeoutMs).toBe(importTimeout);
    expect(page().getByTestId('import_done_text').textContent).toBe('Готово: 5 сообщений перенесено');
    expect(screen.getByText('История в начале вашего чата.')).toBeTruthy();
  });

  it('keeps the chosen chat shown, first, while the search would hide it', async () => {
    await atChoose();
    // The padded query matches no chat, yet chat 7 stays because it is the chosen target;
    // otherwise the user could apply to a chat they cannot see. The list holds both radio groups,
    // the participants first and then the targets.
    fireEvent.change(page().getByTestId('import_search'), { target: { value: '  никого ' } });
    const rows = page().getAllByRole('radio');
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual([
      'import_me_Анна',
      'import_me_Иван',
      'import_archive',
      'import_chat_7',
    ]);
    expect(checked('import_chat_7')).toBe('true');
  });

  it('without "me" waits for a participant; 15 participants show as 12', async () => {
    const participants = Array.from({ length: 15 }, (_, i) => ({ name: `Человек ${i + 1}`, count: 1 }));
    // The later keys override the summary's: no "me", so nobody is preselected and applying is
    // disabled, and an empty title, with which the archive becomes the target. Of the 15 names
    // only 12 get a row.
    await atChoose({ ...summary, me: undefined, title: '', participants });
    expect(
      page()
        .getAllByRole('radio')
        .filter((r) => r.dataset.testid?.startsWith('import_me_')),
    ).toHaveLength(12);
    expect(checked('import_archive')).toBe('true');
    const apply = page().getByTestId('import_apply') as HTMLButtonElement;
    expect(apply.disabled).toBe(true);
    fireEvent.click(page().getByTestId('import_me_Человек 3'));
    expect(apply.disabled).toBe(false);
  });

  // Only an expired import returns to the start, because its upload can no longer be applied. The
  // other failures keep the "choose" step, so the user can change the choice or try again without
  // sending the file a second time.
  it.each<[string, () => unknown, string, string]>([
    [
      'an expired import goes back to the start',
      () => json(410, { error: { code: 'expired', message: 'x' } }),
      'start',
      'Прошло слишком много времени. Загрузите файл ещё раз.',
    ],
    [
      'a refusal stays to choose again',
      () => json(400, { error: { code: 'bad_request', message: 'Только в личный чат' } }),
      'choose',
      'Только в личный чат',
    ],
    [
      'no connection',
      () => new HttpTransportError('offline'),
      'choose',
      'Нет связи с сервером. Попробуйте ещё раз.',
    ],
  ])('%s', async (_what, reply, at, text) => {
    const { kit } = await atChoose();
    kit.http.on('POST /v1/imports/imp-1/apply', reply() as never);
    fireEvent.click(page().getByTestId('import_apply'));
    await waitFor(() => expect(page().getByTestId('import_error').textContent).toBe(text));
    expect(step()).toBe(at);
  });

  it('"Закрыть" closes the settings; "Перенести ещё один чат" starts again', async () => {
    const { kit, closed } = await atChoose();
    kit.http.on('POST /v1/imports/imp-1/apply', json(200, { count: 1 }));
    fireEvent.click(page().getByTestId('import_archive'));
    fireEvent.click(page().getByTestId('import_apply'));
    await waitFor(() => expect(step()).toBe('done'));
    // The archive is sent as chat_id 0, not left out of the body. The count of 1 also checks the
    // singular form of the closing line.
    expect(bodyOf(kit.http.to('POST', '/v1/imports/imp-1/apply')[0])).toEqual({ me: 'Анна', chat_id: 0 });
    expect(screen.getByText('Архив появился в списке чатов.')).toBeTruthy();
    expect(page().getByTestId('import_done_text').textContent).toBe('Готово: 1 сообщение перенесено');
    fireEvent.click(page().getByTestId('import_again'));
    expect(step()).toBe('start');
    expect(page().queryByTestId('import_error')).toBeNull();
    // The second round sets no new replies: the two routes registered earlier answer again. It
    // proves that starting over leaves the page able to complete another import.
    picker.queue.push(FakeFilePicker.file('result.json', '{}'));
    pick();
    await waitFor(() => expect(step()).toBe('choose'));
    fireEvent.click(page().getByTestId('import_apply'));
    await waitFor(() => expect(step()).toBe('done'));
    fireEvent.click(page().getByTestId('import_close'));
    // Awaiting the promise from openSettings checks that the button closes the whole settings
    // panel; if it never settled, the test would time out.
    await act(() => closed);
    await waitFor(() => expect(screen.queryByTestId('import_page')).toBeNull());
  });

  it('drops the answer of an upload that comes after the page was left', async () => {
    const { kit } = setup();
    const upload = heldReply(json(200, summary));
    kit.http.on('POST /v1/imports', upload.reply);
    picker.queue.push(FakeFilePicker.file('result.json', '{}'));
    pick();
    await waitFor(() => expect(step()).toBe('reading'));
    // Several back buttons can be in the document at once, so the last one, that of the import
    // page, is clicked.
    fireEvent.click(screen.getAllByTestId('settings_back').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('import_page')).toBeNull());
    // The answer arrives only after the page is confirmed gone, and it must not bring the page
    // back.
    await upload.release();
    expect(screen.queryByTestId('import_page')).toBeNull();
  });
});
