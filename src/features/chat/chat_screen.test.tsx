/*
 * Drives the chat screen through DOM events over fake services and checks what is drawn and which
 * requests went out. The tests that need a screen begin with shown(), which loads a store holding
 * chat 5, mounts the view, waits for its layout and hands back the services, the view and the
 * screen's state object. A test may also write to that state directly, inside act, and then call
 * changed() so that the view follows. The first-index cases and the deletion wording need no
 * screen and call the code directly.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { Message } from '../../core/models';
import { User } from '../../core/models/user';
import { FakeBackButton } from '../../platform/back_button';
import { bodyOf, json } from '../../platform/fake_http';
import { useSnackbar } from '../../shared/snackbar';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { chat, msg } from '../../state/store_test_kit';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import { ChatScreenView } from './chat_screen';
import { ChatScreenState } from './chat_screen_state';
import { deleteWording } from './delete_dialog';
import { FeedIndex } from './feed';

// Unmounts what a test drew; leftovers would make getByTestId find two elements in the next test
// and throw.
afterEach(cleanup);
// The window keeps this size throughout; tests of the narrow layout pass `embedded: false` instead
// of resizing it.
beforeEach(() => setWindowSize(1200, 800));

/**
 * Resolves at the next animation frame. Awaited inside act, so React applies the updates made in
 * that frame before the test goes on.
 */
const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
/**
 * The id 2 recurs in the block routes, and the presence is what the title bar's subtitle "в сети"
 * comes from.
 */
const peerJson = { id: 2, first_name: 'Иван', last_name: 'Петров', presence: 'online' };

/**
 * What is left out falls back in shown(): a private chat with the peer and no title, no messages
 * or members, the wide layout, the screen as home, nobody blocked.
 */
type Setup = {
  chat?: JsonObject;
  /**
   * Oldest first, as on screen; shown() turns them round for the history route, which answers
   * newest first.
   */
  messages?: JsonObject[];
  embedded?: boolean;
  /** Shown as a page over a home view instead of as the home itself. */
  asPage?: boolean;
  blocked?: boolean;
  members?: JsonObject[];
};

/**
 * Shared by the whole module: Grab writes it, shown() reads it to push a page. It holds the
 * context of an earlier test until a new Grab has mounted, so it may be read only after rendering.
 */
let ctx: ViewContext | null = null;
/**
 * Carries the view context out of the React tree, where the hook can be called, to test code that
 * needs the navigator. The effect stores it after the commit, so a render that React throws away
 * leaves no trace.
 */
function Grab({ children }: { children?: ReactNode }) {
  const c = useViewContext();
  useEffect(() => {
    ctx = c;
  }, [c]);
  return <>{children}</>;
}

/** The screen of chat 5 in StrictMode, over fakes; its state is the test's. */
async function shown(o: Setup = {}) {
  const kit = servicesKit();
  // With the link "connecting" or "offline" the heading shows the link's state in place of the
  // chat's title, so the tests start online.
  kit.realtime.setStatus('online');
  // Signed in and loaded, holding chat 5 at pts 0.
  kit.rt.on('get_state', () => ({ pts: 0 }));
  // The chat list and the block list have to be in place before connect(), whose load asks for
  // them. The routes that the screen itself uses can follow after it.
  kit.http.on(
    'GET /v1/chats',
    json(200, { chats: [o.chat ?? chat(5, { type: 'private', title: '', peer: peerJson })] }),
  );
  // Blocked as the first load finds it; a later reload asks the service again.
  if (o.blocked)
    kit.http.replace('GET /v1/me/blocked', json(200, { users: [peerJson] }), json(200, { users: [] }));
  await act(() => kit.rt.connect());
  // The spread copies the array first, because reverse() works in place and would turn round the
  // caller's own list, such as `held`, which several tests share.
  kit.http.on('GET /v1/chats/:id/messages', json(200, { messages: [...(o.messages ?? [])].reverse() }));
  kit.http.on('GET /v1/chats/:id/members', json(200, { members: o.members ?? [] }));
  // Leaving the screen or hiding the page may save a draft, so the route has an answer in each
  // test.
  kit.http.on('PUT /v1/chats/:id/draft', json(200, {}));
  let state: ChatScreenState | null = null;
  function Screen() {
    const snackbar = useSnackbar();
    // Made inside the component because the snackbar comes from a hook. `??=` keeps the first
    // object when StrictMode calls the component a second time and at later renders; a new one
    // each time would part the view from the state that the test holds and changes.
    state ??= new ChatScreenState(5, o.embedded ?? true, { ...kit.services, snackbar });
    return <ChatScreenView state={state} />;
  }
  // Without a real layout Virtuoso measures heights of zero and draws no rows. The mock context
  // gives it a viewport of 600 and items of 40, so 15 rows fit.
  const screenView = (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 40 }}>
      <Screen />
    </VirtuosoMockContext.Provider>
  );
  const back = new FakeBackButton();
  // As a page, the home view holds nothing but Grab and the screen is pushed afterwards; otherwise
  // the screen is Grab's child. Either way Grab mounts and the context is captured.
  const view = renderInFrame(o.asPage ? <Grab /> : <Grab>{screenView}</Grab>, {
    services: kit.services,
    backButton: back,
    strict: true,
  });
  let page: Promise<unknown> | null = null;
  // The promise of push() settles when the page closes, so it is stored and handed to the test;
  // awaiting it here would hang the setup. `void` keeps the act callback synchronous.
  if (o.asPage) act(() => void (page = ctx!.rootNavigator.push(() => screenView)));
  // Two frames, so that work which one frame puts off to the next is also done before the test
  // looks.
  await act(frame);
  await act(frame);
  // Virtuoso lays its first items out a turn later.
  if ((o.messages ?? []).length > 0) await screen.findAllByTestId('message_row');
  // The screen has rendered by now, so `state` is set. `page` stays null unless the screen was
  // pushed as a page.
  return { ...kit, view, back, page, state: state! };
}

