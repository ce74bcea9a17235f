/*
 * Renders the side panel of chat 7 over a fake HTTP service and checks its tiles, head, sound row,
 * pins, and shared media and links. The helper `shown` puts the chat into the store, sets the
 * answers for the two shared lists and returns once both have been taken in, so a test can read
 * the screen right after it. The optional screens are reached through one shared object,
 * `chatPanelEntries`, which tests overwrite with `unwire` or `wireAll` before rendering. The hook
 * after each test unmounts the panel and puts the app's own entries back, so no test sees
 * another's replacements.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { Chat } from '../../core/models';
import { json } from '../../platform/fake_http';
import type { HttpRequest } from '../../platform/http';
import { chat, msg } from '../../state/store_test_kit';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import { ChatSidePanel } from './chat_side_panel';
import { chatPanelEntries } from './panel_entries';

/**
 * The same keys and value types without `readonly`, so that tests may assign to the entries.
 */
type Entries = { -readonly [K in keyof typeof chatPanelEntries]: (typeof chatPanelEntries)[K] };
/**
 * The cast makes no copy: writing to `entries` changes the very object the panel reads.
 */
const entries = chatPanelEntries as Entries;
/**
 * A shallow copy taken while the module loads, before a test has replaced anything; it is what
 * gets restored.
 */
const inApp: Entries = { ...entries };

beforeEach(() => setWindowSize(1300, 800));
afterEach(() => {
  cleanup();
  Object.assign(entries, inApp);
});

/**
 * A missing list is answered as empty; an `Error` only marks the request that has to fail, and its
 * own message is not used.
 */
type Shared = { media?: JsonObject[] | Error; links?: JsonObject[] | Error };

/** The side panel of chat 7, the service answering the two shared lists as given. */
async function shown(fields: Record<string, unknown> = {}, shared: Shared = {}) {
  const kit = servicesKit();
  kit.store.remember(Chat.fromJson(chat(7, fields)));
  // Both lists share one path and differ in the `kind` query parameter, so a single handler picks
  // the answer by it.
  kit.http.on('GET /v1/chats/7/shared', (r: HttpRequest) => {
    const list = shared[new URL(r.url).searchParams.get('kind') as 'media' | 'links'] ?? [];
    return list instanceof Error
      ? json(500, { error: { code: 'error', message: 'сбой' } })
      : json(200, { messages: list });
  });
  renderInFrame(<ChatSidePanel chatId={7} />, { services: kit.services });
  await screen.findByTestId('chat_side_panel');
  // Two requests, one for each kind. Being recorded only proves that they were sent, so the empty
  // `act` below lets the replies settle and the panel render them.
  await waitFor(() => expect(kit.http.to('GET', '/v1/chats/7/shared')).toHaveLength(2));
  await act(async () => {});
  return kit;
}

const side = () => within(screen.getByTestId('chat_side_panel'));
/**
 * Found by the `data-tile` attribute rather than a test id, because the "Медиа" tile has no test
 * id.
 */
const tileButtons = () => [
  ...screen.getByTestId('chat_side_panel').querySelectorAll<HTMLElement>('[data-tile]'),
];
const tiles = () => tileButtons().map((b) => b.textContent);
/**
 * The media key is derived from the message id, so message 20 has the key `m20`, which shows up
 * again in the thumbnail's address.
 */
const photo = (id: number, kind = 'image') => msg(7, id, { media: { key: `m${id}`, kind } });
const peer = { id: 2, first_name: 'Иван', username: 'ivan' };

/** As if the shared-media screen, the viewer and the profile panels were not in the app. */
function unwire() {
  entries.openShared = null;
  entries.openMediaViewer = null;
  entries.openUserProfile = null;
}

/**
 * Replaces the three entries with recorders and returns the live list they append to. Call it
 * before rendering, since the panel decides while rendering which tiles and buttons exist. The
 * view context is left out, and messages, users and chats are reduced to their ids so that the
 * calls compare easily.
 */
function wireAll() {
  const calls: unknown[][] = [];
  entries.openShared = (_ctx, ...args) => calls.push(['shared', ...args]);
  entries.openMediaViewer = (_ctx, list, at) => calls.push(['viewer', list.map((m) => m.id), at.id]);
  entries.openUserProfile = (_ctx, user, c) => calls.push(['profile', user.id, c.id]);
  return calls;
}

