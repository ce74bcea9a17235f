/*
 * Checks the wording of a chat's mute state and the button that changes it. The wording cases pass
 * their own "now", so the date of the run does not matter. The button cases put chat 7 in a store,
 * click through the menu and answer its POST from a fake HTTP layer. The result is then read back
 * from the store, and the request bodies show which number of seconds was sent.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { json } from '../../platform/fake_http';
import { useObserved, useServices } from '../../shared/services';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { MuteMenuButton, muteDescription } from './mute_menu';

afterEach(cleanup);

describe('muteDescription', () => {
  // Monday 2 March 2026, 20:00 local time.
  const now = new Date(2026, 2, 2, 20, 0);
  // The date passes through an ISO string and `fromJson`, so a case covers the parsing too. Null
  // stays null: the optional call gives undefined, which `??` turns back into null.
  const muted = (until: Date | null) => Chat.fromJson(chat(1, { muted_until: until?.toISOString() ?? null }));

  // Today's times show as a clock time, others as a weekday: with now on Monday 2 March, 9 March
  // reads "пн", the same weekday as today. The limit for "навсегда" is a year above 2900, so
  // January 2900 still gives a weekday and 1 January 2901 does not.
  it.each([
    ['not muted', null, now, 'Включён'],
    ['a mute time that has passed', new Date(2026, 2, 2, 19, 59), now, 'Включён'],
    ['a mute time of this very moment', now, now, 'Включён'],
    ['later today', new Date(2026, 2, 2, 21, 5), now, 'Заглушён до 21:05'],
    [
      'an hour set at 23:30 ends after midnight',
      new Date(2026, 2, 3, 0, 30),
      new Date(2026, 2, 2, 23, 30),
      'Заглушён до вт',
    ],
    ['a week ahead still reads as a weekday', new Date(2026, 2, 9, 20, 0), now, 'Заглушён до пн'],
    ['the year 2900 itself', new Date(2900, 0, 6, 12, 0), now, 'Заглушён до ср'],
    ['after the year 2900', new Date(2901, 0, 1, 0, 0), now, 'Заглушён навсегда'],
    ['what the service sends for good', new Date(Date.UTC(9999, 11, 31)), now, 'Заглушён навсегда'],
  ])('%s', (_name, until, at, text) => {
    expect(muteDescription(muted(until), at)).toBe(text);
  });
});

/** The button over the held copy of chat 7, so that a returned chat shows in it. */
function HeldButton() {
  const { store } = useServices();
  // The result is dropped on purpose: observing the version redraws the button when chat 7
  // changes, and the chat itself is then read from the store.
  useObserved(store, (s) => s.chatVersion(7));
  const c = store.chat(7);
  return c === null ? null : <MuteMenuButton chat={c} />;
}

/**
 * The chat is remembered before the render, since `HeldButton` draws nothing without it and the
 * tests look the button up at once, without waiting.
 */
function shown(fields: Record<string, unknown> = {}) {
  const kit = servicesKit();
  kit.store.remember(Chat.fromJson(chat(7, fields)));
  renderInFrame(<HeldButton />, { services: kit.services });
  return kit;
}

/**
 * The bodies of the mute requests in a form that `toEqual` can compare whole, so a second,
 * unwanted request fails a test as well as a wrong number.
 */
const sent = (kit: ReturnType<typeof servicesKit>) =>
  kit.http.to('POST', '/v1/chats/7/mute').map((r) => JSON.parse(r.body as string) as { seconds: number });

const items = () => screen.getAllByRole('menuitem').map((e) => e.textContent);

describe('MuteMenuButton', () => {
  it('offers the durations under a heading, and "Навсегда" mutes for good', async () => {
    const kit = shown();
    kit.http.on('POST /v1/chats/7/mute', json(200, chat(7, { muted_until: '9999-12-31T00:00:00Z' })));
    fireEvent.click(screen.getByTestId('chat_menu'));
    // The entries are awaited here because `items()` reads the screen once and does not wait.
    await screen.findByTestId('mute_-1');
    // The heading has the menuitem role too, so the list holds six texts: one heading and five
    // durations.
    expect(items()).toEqual(['Заглушить', 'На 1 час', 'На 8 часов', 'На 1 день', 'На 7 дней', 'Навсегда']);
    expect(screen.getByText('Заглушить').closest('li')?.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('mute_-1'));
    // The store changes only after the reply has come, so this must be polled.
    await waitFor(() => expect(kit.store.chat(7)?.isMuted).toBe(true));
    expect(sent(kit)).toEqual([{ seconds: -1 }]);
    expect(muteDescription(kit.store.chat(7)!)).toBe('Заглушён навсегда');
  });

  it('a muted chat offers only "Включить звук", which sends 0', async () => {
    // `isMuted` has no "now" passed in by the test, so the end lies far ahead to keep the chat
    // muted whenever this runs.
    const kit = shown({ muted_until: '2999-01-01T00:00:00Z' });
    kit.http.on('POST /v1/chats/7/mute', json(200, chat(7)));
    fireEvent.click(screen.getByTestId('chat_menu'));
    await screen.findByTestId('mute_0');
    expect(items()).toEqual(['Включить звук']);
    fireEvent.click(screen.getByTestId('mute_0'));
    await waitFor(() => expect(kit.store.chat(7)?.isMuted).toBe(false));
    expect(sent(kit)).toEqual([{ seconds: 0 }]);
  });

  // The entry for 3600 seconds is built only for a chat that is not muted, so finding it proves
  // which menu was made.
  it('a mute time that has passed counts as sound on', async () => {
    shown({ muted_until: '2000-01-01T00:00:00Z' });
    fireEvent.click(screen.getByTestId('chat_menu'));
    expect(await screen.findByTestId('mute_3600')).toBeTruthy();
  });

  // One case is an answered request with status 400, the other a request that fails without an
  // answer. Both must end in the same text, so the message inside the error reply is not shown.
  it.each([
    ['an error reply', json(400, { error: { code: 'bad_request', message: 'Некорректный срок' } })],
    ['no connection', new TypeError('Failed to fetch')],
  ])('%s: the bar says so and the chat stays as it was', async (_name, reply) => {
    const kit = shown();
    kit.http.on('POST /v1/chats/7/mute', reply);
    fireEvent.click(screen.getByTestId('chat_menu'));
    fireEvent.click(await screen.findByTestId('mute_3600'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Не удалось изменить настройку');
    // Lets pending promises and renders settle, so that a late change to the chat would be caught
    // by the check below.
    await act(async () => {});
    expect(kit.store.chat(7)?.isMuted).toBe(false);
  });
});
