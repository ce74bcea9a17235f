/*
 * Renders the home screen with fake services and checks it through the DOM, the store and the
 * stored settings. The shared setup fixes the window size, makes chats 5 and 6 known to the store,
 * answers the conversation's requests with empty lists and lets one frame pass. Tests then drive
 * the screen from outside, by setting store signals, firing keys and pointer moves or changing the
 * connection status. Layout follows from width alone, so many cases sit right at a threshold: 899
 * or 900 for narrow and wide, 1239 or 1240 for the side panel.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../core/models/chat';
import { json } from '../../platform/fake_http';
import { chat } from '../../state/store_test_kit';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import { ChatScreen, ChatSidePanel } from '../chat/lazy_chat';
import { ChatListScreen } from './chat_list_screen';

afterEach(cleanup);
// 1200 is wide (at least 900) yet below the 1240 the side panel needs, so a test that names no
// width gets the wide layout without the panel.
beforeEach(() => setWindowSize(1200, 800));
// The conversation loads apart from start-up; here it is there from the start.
beforeAll(() => Promise.all([ChatScreen.preload(), ChatSidePanel.preload()]));

/**
 * Resolves inside the next animation frame; wrapped in act, it also flushes the state updates that
 * frame causes.
 */
const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

/**
 * The window size is set before rendering, so the first render already has the layout under test.
 * Values in `stored` act as settings saved by an earlier run. Any further HTTP answers must be
 * registered on the returned kit before the action that requests them.
 */
async function shown(options: { width?: number; stored?: Record<string, string> } = {}) {
  setWindowSize(options.width ?? 1200, 800);
  const kit = servicesKit({ settings: options.stored });
  for (const id of [5, 6]) kit.store.remember(Chat.fromJson(chat(id)));
  kit.http.on('GET /v1/chats/:id/messages', json(200, { messages: [] }));
  kit.http.on('GET /v1/chats/:id/members', json(200, { members: [] }));
  const view = renderInFrame(<ChatListScreen />, { services: kit.services });
  await act(frame);
  return { ...kit, view };
}

/**
 * Ids of the mounted conversations in document order. A page covered by another stays mounted, so
 * a stack of two pages gives two ids, the lower one first.
 */
const chatScreens = () => screen.queryAllByTestId('chat_screen').map((e) => Number(e.dataset.chatId));

describe('open-chat requests', () => {
  it('narrow: a chat already on top is not pushed again, another one is', async () => {
    const k = await shown({ width: 899 });
    // `void` makes the callback return undefined, so act treats it as synchronous and has flushed
    // the request by the next line.
    act(() => void (k.store.openRequest.value = 5));
    // The request went back to null once handled, so setting 5 again is a new request. It is the
    // check of the top page's chat id that stops a second push.
    act(() => void (k.store.openRequest.value = 5));
    expect(k.store.openRequest.value).toBeNull();
    expect(chatScreens()).toEqual([5]);
    act(() => void (k.store.openRequest.value = 6));
    expect(chatScreens()).toEqual([5, 6]);
    await waitFor(() => expect(k.store.openChatId).toBe(6));
  });

  it('narrow: a request while the drawer is open closes the drawer and pushes the chat page', async () => {
    const k = await shown({ width: 600 });
    fireEvent.click(screen.getByTestId('list_menu'));
    expect(await screen.findByTestId('folder_nav')).toBeTruthy();
    act(() => void (k.store.openRequest.value = 6));
    expect(k.store.openRequest.value).toBeNull();
    // The page is there at once, while the drawer may take longer to leave the DOM, hence the
    // waitFor below.
    expect(chatScreens()).toEqual([6]);
    await waitFor(() => expect(screen.queryByTestId('folder_nav')).toBeNull());
  });

  it('wide: the chat shows in the chat area', async () => {
    const k = await shown({ width: 900 });
    expect(screen.getByTestId('no_chat_selected')).toBeTruthy();
    act(() => void (k.store.openRequest.value = 6));
    expect(chatScreens()).toEqual([6]);
    // Embedded means inside the home screen's own element, not pushed as a page over it.
    expect(screen.getByTestId('chat_list').contains(screen.getByTestId('chat_screen'))).toBe(true);
  });

  it.each([
    ['wide', 1200],
    ['narrow', 600],
  ])('an invite left before the screen existed is offered after the first frame (%s)', async (_n, width) => {
    setWindowSize(width, 800);
    const kit = servicesKit();
    // Set before rendering, so no change is left to notify the screen: it has to find the waiting
    // invite itself.
    kit.store.pendingInvite.value = 'AbCdEfGh12345678';
    kit.http.on(
      'GET /v1/join/AbCdEfGh12345678',
      json(200, { type: 'group', title: 'Дача', member_count: 21 }),
    );
    kit.http.on('POST /v1/join/AbCdEfGh12345678', json(200, chat(9, { title: 'Дача' })));
    kit.http.on('GET /v1/chats/:id/messages', json(200, { messages: [] }));
    kit.http.on('GET /v1/chats/:id/members', json(200, { members: [] }));
    renderInFrame(<ChatListScreen />, { services: kit.services });
    // Nothing is offered in the render itself; the invite is taken, and the signal cleared, only
    // after a frame has passed.
    expect(screen.queryByTestId('join_confirm')).toBeNull();
    await act(frame);
    expect(kit.store.pendingInvite.value).toBeNull();
    const confirm = await screen.findByTestId('join_confirm');
    expect(confirm.textContent).toBe('Вступить');
    expect(screen.getByText('21 участник')).toBeTruthy();
    fireEvent.click(confirm);
    await waitFor(() => expect(chatScreens()).toEqual([9]));
    // Chat 9 was never remembered by the setup, so its title can only come from the answer to the
    // join request.
    expect(kit.store.chat(9)?.title).toBe('Дача');
  });
});

