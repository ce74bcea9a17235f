/*
 * Drives the folder dialog from opening to the request it sends, against a fake HTTP layer and a
 * real store. The dialog helper fills the store, opens the dialog through a button and returns
 * small functions to type, save and read back the error and the sent bodies. Cases register a
 * reply for the route before pressing save, then wait for the outcome. Together they cover
 * validation, the values sent for a new and an edited folder, and what stays on screen after a
 * failure.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { Folder } from '../../core/models/folder';
import { json } from '../../platform/fake_http';
import type { HttpResponse } from '../../platform/http';
import { useViewContext } from '../../shared/view_context';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { showFolderDialog } from './folder_dialog';

afterEach(cleanup);

/**
 * showFolderDialog needs a ViewContext, which comes from a hook, so a component inside the frame
 * has to make the call.
 */
function Opener({ folder }: { folder: Folder | null }) {
  const ctx = useViewContext();
  return (
    <button data-testid="open" onClick={() => void showFolderDialog(ctx, folder)}>
      open
    </button>
  );
}

/**
 * Only its id is used, for the PUT path in sent(); a folder edited by a case must therefore have
 * id 4 to be seen there.
 */
const work = Folder.fromJson({ id: 4, name: 'Работа', icon: 'work', chat_ids: [1] });

async function dialog(options: { folder?: Folder | null; chats?: Array<Record<string, unknown>> } = {}) {
  const kit = servicesKit();
  // By default one ordinary and one archived chat, so that cases can check that archived chats are
  // offered too.
  for (const c of options.chats ?? [{ id: 1 }, { id: 2, archived: true }])
    kit.store.remember(Chat.fromJson(chat(c.id as number, c)));
  renderInFrame(<Opener folder={options.folder ?? null} />, { services: kit.services });
  fireEvent.click(screen.getByTestId('open'));
  // The dialog appears after the click has been handled, so the field is awaited rather than read
  // at once.
  const name = (await screen.findByTestId('folder_name')) as HTMLInputElement;
  const type = (text: string) => fireEvent.change(name, { target: { value: text } });
  const save = () => fireEvent.click(screen.getByTestId('folder_save'));
  const saveButton = () => screen.getByTestId('folder_save') as HTMLButtonElement;
  const error = () => screen.queryByTestId('folder_error')?.textContent ?? null;
  // Lists the bodies of the POST requests first and the PUT requests after them, which is not
  // necessarily the order they were sent in.
  const sent = () =>
    [...kit.http.to('POST', '/v1/folders'), ...kit.http.to('PUT', `/v1/folders/${work.id}`)].map(
      (r) => JSON.parse(r.body as string) as { name: string; icon: string; chat_ids: number[] },
    );
  return { kit, name, type, save, saveButton, error, sent };
}

/**
 * A successful reply with defaults; the given fields come last and so replace them.
 */
const stored = (fields: Record<string, unknown>) =>
  json(200, { id: 9, name: 'x', icon: 'folder', chat_ids: [], ...fields });

