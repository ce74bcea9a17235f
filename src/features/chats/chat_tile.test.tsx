/*
 * Checks chat rows through the real store: each case puts chats into it, renders one ChatListItem
 * per chat and reads the resulting DOM by test id. A Profiler around each row counts its renders,
 * which is how the first case shows that a change to one chat leaves the other row alone. The
 * remaining cases cover which markers appear together and what a draft looks like.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { chat, msg } from '../../state/store_test_kit';
import { renderInFrame, servicesKit } from '../../testing/view_kit';
import { ChatListItem } from './chat_tile';

afterEach(cleanup);

function rows(...chats: Array<Record<string, unknown>>) {
  const kit = servicesKit();
  // The store is filled before rendering, because a ChatListItem whose chat is not in the store
  // draws only a blank box.
  for (const c of chats) kit.store.remember(Chat.fromJson(chat(c.id as number, c)));
  const renders = new Map<number, number>();
  renderInFrame(
    <>
      {chats.map((c) => (
        <Profiler
          key={c.id as number}
          id={String(c.id)}
          onRender={() => renders.set(c.id as number, (renders.get(c.id as number) ?? 0) + 1)}
        >
          <ChatListItem chatId={c.id as number} selected={false} highlight="" live onOpen={() => {}} />
        </Profiler>
      ))}
    </>,
    { services: kit.services },
  );
  return { kit, renders };
}

const tile = (id: number) => screen.getByTestId(`chat_tile_${id}`);
const inTile = (id: number, testId: string) => tile(id).querySelectorAll(`[data-testid="${testId}"]`);

describe('chat rows', () => {
  it('only the row of the chat that changed renders again', () => {
    const { kit, renders } = rows({ id: 1 }, { id: 2 });
    // Drops the counts of the first render, so the map holds only what the two changes below
    // cause.
    renders.clear();
    act(() => kit.rt.event('typing', { chat_id: 2 }));
    expect(tile(2).textContent).toContain('печатает...');
    act(() => kit.store.remember(Chat.fromJson(chat(2, { title: 'Новое имя' }))));
    expect(tile(2).textContent).toContain('Новое имя');
    expect(renders.get(1)).toBeUndefined();
    // One render for the typing event and one for the new title; row 1 has no entry at all, hence
    // undefined rather than 0.
    expect(renders.get(2)).toBe(2);
  });

  // After the name come the chat's fields, the expected badge texts, the number of pins and the
  // number of mention markers.
  it.each([
    [
      'unread: the count, and no pin even when pinned',
      { unread_count: 3, pinned_at: '2026-06-10T08:00:00Z' },
      ['3'],
      0,
      0,
    ],
    ['read and pinned: the pin', { pinned_at: '2026-06-10T08:00:00Z' }, [], 1, 0],
    ['a mention: the "@" marker beside the count', { unread_count: 2, unread_mentions: 1 }, ['2'], 0, 1],
    ['nothing to show', {}, [], 0, 0],
  ])('%s', (_name, fields, counts, pins, mentions) => {
    rows({ id: 1, last_message: msg(1, 10), ...fields });
    expect([...inTile(1, 'count_badge')].map((e) => e.textContent)).toEqual(counts);
    expect(inTile(1, 'pin_icon')).toHaveLength(pins);
    expect(inTile(1, 'mention_badge')).toHaveLength(mentions);
  });

  it('a muted chat has a grey count and the speaker-off mark', () => {
    // The mute ends far in the future, so the chat still counts as muted whenever the test runs.
    rows({ id: 1, unread_count: 5, muted_until: '2999-01-01T00:00:00Z', last_message: msg(1, 10) });
    expect(inTile(1, 'count_badge')[0].getAttribute('data-muted')).toBe('true');
    expect(inTile(1, 'muted_icon')).toHaveLength(1);
  });

  it('a draft without messages shows the draft and no time', () => {
    // The draft spans two lines to show that the row joins them with a space.
    rows({ id: 1, draft: 'первая\nстрока' });
    expect(inTile(1, 'chat_subtitle')[0].textContent).toBe('Черновик: первая строка');
    expect(inTile(1, 'row_time')).toHaveLength(0);
  });
});
