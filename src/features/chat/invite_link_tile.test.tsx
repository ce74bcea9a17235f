/*
 * Drives the invite link row and the dialog it opens through clicks, with HTTP replies, clipboard
 * and share sheet all faked. Each case queues the service's answers, opens the dialog through show
 * and then checks the visible link, the bar's text or what the fakes recorded. Both successful and
 * refused actions are covered.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeSharer } from '../../platform/share';
import { bodyOf, json } from '../../platform/fake_http';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { InviteLinkTile } from './invite_link_tile';

const route = '/v1/chats/7/invite';
const link = (code: string) => `https://quvo.example/join/${code}`;
let clipboard: FakeClipboard;
let sharer: FakeSharer;

// Fresh fakes for each test keep copied text, shared links and the fail flag from leaking into the
// next. Sharing starts as unavailable; a test that needs it switches it on before calling show.
beforeEach(() => {
  clipboard = new FakeClipboard();
  sharer = new FakeSharer(false);
});

afterEach(cleanup);

/**
 * Replies are served in the order given: the first answers the fetch made by opening the row, the
 * second a reset. The click is already done on return, but the dialog appears later, so callers
 * wait for it.
 */
function show(...replies: ReturnType<typeof json>[]) {
  const kit = servicesKit({ clipboard, sharer });
  kit.http.on(`POST ${route}`, ...replies);
  renderInFrame(<InviteLinkTile chatId={7} />, { services: kit.services });
  fireEvent.click(screen.getByTestId('invite_open'));
  return kit;
}

const bar = async () => (await screen.findByTestId('snackbar')).textContent;

describe('the invite link row', () => {
  it('shows the link; a reset shows the new one, and copying copies that one', async () => {
    const kit = show(json(200, { link: link('A'.repeat(16)) }), json(200, { link: link('B'.repeat(16)) }));
    expect((await screen.findByTestId('invite_link')).textContent).toBe(link('A'.repeat(16)));
    fireEvent.click(screen.getByTestId('invite_reset'));
    await waitFor(() => expect(screen.getByTestId('invite_link').textContent).toBe(link('B'.repeat(16))));
    // Opening must ask for the existing link and only a reset may renew it, since renewing stops
    // the old link from working.
    expect(kit.http.to('POST', route).map((r) => bodyOf(r))).toEqual([{ renew: false }, { renew: true }]);
    fireEvent.click(screen.getByTestId('invite_copy'));
    expect(await bar()).toBe('Ссылка скопирована');
    expect(clipboard.text).toBe(link('B'.repeat(16)));
    // Closing is not immediate, hence the wait for the link to disappear.
    await waitFor(() => expect(screen.queryByTestId('invite_link')).toBeNull());
  });

  it('a failed fetch says so and opens nothing', async () => {
    show(json(500, {}));
    expect(await bar()).toBe('Не удалось получить ссылку');
    expect(screen.queryByTestId('invite_link')).toBeNull();
  });

  it('a failed reset says so and keeps the old link', async () => {
    show(json(200, { link: link('A'.repeat(16)) }), json(500, {}));
    // The reset button exists only once the first fetch has been answered.
    await screen.findByTestId('invite_link');
    fireEvent.click(screen.getByTestId('invite_reset'));
    expect(await bar()).toBe('Не удалось сбросить ссылку');
    expect(screen.getByTestId('invite_link').textContent).toBe(link('A'.repeat(16)));
  });

  it('a clipboard that refuses leaves the dialog open with the link to copy by hand', async () => {
    // Set before the copy click, so that the write is refused.
    clipboard.fail = true;
    show(json(200, { link: link('A'.repeat(16)) }));
    fireEvent.click(await screen.findByTestId('invite_copy'));
    expect(await bar()).toBe('Не удалось скопировать ссылку');
    expect(screen.getByTestId('invite_link')).toBeTruthy();
  });

  it('offers sharing only where the platform has a share sheet, and shares the link shown', async () => {
    show(json(200, { link: link('A'.repeat(16)) }));
    await screen.findByTestId('invite_link');
    expect(screen.queryByTestId('invite_share')).toBeNull();
    // The first render has to go before the second, or the queries by test id would find two rows.
    cleanup();
    sharer.canShare = true;
    show(json(200, { link: link('C'.repeat(16)) }));
    fireEvent.click(await screen.findByTestId('invite_share'));
    await waitFor(() => expect(sharer.shared).toEqual([{ url: link('C'.repeat(16)) }]));
    await waitFor(() => expect(screen.queryByTestId('invite_link')).toBeNull());
  });
});
