/*
 * Renders the reports tab against a fake HTTP layer and checks what each row shows, which buttons
 * it offers and what the actions send. The list reply is put in place before rendering, because
 * the tab asks for it as soon as it opens. An action is followed by a second request for the list,
 * so tests that expect a row to vanish swap in the shorter reply before the step that lets the
 * action finish. Replies that are held back let a test look at the buttons while a request is
 * still running.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { bodyOf, json } from '../../platform/fake_http';
import { setWindowSize } from '../../testing/view_kit';
import { type AdminKit, adminKit, held, renderHome } from './admin_test_kit';
import { ReportsTab } from './reports_tab';

afterEach(cleanup);
beforeEach(() => setWindowSize(1280, 800));

/**
 * Builds a report that passes the conditions for blocking: a user target, a positive id and no
 * block yet. The target id is 20 + id, so report 1 points at user 21, which the ban addresses
 * below rely on. The extra fields are spread last and so override any default.
 */
const report = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  reason: 'abuse',
  created_at: '2026-06-03T09:05:00',
  target: 'Иван Петров',
  target_kind: 'user',
  target_id: 20 + id,
  reporter: 'Мария (id 3)',
  message_text: 'грубость',
  target_banned: false,
  ...extra,
});

/**
 * The reply must be replaced before rendering, since the first load starts on mount. Waiting for
 * the first row means the list is on screen when the test goes on; an empty list has no row, so
 * nothing is awaited for it.
 */
async function shown(k: AdminKit, reports: JsonObject[]) {
  k.http.replace('GET /v1/admin/reports', json(200, { reports }));
  renderHome(k, <ReportsTab />);
  if (reports.length > 0) await screen.findByTestId(`admin_report_${reports[0].id}`);
}
/**
 * Looks only inside one report's row, so labels of other rows do not leak in, and keeps the order
 * of the buttons on screen.
 */
