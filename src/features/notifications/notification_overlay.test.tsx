/*
 * Renders the toast overlay with a notification centre built on a test kit's store, call manager
 * and clock, then checks what the cards show and how taps, swipes and time remove them. Each test
 * builds its own kit, feeds chat messages or call events into it, and reads the cards back from
 * the screen. Changes made outside `fireEvent` are wrapped in `act`, so React has rendered them
 * before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat, Message } from '../../core/models';
import { NotificationCenter } from '../../engines/notifications/notification_center';
import { ServicesProvider } from '../../shared/services';
import { msg } from '../../state/store_test_kit';
import { servicesKit, setWindowSize } from '../../testing/view_kit';
import { NotificationOverlay } from './notification_overlay';

// The window size outlives a test, so without this reset the width cases would leak into the tests
// that follow.
afterEach(() => {
  cleanup();
  setWindowSize(412, 915);
});

/**
 * The avatar test looks for the initials of this name, ИП.
 */
const ivan = { id: 2, first_name: 'Иван', last_name: 'Петров' };

/**
 * Both chats are remembered before anything arrives, and the centre runs on the kit's clock, so a
 * test can move time by hand. The centre comes after the spread, which makes it the one the
 * overlay gets.
 */
function overlayKit() {
  const k = servicesKit();
  const centre = new NotificationCenter(k.store, k.calls, { clock: k.clock });
  const withIvan = Chat.fromJson({ id: 10, type: 'private', title: '', peer: ivan });
  const group = Chat.fromJson({ id: 12, type: 'group', title: 'Дача' });
  k.store.remember(withIvan);
  k.store.remember(group);
  render(
    <ServicesProvider services={{ ...k.services, notifications: centre }}>
      <NotificationOverlay />
    </ServicesProvider>,
  );
  // Raised before use: the first message gets 101, and messages of one kit never share an id.
  let id = 100;
  const arrive = (chat: Chat, text: string) =>
    act(() => k.store.onMessage!(chat, Message.fromJson(msg(chat.id, ++id, { text }))));
  /** A missed call from someone without a personal chat here. */
  const missed = () =>
    act(() => {
      // The two events are tied by `call_id`. No chat with user 40 is remembered, so the resulting
      // toast has none to open.
      k.calls.onEvent('call_incoming', {
        call_id: 'c1',
        caller: { id: 40, first_name: 'Пётр' },
        video: false,
      });
      k.calls.onEvent('call_ended', { call_id: 'c1', reason: 'hangup' });
    });
  // A function, because cards taken before a change may be gone or in another place afterwards.
  const cards = () => screen.queryAllByTestId('toast');
  const bodies = () => cards().map((c) => within(c).getByTestId('toast_body').textContent);
  return Object.assign(k, { centre, withIvan, group, arrive, missed, cards, bodies });
}