describe('the tiles', () => {
  // Each row holds the chat type, the tiles with all entries present, the tiles after `unwire`,
  // and the chat's fields. A private chat loses "Профиль" without the profile entry because it has
  // a peer; a group keeps it because its info panel does not depend on that entry.
  it.each([
    [
      'private',
      ['Звонок', 'Видео', 'Профиль', 'Медиа'],
      ['Звонок', 'Видео'],
      { type: 'private', title: '', peer },
    ],
    ['group', ['Профиль', 'Медиа'], ['Профиль'], {}],
    ['channel', ['Профиль', 'Медиа'], ['Профиль'], { type: 'channel' }],
    ['saved', ['Медиа'], [], { type: 'saved' }],
    ['archive', ['Профиль', 'Медиа'], ['Профиль'], { type: 'archive' }],
  ])('%s: %j, and %j without the shared screen and the profiles', async (_type, all, without, fields) => {
    await shown(fields);
    expect(tiles()).toEqual(all);
    // The first panel has to go before the second render, or the lookup by test id would find two
    // and throw.
    cleanup();
    unwire();
    await shown(fields);
    expect(tiles()).toEqual(without);
  });

  it('"Профиль" opens the info panel of a group, the peer\'s profile of a personal chat, nothing for an archive', async () => {
    const calls = wireAll();
    await shown({ member_count: 3 });
    fireEvent.click(side().getByTestId('side_info'));
    expect(await screen.findByTestId('chat_info_panel')).toBeTruthy();
    cleanup();
    await shown({ type: 'private', title: '', peer });
    fireEvent.click(side().getByTestId('side_info'));
    // One call only: the group's tap above went to the info panel and not through the recorded
    // entries.
    expect(calls).toEqual([['profile', 2, 7]]);
    cleanup();
    await shown({ type: 'archive' });
    fireEvent.click(side().getByTestId('side_info'));
    // An archive has neither a peer nor a group or channel type, so the tap falls through both
    // branches.
    expect(screen.queryByTestId('panel')).toBeNull();
  });

  // Nothing is replaced here, so the taps run through the real entries and have to bring up real
  // screens.
  it("the app's own entries: the profile panel, the shared screen and the viewer", async () => {
    await shown({ type: 'private', title: '', peer }, { media: [photo(2), photo(1)] });
    fireEvent.click(side().getAllByTestId('side_media_cell')[1]);
    expect(await screen.findByTestId('media_viewer')).toBeTruthy();
    cleanup();
    await shown({ title: 'Дача' });
    fireEvent.click(side().getByTestId('side_media_all'));
    expect((await screen.findByTestId('shared_title')).textContent).toBe('Дача');
  });

  it('"Профиль" of a personal chat shows the peer\'s profile panel', async () => {
    await shown({ type: 'private', title: '', peer });
    fireEvent.click(side().getByTestId('side_info'));
    const panel = await screen.findByTestId('user_profile_panel');
    expect(panel.dataset.userId).toBe('2');
  });

  it('"Медиа" and "Все" open the shared screen on its tab, titled by the peer when the chat has no title', async () => {
    const calls = wireAll();
    // One link is needed: the links section shows its "Все" button only when it has a row.
    await shown({ type: 'private', title: '', peer }, { links: [msg(7, 1, { text: 'https://a.example' })] });
    // Index 3 is "Медиа", after the call, video and profile tiles of a private chat.
    fireEvent.click(tileButtons()[3]);
    fireEvent.click(side().getByTestId('side_media_all'));
    // The media section comes first, so the second "Все" belongs to the links and opens tab 2.
    fireEvent.click(side().getAllByText('Все')[1]);
    expect(calls).toEqual([
      ['shared', 7, 'Иван', 0],
      ['shared', 7, 'Иван', 0],
      ['shared', 7, 'Иван', 2],
    ]);
  });
});

describe('the head, sound and pin', () => {
  // The counts exercise the Russian plural forms: 21 takes the singular "участник", while 5 takes
  // "подписчиков". The peer without a user name falls back to the presence text.
  it.each([
    ['a peer with a user name', { type: 'private', title: '', peer }, 'Иван', '@ivan'],
    [
      'a peer without one',
      { type: 'private', title: '', peer: { id: 2, first_name: 'Иван', presence: 'online' } },
      'Иван',
      'в сети',
    ],
    ['a group', { title: 'Дача', member_count: 21 }, 'Дача', '21 участник'],
    ['a channel', { type: 'channel', title: 'Новости', member_count: 5 }, 'Новости', '5 подписчиков'],
  ])('%s', async (_name, fields, name, subtitle) => {
    await shown(fields);
    expect(side().getByTestId('side_name').textContent).toBe(name);
    expect(side().getByTestId('side_subtitle').textContent).toBe(subtitle);
  });

  it('saved messages: no subtitle and no sound row; others say the sound in lower case', async () => {
    await shown({ type: 'saved', title: 'Избранное' });
    expect(side().queryByTestId('side_subtitle')).toBeNull();
    expect(side().queryByTestId('side_sound')).toBeNull();
    cleanup();
    // A mute end as far away as the year 2999 is expected to read as muted forever.
    await shown({ muted_until: '2999-01-01T00:00:00Z' });
    expect(side().getByTestId('side_sound').textContent).toBe('Звук · заглушён навсегда');
  });

  it.each([
    [1, 'Закреплено'],
    [3, 'Закреплено · 3'],
  ])('%i pins read "%s" over the first one of the store', async (count, label) => {
    // Set up by hand instead of through `shown`, because the pins answer must be in place and the
    // panel has to be seen before the pins are loaded.
    const kit = servicesKit();
    kit.store.remember(Chat.fromJson(chat(7)));
    // A count of 1 gives pin 5 alone and a count of 3 gives 5, 4, 3, so pin 5 is the expected text
    // in both cases.
    const pins = [5, 4, 3].slice(0, count).map((id) => msg(7, id, { text: `закреп ${id}` }));
    kit.http.replace('GET /v1/chats/:id/pins', json(200, { messages: pins }));
    kit.http.on('GET /v1/chats/7/shared', json(200, { messages: [] }));
    renderInFrame(<ChatSidePanel chatId={7} />, { services: kit.services });
    expect(screen.queryByTestId('side_pinned')).toBeNull();
    // The panel only reads the pins the store holds, so the block appears when this load changes
    // the store.
    await act(() => kit.store.loadPins(7));
    // The label and the pin's text are separate elements; `textContent` joins them without a
    // space.
    expect(side().getByTestId('side_pinned').textContent).toBe(`${label}закреп 5`);
  });
});