const buttons = (id: number) =>
  within(screen.getByTestId(`admin_report_${id}`))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the reports list', () => {
  it('shows each report with its reason, date, parties and message', async () => {
    await shown(adminKit(), [report(1)]);
    // textContent joins neighbouring elements without any separator, which is why the expected
    // string runs the date straight into the next line and one button label into the other.
    expect(screen.getByTestId('admin_report_1').textContent).toBe(
      'Оскорбления или угрозы · 03.06.26 09:05' +
        'На кого: Иван Петров (id 21) · от: Мария (id 3)' +
        '«грубость»' +
        'Закрыть жалобуЗаблокировать и закрыть',
    );
  });

  it.each<[string, JsonObject, string, string[]]>([
    [
      'spam without a date or message',
      { reason: 'spam', created_at: null, message_text: '' },
      'Спам · —',
      ['Закрыть жалобу', 'Заблокировать и закрыть'],
    ],
    [
      'a code it does not know',
      { reason: 'fraud' },
      'fraud · 03.06.26 09:05',
      ['Закрыть жалобу', 'Заблокировать и закрыть'],
    ],
    [
      'a blocked target',
      { target_banned: true },
      'Оскорбления или угрозы · 03.06.26 09:05',
      ['Закрыть жалобу'],
    ],
    [
      'a chat as the target',
      { target_kind: 'chat', target: 'группа «Дача»' },
      'Оскорбления или угрозы · 03.06.26 09:05',
      ['Закрыть жалобу'],
    ],
    [
      'no word on the target',
      { target_kind: null },
      'Оскорбления или угрозы · 03.06.26 09:05',
      ['Закрыть жалобу'],
    ],
  ])('%s', async (_name, extra, first, offered) => {
    // The merged report is kept in a variable because the message check below compares against its
    // final message_text.
    const r = report(1, extra);
    await shown(adminKit(), [r]);
    const row = screen.getByTestId('admin_report_1');
    expect(row.querySelector('p')?.textContent).toBe(first);
    // The message element must exist exactly when the text is not empty. In the spam case the text
    // is '', so both sides are false; in the other cases the default text makes both true.
    expect(within(row).queryByTestId('report_message') !== null).toBe(r.message_text !== '');
    expect(buttons(1)).toEqual(offered);
  });

  it.each<[string, JsonObject[] | Error, string]>([
    ['none open', [], 'Открытых жалоб нет'],
    ['a failed load', new Error('offline'), 'Не удалось загрузить жалобы'],
  ])('%s', async (_name, reply, text) => {
    const k = adminKit();
    // An Error given as the reply stands for a request that fails outright, while an array is
    // wrapped into a normal 200 reply.
    k.http.replace('GET /v1/admin/reports', reply instanceof Error ? reply : json(200, { reports: reply }));
    renderHome(k, <ReportsTab />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('actions', () => {
  it('closes a report and loads the list again', async () => {
    const k = adminKit();
    k.http.on('POST /v1/admin/reports/:id/resolve', json(200, { ok: true }));
    await shown(k, [report(1), report(2)]);
    // Set after the first load and before the click, so the reload that follows the closing gets a
    // list without report 1.
    k.http.replace('GET /v1/admin/reports', json(200, { reports: [report(2)] }));
    await act(async () => screen.getByTestId('admin_report_resolve_1').click());
    await waitFor(() => expect(screen.queryByTestId('admin_report_1')).toBeNull());
    expect(k.http.to('POST', '/v1/admin/reports/1/resolve')).toHaveLength(1);
  });

  it('a failed action says so and keeps the list as it was', async () => {
    const k = adminKit();
    k.http.on('POST /v1/admin/reports/:id/resolve', json(500, { error: { code: 'internal', message: 'x' } }));
    await shown(k, [report(1)]);
    await act(async () => screen.getByTestId('admin_report_resolve_1').click());
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не удалось выполнить действие'),
    );
    // One GET means only the load on opening took place: a failed action ends before the reload,
    // so the row stays.
    expect(k.http.to('GET', '/v1/admin/reports')).toHaveLength(1);
    expect(screen.getByTestId('admin_report_1')).toBeTruthy();
  });

  it('blocks and closes only after the question, with that report’s buttons waiting meanwhile', async () => {
    const k = adminKit();
    // A held reply keeps the ban request open until release is called, which makes the state
    // between the ban and the closing observable.
    const ban = held();
    k.http.on('POST /v1/admin/users/:id/ban', ban.reply);
    k.http.on('POST /v1/admin/reports/:id/resolve', json(200, { ok: true }));
    await shown(k, [report(1), report(2)]);

    await act(async () => screen.getByTestId('admin_report_ban_1').click());
    expect(screen.getByText('Заблокировать пользователя?')).toBeTruthy();
    // Declining comes first: the question goes away and no ban has been sent, which the zero count
    // below proves before the same button is pressed again.
    await act(async () => screen.getByTestId('admin_confirm_no').click());
    await waitFor(() => expect(screen.queryByTestId('admin_confirm')).toBeNull());
    expect(k.http.to('POST', '/v1/admin/users/21/ban')).toHaveLength(0);

    await act(async () => screen.getByTestId('admin_report_ban_1').click());
    await act(async () => screen.getByTestId('admin_ban_confirm').click());
    await waitFor(() => expect(k.http.to('POST', '/v1/admin/users/21/ban')).toHaveLength(1));
    const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;
    // Busy state is kept per report, so both buttons of report 1 are disabled while report 2 can
    // still be closed.
    expect(['admin_report_resolve_1', 'admin_report_ban_1', 'admin_report_resolve_2'].map(disabled)).toEqual([
      true,
      true,
      false,
    ]);
    // The ban is still unanswered here, so the closing request must not have gone out yet.
    expect(k.http.to('POST', '/v1/admin/reports/1/resolve')).toHaveLength(0);
    // Must precede the release, because the release sets off the closing and then the reload that
    // reads this reply.
    k.http.replace('GET /v1/admin/reports', json(200, { reports: [report(2)] }));
    await act(async () => ban.release(json(200, { ok: true })));
    await waitFor(() => expect(screen.queryByTestId('admin_report_1')).toBeNull());
    expect(bodyOf(k.http.to('POST', '/v1/admin/users/21/ban')[0])).toEqual({ banned: true });
    expect(k.http.to('POST', '/v1/admin/reports/1/resolve')).toHaveLength(1);
  });

  it('a block that fails closes nothing', async () => {
    const k = adminKit();
    k.http.on('POST /v1/admin/users/:id/ban', new Error('offline'));
    await shown(k, [report(1)]);
    await act(async () => screen.getByTestId('admin_report_ban_1').click());
    await act(async () => screen.getByTestId('admin_ban_confirm').click());
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не удалось выполнить действие'),
    );
    // The ban rejected, so the closing that would come after it in the same action was never
    // reached.
    expect(k.http.to('POST', '/v1/admin/reports/1/resolve')).toHaveLength(0);
    // The button is usable again after the failure, so the block can be retried.
    expect((screen.getByTestId('admin_report_ban_1') as HTMLButtonElement).disabled).toBe(false);
  });
});
