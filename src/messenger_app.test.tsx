/*
 * Renders the whole root view on a services kit and moves it by changing the app state, the store
 * and the calls. The outcome is read from the page: which home screen is there, the window title
 * and the computed style of the scaled frame. A screen loaded apart needs a waiting lookup the
 * first time it appears; once its code is there, an immediate lookup is enough.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from './core/models/chat';
import { MessengerApp, frameScale } from './messenger_app';
import { json } from './platform/fake_http';
import { ServicesProvider } from './shared/services';
import { servicesKit, setWindowSize } from './testing/view_kit';

// The screens apart from start-up, transformed once here rather than within a test's wait.
beforeAll(
  () =>
    Promise.all([
      import('./features/simple/simple_home'),
      import('./features/auth/auth_screen'),
      import('./features/auth/profile_screen'),
    ]),
  60_000,
);
afterEach(cleanup);
beforeEach(() => setWindowSize(1200, 800));

function renderApp() {
  const kit = servicesKit();
  render(
    <ServicesProvider services={kit.services}>
      <MessengerApp />
    </ServicesProvider>,
  );
  return kit;
}

async function setSimple(kit: ReturnType<typeof servicesKit>, settings: object) {
  kit.http.replace('GET /v1/simple-mode', json(200, { settings }));
  await act(() => kit.store.loadSimpleMode());
}

const frame = () => getComputedStyle(screen.getByTestId('scaled_frame'));

describe('the home screen', () => {
  it('follows the sign-in stage and simple mode', async () => {
    const kit = renderApp();
    expect(screen.getByTestId('chat_list')).toBeTruthy();
    // Screens apart from start-up replace the home once their code is there.
    await setSimple(kit, { enabled: true });
    expect(await screen.findByTestId('simple_home')).toBeTruthy();
    expect(screen.queryByTestId('chat_list')).toBeNull();
    act(() => kit.appState._loggedOut());
    expect(await screen.findByTestId('auth_screen')).toBeTruthy();
    // Held settings from before play no part outside the ready stage.
    await setSimple(kit, { enabled: true });
    // With true, signing in leads to the profile step first; only profileDone brings the ready
    // stage, where simple mode counts again.
    act(() => kit.appState.loggedIn(true));
    expect(await screen.findByTestId('profile_screen')).toBeTruthy();
    act(() => kit.appState.profileDone());
    expect(screen.getByTestId('simple_home')).toBeTruthy();
    await setSimple(kit, { enabled: false });
    expect(screen.getByTestId('chat_list')).toBeTruthy();
  });
});

describe('the window title', () => {
  it('shows the unread count, and a ringing call above all', () => {
    const kit = renderApp();
    expect(document.title).toBe('QuvoChat');
    act(() => kit.store.remember(Chat.fromJson({ id: 1, type: 'group', title: 'А', unread_count: 7 })));
    expect(document.title).toBe('(7) QuvoChat');
    act(() => {
      // The phase is set from outside, so listeners hear of it only through the notify called by
      // hand; the ringing title then replaces the count of 7 altogether.
      kit.calls.phase = 'incoming';
      (kit.calls as unknown as { notify(): void }).notify();
    });
    expect(document.title).toBe('Входящий звонок · QuvoChat');
  });
});

describe('the interface scale', () => {
  // Null stands for a home outside simple mode. The larger scale wins: 1.1 with 1.3 gives 1.3, 1.5
  // with 1.3 stays 1.5, and 0.9 alone is not raised to 1.
  it.each([
    [1.0, null, 1.0],
    [1.1, 1.3, 1.3],
    [1.5, 1.3, 1.5],
    [1.3, 1.3, 1.3],
    [0.9, null, 0.9],
  ])('interface %s with simple text scale %s gives %s', (ui, simple, s) => {
    expect(frameScale(ui, simple)).toBe(s);
  });

  it('lays the frame out at the window size divided by the scale, drawn enlarged from the top left', async () => {
    const kit = renderApp();
    expect(frame().width).toBe('1200px');
    expect(frame().transform).toBe('scale(1)');
    act(() => kit.appState.setUiScale(1.5));
    expect(frame().width).toBe('800px');
    // 800 / 1.5 is a repeating fraction, 533.33…, so the height is compared to four decimals,
    // while the width, 1200 / 1.5, is exactly 800.
    expect(parseFloat(frame().height)).toBeCloseTo(800 / 1.5, 4);
    expect(frame().transform).toBe('scale(1.5)');
    // Grown from the top left, 800 px at 1.5 cover 0 to 1200, the window's width; from the centre
    // they would run from -200 to 1000.
    expect(frame().transformOrigin).toBe('0 0');
    act(() => kit.appState.setUiScale(1.1));
    await setSimple(kit, { enabled: true, text_scale: 1.3 });
    // Waits because the simple text scale counts only once the simple home's code is ready; until
    // then the frame stays at 1.1.
    await waitFor(() => expect(frame().transform).toBe('scale(1.3)'));
    // Held but not enabled: the interface scale alone.
    await setSimple(kit, { enabled: false, text_scale: 1.3 });
    expect(frame().transform).toBe('scale(1.1)');
  });
});
