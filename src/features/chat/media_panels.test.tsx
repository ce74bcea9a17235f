/*
 * Drives the media viewer, the send panel and the shared media screen through the DOM, as a user
 * would. Each test mounts a frame over a fresh services kit, whose HTTP replies and gallery picks
 * it scripts. The viewer and the send panel are opened by calls that need a view context, so a
 * small component inside the frame hands that context out. Expected addresses, counters and
 * request counts follow from the message ids and replies each test sets up.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { MediaInfo, Message } from '../../core/models';
import { json } from '../../platform/fake_http';
import { useViewContext, type ViewContext } from '../../shared/view_context';
import { msg } from '../../state/store_test_kit';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import { openMediaViewer } from './media_viewer';
import { pickAndSendMedia } from './send_media_panel';
import { SharedScreen } from './shared_screen';

beforeEach(() => {
  setWindowSize(1280, 800);
});
afterEach(() => {
  cleanup();
  // The failed video test points the log at its own array, so the sink is put back here; otherwise
  // lines logged by later tests would go on landing there.
  setLogSink((line) => console.warn(line));
});

/**
 * The setup callback runs before rendering, because a screen may send its first request as soon as
 * it mounts and the reply must be registered by then. The context comes back through a getter,
 * since it is filled in only when Host renders and replaced on every later render.
 */
function mounted(home: React.ReactNode = null, setup?: (kit: ReturnType<typeof servicesKit>) => void) {
  const kit = servicesKit();
  setup?.(kit);
  let ctx: ViewContext | null = null;
  function Host() {
    ctx = useViewContext();
    return null;
  }
  // The test DOM does no layout, so a virtual list would measure zero height and render no rows.
  // The mock sizes stand in for measuring: 2000 / 120 leaves room for 16 whole items.
  renderInFrame(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 120 }}>
      <Host />
      {home}
    </VirtuosoMockContext.Provider>,
    { services: kit.services },
  );
  return { kit, ctx: () => ctx! };
}

/**
 * The key is built from the id, so id 2 has the key k2 and tests can tell from an address which
 * item is shown.
 */
const media = (id: number, kind = 'image', text = '') =>
  new Message({
    chatId: 5,
    id,
    senderId: 2,
    clientMsgId: `m${id}`,
    text,
    createdAt: new Date(2026, 0, 1),
    state: 'sent',
    media: new MediaInfo(`k${id}`, kind, kind === 'video' ? 'video/mp4' : 'image/jpeg', 800, 600),
  });

const viewer = () => screen.getByTestId('media_viewer');

describe('the media viewer', () => {
  it('opens on the tapped item, pages with the arrows and shows the counter and caption', async () => {
    const { ctx } = mounted();
    const list = [media(1, 'image', 'первое'), media(2, 'video'), media(3, 'image', 'третье')];
    act(() => openMediaViewer(ctx(), list, list[1]));
    await screen.findByTestId('media_viewer');
    // A function, so that every call reads the DOM anew. The query variants give null for a
    // missing arrow or caption where the get variants would throw.
    const state = () => [
      screen.getByTestId('viewer_counter').textContent,
      screen.queryByTestId('viewer_prev') !== null,
      screen.queryByTestId('viewer_next') !== null,
      screen.queryByTestId('viewer_caption')?.textContent ?? null,
    ];
    // The second item has no text, so no caption element is expected, rather than an empty one.
    expect(state()).toEqual(['2 из 3', true, true, null]);
    const videoPage = within(viewer()).getByTestId('viewer_video') as HTMLVideoElement;
    expect([videoPage.src, videoPage.loop]).toEqual(['https://api.example.test/v1/media/k2', false]);
    fireEvent.click(screen.getByTestId('viewer_next'));
    expect(state()).toEqual(['3 из 3', true, false, 'третье']);
    // More than one photo page can be in the DOM at a time, so the shown one is picked by its
    // ancestor marked data-current.
    const photo = screen
      .getAllByTestId('viewer_photo')
      .find((p) => p.closest('[data-current]') !== null) as HTMLImageElement;
    expect(photo.getAttribute('src')).toBe('https://api.example.test/v1/media/k3');
    fireEvent.click(screen.getByTestId('viewer_prev'));
    fireEvent.click(screen.getByTestId('viewer_prev'));
    expect(state()).toEqual(['1 из 3', false, true, 'первое']);
    // An event dispatched on the window reaches only listeners on the window itself, so paging by
    // keys must be listened for there.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(state()[0]).toBe('2 из 3');
    fireEvent.click(screen.getByTestId('viewer_close'));
    await waitFor(() => expect(screen.queryByTestId('media_viewer')).toBeNull());
  });

  it.each([
    ['a start not in the list opens the first item', [media(1), media(2)], media(9), '1 из 2'],
    ['a single item has no arrows', [media(4)], media(4), '1 из 1'],
  ])('%s', async (_name, list, tapped, counter) => {
    const { ctx } = mounted();
    act(() => openMediaViewer(ctx(), list, tapped));
    expect((await screen.findByTestId('viewer_counter')).textContent).toBe(counter);
    // Both rows end on the first item, so there is never a way back; a way forward exists only
    // when the list holds more than one item.
    expect(screen.queryByTestId('viewer_prev')).toBeNull();
    expect(screen.queryByTestId('viewer_next') !== null).toBe(list.length > 1);
  });

  it('a video that cannot be opened says so, and the other pages still work', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { ctx } = mounted();
    const list = [media(1, 'video'), media(2)];
    act(() => openMediaViewer(ctx(), list, list[0]));
    const video = (await screen.findAllByTestId('viewer_video'))[0];
    // Nothing is loaded in the test DOM, so the failure is fired by hand and the element carries
    // no error object. The expected log line ends with what mediaErrorText returns for that case.
    fireEvent.error(video);
    expect(screen.getByTestId('video_failed').textContent).toBe('Не удалось открыть видео');
    expect(lines).toEqual(['video failed: unknown error']);
    fireEvent.click(screen.getByTestId('viewer_next'));
    expect(screen.getByTestId('viewer_counter').textContent).toBe('2 из 2');
  });
});