describe('media and links', () => {
  // Ids 20 down to 11, newest first; only the second one, 19, is a video.
  const ten = Array.from({ length: 10 }, (_, i) => photo(20 - i, i === 1 ? 'video' : 'image'));
  // Four messages against a limit of three, so the last one, 6, must not get a row.
  const links = [
    msg(7, 9, { text: '@ivanov смотри https://a.example/x' }),
    msg(7, 8, {
      text: 'https://shop.example/seeds',
      link_preview: { url: 'https://shop.example/seeds', title: 'Семена на весну' },
    }),
    msg(7, 7, { text: 'расписание https://bus.example/route' }),
    msg(7, 6, { text: 'старое https://old.example' }),
  ];

  it('the first six media and three links of the replies; the address of each link', async () => {
    const kit = await shown({}, { media: ten, links });
    const cells = side().getAllByTestId('side_media_cell');
    expect(cells.map((c) => Number(c.dataset.messageId))).toEqual([20, 19, 18, 17, 16, 15]);
    expect(cells[0].querySelector('img')?.getAttribute('src')).toBe(
      'https://api.example.test/v1/media/m20?thumb=1',
    );
    // Material UI icons carry their name as a test id, which tells the video cell from the photos.
    expect(cells.map((c) => c.querySelector('[data-testid="PlayArrowRoundedIcon"]') !== null)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    const rows = side().getAllByTestId('side_link');
    expect(rows.map((r) => r.textContent)).toEqual(['', 'Семена на весну', 'https://bus.example/route']);
    // The row without an address ignores taps; the others open theirs.
    expect(rows.map((r) => r.tagName)).toEqual(['DIV', 'BUTTON', 'BUTTON']);
    fireEvent.click(rows[1]);
    fireEvent.click(rows[2]);
    await waitFor(() =>
      expect(kit.launcher.opened).toEqual(['https://shop.example/seeds', 'https://bus.example/route']),
    );
  });

  // The grid runs 20, 19, 18 and so on, so index 2 is message 18. The viewer gets the same six in
  // reverse, 15 to 20, and not all ten.
  it('a cell opens the viewer at it, over the six oldest first; without a viewer it does not react', async () => {
    unwire();
    await shown({}, { media: ten });
    expect(
      side()
        .getAllByTestId('side_media_cell')
        .map((c) => c.tagName),
    ).toEqual(Array(6).fill('DIV'));
    cleanup();
    const calls = wireAll();
    await shown({}, { media: ten });
    fireEvent.click(side().getAllByTestId('side_media_cell')[2]);
    expect(calls).toEqual([['viewer', [15, 16, 17, 18, 19, 20], 18]]);
  });

  // One failed request empties both sections even though the other list arrived in full.
  it.each([
    ['links fail', { media: ten, links: new Error() }],
    ['media fail', { media: new Error(), links }],
    ['nothing shared', {}],
  ])('%s: both sections say they are empty', async (_name, shared: Shared) => {
    wireAll();
    await shown({}, shared);
    expect(side().queryAllByTestId('side_media_cell')).toEqual([]);
    expect(side().getByText('Фото и видео из этого чата появятся здесь')).toBeTruthy();
    expect(side().getByText('Ссылки из этого чата появятся здесь')).toBeTruthy();
    // "Все" of the media stays; that of the links goes with them.
    expect(side().getAllByText('Все')).toHaveLength(1);
  });

  it('is loaded once: later media does not reach a panel already shown', async () => {
    const kit = await shown({}, { media: [photo(1)] });
    kit.http.replace('GET /v1/chats/7/shared', json(200, { messages: [photo(2), photo(1)] }));
    // The new title proves that the panel did render again, so the unchanged cell and request
    // counts below are not just a missed update.
    act(() => kit.store.remember(Chat.fromJson(chat(7, { title: 'Новое' }))));
    expect(side().getByTestId('side_name').textContent).toBe('Новое');
    expect(side().getAllByTestId('side_media_cell')).toHaveLength(1);
    expect(kit.http.to('GET', '/v1/chats/7/shared')).toHaveLength(2);
  });
});
