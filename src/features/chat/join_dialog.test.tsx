/*
 * Runs the join dialog against canned HTTP answers. `open` renders a frame to capture a view
 * context, shows the dialog through it, and hands back the service kit and the promise of the
 * dialog's result. Each case waits for the preview to render, presses a button and, where the
 * outcome matters, awaits that promise, so both the visible text and the value the caller receives
 * are checked.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { json } from '../../platform/fake_http';
import { showDialog } from '../../shared/route_dialog';
import { useViewContext, type ViewContext } from '../../shared/view_context';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { JoinDialog } from './join_dialog';

afterEach(cleanup);

const code = 'AbCdEfGh12345678';

/**
 * A null `preview` makes the preview request answer 404. The POST route is registered only when
 * `join` is given, so the cases that never join leave it out.
 */
function open(preview: object | null, join?: ReturnType<typeof json>) {
  const kit = servicesKit();
  kit.http.on(
    `GET /v1/join/${code}`,
    preview === null ? json(404, { error: { code: 'not_found' } }) : json(200, preview),
  );
  if (join) kit.http.on(`POST /v1/join/${code}`, join);
  // Filled while `Home` renders, which is why `renderInFrame` must run before `showDialog`; `ctx!`
  // would pass null otherwise.
  let ctx: ViewContext | null = null;
  function Home() {
    ctx = useViewContext();
    return null;
  }
  renderInFrame(<Home />, { services: kit.services });
  const result = showDialog<number>(ctx!, () => <JoinDialog code={code} />);
  return { kit, result };
}

describe('the join dialog', () => {
  // The third row has no member count and so reads as 0; the fourth is already a member of chat 4,
  // which turns the button into "open".
  it.each([
    [{ type: 'channel', title: 'Новости', member_count: 3 }, '3 подписчика', 'Подписаться'],
    [{ type: 'group', title: 'Дача', member_count: 21, description: 'Про дачу' }, '21 участник', 'Вступить'],
    [{ type: 'group', title: 'Дача' }, '0 участников', 'Вступить'],
    [{ type: 'group', title: 'Дача', member_count: 5, member: true, chat_id: 4 }, '5 участников', 'Открыть'],
  ])('%j shows "%s" and "%s"', async (preview, members, action) => {
    open(preview);
    expect((await screen.findByTestId('join_confirm')).textContent).toBe(action);
    expect(screen.getByText(members)).toBeTruthy();
  });

  it('a member opens the chat without joining', async () => {
    const { kit, result } = open({ type: 'group', title: 'Дача', member: true, chat_id: 4 });
    fireEvent.click(await screen.findByTestId('join_confirm'));
    expect(await result).toBe(4);
    expect(kit.http.to('POST', `/v1/join/${code}`)).toHaveLength(0);
  });

  it('a failed join says so and stays; the next press tries again and closes with the chat', async () => {
    const { kit, result } = open(
      { type: 'group', title: 'Дача' },
      json(500, { error: { code: 'error', message: 'Сбой' } }),
    );
    fireEvent.click(await screen.findByTestId('join_confirm'));
    expect(await screen.findByText('Не удалось вступить')).toBeTruthy();
    // Swaps the 500 for a chat, so the second press of the same button takes the success path and
    // closes with id 9.
    kit.http.replace(`POST /v1/join/${code}`, json(200, chat(9, { title: 'Дача' })));
    fireEvent.click(screen.getByTestId('join_confirm'));
    await waitFor(() => expect(screen.queryByText('Не удалось вступить')).toBeNull());
    expect(await result).toBe(9);
    expect(kit.store.chat(9)).not.toBeNull();
  });

  it('a link that does not work can only be closed', async () => {
    const { result } = open(null);
    expect(await screen.findByText('Ссылка не работает')).toBeTruthy();
    fireEvent.click(screen.getByText('Закрыть'));
    expect(await result).toBeUndefined();
  });
});