describe('the folder dialog', () => {
  it('a blank name says "Введите название" and sends nothing; a name is sent trimmed', async () => {
    const d = await dialog();
    expect(screen.getByText('Новая папка')).toBeTruthy();
    expect(document.activeElement).toBe(d.name);
    d.type('   ');
    // Three spaces trim to an empty name, which stops the save before any request.
    d.save();
    expect(d.error()).toBe('Введите название');
    expect(d.kit.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    d.kit.http.on('POST /v1/folders', stored({ name: 'Семья' }));
    d.type('  Семья ');
    d.save();
    // The name field disappearing is the sign that the dialog closed by itself after the save.
    await waitFor(() => expect(screen.queryByTestId('folder_name')).toBeNull());
    // Nothing ticked: an empty list; no icon tapped: the plain folder.
    expect(d.sent()).toEqual([{ name: 'Семья', icon: 'folder', chat_ids: [] }]);
    // 9 is the id in the reply, so the new folder is selected by what the service returned.
    expect(d.kit.store.selectedFolderId).toBe(9);
  });

  it('the name takes at most 32 characters', async () => {
    const d = await dialog();
    d.type('я'.repeat(33));
    // A change event sets the value directly and is not held back by maxLength, so this checks the
    // cut made in onChange. The attribute is checked separately on the next line.
    expect(d.name.value).toBe('я'.repeat(32));
    expect(d.name.maxLength).toBe(32);
  });

  it('lists archived chats too, and sends the ticked ones with the chosen icon', async () => {
    const d = await dialog();
    // Looks the checkboxes up again on each call, so a check after a click reads the current
    // elements.
    const boxes = () =>
      ['folder_chat_1', 'folder_chat_2'].map((id) => screen.getByTestId(id) as HTMLInputElement);
    expect(boxes().map((b) => b.checked)).toEqual([false, false]);
    fireEvent.click(boxes()[1]);
    fireEvent.click(screen.getByTestId('folder_icon_star'));
    expect(screen.getByTestId('folder_icon_star').getAttribute('aria-pressed')).toBe('true');
    d.kit.http.on('POST /v1/folders', stored({}));
    d.type('Архивное');
    d.save();
    await waitFor(() => expect(d.sent()).toHaveLength(1));
    expect(d.sent()[0]).toEqual({ name: 'Архивное', icon: 'star', chat_ids: [2] });
  });

  it('edits a copy of the folder and sends it whole; an unknown icon goes back unchanged', async () => {
    // 'rocket' is not a key of folderIcons, so no icon button can match it.
    const odd = Folder.fromJson({ id: 4, name: 'Работа', icon: 'rocket', chat_ids: [1] });
    const d = await dialog({ folder: odd });
    expect(screen.getByText('Изменить папку')).toBeTruthy();
    expect(d.name.value).toBe('Работа');
    // With an unknown key no button is pressed, yet the key stays in the dialog's state and is
    // sent back as it was.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect((screen.getByTestId('folder_chat_1') as HTMLInputElement).checked).toBe(true);
    // The ticked set goes from {1} to empty and then to {2}, which is the list expected in the
    // body.
    fireEvent.click(screen.getByTestId('folder_chat_1'));
    fireEvent.click(screen.getByTestId('folder_chat_2'));
    d.kit.http.on('PUT /v1/folders/4', stored({ id: 4 }));
    d.save();
    await waitFor(() => expect(d.sent()).toHaveLength(1));
    expect(d.sent()[0]).toEqual({ name: 'Работа', icon: 'rocket', chat_ids: [2] });
  });

  it('says "Пока нет чатов" when the store holds none', async () => {
    await dialog({ chats: [] });
    expect(screen.getByText('Пока нет чатов')).toBeTruthy();
  });

  // Each row gives a reply or a thrown error and the line it must produce: a code with its own
  // text, a service message shown as it is, and a failed connection.
  it.each<[string, HttpResponse | Error, string]>([
    [
      'too many folders',
      json(400, { error: { code: 'too_many_folders', message: 'Limit' } }),
      'Слишком много папок',
    ],
    [
      'another error of the service',
      json(400, { error: { code: 'bad_request', message: 'Название слишком длинное' } }),
      'Название слишком длинное',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Нет связи с сервером'],
  ])('%s: the line under the list, the input kept, "Сохранить" usable again', async (_name, reply, text) => {
    const d = await dialog();
    // The reply is held back until the case calls answer, which keeps the save running long enough
    // to look at the dialog meanwhile. The empty function is replaced once the request reaches the
    // handler.
    let answer: (r: HttpResponse | Error) => void = () => {};
    d.kit.http.on(
      'POST /v1/folders',
      () => new Promise<HttpResponse>((ok, bad) => (answer = (r) => (r instanceof Error ? bad(r) : ok(r)))),
    );
    d.type('Учёба');
    d.save();
    // Once the button is disabled the save is under way. React calls no onClick on a disabled
    // button, so the next press never reaches save.
    await waitFor(() => expect(d.saveButton().disabled).toBe(true));
    d.save(); // a second press while the first save runs sends nothing more
    // Run inside act so that the state changes following the reply are applied before the checks.
    await act(async () => answer(reply));
    await waitFor(() => expect(d.error()).toBe(text));
    expect(d.saveButton().disabled).toBe(false);
    expect(d.name.value).toBe('Учёба');
    expect(d.sent()).toHaveLength(1);
    // A failed save must leave no folder behind in the store.
    expect(d.kit.store.folders).toHaveLength(0);
  });
});
