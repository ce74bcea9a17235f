/*
 * Runs the report dialog from opening to the snackbar against a fake HTTP service. Each test opens
 * it through a captured view context, picks a reason or dismisses it, waits for the returned
 * promise, then looks at the requests sent and the message shown. Success, dismissal and failure
 * are covered.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform/http';
import { json } from '../platform/fake_http';
import { renderInFrame, servicesKit } from '../testing/view_kit';
import { type ReportTarget, showReportDialog } from './report_dialog';
import { type ViewContext, useViewContext } from './view_context';

afterEach(cleanup);

let ctx: ViewContext;
const keep = (c: ViewContext) => {
  ctx = c;
};
function Home() {
  const c = useViewContext();
  useEffect(() => keep(c), [c]);
  return null;
}

function setup() {
  const kit = servicesKit();
  // The services must be given to the frame: `showReportDialog` takes its API from the context
  // before opening and throws when there is none.
  renderInFrame(<Home />, { services: kit.services });
  return kit;
}

const sentBodies = (kit: ReturnType<typeof servicesKit>) =>
  kit.http.to('POST', '/v1/reports').map((r) => JSON.parse(r.body as string));

describe('showReportDialog', () => {
  it.each<[string, ReportTarget, string, object]>([
    ['a message', { chatId: 4, messageId: 77 }, 'spam', { chat_id: 4, message_id: 77, reason: 'spam' }],
    ['a user', { userId: 9 }, 'abuse', { user_id: 9, reason: 'abuse' }],
    ['a chat', { chatId: 4 }, 'other', { chat_id: 4, reason: 'other' }],
  ])('reports %s with only its ids and the reason', async (_what, target, reason, body) => {
    const kit = setup();
    kit.http.on('POST /v1/reports', json(200, {}));
    let done: Promise<void>;
    act(() => {
      done = showReportDialog(ctx, target);
    });
    expect(await screen.findByText('Пожаловаться')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`report_${reason}`));
    // Settles only after the service has answered and the snackbar was asked to show; awaiting it
    // inside `act` also applies the state updates made on the way.
    await act(() => done!);
    expect(sentBodies(kit)).toEqual([body]);
    // `toEqual` ignores the order of keys, so this pins it too: chat_id, message_id, reason for a
    // message.
    expect(Object.keys(sentBodies(kit)[0])).toEqual(Object.keys(body));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Спасибо, жалоба отправлена'),
    );
  });

  it('sends nothing and shows nothing when dismissed', async () => {
    const kit = setup();
    let done: Promise<void>;
    act(() => {
      done = showReportDialog(ctx, { userId: 9 });
    });
    await screen.findByTestId('report_spam');
    // Escape closes the route without a value, so the reason is undefined and the function returns
    // before any request.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => done!);
    expect(sentBodies(kit)).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each([
    ['a refusal of the service', json(403, { error: { code: 'forbidden', message: 'Нельзя' } })],
    ['no connection', new HttpTransportError('offline')],
  ])('shows the same failure text for %s', async (_what, reply) => {
    const kit = setup();
    // The reply is either a 403 answer or a transport error; both end in the same catch, so the
    // service's own message is not shown and `done` resolves rather than rejects.
    kit.http.on('POST /v1/reports', reply);
    let done: Promise<void>;
    act(() => {
      done = showReportDialog(ctx, { userId: 9 });
    });
    fireEvent.click(await screen.findByTestId('report_illegal'));
    await act(() => done!);
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не удалось отправить жалобу'),
    );
  });
});