describe('the search key', () => {
  // An argument replaces the default as a whole: `{}` is K with no modifier, while `{ metaKey:
  // true }` is Cmd without Ctrl. The spread comes last, so a test can override `key` and leave
  // `code` as it is.
  const ctrlK = (init: KeyboardEventInit = { ctrlKey: true }) =>
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyK', key: 'k', ...init })));

  it('opens one search dialog in the wide layout, with Ctrl or Cmd, by the physical key', async () => {
    await shown();
    ctrlK({});
    expect(screen.queryByTestId('search_dialog')).toBeNull();
    ctrlK({ metaKey: true, key: 'л' }); // a Russian layout: the key is still K
    expect(screen.getAllByTestId('search_dialog')).toHaveLength(1);
    ctrlK();
    expect(screen.getAllByTestId('search_dialog')).toHaveLength(1);
  });

  it('does nothing in the narrow layout, and is still kept from the page', async () => {
    const k = await shown({ width: 899 });
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false whatever the screen did.
    const event = new KeyboardEvent('keydown', { code: 'KeyK', ctrlKey: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(screen.queryByTestId('search_dialog')).toBeNull();
    expect(k.services.shell.searchOpener.value).toBeNull();
  });

  it.each([
    ['the new-chat dialog', 'new_chat', 'username_search'],
    ['the drawer', 'rail_menu', 'folder_nav'],
  ])('does nothing while %s lies over the chat list', async (_name, opener, shownId) => {
    await shown();
    fireEvent.click(screen.getByTestId(opener));
    // Waits until the overlay is really up; a key sent earlier would meet an uncovered list.
    expect(await screen.findByTestId(shownId)).toBeTruthy();
    ctrlK();
    expect(screen.queryByTestId('search_dialog')).toBeNull();
  });
});

describe('the list width and the edge', () => {
  const width = () => parseFloat(getComputedStyle(screen.getByTestId('expanded_list')).width);
  // Each number is a step relative to the previous position, not to the start: `drag(30, 20)`
  // moves the pointer from 500 to 530, then to 550, and releases it there.
  function drag(...moves: number[]) {
    const edge = screen.getByTestId('list_edge');
    let x = 500;
    fireEvent.pointerDown(edge, { pointerId: 1, clientX: x, button: 0 });
    for (const d of moves) fireEvent.pointerMove(edge, { pointerId: 1, clientX: (x += d) });
    fireEvent.pointerUp(edge, { pointerId: 1, clientX: x });
  }

  // Stored widths are held within 280 to 560, and text that is no number falls back to 360.
  it.each([
    ['900', 560],
    ['100', 280],
    ['abc', 360],
  ])('a stored width of "%s" gives %s', async (stored, expected) => {
    await shown({ stored: { chat_list_expanded: 'true', chat_list_width: stored } });
    await waitFor(() => expect(width()).toBe(expected));
  });

  // From 300, a move of −85 asks for 215 and is clamped to 280, while −95 asks for 205 and
  // collapses the list. Four moves of −30 add up to −120 yet do not collapse it, so the size of a
  // single move decides, not the total.
  it.each([
    ['20 left of 300 stops at 280', [-20], 280],
    ['one move of −85 from 300 clamps', [-85], 280],
    ['one move of −95 from 300 collapses', [-95], null],
    ['many small moves left never collapse', [-30, -30, -30, -30], 280],
  ])('%s', async (_name, moves, expected) => {
    const k = await shown({ stored: { chat_list_expanded: 'true', chat_list_width: '300' } });
    await waitFor(() => expect(width()).toBe(300));
    drag(...moves);
    if (expected === null) expect(screen.queryByTestId('expanded_list')).toBeNull();
    else expect(width()).toBe(expected);
    // Collapsing leaves the stored width alone: with `expected` null it is still 300, ready for
    // the next time the list is expanded.
    await waitFor(async () =>
      expect(await k.api.store.loadString('chat_list_width')).toBe(String(expected ?? 300)),
    );
    expect(await k.api.store.loadString('chat_list_expanded')).toBe(expected === null ? 'false' : 'true');
  });

  it('on the rail, 30 and then 20 to the right expand the list and store the width', async () => {
    const k = await shown();
    expect(screen.getByTestId('avatar_rail')).toBeTruthy();
    drag(30);
    expect(screen.queryByTestId('expanded_list')).toBeNull();
    // 30 alone leaves the rail in place; 30 and 20 within one drag make 50 and expand it. The list
    // opens at the default 360, since no width was stored, and not at a width taken from the
    // pointer.
    drag(30, 20);
    expect(width()).toBe(360);
    expect(await k.api.store.loadString('chat_list_expanded')).toBe('true');
    expect(await k.api.store.loadString('chat_list_width')).toBe('360');
  });
});

describe('the connection notices', () => {
  it.each([
    ['connecting', 'Соединение...'],
    ['offline', 'Ожидание сети...'],
  ] as const)('%s: the wide pane’s banner and the narrow title say "%s"', async (status, text) => {
    const k = await shown({ stored: { chat_list_expanded: 'true' } });
    await screen.findByTestId('expanded_list');
    act(() => k.realtime.setStatus(status));
    expect(screen.getByTestId('connection_banner').textContent).toBe(text);
    act(() => k.realtime.setStatus('online'));
    expect(screen.queryByTestId('connection_banner')).toBeNull();
    // The same mounted screen changes layout here. The narrow pane has no banner, so the status
    // has to appear in the title instead.
    act(() => setWindowSize(600, 800));
    act(() => k.realtime.setStatus(status));
    expect(screen.getByTestId('chat_list_title').textContent).toBe(text);
    expect(screen.queryByTestId('connection_banner')).toBeNull();
  });
});

describe('the first chats', () => {
  it('tell the shell once the list holding them has been painted, not before', async () => {
    const k = await shown({ width: 412 });
    let painted = false;
    void k.services.shell.homePainted.then(() => (painted = true));
    // Two more frames are painted while the chat list has not been loaded. Chats 5 and 6 are
    // already remembered by the store, which does not count as the first load.
    await act(frame);
    await act(frame);
    expect(painted).toBe(false);
    // Both answers must be in place before connecting, because connecting is what sets off the
    // load.
    k.rt.on('get_state', () => ({ pts: 1 }));
    k.http.on('GET /v1/chats', json(200, { chats: [chat(5)] }));
    await act(() => k.rt.connect());
    await waitFor(() => expect(painted).toBe(true));
  });
});

describe('the narrow new-chat button', () => {
  it('stands above the bar of a failed search while it shows', async () => {
    const k = await shown({ width: 412 });
    k.http.on('GET /v1/users/resolve', json(404, { error: { code: 'not_found', message: 'Нет' } }));
    const bottom = () => getComputedStyle(screen.getByTestId('new_chat')).bottom;
    // The resting offset is checked first, so that the 56px found at the end can only come from
    // the bar.
    expect(bottom()).not.toContain('56px');
    fireEvent.click(screen.getByTestId('new_chat'));
    fireEvent.change(await screen.findByTestId('username_search'), { target: { value: 'nobody' } });
    fireEvent.click(screen.getByTestId('username_find'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Пользователь не найден');
    await waitFor(() => expect(bottom()).toContain('56px'));
  });
});

describe('the side panel', () => {
  const panels = () => screen.queryAllByTestId('chat_side_panel').map((e) => Number(e.dataset.chatId));

  it.each([
    [1240, [6]],
    [1239, []],
  ])('at %s wide, with a chat open: %j', async (width, shownFor) => {
    const k = await shown({ width });
    // At 1240 the panel would fit, but without an open chat there is nothing for it to show.
    expect(panels()).toEqual([]);
    act(() => void (k.store.openRequest.value = 6));
    expect(panels()).toEqual(shownFor);
    // The shell's value is written in an effect after the frame, so it may trail the panel itself.
    await waitFor(() => expect(k.services.shell.sidePanelFits.value).toBe(shownFor.length > 0));
  });

  it('follows the toggle, and another chat gets a panel of its own with its own load', async () => {
    const k = await shown({ width: 1300 });
    // Registered before a chat is opened, since the panel requests shared items as soon as it
    // mounts.
    k.http.on('GET /v1/chats/:id/shared', json(200, { messages: [] }));
    act(() => void (k.store.openRequest.value = 5));
    expect(panels()).toEqual([5]);
    act(() => void (k.services.shell.sidePanel.value = false));
    expect(panels()).toEqual([]);
    act(() => void (k.services.shell.sidePanel.value = true));
    act(() => void (k.store.openRequest.value = 6));
    expect(panels()).toEqual([6]);
    const loads = (id: number) => k.http.to('GET', `/v1/chats/${id}/shared`).length;
    // Each mount makes two requests. Chat 5's panel was mounted twice, before and after the
    // toggle, giving 4; chat 6's was mounted once, giving 2. A panel reused between chats, or
    // merely hidden by the toggle, would change these counts.
    await waitFor(() => expect([loads(5), loads(6)]).toEqual([4, 2]));
  });
});