describe('the toast overlay', () => {
  // The width is the window less 24, at most 360: 300 gives 276, while 412 would give 388 and is
  // capped.
  it.each([
    [300, 276],
    [412, 360],
    [1280, 360],
  ])('in a window %i wide its cards are %i wide, in the top-right corner', (window, width) => {
    setWindowSize(window, 800);
    const k = overlayKit();
    k.arrive(k.withIvan, 'привет');
    const column = screen.getByTestId('toasts');
    const style = getComputedStyle(column);
    expect(style.width).toBe(`${width}px`);
    expect(style.position).toBe('fixed');
    // Only part of the value is compared, as the offset is a sum with the safe-area inset.
    expect(style.top).toContain('12px');
    expect(style.right).toContain('12px');
  });

  it('shows nothing without toasts, and the sender and text of each, oldest on top', async () => {
    const k = overlayKit();
    expect(screen.queryByTestId('toasts')).toBeNull();
    k.arrive(k.withIvan, 'привет');
    k.arrive(k.group, 'в группе');
    expect(k.cards().map((c) => within(c).getByTestId('toast_title').textContent)).toEqual([
      'Иван Петров',
      'Дача',
    ]);
    expect(k.bodies()).toEqual(['привет', 'в группе']);
    // A newer message of the same chat: its card goes to the bottom with the new text.
    k.arrive(k.withIvan, 'ещё');
    expect(k.bodies()).toEqual(['в группе', 'ещё']);
    // Five seconds on the kit's clock outlast both remaining toasts.
    await act(() => k.clock.advance(5_000));
    expect(screen.queryByTestId('toasts')).toBeNull();
  });

  it('a tap opens the chat and dismisses the card; the close button only dismisses', () => {
    const k = overlayKit();
    k.arrive(k.withIvan, 'привет');
    k.arrive(k.group, 'в группе');
    fireEvent.click(within(k.cards()[1]).getByTestId('toast_close'));
    expect(k.bodies()).toEqual(['привет']);
    // Still null, so the click on the close button did not reach the card's own click handler.
    expect(k.store.openRequest.value).toBeNull();
    fireEvent.click(within(k.cards()[0]).getByTestId('toast_body'));
    expect(k.cards()).toHaveLength(0);
    expect(k.store.openRequest.value).toBe(10);
  });

  it('a missed call without a personal chat shows the missed-call icon, and a tap only closes it', () => {
    const k = overlayKit();
    k.missed();
    const [card] = k.cards();
    expect(within(card).getByTestId('toast_title').textContent).toBe('Пропущенный звонок');
    expect(within(card).getByTestId('toast_body').textContent).toBe('Пётр');
    expect(within(card).queryByTestId('toast_missed_call')).not.toBeNull();
    fireEvent.click(card);
    expect(k.cards()).toHaveLength(0);
    expect(k.store.openRequest.value).toBeNull();
  });

  it('a card with a chat shows its avatar instead of the icon', () => {
    const k = overlayKit();
    k.arrive(k.withIvan, 'привет');
    expect(within(k.cards()[0]).queryByTestId('toast_missed_call')).toBeNull();
    expect(within(k.cards()[0]).getByText('ИП')).not.toBeNull();
  });

  type Swipe = { name: string; dx: number; dy?: number; dismissed: boolean };
  // At scale 1 the dismiss distance is 72 and the slop 8: 90 passes either way, while 40 starts a
  // drag but falls short. In the vertical case the first move is 5 by 45, so the press is dropped
  // before the card shifts.
  const swipes: Swipe[] = [
    { name: 'to the right past the distance', dx: 90, dismissed: true },
    { name: 'to the left past the distance', dx: -90, dismissed: true },
    { name: 'short of the distance: it glides back', dx: 40, dismissed: false },
    { name: 'up and down: no swipe', dx: 10, dy: 90, dismissed: false },
  ];
  it.each(swipes)('a swipe $name', ({ dx, dy = 0, dismissed }) => {
    const k = overlayKit();
    k.arrive(k.withIvan, 'привет');
    const card = k.cards()[0];
    fireEvent.pointerDown(card, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 50 });
    fireEvent.pointerMove(card, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: 200 + dx / 2,
      clientY: 50 + dy / 2,
    });
    fireEvent.pointerMove(card, { pointerId: 1, pointerType: 'touch', clientX: 200 + dx, clientY: 50 + dy });
    // The card follows the finger sideways only.
    expect(getComputedStyle(k.cards()[0]).transform).toBe(dy === 0 ? `translateX(${dx}px)` : 'none');
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch', clientX: 200 + dx, clientY: 50 + dy });
    if (!dismissed) {
      // The click that ends a sideways drag opens nothing.
      if (dy === 0) fireEvent.click(card);
      expect(k.cards()).toHaveLength(1);
      expect(getComputedStyle(k.cards()[0]).transform).toBe('none');
    } else {
      expect(k.cards()).toHaveLength(0);
    }
    // Neither a finished swipe nor one that glides back may open the chat.
    expect(k.store.openRequest.value).toBeNull();
  });

  it('shows no toasts while the first profile is still to be made', () => {
    const k = overlayKit();
    k.arrive(k.withIvan, 'привет');
    act(() => k.appState.loggedIn(true));
    // The centre still holds the toast; only the overlay hides it, because the app's stage is no
    // longer ready.
    expect(k.centre.toasts).toHaveLength(1);
    expect(screen.queryByTestId('toasts')).toBeNull();
  });
});
