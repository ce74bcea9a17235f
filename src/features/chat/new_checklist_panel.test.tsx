/*
 * Tests the new-checklist panel through `openNewChecklist`, with a fake host whose methods are
 * spies. Each test opens the panel, finds fields by test id, acts on them as a user would, and
 * then checks the fields or what reached the host. A test that checks the outcome also awaits the
 * promise `open` returns, since the host is called only after the panel has closed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contextProbe, renderInFrame } from '../../testing/view_kit';
import { openNewChecklist } from './new_checklist_panel';

afterEach(cleanup);

function open() {
  const probe = contextProbe();
  renderInFrame(<probe.Probe />);
  const host = {
    chatId: 3,
    store: { sendChecklist: vi.fn() },
    shown: true,
    input: { blur: vi.fn() },
    scroll: { jumpToNewest: vi.fn() },
  };
  // The assertion is needed because the assignment happens inside the `act` callback, where
  // TypeScript cannot see that it has run before the return.
  let done!: Promise<void>;
  act(() => {
    done = openNewChecklist(probe.ctx, host);
  });
  return { host, done };
}

/**
 * Looks the field up afresh on each call: the number is a position, so after an insert or a
 * removal it can mean another element.
 */
const field = (i: number) => screen.getByTestId(`checklist_item_field_${i}`) as HTMLTextAreaElement;

describe('the new-checklist panel', () => {
  it('starts with the title focused and three item fields; sends the trimmed items and jumps to the newest', async () => {
    const { host, done } = open();
    await screen.findByTestId('new_checklist');
    expect(host.input.blur).toHaveBeenCalled();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('checklist_title')));
    expect(screen.getAllByTestId(/^checklist_item_field_/)).toHaveLength(3);
    fireEvent.change(screen.getByTestId('checklist_title'), { target: { value: ' Поездка ' } });
    fireEvent.change(field(0), { target: { value: 'Билеты\nПаспорт\n\nЗарядка' } });
    // Three non-blank lines take the place of one field, so 3 - 1 + 3 = 5; the empty line between
    // them makes no field.
    expect(screen.getAllByTestId(/^checklist_item_field_/)).toHaveLength(5);
    fireEvent.change(field(4), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('checklist_send'));
    await act(() => done);
    expect(host.store.sendChecklist).toHaveBeenCalledWith(3, 'Поездка', ['Билеты', 'Паспорт', 'Зарядка']);
    expect(host.scroll.jumpToNewest).toHaveBeenCalled();
  });

  it('a line typed at the end moves on; "Ещё пункт" adds a field and focuses it; "Убрать" removes one', async () => {
    open();
    await screen.findByTestId('new_checklist');
    fireEvent.change(field(0), { target: { value: 'Хлеб\n' } });
    await waitFor(() => expect(document.activeElement).toBe(field(1)));
    expect(field(0).value).toBe('Хлеб');
    fireEvent.click(screen.getByTestId('checklist_more'));
    await waitFor(() => expect(document.activeElement).toBe(field(3)));
    fireEvent.click(screen.getAllByRole('button', { name: 'Убрать' })[0]);
    expect(screen.getAllByTestId(/^checklist_item_field_/)).toHaveLength(3);
    // The first field held "Хлеб" and the second was blank, so an empty first field proves that
    // the right one went.
    expect(field(0).value).toBe('');
  });

  it('refuses an empty list with a line that stays; dismissed, it sends nothing and does not scroll', async () => {
    const { host, done } = open();
    await screen.findByTestId('new_checklist');
    fireEvent.change(field(1), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('checklist_send'));
    expect(screen.getByTestId('checklist_error').textContent).toBe('Добавьте хотя бы один пункт');
    fireEvent.change(field(1), { target: { value: 'x' } });
    expect(screen.getByTestId('checklist_error')).toBeTruthy();
    fireEvent.click(screen.getByTestId('panel_close'));
    await act(() => done);
    expect(host.store.sendChecklist).not.toHaveBeenCalled();
    expect(host.scroll.jumpToNewest).not.toHaveBeenCalled();
  });
});
