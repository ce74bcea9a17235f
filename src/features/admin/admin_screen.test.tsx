/*
 * Runs the whole console in the app frame over fake HTTP and checks who may see it, how its tabs
 * change and how the overview refreshes. Each test builds its own kit, replaces the replies it
 * cares about and then opens the console; replies for the overview must be in place before that,
 * because this tab loads as soon as it mounts. Results are read from the rendered page, from the
 * list of recorded requests and from the flag that tells whether the pushed page has closed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../platform/fake_http';
import { setWindowSize } from '../../testing/view_kit';
import { adminKit, held, openConsole, showTab, stats } from './admin_test_kit';

// Unmounting comes first, while the fake clearInterval is still installed, so intervals started on
// the fake clock are cleared by the same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => setWindowSize(1280, 800));

/**
 * Matches on the path, so a profile or sticker request does not count as a request of the
 * administration service.
 */
const adminRequests = (k: ReturnType<typeof adminKit>) =>
  k.http.requests.filter((r) => new URL(r.url).pathname.startsWith('/v1/admin'));

describe('who sees the console', () => {
  // The first render already returns nothing, but closing happens in an effect, hence the wait.
  // With the console's body never mounted, no tab exists that could send a request.
  it('shows nothing to anyone but an administrator and goes back at once', async () => {
    const k = adminKit({ admin: false });
    const c = await openConsole(k);
    await waitFor(() => expect(c.closed()).toBe(true));
    expect(screen.queryByTestId('admin_screen')).toBeNull();
    expect(adminRequests(k)).toEqual([]);
  });

  it('closes when a profile reload takes the right away', async () => {
    const k = adminKit();
    const c = await openConsole(k);
    expect(await screen.findByTestId('admin_screen')).toBeTruthy();
    // The console opened with the right still in the session; only the reload started by connect
    // brings this profile, and the store's notification makes the screen check again.
    k.http.replace('GET /v1/me', json(200, { id: 1, first_name: 'Анна', is_admin: false }));
    await act(() => k.rt.connect());
    await waitFor(() => expect(c.closed()).toBe(true));
    expect(screen.queryByTestId('admin_screen')).toBeNull();
  });

  it('goes back with its own back control', async () => {
    const k = adminKit();
    const c = await openConsole(k);
    const tapped = await screen.findByTestId('admin_back');
    // The flag is set in a promise callback after the page closes, so the click runs in an async
    // act, which lets that callback finish before the check.
    await act(async () => tapped.click());
    expect(c.closed()).toBe(true);
  });
});