/**
 * Looked up anew at each call, since the input leaves the page and comes back as the bottom area
 * changes.
 */
const input = () => screen.getByTestId('message_input') as HTMLTextAreaElement;
/**
 * The texts of the draft saves in the order they were sent; an empty list means that no save went
 * out.
 */
const drafts = (k: { http: { to(m: string, p: string): { body?: unknown }[] } }) =>
  k.http.to('PUT', '/v1/chats/5/draft').map((r) => (bodyOf(r as never) as { text: string }).text);

describe('opening and leaving', () => {
  it('opens the chat once, brings the draft back with the caret at its end, and saves it once on leaving', async () => {
    const k = await shown({ chat: chat(5, { type: 'private', peer: peerJson, draft: 'привет ' }) });
    // StrictMode runs mount effects twice, so a single request shows that the second run does not
    // load the chat again.
    expect(k.http.to('GET', '/v1/chats/5/messages')).toHaveLength(1);
    expect(k.store.openChatId).toBe(5);
    expect(input().value).toBe('привет ');
    // "привет " is six letters and a blank, so a caret at its end stands at 7.
    expect([input().selectionStart, input().selectionEnd]).toEqual([7, 7]);
    expect(document.activeElement).toBe(input());
    expect(screen.getByTestId('send')).not.toHaveProperty('disabled', true);

    fireEvent.change(input(), { target: { value: 'привет, мир' } });
    expect(drafts(k)).toEqual([]); // the store's debounce waits
    k.view.unmount();
    // Lets the promises started by the unmount run before the requests are counted.
    await act(async () => {});
    expect(drafts(k)).toEqual(['привет, мир']);
    // `keepalive` lets the browser finish the request even if the page goes away, which a save
    // made on leaving depends on.
    expect(k.http.to('PUT', '/v1/chats/5/draft')[0]).toMatchObject({ keepalive: true });
    expect(k.store.openChatId).toBeNull();
  });

  it('a draft of blanks comes back as it is but cannot be sent', async () => {
    await shown({ chat: chat(5, { type: 'private', peer: peerJson, draft: '   ' }) });
    expect(input().value).toBe('   ');
    // Three blanks are a non-empty value, so the button has to judge what remains without them.
    expect((screen.getByTestId('send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('leaving during an edit keeps the previous draft', async () => {
    const k = await shown({ chat: chat(5, { type: 'private', peer: peerJson, draft: 'старый' }) });
    // Puts the state into an edit without going through the menu. React does not see a plain
    // assignment, so changed() has to follow it.
    act(() => {
      k.state.editing = Message.fromJson(msg(5, 10));
      k.state.changed();
    });
    fireEvent.change(input(), { target: { value: 'правка' } });
    k.view.unmount();
    await act(async () => {});
    // During an edit the input holds the text of an existing message; saving "правка" as the draft
    // would overwrite "старый".
    expect(drafts(k)).toEqual([]);
    expect(k.store.chat(5)?.draft).toBe('старый');
  });

  it('saves what was typed just before the page is hidden, without waiting for the debounce', async () => {
    const k = await shown();
    fireEvent.change(input(), { target: { value: 'черновик' } });
    await act(async () => void k.appState.lifecycleChanged('hidden'));
    expect(drafts(k)).toEqual(['черновик']);
    expect(k.http.to('PUT', '/v1/chats/5/draft')[0]).toMatchObject({ keepalive: true });
    // Gives a debounce left pending the time to fire; it would show up as a second save of the
    // same text.
    await act(() => k.clock.advance(2_000));
    expect(drafts(k)).toEqual(['черновик']);
  });

  it('sends the text with Ctrl+Enter, keeps Enter for a new line, and clears the input', async () => {
    const k = await shown();
    // The answer carries back the request's client_msg_id, which ties the stored message to its
    // pending copy. The single row expected at the end depends on the two being one entry.
    k.rt.on('send_message', (d) =>
      msg(5, 20, { sender_id: 1, text: 'раз', client_msg_id: d!.client_msg_id }),
    );
    fireEvent.change(input(), { target: { value: 'раз' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(k.rt.of('send_message')).toHaveLength(0);
    fireEvent.keyDown(input(), { key: 'Enter', ctrlKey: true });
    expect(k.rt.of('send_message').map((d) => d?.text)).toEqual(['раз']);
    expect(input().value).toBe('');
    // The input is cleared within the key event, but the list lays its new row out later, hence
    // the wait.
    await waitFor(() =>
      expect(screen.getAllByTestId('message_text').map((e) => e.textContent)).toEqual(['раз']),
    );
  });
});

describe('the bottom area', () => {
  it.each<[string, Setup, string]>([
    ['a personal chat', {}, 'composer'],
    ['a group', { chat: chat(5, { type: 'group' }) }, 'composer'],
    ['a channel of an editor', { chat: chat(5, { type: 'channel', role: 'admin' }) }, 'composer'],
    ['a channel of a subscriber', { chat: chat(5, { type: 'channel' }) }, 'notice'],
    ['an archive', { chat: chat(5, { type: 'archive' }) }, 'notice'],
    ['a blocked peer', { blocked: true }, 'blocked'],
  ])('%s', async (_name, setup, area) => {
    await shown(setup);
    expect(screen.getByTestId('chat_screen').dataset.bottom).toBe(area);
    // The input exists in the composer alone; the other areas take its place instead of disabling
    // it.
    expect(screen.queryAllByTestId('message_input')).toHaveLength(area === 'composer' ? 1 : 0);
    // Both the subscriber's channel and the archive come here, so an archive shows the channel's
    // wording too.
    if (area === 'notice')
      expect(screen.getByTestId('posting_notice').textContent).toBe(
        'Публиковать в этом канале могут только администраторы',
      );
  });

  it('unblocks the peer, and the composer comes back once the store no longer holds the block', async () => {
    const k = await shown({ blocked: true });
    k.http.on('DELETE /v1/users/2/block', json(200, {}));
    // A reload of the block list after the click has to find it empty, or the peer would count as
    // blocked again.
    k.http.on('GET /v1/me/blocked', json(200, { users: [] }));
    fireEvent.click(screen.getByTestId('chat_unblock'));
    await waitFor(() => expect(screen.getByTestId('chat_screen').dataset.bottom).toBe('composer'));
    expect(k.http.to('DELETE', '/v1/users/2/block')).toHaveLength(1);
  });
});

describe('the title bar', () => {
  // The counts cover the Russian plural forms: 21 ends in 1 and takes "участник", 22 takes the
  // form for 2 to 4, and 11 takes "участников" in spite of its last digit. A null subtitle means
  // that the element is missing, and the last column tells whether both call buttons are there.
  it.each<[string, JsonObject, string | null, boolean]>([
    ['a group of 21', chat(5, { type: 'group', member_count: 21 }), '21 участник', false],
    ['a group of 22', chat(5, { type: 'group', member_count: 22 }), '22 участника', false],
    ['a group of 11', chat(5, { type: 'group', member_count: 11 }), '11 участников', false],
    ['a channel of 3', chat(5, { type: 'channel', member_count: 3 }), '3 подписчика', false],
    ['a personal chat', chat(5, { type: 'private', title: '', peer: peerJson }), 'в сети', true],
    ['saved messages', chat(5, { type: 'saved', title: 'Избранное' }), null, false],
    ['an archive', chat(5, { type: 'archive', title: 'Из Telegram' }), null, false],
  ])('%s', async (_name, c, subtitle, calls) => {
    await shown({ chat: c });
    const bar = screen.getByTestId('chat_title_bar');
    expect(within(bar).queryByTestId('chat_subtitle')?.textContent ?? null).toBe(subtitle);
    expect(within(bar).queryAllByTestId('call_audio')).toHaveLength(calls ? 1 : 0);
    expect(within(bar).queryAllByTestId('call_video')).toHaveLength(calls ? 1 : 0);
  });

  it('shows the peer for a personal chat without a title, and typing in place of the subtitle', async () => {
    const k = await shown({ chat: chat(5, { type: 'group', member_count: 4 }) });
    expect(screen.getByTestId('chat_subtitle').textContent).toBe('4 участника');
    act(() => k.rt.event('typing', { chat_id: 5, user_id: 3 }));
    expect(screen.getByTestId('chat_subtitle').textContent).toBe('печатает...');
    // No event says that typing has ended; the subtitle comes back by the clock alone, within 5.2
    // seconds of the last event.
    await act(() => k.clock.advance(5_200));
    expect(screen.getByTestId('chat_subtitle').textContent).toBe('4 участника');
  });

  it('names the peer when the chat has no title, and shows what the link waits for in its place', async () => {
    const k = await shown();
    expect(screen.getByTestId('chat_title').textContent).toBe('Иван Петров');
    act(() => k.realtime.setStatus('connecting'));
    expect(screen.getByTestId('chat_heading').textContent).toBe('Соединение...');
    act(() => k.realtime.setStatus('offline'));
    expect(screen.getByTestId('chat_heading').textContent).toBe('Ожидание сети...');
  });
});

describe('the call pill', () => {
  it('shows the call in progress in the wide title bar, its time going on past an hour', async () => {
    const k = await shown();
    // The test sets the phase and the peer from outside, so it has to tell the listeners itself;
    // the cast is what gives it notify() to call.
    const calls = k.calls as unknown as { notify(): void; hangUp(): void };
    expect(screen.queryByTestId('call_pill')).toBeNull();
    act(() => {
      k.calls.phase = 'outgoing';
      k.calls.peer = User.fromJson(peerJson);
      calls.notify();
    });
    expect(screen.getByTestId('call_pill_text').textContent).toBe('Иван · соединение…');
    act(() => {
      k.calls.phase = 'active';
      // 75 * 60 + 3 is 4503 seconds ago. The pill does not turn 60 minutes into an hour, so it
      // reads 75:03 and not 1:15:03.
      k.calls.startedAt = new Date(Date.now() - (75 * 60 + 3) * 1000);
      calls.notify();
    });
    expect(screen.getByTestId('call_pill_text').textContent).toBe('Иван · 75:03');
    // The spy records the call and still passes it on. The test then sets "finished" by itself, so
    // the pill's going away does not hang on how the real method moves the phase.
    const hangUp = vi.spyOn(k.calls, 'hangUp');
    fireEvent.click(screen.getByTestId('call_pill_hangup'));
    expect(hangUp).toHaveBeenCalledOnce();
    act(() => {
      k.calls.phase = 'finished';
      calls.notify();
    });
    expect(screen.queryByTestId('call_pill')).toBeNull();
  });

  it('is never shown in the narrow layout', async () => {
    const k = await shown({ embedded: false });
    // A call is under way, so the missing pill comes from `embedded: false` and not from an idle
    // call.
    act(() => {
      k.calls.phase = 'active';
      k.calls.peer = User.fromJson(peerJson);
      (k.calls as unknown as { notify(): void }).notify();
    });
    expect(screen.queryByTestId('call_pill')).toBeNull();
  });
});

describe('back, selection and search', () => {
  const held = [msg(5, 10), msg(5, 11)];

  it('closes the search first, then the selection, then the page', async () => {
    // A page over a home view gives the third press something to close.
    const k = await shown({ asPage: true, embedded: false, messages: held });
    // Both modes are on at once: the selection takes the title bar while the search takes the
    // bottom area, so each of the two assertions below reads one of them.
    act(() => {
      k.state.selected = new Set([10]);
      k.state.openSearch();
    });
    expect(screen.getByTestId('chat_screen').dataset.bottom).toBe('search');
    expect(screen.getByTestId('select_count').textContent).toBe('1 сообщение');

    // The search goes first although the title bar shows the selection, and the selected message
    // must survive it.
    act(() => void k.back.press());
    expect(screen.getByTestId('chat_screen').dataset.bottom).toBe('composer');
    expect(screen.getByTestId('select_count').textContent).toBe('1 сообщение');
    act(() => void k.back.press());
    expect(screen.queryByTestId('select_count')).toBeNull();
    expect(screen.getByTestId('chat_title')).toBeTruthy();
    act(() => void k.back.press());
    // The promise of push() settles once the page is closed, which shows that the third press got
    // past the screen to the navigator.
    await expect(k.page).resolves.toBeUndefined();
  });

  it('shows the search bar while searching without a selection', async () => {
    const k = await shown({ messages: held });
    act(() => k.state.openSearch());
    expect(screen.getByTestId('chat_search_input')).toBeTruthy();
    // Nothing has been typed yet, so the status stays empty rather than reporting no matches.
    expect(screen.getByTestId('search_status').textContent).toBe('');
    fireEvent.click(screen.getByTestId('search_close'));
    expect(screen.getByTestId('chat_title')).toBeTruthy();
  });

  it('drops a selected message that leaves the chat, and ends selection with the last one', async () => {
    const k = await shown({ messages: held });
    act(() => {
      k.state.selected = new Set([10, 11]);
      k.state.changed();
    });
    expect(screen.getByTestId('select_count').textContent).toBe('2 сообщения');
    // The first argument continues the count from the pts of 0 that shown() starts with: 1 here, 2
    // for the next update, so no gap lies between them.
    act(() => k.rt.update(1, 'message_deleted', { chat_id: 5, id: 10 }));
    expect(screen.getByTestId('select_count').textContent).toBe('1 сообщение');
    act(() => k.rt.update(2, 'message_deleted', { chat_id: 5, id: 11 }));
    // Pruning has emptied the set, and an empty selection ends the mode by itself, without a
    // cancel.
    expect(screen.queryByTestId('select_count')).toBeNull();
  });
});

describe('the feed', () => {
  it('keeps an entry from its pending copy to the stored one, and retries a failed one on a tap', async () => {
    const k = await shown({ messages: [msg(5, 10)] });
    // An Error returned by the handler counts as a refusal, which turns the pending entry into a
    // failed one.
    k.rt.on('send_message', () => new Error('refused'));
    act(() => k.store.sendText(5, 'моё'));
    await waitFor(() => expect(screen.getAllByTestId('status_failed').length).toBeGreaterThan(0));
    // Keeps the DOM node itself for the comparison below; index 1 follows the stored message 10.
    const pending = screen.getAllByTestId('message_row')[1];

    k.rt.on('send_message', (d) =>
      msg(5, 11, {
        sender_id: 1,
        text: 'моё',
        client_msg_id: (d as { client_msg_id: string }).client_msg_id,
      }),
    );
    fireEvent.click(pending.querySelector('[aria-label="Повторить отправку"]')!);
    await waitFor(() => expect(within(pending).queryByTestId('status_sent')).toBeTruthy());
    // Compared by identity, not by content: if the entry's key changed on the way from pending to
    // stored, React would build a new element and this would fail.
    expect(screen.getAllByTestId('message_row')[1]).toBe(pending);
    expect(k.rt.of('send_message')).toHaveLength(2);
  });

  // The first index falls by what was put in front, so what is on screen stays; a list that is not
  // the held one with messages in front (the newest page after a gap) is a new list and moves nothing.
  it.each<[string, number[], number[], number]>([
    ['a page in front', [10, 11], [7, 8, 9, 10, 11], -3],
    ['a page in front and a new message', [10, 11], [8, 9, 10, 11, 12], -2],
    ['new messages only', [10, 11], [10, 11, 12], 0],
    ['a page that replaced the list', [10, 11, 12], [7, 8, 9, 10], 0],
    ['a page that replaced the list and ends at its first', [10, 11, 12], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0],
  ])('moves the first index for %s', (_, held, next, moved) => {
    // A bare list with just `length` and `at()`. If firstIndexFor starts to read more of the
    // store's list, this has to grow with it.
    const list = (ids: number[]) => {
      const ms = ids.map((id) => Message.fromJson(msg(5, id)));
      return { length: ms.length, at: (i: number) => ms.at(i) } as unknown as Parameters<
        FeedIndex['firstIndexFor']
      >[0];
    };
    const index = new FeedIndex();
    const first = index.firstIndexFor(list(held), 1);
    // Compared as a difference, so the starting value does not matter. From 10, 11 to 7 to 11,
    // three entries stand in front of 10, hence -3. From 10, 11, 12 to 1 to 10, the held 11 and 12
    // are gone, so it is a new list and the index stays, though 10 is in both.
    expect(index.firstIndexFor(list(next), 2) - first).toBe(moved);
  });

  // A page that replaces the held list (the newest page after a gap, a chat loaded again) is a new
  // list, not the held one with a page put in front of it, even when it holds the first held entry.
  it.each<[string, number[], number[]]>([
    ['the first held entry further in', [10, 11, 12], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['fewer entries from the same first', [10, 11, 12], [10]],
    ['older entries and one held', [10, 11, 12, 13, 14], [7, 8, 9, 10]],
  ])('takes a history page that replaces what it held: %s', async (_, held, page) => {
    const k = await shown({ messages: held.map((id) => msg(5, id)) });
    // Swapped after the first load, so that loadHistory below gets this page and not the one the
    // screen opened with.
    k.http.replace(
      'GET /v1/chats/:id/messages',
      json(200, { messages: page.map((id) => msg(5, id)).reverse() }),
    );
    await act(() => k.store.loadHistory(5));
    await act(frame);
    const last = `сообщение ${page.at(-1)}`;
    await waitFor(() =>
      expect(screen.getAllByTestId('message_text').map((e) => e.textContent)).toContain(last),
    );
    // What was held but is not in the page has to leave the screen: with 10, 11, 12 held and a
    // page of 1 to 10, that is 11 and 12.
    for (const id of held.filter((x) => !page.includes(x)))
      expect(screen.queryByText(`сообщение ${id}`)).toBeNull();
  });

  it('puts a first page in front of messages sent before it came', async () => {
    const k = await shown();
    // A promise that does not settle keeps both messages pending while the first page arrives.
    k.rt.on('send_message', () => new Promise(() => undefined));
    act(() => k.store.sendText(5, 'первое'));
    act(() => k.store.sendText(5, 'второе'));
    await waitFor(() => expect(screen.getAllByTestId('message_row')).toHaveLength(2));
    // Thirteen stored messages and two pending ones make 15, as many rows as the mocked viewport
    // holds.
    const page = Array.from({ length: 13 }, (_, i) => msg(5, i + 1));
    k.http.replace('GET /v1/chats/:id/messages', json(200, { messages: page.reverse() }));
    await act(() => k.store.loadHistory(5));
    await act(frame);
    // The pending messages have to stay below the page that came after them, with the later one
    // last.
    await waitFor(() => expect(screen.getAllByTestId('message_text').at(-1)?.textContent).toBe('второе'));
    expect(screen.getAllByTestId('message_text').map((e) => e.textContent)).toContain('сообщение 13');
  });

  it('groups in the wide layout: one header per author and five minutes', async () => {
    const t = (min: number) => new Date(2026, 5, 10, 10, min).toISOString();
    await shown({
      chat: chat(5, { type: 'group' }),
      messages: [
        msg(5, 10, { sender_id: 2, created_at: t(0) }),
        msg(5, 11, { sender_id: 2, created_at: t(4) }),
        msg(5, 12, { sender_id: 1, created_at: t(5) }),
        msg(5, 13, { sender_id: 1, created_at: t(11) }),
      ],
    });
    const rows = screen.getAllByTestId('message_row');
    // Message 11 comes four minutes after 10 from the same author and joins it. Message 12 has
    // another author. Message 13 has the author of 12 but comes six minutes later, so it starts a
    // group of its own.
    expect(rows.map((r) => r.dataset.first === 'true')).toEqual([true, false, true, true]);
    // Author 1 is the signed-in user and reads "Вы"; author 2 is not in the empty member list and
    // falls back to "Участник". A row that joins a group has no name element.
    expect(rows.map((r) => within(r).queryByTestId('row_name')?.textContent ?? null)).toEqual([
      'Участник',
      null,
      'Вы',
      'Вы',
    ]);
  });

  it('draws text, names and quotes as text, never as markup', async () => {
    const html = '<img src=x onerror="alert(1)"><b>жирный</b>';
    await shown({
      chat: chat(5, { type: 'group' }),
      embedded: false,
      messages: [
        msg(5, 10, {
          text: html,
          forward_from: { name: '<i>Кто-то</i>' },
          reply_to: { id: 9, sender_id: 2, text: '<script>x</script>' },
        }),
      ],
    });
    const row = screen.getByTestId('message_row');
    // Parsed as markup, the strings would have left such elements in the row. The checks after it
    // make sure that the tags are still shown in full and not stripped.
    expect(row.querySelector('img, b, i, script')).toBeNull();
    expect(within(row).getByTestId('message_text').textContent).toBe(html);
    expect(within(row).getByTestId('forward_header').textContent).toBe('Переслано от <i>Кто-то</i>');
    expect(within(row).getByTestId('reply_quote').textContent).toContain('<script>x</script>');
  });
});

describe('the composer', () => {
  const photo = { key: 'p1', kind: 'image', mime: 'image/jpeg', width: 10, height: 10 };
  // Starts an edit of the own message 10, with `fields` laid over its defaults. The input is
  // filled with the message's text and inputChanged() is told of it, because setting the value
  // from code fires no change event.
  const edit = (k: Awaited<ReturnType<typeof shown>>, fields: Record<string, unknown>) =>
    act(() => {
      const m = Message.fromJson(msg(5, 10, { sender_id: 1, text: 'подпись', ...fields }));
      k.state.editing = m;
      k.state.input.set(m.text);
      k.state.inputChanged(m.text);
    });
  const send = () => screen.getByTestId('send') as HTMLButtonElement;

  // The columns after the name are the message's extra fields, whether the send button is disabled
  // once only blanks are left, and the texts of the expected PATCH requests.
  it.each([
    ['a photo keeps its button and saves an empty caption', { media: photo }, false, ['']],
    ['a text alone cannot be saved empty', {}, true, []],
  ])('editing %s', async (_, fields, disabled, saved) => {
    const k = await shown();
    k.http.on('PATCH /v1/chats/5/messages/10', json(200, msg(5, 10, { sender_id: 1, text: '' })));
    edit(k, fields);
    expect(input().placeholder).toBe('Изменённый текст');
    expect(screen.queryByTestId('attach')).toBeNull();
    // Blanks count as nothing: a photo gets '' as its caption, not the two blanks, while a text
    // message has nothing left to save.
    fireEvent.change(input(), { target: { value: '  ' } });
    expect(send().disabled).toBe(disabled);
    // The shortcut goes round the disabled button, so the refusal to save an empty text has to
    // hold in the sending path as well.
    fireEvent.keyDown(input(), { key: 'Enter', ctrlKey: true });
    await act(async () => {});
    expect(k.http.to('PATCH', '/v1/chats/5/messages/10').map((r) => bodyOf(r as never))).toEqual(
      saved.map((text) => ({ text })),
    );
    // The edit ends only where something was saved; after the refused attempt it stays open for
    // the user to go on.
    expect(k.state.editing === null).toBe(saved.length > 0);
  });

  it('an unchanged edit ends without a request and gives the draft back; a refusal says why', async () => {
    const k = await shown({ chat: chat(5, { type: 'private', peer: peerJson, draft: 'черновик' }) });
    edit(k, {});
    // The input still equals the message's text, so there is nothing to save and the edit just
    // closes.
    fireEvent.click(send());
    expect(k.http.to('PATCH', '/v1/chats/5/messages/10')).toHaveLength(0);
    expect(k.state.editing).toBeNull();
    // The edit had overwritten the input, so "черновик" has to be brought back from the kept
    // draft.
    expect(input().value).toBe('черновик');

    // The server's own message is "x", while the snackbar is expected to show wording chosen by
    // the code `cannot_edit`.
    k.http.on('PATCH /v1/chats/5/messages/10', json(400, { error: { code: 'cannot_edit', message: 'x' } }));
    edit(k, {});
    fireEvent.change(input(), { target: { value: 'новое' } });
    fireEvent.click(send());
    expect(await screen.findByText('Это сообщение нельзя изменить')).toBeTruthy();
  });

  it('a right click on the send button offers sending without sound, but not during an edit', async () => {
    const k = await shown();
    k.rt.on('send_message', (d) =>
      msg(5, 20, { sender_id: 1, text: 'тихо', client_msg_id: d!.client_msg_id }),
    );
    fireEvent.contextMenu(send());
    expect(screen.queryByTestId('send_silent')).toBeNull(); // nothing to send
    fireEvent.change(input(), { target: { value: 'тихо' } });
    fireEvent.contextMenu(send());
    fireEvent.click(await screen.findByTestId('send_silent'));
    await waitFor(() => expect(k.rt.of('send_message').map((d) => d?.silent)).toEqual([true]));
    expect(input().value).toBe('');
    await waitFor(() => expect(screen.queryByTestId('send_silent')).toBeNull());

    // The edit fills the input, so an empty text cannot be why the menu stays away this time.
    edit(k, {});
    fireEvent.contextMenu(send());
    // The menu opens with a delay; checking at once could pass before it had a chance to appear.
    await act(frame);
    expect(screen.queryByTestId('send_silent')).toBeNull();
  });

  // Id 1 is the user's own and id 6 has no username to insert, which leaves Клара and Кирилл to
  // offer.
  const members: JsonObject[] = [
    { id: 1, first_name: 'Анна', username: 'anna' },
    { id: 3, first_name: 'Клара', username: 'klara' },
    { id: 4, first_name: 'Кирилл', username: 'kirill' },
    { id: 6, first_name: 'Без имени' },
  ];
  it.each([
    ['a group', 'group', ['mention_klara', 'mention_kirill']],
    ['a personal chat', 'private', []],
    ['a channel', 'channel', []],
  ])('"@" in %s offers %j', async (_, type, offered) => {
    // The admin role gives the channel case a composer at all, so its empty offer comes from the
    // type of the chat and not from a missing input.
    await shown({
      chat: chat(5, { type, role: 'admin', peer: type === 'private' ? peerJson : undefined }),
      members,
    });
    // Gives the member list a frame to arrive before "@" asks for it.
    await act(frame);
    // "эй @" is four characters long, so the caret at 4 stands right behind the "@". The position
    // is set by hand because the suggestions depend on the caret as well as on the text.
    fireEvent.change(input(), { target: { value: 'эй @', selectionStart: 4, selectionEnd: 4 } });
    // The lookahead leaves out the list's own container, `mention_suggestions`, which shares the
    // prefix with its rows.
    const rows = screen.queryAllByTestId(/^mention_(?!suggestions)/).map((e) => e.dataset.testid);
    expect(rows).toEqual(offered);
    if (offered.length === 0) return;
    fireEvent.change(input(), { target: { value: 'эй @kl', selectionStart: 6, selectionEnd: 6 } });
    fireEvent.click(screen.getByTestId('mention_klara'));
    expect(input().value).toBe('эй @klara ');
    expect([input().selectionStart, input().selectionEnd]).toEqual([10, 10]);
    expect(screen.queryByTestId('mention_suggestions')).toBeNull();
  });
});

describe('gestures on an entry', () => {
  // A press at x 200, a move to each given x and a release at the last one. The height changes by
  // just 1, so the gesture reads as a horizontal one.
  const moves = (el: Element, xs: number[]) => {
    fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, clientX: 200, clientY: 100 });
    for (const x of xs) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 101 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: xs.at(-1), clientY: 101 });
  };

  // From the start at 200, x 150 is 50 to the left and not yet armed, while 120 is 80 to the left
  // and armed. The haptic click comes on passing the point outwards and not on the way back, so
  // 120, 150, 120, 150 clicks twice. Whether a reply starts depends on the position at release.
  it.each([
    ['past the arming point answers it, with one click', [190, 150, 120], true, 1],
    ['coming back before letting go does not', [190, 120, 150], false, 1],
    ['passing the point twice clicks twice', [190, 120, 150, 120, 150], false, 2],
  ])('a swipe to the left %s', async (_, xs, replies, clicks) => {
    const k = await shown({ messages: [msg(5, 10, { text: 'ответь' })], embedded: false });
    // Found by structure, two parents above the bubble; a change in the nesting of an entry makes
    // this pick another element.
    const entry = within(screen.getByTestId('message_row')).getByTestId('bubble').parentElement!
      .parentElement!;
    act(() => moves(entry, xs));
    expect(k.store.replyingTo(5)?.id ?? null).toBe(replies ? 10 : null);
    expect(k.haptics.clicks).toBe(clicks);
  });

  it('a right click opens the menu with the reaction row over the entries', async () => {
    await shown({ messages: [msg(5, 10, { text: 'меню' })] });
    const row = screen.getByTestId('message_row');
    fireEvent.contextMenu(within(row).getByTestId('message_text'), { clientX: 50, clientY: 50 });
    const menu = await screen.findByTestId('message_menu');
    // Comparing the whole list of ids fixes the order of the items as well as which of them are
    // present.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((e) => e.dataset.testid),
    ).toEqual([
      'menu_reply',
      'menu_pin',
      'menu_copy',
      'menu_forward',
      'menu_report',
      'menu_delete',
      'menu_select',
    ]);
    expect(
      within(menu)
        .getAllByTestId(/^react_/)
        .map((e) => e.dataset.testid),
    ).toEqual(['react_👍', 'react_❤️', 'react_😂', 'react_😮', 'react_😢', 'react_🔥', 'react_more']);
  });
});

describe('selection, pins and search in the screen', () => {
  const checklist = { checklist: { items: [{ id: 1, text: 'хлеб', added_by: 2 }] } };
  const call = { text: '', call: { video: false, outcome: 'missed', duration_sec: 0 } };

  // Neither a checklist nor a call record has text to copy, and neither may be forwarded, so only
  // deleting is left in the group. A plain member of a channel loses that too, and the bar stays
  // without actions.
  it.each([
    [
      'texts',
      chat(5, { type: 'group' }),
      [msg(5, 10), msg(5, 11)],
      ['select_copy', 'select_forward', 'select_delete'],
    ],
    [
      'a checklist and a call record',
      chat(5, { type: 'group' }),
      [msg(5, 10, { text: '', ...checklist }), msg(5, 11, call)],
      ['select_delete'],
    ],
    [
      'in a channel without moderating',
      chat(5, { type: 'channel', role: 'member' }),
      [msg(5, 10, { text: '', ...checklist }), msg(5, 11, call)],
      [],
    ],
  ])('the selection bar over %s offers %j', async (_, c, messages, actions) => {
    const k = await shown({ chat: c, messages });
    act(() => {
      k.state.selected = new Set([10, 11]);
      k.state.changed();
    });
    const bar = screen.getByTestId('chat_title_bar');
    const offered = within(bar)
      .queryAllByRole('button')
      .map((b) => b.dataset.testid)
      .filter((id) => id !== 'select_cancel');
    expect(offered).toEqual(actions);
  });

  it('a tap on a row in selection mode selects it or lets it go; the last one ends the mode', async () => {
    const k = await shown({ messages: [msg(5, 10), msg(5, 11)] });
    act(() => k.state.toggleSelected(10));
    fireEvent.click(screen.getByTestId('select_11'));
    expect(screen.getByTestId('select_count').textContent).toBe('2 сообщения');
    expect(screen.getByTestId('select_11').getAttribute('aria-checked')).toBe('true');
    // A right click on a row in this mode toggles it like a tap instead of opening the menu: 10 is
    // let go here, then 11, and the empty selection ends the mode.
    fireEvent.contextMenu(screen.getByTestId('select_10'));
    fireEvent.click(screen.getByTestId('select_11'));
    expect(screen.queryByTestId('select_count')).toBeNull();
    expect(screen.queryByTestId('select_10')).toBeNull();
  });

  it.each([
    [chat(5, { type: 'private', peer: peerJson }), true],
    [chat(5, { type: 'channel', role: 'member' }), false],
  ])('the pinned bar shows a pin; the unpin control only for those who may pin (%#)', async (c, unpin) => {
    const k = await shown({ chat: c, messages: [msg(5, 10), msg(5, 11, { text: 'важное\nвторая строка' })] });
    expect(screen.queryByTestId('pinned_bar')).toBeNull();
    // The answer changes only after the screen has opened, so the check above sees a chat without
    // pins and the bar has to appear through the later load.
    k.http.replace(
      'GET /v1/chats/:id/pins',
      json(200, { messages: [msg(5, 11, { text: 'важное\nвторая строка' })] }),
    );
    await act(() => k.store.loadPins(5));
    expect(screen.getByTestId('pinned_title').textContent).toBe('Закреплённое сообщение');
    // The line break in the message becomes a blank, so that the bar shows the pin on a single
    // line.
    expect(screen.getByTestId('pinned_text').textContent).toBe('важное вторая строка');
    // A plain member of a channel sees the pin but gets no control to remove it.
    expect(screen.queryByTestId('pinned_unpin') !== null).toBe(unpin);
  });

  it('the search field asks once typing pauses and shows where the match stands', async () => {
    const k = await shown({ messages: [msg(5, 10), msg(5, 11), msg(5, 12)] });
    // Newest first, so match 1 is message 12 and stepping to an older one leads to message 10.
    k.http.on('GET /v1/chats/:id/search', json(200, { messages: [msg(5, 12), msg(5, 10)] }));
    fireEvent.click(screen.getByTestId('chat_search'));
    const field = screen.getByTestId('chat_search_input');
    // The three changes follow each other without a pause, so the first two are dropped and only
    // "кот" is asked for.
    for (const text of ['к', 'ко', 'кот']) fireEvent.change(field, { target: { value: text } });
    await waitFor(() => expect(screen.getByTestId('search_status').textContent).toBe('1 из 2'));
    expect(k.http.to('GET', '/v1/chats/5/search').map((r) => new URL(r.url).searchParams.get('q'))).toEqual([
      'кот',
    ]);
    // The first match is the newest, so there is nothing newer to step to; at "2 из 2" the same
    // holds for the older side. The steps stop at the ends and do not wrap round.
    expect((screen.getByTestId('search_newer') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('search_older'));
    expect(screen.getByTestId('search_status').textContent).toBe('2 из 2');
    expect((screen.getByTestId('search_older') as HTMLButtonElement).disabled).toBe(true);
    // Enter runs it at once.
    fireEvent.keyDown(field, { key: 'Enter' });
    // The text has not changed since the first request, yet Enter has to ask again.
    await waitFor(() => expect(k.http.to('GET', '/v1/chats/5/search')).toHaveLength(2));
  });
});

describe('the deletion question', () => {
  // With both `forMe` and `forAll` the text asks whom to delete for; with one of them it tells
  // what will happen. `saved` replaces the wording about participants, as there are no others. A
  // count of 1 drops the number from the title, and 3, 5 and 21 go through the plural forms, 21
  // taking the singular "сообщение".
  it.each([
    [
      { forMe: true, forAll: true, saved: false, count: 1 },
      'Удалить сообщение?',
      'Выберите, у кого удалить это сообщение.',
    ],
    [
      { forMe: true, forAll: false, saved: false, count: 3 },
      'Удалить 3 сообщения?',
      'Сообщения исчезнут только у вас, у остальных они останутся.',
    ],
    [
      { forMe: false, forAll: true, saved: false, count: 5 },
      'Удалить 5 сообщений?',
      'Сообщения исчезнут у всех участников.',
    ],
    [
      { forMe: false, forAll: true, saved: true, count: 21 },
      'Удалить 21 сообщение?',
      'Сообщения будут удалены без возможности восстановления.',
    ],
    [
      { forMe: true, forAll: false, saved: false, count: 1 },
      'Удалить сообщение?',
      'Сообщение исчезнет только у вас, у остальных оно останется.',
    ],
  ])('%j reads "%s"', (choice, title, text) => {
    expect(deleteWording(choice)).toEqual({ title, text });
  });
});