/**
 * The blob is typed as a PNG even under a video's name, which works because only the name's ending
 * decides the kind.
 */
const file = (name: string, size = 10) => ({
  name,
  bytes: new Blob(['x'.repeat(size)], { type: 'image/png' }),
});

describe('sending picked media', () => {
  it('hands every file to the store in order with the caption on the first, then closes', async () => {
    const { kit, ctx } = mounted();
    // This reply never settles, so the upload stays pending and the messages are seen as they
    // stand before it succeeds or fails.
    kit.http.on('POST /v1/media', () => new Promise(() => undefined));
    const picker = kit.gallery;
    picker.next = [file('a.jpg'), file('b.MOV'), file('c.png'), file('d.mp4')];
    // No message count can be -1, so reading 4 later proves both that onSent ran and that all four
    // messages were in the store by then.
    let sentAt = -1;
    let done: Promise<boolean> | null = null;
    act(() => {
      // The promise is kept, not awaited: it settles only after the panel has been used, so
      // waiting for it here would hang the test.
      done = pickAndSendMedia(ctx(), picker, 5, { onSent: () => (sentAt = kit.store.messages(5).length) });
    });
    const panel = await screen.findByTestId('send_media_panel');
    expect(within(panel).getByText('Отправить 4 файла')).toBeTruthy();
    expect(
      within(panel)
        .getAllByTestId('picked_preview')
        .map((p) => p.dataset.kind),
    ).toEqual(['photo', 'video', 'photo', 'video']);
    const caption = within(panel).getByTestId('media_caption') as HTMLInputElement;
    expect(caption.maxLength).toBe(1024);
    fireEvent.change(caption, { target: { value: '  Дача летом  ' } });
    fireEvent.keyDown(caption, { key: 'Enter' });
    expect(await done).toBe(true);
    const sent = kit.store.messages(5).toArray();
    // The caption arrives trimmed and on the first message alone. Photos keep their bytes, which
    // the bubble can show during the upload; videos keep none.
    expect(sent.map((m) => [m.text, m.media?.kind, m.localBytes !== null])).toEqual([
      ['Дача летом', 'image', true],
      ['', 'video', false],
      ['', 'image', true],
      ['', 'video', false],
    ]);
    expect(sentAt).toBe(4);
    await waitFor(() => expect(screen.queryByTestId('send_media_panel')).toBeNull());
  });

  it('uploads the picked file itself, not a copy', async () => {
    const { kit, ctx } = mounted();
    const bodies: unknown[] = [];
    kit.http.on('POST /v1/media', (r) => {
      bodies.push(r.body);
      return new Promise(() => undefined);
    });
    const picker = kit.gallery;
    const picked = file('photo.jpg');
    picker.next = [picked];
    // The void makes the callback return undefined, so act does not wait for a promise that ends
    // only once the panel is done.
    act(() => void pickAndSendMedia(ctx(), picker, 5));
    const panel = await screen.findByTestId('send_media_panel');
    expect(within(panel).getByText('Отправить фото')).toBeTruthy();
    fireEvent.click(within(panel).getByTestId('media_send'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    // toBe compares identity, so a new Blob with the same content would fail here, and likewise
    // for the bytes kept on the message below.
    expect(bodies[0]).toBe(picked.bytes);
    expect(kit.store.messages(5).at(0)!.localBytes).toBe(picked.bytes);
  });

  it('a blank caption sends no text, and nothing picked opens no panel', async () => {
    const { kit, ctx } = mounted();
    kit.http.on('POST /v1/media', () => new Promise(() => undefined));
    const picker = kit.gallery;
    // Nothing has been put into the picker yet, so the list of accepted files is empty and the
    // call ends with false before any panel opens.
    expect(await pickAndSendMedia(ctx(), picker, 5)).toBe(false);
    expect(screen.queryByTestId('send_media_panel')).toBeNull();
    picker.next = [file('v.webm')];
    act(() => void pickAndSendMedia(ctx(), picker, 5));
    const panel = await screen.findByTestId('send_media_panel');
    expect(within(panel).getByText('Отправить видео')).toBeTruthy();
    fireEvent.change(within(panel).getByTestId('media_caption'), { target: { value: '   ' } });
    fireEvent.click(within(panel).getByTestId('media_send'));
    // A second click straight after the first; one message is expected in the store, not two.
    fireEvent.click(within(panel).getByTestId('media_send'));
    await waitFor(() => expect(kit.store.messages(5)).toHaveLength(1));
    expect(kit.store.messages(5).at(0)!.text).toBe('');
  });
});

/**
 * Ids run downwards from the first one, newest first: page(20, 12) holds the messages 20 to 9.
 */
const page = (from: number, n: number, fields: (id: number) => object = () => ({})) => ({
  messages: Array.from({ length: n }, (_v, i) => msg(5, from - i, fields(from - i))),
});

describe('the shared media screen', () => {
  it('shows the tab it opens on, loads the others once when shown and keeps them', async () => {
    const { kit } = mounted(<SharedScreen chatId={5} title="Дача" initialTab={2} />, (kit) =>
      kit.http.on('GET /v1/chats/5/shared', (r) => {
        // All tabs share one address and differ only in the kind parameter, so the reply is chosen
        // by it: three links, no voice notes, and twelve photos for anything else.
        const kind = new URL(r.url).searchParams.get('kind');
        if (kind === 'links')
          return json(200, {
            messages: [
              msg(5, 30, {
                text: 'смотри https://example.com/a',
                link_preview: { url: 'https://example.com/a', title: '' },
              }),
              msg(5, 29, { text: '@someone_here https://example.com/b' }),
              msg(5, 28, { text: 'x', link_preview: { url: 'https://news.example/', title: 'Новости' } }),
            ],
          });
        if (kind === 'voice') return json(200, { messages: [] });
        return json(
          200,
          page(20, 12, () => ({ media: { key: 'p', kind: 'image', width: 10, height: 10 } })),
        );
      }),
    );
    const links = await screen.findAllByTestId('shared_link');
    // An empty preview title gives way to the address. The second message has no preview and its
    // text starts with a mention; firstLinkIn returns "" when a mention comes first, even with an
    // address after it, which fits the blank, disabled row.
    expect(
      links.map((l) => [
        within(l).getByTestId('shared_link_title').textContent,
        within(l).getByTestId('shared_link_address').textContent,
        (l as HTMLButtonElement).disabled,
      ]),
    ).toEqual([
      ['https://example.com/a', 'https://example.com/a', false],
      ['', '', true],
      ['Новости', 'https://news.example/', false],
    ]);
    expect(kit.http.to('GET', '/v1/chats/5/shared')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('shared_tab_voice'));
    expect((await screen.findByTestId('shared_empty')).textContent).toBe('Здесь будут голосовые сообщения');
    fireEvent.click(screen.getByTestId('shared_tab_media'));
    expect(await screen.findAllByTestId('shared_tile')).toHaveLength(12);
    fireEvent.click(screen.getByTestId('shared_tab_links'));
    fireEvent.click(screen.getByTestId('shared_tab_media'));
    // Three tabs were shown, so three requests in total: going back to links and media sent none.
    expect(kit.http.to('GET', '/v1/chats/5/shared')).toHaveLength(3);
    // Media is the tab in front now, yet the link rows are still in the DOM, so a tab once loaded
    // stays mounted.
    expect(screen.getAllByTestId('shared_link')).toHaveLength(3);
  });

  it('a tile opens the viewer over the items oldest first, on the tapped one', async () => {
    mounted(<SharedScreen chatId={5} title="Дача" initialTab={0} />, (kit) =>
      kit.http.on(
        'GET /v1/chats/5/shared',
        json(
          200,
          page(10, 10, (id) => ({ media: { key: `k${id}`, kind: id === 8 ? 'video' : 'image' } })),
        ),
      ),
    );
    const tiles = await screen.findAllByTestId('shared_tile');
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toBe(
      'https://api.example.test/v1/media/k10?thumb=1',
    );
    // Tiles run from id 10 down, so the third is id 8, the video. The viewer orders the same items
    // 1 to 10, which makes it the eighth.
    fireEvent.click(tiles[2]);
    expect((await screen.findByTestId('viewer_counter')).textContent).toBe('8 из 10');
  });

  it.each([
    ['a failed first page', json(500, { error: { code: 'x' } }), 'Не удалось загрузить'],
    ['an empty chat', json(200, { messages: [] }), 'Здесь будут фото и видео из этого чата'],
  ])('%s', async (_name, reply, text) => {
    mounted(<SharedScreen chatId={5} title="Дача" initialTab={0} />, (kit) =>
      kit.http.on('GET /v1/chats/5/shared', reply),
    );
    // Failure and emptiness share one element and differ only in its text, so the text is what has
    // to be compared.
    expect((await screen.findByTestId('shared_empty')).textContent).toBe(text);
  });
});