describe('the tabs', () => {
  it('lists five tabs, the overview first', async () => {
    await openConsole(adminKit());
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual([
      'Обзор',
      'Пользователи',
      'Группы и каналы',
      'Жалобы',
      'Стикеры QUVO',
    ]);
    expect(screen.getByRole('tab', { name: 'Обзор' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a sideways touch swipe moves to the next or the previous tab; a mouse drag does not', async () => {
    await openConsole(adminKit());
    const page = await screen.findByTestId('admin_tab_page');
    // Every swipe also drifts 10 px down. A move of -120 passes both rules, at least 64 px and at
    // least twice the drift; -30 passes the second (30 against 20) but is too short.
    const swipe = (dx: number, pointerType = 'touch') =>
      act(async () => {
        fireEvent.pointerDown(page, { pointerId: 1, pointerType, clientX: 200, clientY: 300 });
        fireEvent.pointerUp(page, { pointerId: 1, pointerType, clientX: 200 + dx, clientY: 310 });
      });
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    await swipe(-120);
    expect(selected()).toBe('Пользователи');
    await swipe(-120, 'mouse');
    await swipe(-30);
    expect(selected()).toBe('Пользователи');
    await swipe(120);
    // The tab index goes from 1 to 0 with the swipe before, and this one is held at 0 instead of
    // wrapping round to the last tab.
    await swipe(120);
    expect(selected()).toBe('Обзор');
  });

  it('each tab loads again whenever it is shown', async () => {
    const k = adminKit();
    await openConsole(k);
    await showTab('Жалобы');
    await showTab('Обзор');
    await showTab('Жалобы');
    // Only the selected tab is mounted, so coming back builds it anew and sends a second request.
    await waitFor(() => expect(k.http.to('GET', '/v1/admin/reports')).toHaveLength(2));
  });

  it('treats 403 in every tab as a failure it shows, never a crash', async () => {
    const k = adminKit();
    const refused = json(403, { error: { code: 'no_right', message: 'Недостаточно прав' } });
    for (const route of ['stats', 'sms-balance', 'users', 'chats', 'reports'])
      k.http.replace(`GET /v1/admin/${route}`, refused);
    // The sticker tab reads the ordinary sticker list, which lies outside the administration paths
    // replaced above.
    k.http.replace('GET /v1/stickers', refused);
    await openConsole(k);
    expect(await screen.findByText('Не удалось загрузить статистику')).toBeTruthy();
    await showTab('Пользователи');
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Не удалось загрузить пользователей'),
    );
    await showTab('Группы и каналы');
    expect(await screen.findByText('Не удалось загрузить группы и каналы')).toBeTruthy();
    await showTab('Жалобы');
    expect(await screen.findByText('Не удалось загрузить жалобы')).toBeTruthy();
    await showTab('Стикеры QUVO');
    // For this tab the test looks for the add control, which has to be there even though the list
    // was refused.
    expect(await screen.findByTestId('quvo_add')).toBeTruthy();
    expect(screen.getByTestId('admin_screen')).toBeTruthy();
  });
});

describe('the overview', () => {
  it('shows the tiles and charts of the statistics, and the SMS tile while the gateway is set up', async () => {
    const k = adminKit();
    k.http.replace('GET /v1/admin/sms-balance', json(200, { configured: true, balance: 9.5 }));
    await openConsole(k);
    const tiles = await screen.findAllByTestId('admin_tile');
    expect(tiles.map((t) => t.querySelector('[data-testid="tile_title"]')?.textContent)).toEqual([
      'Пользователи',
      'Сейчас в сети',
      'Сообщения',
      'Чаты',
      'Звонки',
      'Файлы',
    ]);
    // The balance comes from its own request and carries its own test id, which is why it is
    // awaited separately and is missing from the six titles above. 9.5 is below 10, so the tile
    // warns.
    const sms = await screen.findByTestId('sms_balance');
    expect(sms.querySelector('[data-testid="tile_value"]')?.textContent).toBe('9,5 ₽');
    expect(sms.dataset.warn).toBe('true');
    const chart = screen.getByTestId('admin_chart_messages');
    expect(chart.querySelector('[data-testid="chart_max"]')?.textContent).toBe('Максимум за день: 7');
    expect(chart.querySelector('[data-testid="chart_labels"]')?.textContent).toBe('9 июн.10 июн.');
    expect(
      screen.getByTestId('admin_chart_users').querySelector('[data-testid="chart_max"]')?.textContent,
    ).toBe('Максимум за день: 1');
  });

  it('keeps loaded statistics when a refresh fails; a failed balance shows the tile in its failure form', async () => {
    // Only the interval functions are faked, and before the console mounts, so its refresh timers
    // obey the test while promises and setTimeout keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const k = adminKit();
    // The replies are served in order: the first load succeeds and the refresh gets the 500.
    k.http.replace(
      'GET /v1/admin/stats',
      json(200, stats()),
      json(500, { error: { code: 'internal', message: 'x' } }),
    );
    k.http.replace('GET /v1/admin/sms-balance', json(200, { configured: false }), new Error('offline'));
    await openConsole(k);
    await screen.findAllByTestId('admin_tile');
    expect(screen.queryByTestId('sms_balance')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(30_000));
    await waitFor(() => expect(k.http.to('GET', '/v1/admin/stats')).toHaveLength(2));
    const sms = await screen.findByTestId('sms_balance');
    expect(sms.querySelector('[data-testid="tile_caption"]')?.textContent).toBe('Нет связи с сервером. ');
    expect(screen.getAllByTestId('admin_tile')).toHaveLength(6);
    expect(screen.queryByText('Не удалось загрузить статистику')).toBeNull();
  });

  it('never overlaps a load with itself, pauses while hidden, and stops when the tab is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const k = adminKit();
    const slow = held();
    k.http.replace('GET /v1/admin/sms-balance', json(200, { configured: false }), slow.reply);
    await openConsole(k);
    await screen.findAllByTestId('admin_tile');
    // The pair is the number of statistics requests, then of balance requests. The steps below
    // show the two on separate rhythms: 5 s brings a new balance request, and the statistics
    // follow at 30 s.
    const count = () => [
      k.http.to('GET', '/v1/admin/stats').length,
      k.http.to('GET', '/v1/admin/sms-balance').length,
    ];
    expect(count()).toEqual([1, 1]);
    // The second balance request hangs through the ticks of the next 20 s.
    await act(async () => void vi.advanceTimersByTime(5_000));
    await act(async () => void vi.advanceTimersByTime(20_000));
    expect(count()).toEqual([1, 2]);
    // The held request has to finish before the next tick, since a tick that finds a load still
    // running is skipped. The tick at 30 s then starts both loads.
    await act(async () => slow.release(json(200, { configured: false })));
    await act(async () => void vi.advanceTimersByTime(5_000));
    expect(count()).toEqual([2, 3]);

    const lifecycle = k.appState.lifecycle as import('../../platform/lifecycle').FakeLifecycle;
    act(() => lifecycle.set('paused'));
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(count()).toEqual([2, 3]);
    // The clock does not move here, so the two new requests come from the return to the foreground
    // itself, not from a tick.
    await act(async () => lifecycle.set('resumed'));
    await waitFor(() => expect(count()).toEqual([3, 4]));

    // The app is in the foreground again, so the silence of the next minute is due to the overview
    // being unmounted.
    await showTab('Жалобы');
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(count()).toEqual([3, 4]);
  });
});
