/*
 * Tests the path of a delayed message from choosing its time to managing it in the scheduled list.
 * The date and time pickers are replaced by components that answer from the shared `picks` record,
 * so a test must set its choices there before it opens a picker. Before each test the clock is set
 * to one fixed moment and the choices go back to today at 12:30. The picker and composer tests get
 * their view context from `home`, while most sheet tests start from `sheet`, which queues the HTTP
 * reply, opens the sheet and waits for it to appear.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { json } from '../../platform/fake_http';
import { contextProbe, heldReply, renderInFrame, servicesKit } from '../../testing/view_kit';
import { chat } from '../../state/store_test_kit';
import type { ClockTime } from './send_time_dialogs';
import { ScheduledOpenButton, openScheduledSheet } from './composer_entries';
import { ScheduledSheet } from './scheduled_sheet';
import { type ScheduleHost, pickSendTime, scheduleFromComposer } from './scheduling';

// The pickers stand in for the toolkit's: each closes at once with what the test chose, and
// keeps what it was shown with.
const picks = vi.hoisted(() => ({
  date: undefined as Date | undefined,
  clock: undefined as ClockTime | undefined,
  shown: [] as Array<Record<string, Date>>,
}));
// Vitest moves this call above the imports, so the factory can rely only on what `vi.hoisted` made
// and on modules it imports itself. The dynamic import inside `pickSendTime` gets this replacement
// as well.
vi.mock('./send_time_dialogs', async () => {
  const { useEffect } = await import('react');
  const { useRoute } = await import('../../shared/navigator');
  function Picker({ value, props }: { value: unknown; props: Record<string, Date> }) {
    const route = useRoute();
    // Closing has to wait for the effect, since a route should not be closed while it is still
    // rendering. An undefined value closes the route just as a cancelled picker does, and the
    // props are recorded first so that `picks.shown` keeps the order of opening.
    useEffect(() => {
      picks.shown.push(props);
      route.close(value);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- closes once, as a user would
    }, []);
    return null;
  }
  return {
    SendDateDialog: (p: { first: Date; last: Date }) => <Picker value={picks.date} props={p} />,
    SendTimeDialog: (p: { initial: Date }) => <Picker value={picks.clock} props={p} />,
  };
});

/**
 * The 10 seconds matter: they put 12:00 of the same day in the past while 12:30 stays valid. The
 * date is built in local time, like the expected values, so the results do not depend on the
 * machine's time zone.
 */
const now = new Date(2026, 5, 10, 12, 0, 10);

