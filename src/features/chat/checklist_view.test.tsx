import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Message } from '../../core/models';
import { bodyOf, json } from '../../platform/fake_http';
import { msg } from '../../state/store_test_kit';
import { heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { ChecklistCard, checklistFailureText, onColor } from './checklist_view';

afterEach(cleanup);

// I am user 1; Борис is 2 and wrote the list unless a test says otherwise.
const items = [
  { id: 1, text: 'Хлеб', added_by: 2 },
  { id: 2, text: 'Молоко', added_by: 1, done_by: 2 },
  { id: 3, text: 'Сыр', added_by: 2, taken_by: 1 },
  { id: 4, text: 'Масло', added_by: 2, taken_by: 2, done_by: 1 },
];

function list(fields: Record<string, unknown> = {}, listItems: object[] = items): Message {
  return Message.fromJson(msg(1, 5, { text: 'Продукты', checklist: { items: listItems }, ...fields }));
}

const names: Record<number, string> = { 1: 'Вы', 2: 'Борис' };

function show(message: Message, canPost = true) {
  const kit = servicesKit();
  const view = renderInFrame(
    <ChecklistCard
      message={message}
      textColor="#202020"
      accent="#7A55F0"
      nameOf={(id) => names[id] ?? 'Участник'}
      canPost={canPost}
    />,
    { services: kit.services },
  );
  return { kit, view };
}

const row = (id: number) => screen.getByTestId(`checklist_item_${id}`);
const route = '/v1/chats/1/messages/5/checklist';

describe('the checklist card', () => {
  it('shows the title, the count, who took or did what, and offers to take free items', () => {
    show(list());
    expect(screen.getByText('Продукты')).toBeTruthy();
    expect(screen.getByTestId('checklist_count').textContent).toBe('2 из 4');
    expect(screen.getByTestId('checklist_take_1').textContent).toBe('Я беру');
    expect(within(row(2)).getByText('Борис')).toBeTruthy();
    expect(screen.getByTestId('checklist_taken_3').textContent).toBe('Я беру');
    // Done and taken: the taken chip, not who did it.
    expect(screen.getByTestId('checklist_taken_4').textContent).toBe('Борис берёт');
    expect(screen.queryByTestId('checklist_done_by_4')).toBeNull();
    expect(screen.getByTestId('checklist_add')).toBeTruthy();
  });

  it.each([
    ['still being sent', list({ id: 0 }), true],
    ['in a chat the user may not post in', list(), false],
  ])(
    '%s, it is read-only: no take chips, no add control, taps and menus do nothing',
    async (_n, m, canPost) => {
      const { kit } = show(m, canPost);
      expect(screen.queryByTestId('checklist_take_1')).toBeNull();
      expect(screen.queryByTestId('checklist_add')).toBeNull();
      expect(screen.getByTestId('checklist_taken_4').textContent).toBe('Борис берёт');
      fireEvent.click(row(1));
      fireEvent.click(screen.getByTestId('checklist_taken_3'));
      fireEvent.contextMenu(row(1));
      await act(async () => undefined);
      expect(screen.queryByRole('menu')).toBeNull();
      expect(kit.http.requests).toHaveLength(0);
    },
  );

  it('with no items it counts 0 of 0 and calls an untitled list "Список"', () => {
    show(list({ text: '' }, []));
    expect(screen.getByText('Список')).toBeTruthy();
    expect(screen.getByTestId('checklist_count').textContent).toBe('0 из 0');
  });

  it.each([
    ['a tap on an open item', () => fireEvent.click(row(1)), { action: 'done', item_id: 1 }],
    ['a tap on a done item', () => fireEvent.click(row(2)), { action: 'undone', item_id: 2 }],
    [
      'the take chip',
      () => fireEvent.click(screen.getByTestId('checklist_take_1')),
      { action: 'take', item_id: 1 },
    ],
    [
      'my taken chip',
      () => fireEvent.click(screen.getByTestId('checklist_taken_3')),
      { action: 'release', item_id: 3 },
    ],
  ])('%s sends its change', async (_n, act_, body) => {
    const { kit } = show(list());
    kit.http.on(`POST ${route}`, json(200, msg(1, 5, { checklist: { items } })));
    act_();
    await waitFor(() => expect(kit.http.to('POST', route)).toHaveLength(1));
    expect(bodyOf(kit.http.to('POST', route)[0])).toEqual(body);
  });

  it('marks an item busy while its change runs and ignores taps on it meanwhile; others stay free', async () => {
    const { kit } = show(list());
    const held = heldReply(json(200, msg(1, 5, { checklist: { items } })));
    kit.http.on(`POST ${route}`, held.reply);
    fireEvent.click(row(1));
    await waitFor(() => expect(within(row(1)).getByTestId('checklist_busy')).toBeTruthy());
    fireEvent.click(row(1));
    expect(within(row(2)).queryByTestId('checklist_busy')).toBeNull();
    fireEvent.click(row(2));
    await waitFor(() => expect(kit.http.to('POST', route)).toHaveLength(2));
    await held.release();
    await waitFor(() => expect(screen.queryByTestId('checklist_busy')).toBeNull());
    expect(kit.http.to('POST', route).map((r) => bodyOf(r))).toEqual([
      { action: 'done', item_id: 1 },
      { action: 'undone', item_id: 2 },
    ]);
  });

  it.each([
    {
      name: "another's item in another's list: no removal",
      m: list(),
      id: 1,
      entries: ['Отметить готовым', 'Я беру'],
    },
    { name: 'an item I added', m: list(), id: 2, entries: ['Снять отметку', 'Я беру', 'Удалить пункт'] },
    { name: 'an item I took', m: list(), id: 3, entries: ['Отметить готовым', 'Не беру'] },
    {
      name: 'any item of my own list',
      m: list({ sender_id: 1 }),
      id: 4,
      entries: ['Снять отметку', 'Удалить пункт'],
    },
    {
      name: 'the only item of my own list',
      m: list({ sender_id: 1 }, [items[0]]),
      id: 1,
      entries: ['Отметить готовым', 'Я беру'],
    },
  ])('the menu of $name', async ({ m, id, entries }) => {
    show(m);
    fireEvent.contextMenu(row(id));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((e) => e.textContent),
    ).toEqual(entries);
  });

  it('a menu entry sends its change', async () => {
    const { kit } = show(list());
    kit.http.on(`POST ${route}`, json(200, msg(1, 5, { checklist: { items } })));
    fireEvent.contextMenu(row(2));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить пункт' }));
    await waitFor(() => expect(kit.http.to('POST', route)).toHaveLength(1));
    expect(bodyOf(kit.http.to('POST', route)[0])).toEqual({ action: 'remove', item_id: 2 });
  });

  it('a refused change says why and ends the busy mark', async () => {
    const { kit } = show(list());
    kit.http.on(`POST ${route}`, json(409, { error: { code: 'already_taken', message: 'x' } }));
    fireEvent.click(screen.getByTestId('checklist_take_1'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Этот пункт уже кто-то взял');
    expect(screen.queryByTestId('checklist_busy')).toBeNull();
  });

  it('the add field sends the trimmed text, stays open and empty; a blank submit closes it', async () => {
    const { kit } = show(list());
    kit.http.on(`POST ${route}`, json(200, msg(1, 5, { checklist: { items } })));
    fireEvent.click(screen.getByTestId('checklist_add'));
    const field = screen.getByTestId('checklist_add_field') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  Яйца ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(kit.http.to('POST', route)).toHaveLength(1));
    expect(bodyOf(kit.http.to('POST', route)[0])).toEqual({ action: 'add', text: 'Яйца' });
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByTestId('checklist_add_field')).toBeNull();
    expect(kit.http.to('POST', route)).toHaveLength(1);
  });
});

describe('why a change was refused', () => {
  const refusal = (code: string) => new ApiException(400, code, 'Слова сервиса');
  it.each([
    [refusal('already_taken'), 'take', 'Этот пункт уже кто-то взял'],
    [refusal('checklist_full'), 'add', 'В списке может быть до 100 пунктов'],
    [refusal('no_right'), 'remove', 'Удалить пункт может только тот, кто его добавил, или автор списка'],
    [refusal('no_right'), 'release', 'Слова сервиса'],
    [refusal('bad_request'), 'done', 'Слова сервиса'],
    [new TypeError('Failed to fetch'), 'done', 'Нет связи с сервером'],
  ] as const)('%s on %s', (e, action, text) => {
    expect(checklistFailureText(e, action)).toBe(text);
  });
});

describe('marks drawn on a colour', () => {
  it.each([
    ['#FFFFFF', '#1A1723'],
    ['#E8DEFF', '#1A1723'],
    ['#7A55F0', '#FFFFFF'],
    ['#1A1723', '#FFFFFF'],
  ])('on %s they are %s', (color, on) => {
    expect(onColor(color)).toBe(on);
  });
});