beforeEach(() => {
  // Faking `Date` alone leaves `setTimeout` real; the polling in `findBy...` and `waitFor` would
  // otherwise stand still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  picks.date = new Date(2026, 5, 10);
  picks.clock = { hour: 12, minute: 30 };
  picks.shown = [];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function home() {
  const kit = servicesKit();
  const probe = contextProbe();
  renderInFrame(<probe.Probe />, { services: kit.services });
  return { kit, probe };
}

/**
 * Waits for the bar, because it is rendered some time after the call that shows it.
 */
const bar = async () => (await screen.findByTestId('snackbar')).textContent;

describe('picking a send time', () => {
  it('offers today to 365 days on, starts the clock 5 minutes ahead and gives the chosen time', async () => {
    const { probe } = home();
    const t = await pickSendTime(probe.ctx, { now });
    expect(t).toEqual(new Date(2026, 5, 10, 12, 30));
    // The bounds are local midnights, and 365 days after 10 June 2026 is 10 June 2027, as no 29
    // February lies between. The clock's start keeps the seconds of `now`: 12:00:10 plus 5 minutes
    // is 12:05:10.
    expect(picks.shown).toEqual([
      { first: new Date(2026, 5, 10), last: new Date(2027, 5, 10) },
      { initial: new Date(2026, 5, 10, 12, 5, 10) },
    ]);
  });

  // The last column is the number of pickers that open: a cancelled date ends the flow before the
  // time picker, a cancelled time ends it after both.
  it.each([
    ['the date picker is cancelled', () => (picks.date = undefined), 1],
    ['the time picker is cancelled', () => (picks.clock = undefined), 2],
  ])('gives nothing when %s', async (_n, arrange, pickers) => {
    arrange();
    const { probe } = home();
    expect(await pickSendTime(probe.ctx, { now })).toBeNull();
    expect(picks.shown).toHaveLength(pickers);
  });

  it('refuses the current minute (less than 30 seconds ahead) with a bar', async () => {
    // 12:00 means 12:00:00, which is 10 seconds before `now` and so fails the 30-second rule even
    // though the clock still reads 12:00.
    picks.clock = { hour: 12, minute: 0 };
    const { probe } = home();
    expect(await pickSendTime(probe.ctx, { now })).toBeNull();
    expect(await bar()).toBe('Выберите время в будущем');
  });

  // `shown` is asked first once the dialogs have loaded, when the list is still empty, and passes.
  // It is asked again after the date picker closes, when the list holds one entry, so the flow
  // ends although a date was chosen.
  it('gives nothing, and shows no time picker, when the view goes while the date picker is open', async () => {
    const { probe } = home();
    // The view is gone as soon as the date picker has been shown.
    expect(await pickSendTime(probe.ctx, { now, shown: () => picks.shown.length === 0 })).toBeNull();
    expect(picks.shown).toHaveLength(1);
  });
});

/**
 * `input.set` writes back into the same object, so a test can read the emptied field from
 * `h.input.text`. The default text has spaces around it to show that it is handed on untrimmed.
 */
function host(schedule: ScheduleHost['store']['schedule'], text = ' Позже ') {
  const h = {
    chatId: 4,
    store: { schedule: vi.fn(schedule) },
    shown: true,
    hasText: true,
    editing: null,
    input: { text, set: vi.fn((t: string) => void (h.input.text = t)) },
    inputChanged: vi.fn(),
  };
  return h;
}

describe('the composer\'s "later"', () => {
  it('schedules the input at the chosen time, empties the input and says when it goes', async () => {
    const { probe } = home();
    const h = host(async () => undefined);
    await act(() => scheduleFromComposer(probe.ctx, h));
    expect(h.store.schedule).toHaveBeenCalledWith(4, ' Позже ', new Date(2026, 5, 10, 12, 30));
    expect(h.input.text).toBe('');
    expect(h.inputChanged).toHaveBeenCalledWith('');
    expect(await bar()).toBe('Сообщение будет отправлено сегодня в 12:30');
  });

  // Only an `ApiException` with the code `bad_time` blames the chosen time. Another code, or an
  // error that is no `ApiException`, gets the general text.
  it.each([
    [new ApiException(400, 'bad_time', 'Поздно'), 'Выберите время в будущем'],
    [new ApiException(403, 'read_only', 'Нельзя'), 'Не удалось отложить сообщение'],
    [new TypeError('Failed to fetch'), 'Не удалось отложить сообщение'],
  ])('a failure (%s) says so and keeps the text', async (e, text) => {
    const { probe } = home();
    const h = host(() => Promise.reject(e));
    await act(() => scheduleFromComposer(probe.ctx, h));
    expect(await bar()).toBe(text);
    expect(h.input.text).toBe(' Позже ');
  });

  it('does nothing without text, while editing, or when the picker gives nothing', async () => {
    const { probe } = home();
    for (const h of [
      { ...host(async () => undefined), hasText: false },
      { ...host(async () => undefined), editing: {} },
    ]) {
      await scheduleFromComposer(probe.ctx, h);
      expect(h.store.schedule).not.toHaveBeenCalled();
    }
    // An empty list proves that both guards return before any picker opens, not merely that
    // nothing was scheduled afterwards.
    expect(picks.shown).toHaveLength(0);
    picks.date = undefined;
    const h = host(async () => undefined);
    await scheduleFromComposer(probe.ctx, h);
    expect(h.store.schedule).not.toHaveBeenCalled();
  });
});

/**
 * The id doubles as the minute, so entry 2 is due at 18:02 local time. `fields` is spread last and
 * can therefore replace any default, `send_at` included.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  chat_id: 4,
  client_msg_id: `s-${id}`,
  text: `текст ${id}`,
  send_at: new Date(2026, 5, 10, 18, id).toISOString(),
  ...fields,
});

describe('the scheduled messages sheet', () => {
  // The list reply is registered before the sheet opens, because opening it requests the list. The
  // kit is returned so that a test can change later replies.
  async function sheet(messages: object[]) {
    const kit = servicesKit();
    kit.store.remember(
      (await import('../../core/models')).Chat.fromJson(chat(4, { type: 'private', scheduled_count: 1 })),
    );
    kit.http.on('GET /v1/chats/4/scheduled', json(200, { messages }));
    const probe = contextProbe();
    renderInFrame(<probe.Probe />, { services: kit.services });
    void openScheduledSheet(probe.ctx, 4);
    await screen.findByTestId('scheduled_sheet');
    return kit;
  }

  it('with nothing scheduled shows its title and "Нет отложенных сообщений"', async () => {
    await sheet([]);
    expect(screen.getByText('Отложенные сообщения')).toBeTruthy();
    expect(await screen.findByText('Нет отложенных сообщений')).toBeTruthy();
  });

  it("lists the messages in the store's order with their times; a silent one says so", async () => {
    // Entry 2 is due today at 18:02 and entry 1 two days later, so the expected order differs from
    // the order of the ids.
    await sheet([entry(2), entry(1, { silent: true, send_at: new Date(2026, 5, 12, 9, 0).toISOString() })]);
    await screen.findByTestId('scheduled_1');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual(['scheduled_2', 'scheduled_1']);
    expect(within(rows[0]).getByTestId('scheduled_time').textContent).toBe('сегодня в 18:02');
    expect(within(rows[1]).getByTestId('scheduled_time').textContent).toBe('12 июня в 09:00 · без звука');
  });

  // The send reply is held back to make the time between click and answer observable. The shorter
  // list is put in place before the click, so the row can leave only through the reload.
  it('"send now" removes the row once the reloaded list has come, not before', async () => {
    const kit = await sheet([entry(1), entry(2)]);
    await screen.findByTestId('scheduled_1');
    const held = heldReply(json(200, {}));
    kit.http.on('POST /v1/chats/4/scheduled/1/send', held.reply);
    kit.http.replace('GET /v1/chats/4/scheduled', json(200, { messages: [entry(2)] }));
    fireEvent.click(
      within(screen.getByTestId('scheduled_1')).getByRole('button', { name: 'Отправить сейчас' }),
    );
    await waitFor(() => expect(kit.http.to('POST', '/v1/chats/4/scheduled/1/send')).toHaveLength(1));
    expect(screen.getByTestId('scheduled_1')).toBeTruthy();
    await held.release();
    await waitFor(() => expect(screen.queryByTestId('scheduled_1')).toBeNull());
    // The chat's count follows the reloaded list, which holds one entry.
    expect(kit.store.chat(4)!.scheduledCount).toBe(1);
  });

  it('a delete that fails says so and leaves the list as it was', async () => {
    const kit = await sheet([entry(1)]);
    await screen.findByTestId('scheduled_1');
    kit.http.on('DELETE /v1/chats/4/scheduled/1', json(500, {}));
    fireEvent.click(within(screen.getByTestId('scheduled_1')).getByRole('button', { name: 'Удалить' }));
    expect(await bar()).toBe('Не получилось, попробуйте ещё раз');
    expect(screen.getByTestId('scheduled_1')).toBeTruthy();
  });

  // The replaced pickers answer at once with today at 12:30, so one click runs the whole change: a
  // POST for the new entry, a DELETE for the old one and a reload that returns entry 3.
  it('a new time schedules the message anew and removes the old entry', async () => {
    const kit = await sheet([entry(1, { silent: true })]);
    await screen.findByTestId('scheduled_1');
    kit.http.on('POST /v1/chats/4/scheduled', json(200, entry(3)));
    kit.http.on('DELETE /v1/chats/4/scheduled/1', json(200, {}));
    kit.http.replace('GET /v1/chats/4/scheduled', json(200, { messages: [entry(3)] }));
    fireEvent.click(
      within(screen.getByTestId('scheduled_1')).getByRole('button', { name: 'Изменить время' }),
    );
    await screen.findByTestId('scheduled_3');
    expect(screen.queryByTestId('scheduled_1')).toBeNull();
  });

  // The sheet is rendered directly, without `openScheduledSheet`. It starts empty because the
  // store holds nothing yet, and the later load shows that a mounted sheet follows the store.
  it('stands alone too, following the store', async () => {
    const kit = servicesKit();
    renderInFrame(<ScheduledSheet chatId={4} />, { services: kit.services });
    expect(screen.getByText('Нет отложенных сообщений')).toBeTruthy();
    kit.http.on('GET /v1/chats/4/scheduled', json(200, { messages: [entry(5)] }));
    await act(() => kit.store.loadScheduled(4));
    expect(screen.getByTestId('scheduled_5')).toBeTruthy();
  });
});

describe("the composer's scheduled control", () => {
  it('shows only while the chat has scheduled messages, with their count, and opens the sheet', async () => {
    const kit = servicesKit();
    const { Chat } = await import('../../core/models');
    kit.store.remember(Chat.fromJson(chat(4, { type: 'private' })));
    renderInFrame(<ScheduledOpenButton chatId={4} />, { services: kit.services });
    expect(screen.queryByTestId('scheduled_open')).toBeNull();
    kit.http.on('GET /v1/chats/4/scheduled', json(200, { messages: [entry(1), entry(2)] }));
    await act(() => kit.store.loadScheduled(4));
    expect(screen.getByTestId('scheduled_open').textContent).toBe('2');
    fireEvent.click(screen.getByTestId('scheduled_open'));
    expect(await screen.findByTestId('scheduled_2')).toBeTruthy();
    // One request comes from the direct `loadScheduled` call, the other from opening the sheet,
    // which loads the list again instead of relying on what the store holds.
    expect(kit.http.to('GET', '/v1/chats/4/scheduled')).toHaveLength(2);
  });
});
