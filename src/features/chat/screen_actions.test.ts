// The screen state's selection, forwarding, deletion, pins, jumps and in-chat search, over a
// store on fakes (no views).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { Message } from '../../core/models';
import { CallManager } from '../../engines/calls/call_manager';
import { FakeClipboard } from '../../platform/clipboard';
import type { HttpResponse } from '../../platform/http';
import { bodyOf, json } from '../../platform/fake_http';
import { SnackbarController } from '../../shared/snackbar';
import { chat, msg, storeKit } from '../../state/store_test_kit';
import { ChatScreenState, type FeedPort, pinPosition, searchDelayMs } from './chat_screen_state';
import { pinnedTitle } from './pinned_bar';

// Frames become zero-delay timeouts, so code that waits for a frame can go on without a browser.
// `setTimeout` is looked up at the time of the call, so frames follow the fake timers while a test
// has them on.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
});
// Restoring the timers here also covers a test that fails between its own `useFakeTimers` and
// `useRealTimers`, which would otherwise stall the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Both ends are included: `range(51, 100)` has 100 - 51 + 1 = 50 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** A history page as the service sends it: newest first. */
const page = (ids: number[], fields: (id: number) => JsonObject = () => ({})) =>
  json(200, { messages: ids.map((id) => msg(5, id, fields(id))).reverse() });

/** A reply that waits until the test lets it go. */
function held(reply: HttpResponse | Error) {
  // The promise executor runs at once, so `release` is set before it is returned; the `!` tells
  // the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return {
    release,
    // Every call waits on the same gate. If the test releases before the request is made, the
    // handler answers without delay; an `Error` is thrown after the gate, like a connection that
    // fails late.
    handler: async (): Promise<HttpResponse> => {
      await gate;
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

/** The screen state of chat 5, shown, with its first page held (signed in and loaded at pts 0). */
async function shown(first: HttpResponse = page([10, 11, 12])) {
  // Each reply has to be registered before the step that asks for it: the state and the chat list
  // before `connect`, the first page before `loadHistory`. As the kit starts at pts 0, the first
  // update a test sends carries pts 1.
  const k = storeKit();
  k.rt.on('get_state', () => ({ pts: 0 }));
  k.http.on('GET /v1/chats', json(200, { chats: [chat(5)] }));
  await k.rt.connect();
  k.http.on('GET /v1/chats/5/messages', first);
  await k.store.loadHistory(5);
  const snackbar = new SnackbarController();
  const clipboard = new FakeClipboard();
  const state = new ChatScreenState(5, false, {
    store: k.store,
    api: k.api,
    calls: new CallManager(k.api, k.store),
    snackbar,
    clipboard,
  });
  state.mount();
  // `bar` is a function so that it reads the message at the time of the check; a plain value would
  // stay at what it was here.
  return { ...k, state, snackbar, clipboard, bar: () => snackbar.bar?.message ?? null };
}

/**
 * Gives the ids in the store's own order, oldest first, so that a comparison also reveals
 * duplicates and misplaced pages.
 */
const held5 = (k: { store: { messages(id: number): Iterable<Message> } }) =>
  Array.from(k.store.messages(5), (m) => m.id);
const at = (k: Awaited<ReturnType<typeof shown>>, id: number) =>
  Array.from(k.store.messages(5)).find((m) => m.id === id)!;
/**
 * Lets one timer turn pass, in which promise callbacks already queued can run, so a started
 * request reaches its held reply.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/** A feed in which asking for an index builds that entry at once. */
function attachFeed(k: Awaited<ReturnType<typeof shown>>) {
  // Collects the ids in the order they were centred, which is how the tests see where a jump
  // ended.
  const centred: number[] = [];
  const port: FeedPort = {
    offset: () => 0,
    maxExtent: () => 1000,
    viewportExtent: () => 600,
    jumpTo: () => undefined,
    jumpToNewest: () => undefined,
    showIndex: (i) => {
      const m = Array.from(k.store.messages(5))[i];
      k.state.entryRef(m.id).current = { isConnected: true, id: m.id } as unknown as HTMLElement;
    },
    centre: async (el) => void centred.push((el as unknown as { id: number }).id),
  };
  k.state.scroll.attach(port);
  return centred;
}

describe('selection', () => {
  it('toggles stored messages only, and gives them back oldest first', async () => {
    const k = await shown();
    // A message still being sent has no id from the service, here 0, and must not become part of a
    // selection.
    const pending = Message.fromJson(msg(5, 0, { client_msg_id: 'p1' }));
    k.state.toggleSelected(pending.id);
    expect(k.state.selecting).toBe(false);
    // 11 is toggled on and off again, which leaves 12 and 10. They were picked newest first but
    // come back as 10, 12.
    for (const id of [12, 10, 11, 11]) k.state.toggleSelected(id);
    expect(k.state.selectedMessages().map((m) => m.id)).toEqual([10, 12]);
  });

  it.each([
    ['keeps ids still held', [10, 12], [10, 11, 12], [10, 12]],
    ['drops ids that left', [10, 12], [11, 12], [12]],
    ['ends with the last one gone', [10], [11, 12], []],
  ])('pruning %s', async (_, selected, remaining, kept) => {
    const k = await shown();
    k.state.selected = new Set(selected);
    let pts = 0;
    // Messages leave through realtime updates numbered on from pts 0. In the second case 10 is
    // deleted with pts 1, so of the selected 10 and 12 only 12 remains.
    for (const id of [10, 11, 12].filter((x) => !remaining.includes(x)))
      k.rt.update(++pts, 'message_deleted', { chat_id: 5, id });
    k.state.pruneSelection();
    expect([...k.state.selected]).toEqual(kept);
  });

  // Message 10 is an image without text. It must leave no gap: the result is the texts of 11 and
  // 12 with one empty line between, in message order although 12 was picked first.
  it('copies the texts with an empty line between them, leaving out messages without one', async () => {
    const k = await shown(
      page([10, 11, 12], (id): JsonObject =>
        id === 10
          ? { text: '', media: { key: 'p', kind: 'image', mime: 'image/jpeg' } }
          : { text: `текст ${id}` },
      ),
    );
    for (const id of [12, 10, 11]) k.state.toggleSelected(id);
    await k.state.copySelected();
    expect(k.clipboard.text).toBe('текст 11\n\nтекст 12');
    expect(k.state.selecting).toBe(false);
    expect([k.bar(), k.snackbar.bar?.durationMs]).toEqual(['Скопировано', 1000]);
  });

  it('keeps the selection when the clipboard refuses', async () => {
    const k = await shown();
    k.state.toggleSelected(10);
    // Replaces the method on this one fake, so the refusal does not reach other tests.
    k.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await k.state.copySelected();
    expect(k.state.selecting).toBe(true);
    expect(k.bar()).toBe('Не удалось скопировать');
  });
});

describe('forwarding and deleting several', () => {
  // Message 12 has no reply registered, and the list of paths below shows that it was not asked
  // for once 11 had been refused. Message 10 stays forwarded, since nothing is taken back.
  it('forwards in order and stops at the first refusal', async () => {
    const k = await shown();
    k.http.on('POST /v1/chats/5/messages/10/forward', json(200, msg(9, 100)));
    k.http.on(
      'POST /v1/chats/5/messages/11/forward',
      json(403, { error: { code: 'blocked', message: 'нельзя' } }),
    );
    const ok = await k.state.forwardTo([at(k, 10), at(k, 11), at(k, 12)], { chatId: 9, title: 'Вера' });
    expect(ok).toBe(false);
    const sent = k.http.requests.filter((r) => r.url.endsWith('/forward'));
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/v1/chats/5/messages/10/forward',
      '/v1/chats/5/messages/11/forward',
    ]);
    expect(bodyOf(sent[0])).toMatchObject({ to_chat_id: 9 });
    expect(k.bar()).toBe('Нельзя переслать этому пользователю');
  });

  it('says where all went, and sends to the saved messages without a chat id', async () => {
    const k = await shown();
    k.http.on('POST /v1/chats/5/messages/:id/forward', json(200, msg(9, 100)));
    expect(await k.state.forwardTo([at(k, 10), at(k, 12)], { chatId: null, title: 'Избранное' })).toBe(true);
    const sent = k.http.requests.filter((r) => r.url.endsWith('/forward'));
    // A null chat id turns into `to_saved` in the body, in place of the `to_chat_id` sent for an
    // ordinary chat.
    expect(sent.map((r) => bodyOf(r))).toMatchObject([{ to_saved: true }, { to_saved: true }]);
    expect([k.bar(), k.snackbar.bar?.durationMs]).toEqual(['Переслано в «Избранное»', 2000]);
  });

  it('deletes one after the other, oldest first, going on past a failure it counts', async () => {
    const k = await shown();
    k.http.on('DELETE /v1/chats/5/messages/10', json(200, {}));
    k.http.on('DELETE /v1/chats/5/messages/11', new Error('offline'));
    k.http.on('DELETE /v1/chats/5/messages/12', json(200, {}));
    // The messages are passed out of order to show that the method sorts them. The `true` asks for
    // deletion for the user alone, which appears as `scope=me` in the address.
    await k.state.deleteMessages([at(k, 12), at(k, 10), at(k, 11)], true);
    expect(k.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      'https://api.example.test/v1/chats/5/messages/10?scope=me',
      'https://api.example.test/v1/chats/5/messages/11?scope=me',
      'https://api.example.test/v1/chats/5/messages/12?scope=me',
    ]);
    // The bar counts the failures: 11 failed, 10 and 12 went through, hence 1.
    expect(k.bar()).toBe('Не удалось удалить: 1');
  });
});

describe('pins', () => {
  it('shows three pins as 3, 2, 1 and then 3 again, each tap jumping to the pin shown before it', async () => {
    const k = await shown();
    const centred = attachFeed(k);
    const pins = [at(k, 10), at(k, 11), at(k, 12)];
    const titles: string[] = [];
    const jumped: number[] = [];
    // Title and pin are read before the tap, because the tap moves the index on. The positions run
    // 0, 1, 2, 0, which gives the numbers 3 - 0 = 3, then 2, 1 and 3 again, and jumps to 10, 11,
    // 12 and 10.
    for (let tap = 0; tap < 4; tap++) {
      const p = pinPosition(k.state.pinIndex, pins.length);
      titles.push(pinnedTitle(pins.length - p, pins.length));
      jumped.push(pins[p].id);
      k.state.pinTapped(pins);
      // Waits for this tap's jump to end before the next tap, so the centred ids come in the order
      // of the taps.
      await vi.waitFor(() => expect(centred).toHaveLength(tap + 1));
    }
    expect(titles).toEqual([
      'Закреплённое сообщение #3',
      'Закреплённое сообщение #2',
      'Закреплённое сообщение #1',
      'Закреплённое сообщение #3',
    ]);
    expect(centred).toEqual(jumped);
    expect(pinnedTitle(1, 1)).toBe('Закреплённое сообщение');
    // After an unpin the index is taken modulo the new count.
    expect(pinPosition(5, 2)).toBe(1);
  });

  // The codes `no_right` and `too_many_pins` have texts of their own; an error without a code
  // falls back to the general one. The same reply serves both directions, since pinning and
  // unpinning share the texts.
  it.each([
    [json(403, { error: { code: 'no_right', message: 'x' } }), 'Недостаточно прав'],
    [json(400, { error: { code: 'too_many_pins', message: 'x' } }), 'Слишком много закреплённых сообщений'],
    [new Error('offline'), 'Не удалось закрепить сообщение'],
  ])('a refused pin or unpin says so (%#)', async (reply, text) => {
    const k = await shown();
    k.http.on('PUT /v1/chats/5/pins/10', reply);
    k.http.on('DELETE /v1/chats/5/pins/10', reply);
    k.state.pinIndex = 2;
    // The second argument says whether the message is pinned now: false sends the PUT, true the
    // DELETE. The index is set to 2 beforehand so that a wrong reset to 0 would show.
    await k.state.togglePin(at(k, 10), false);
    expect(k.bar()).toBe(text);
    await k.state.togglePin(at(k, 10), true);
    expect(k.bar()).toBe(text);
    expect(k.state.pinIndex).toBe(2);
  });

  it('a new pin starts the bar again at its first pin; an unpin keeps its place', async () => {
    const k = await shown();
    k.http.on('PUT /v1/chats/5/pins/10', json(200, {}));
    k.http.on('DELETE /v1/chats/5/pins/11', json(200, {}));
    k.http.on('GET /v1/chats/5/pins', json(200, { messages: [] }));
    k.state.pinIndex = 2;
    // The unpin comes first, while the index is still 2; after the pin it would be 0 and keeping
    // it would prove nothing.
    await k.state.togglePin(at(k, 11), true);
    expect(k.state.pinIndex).toBe(2);
    await k.state.togglePin(at(k, 10), false);
    expect(k.state.pinIndex).toBe(0);
  });
});

describe('jumping', () => {
  // The first page holds 51 to 100, so message 20 lies on the older page. Scrolling asks for that
  // page, then the jump, then scrolling again, all while its reply is held.
  it('a jump and scrolling that both want the older page share one request and insert it once', async () => {
    const k = await shown(page(range(51, 100)));
    const older = held(page(range(1, 50)));
    k.http.replace('GET /v1/chats/5/messages', older.handler);
    const centred = attachFeed(k);
    k.state.feedScrolled(0);
    const jump = k.state.jumpTo(20);
    await settle();
    k.state.feedScrolled(0);
    older.release();
    await jump;
    const pages = k.http
      .to('GET', '/v1/chats/5/messages')
      .map((r) => new URL(r.url).searchParams.get('before_id'));
    // The null belongs to the first page, which has no `before_id`. The single '51', the oldest id
    // held, shows that the three wishes led to one request.
    expect(pages).toEqual([null, '51']);
    expect(held5(k)).toEqual(range(1, 100));
    expect(centred).toEqual([20]);
    expect(k.state.flashId).toBe(20);
  });

  // Message 11 flashes at 0 ms and 13 at 1000 ms. At 2000 ms the first flash's 1400 ms are over,
  // yet 13 must still be lit; it goes out at 2400 ms. A timer left over from the first flash would
  // clear it too early.
  it('highlights for 1.4 s from the last flash, and says when a message cannot be found', async () => {
    const k = await shown(page([10, 11, 13]));
    attachFeed(k);
    vi.useFakeTimers();
    k.state.flash(11);
    vi.advanceTimersByTime(1000);
    k.state.flash(13);
    vi.advanceTimersByTime(1000);
    expect(k.state.flashId).toBe(13);
    vi.advanceTimersByTime(400);
    expect(k.state.flashId).toBeNull();
    vi.useRealTimers();

    // Id 12 falls in the gap between 11 and 13, so the jump finds no such message. Real timers are
    // back by now because the jump is awaited.
    await k.state.jumpTo(12);
    expect([k.bar(), k.snackbar.bar?.durationMs]).toEqual(['Сообщение не найдено', 2000]);
  });

  it('a jump that outlives the screen ends silently', async () => {
    const k = await shown(page(range(51, 100)));
    const older = held(page(range(1, 50)));
    k.http.replace('GET /v1/chats/5/messages', older.handler);
    attachFeed(k);
    const jump = k.state.jumpTo(3);
    await settle();
    // The screen goes while the jump waits for its page. When the page comes after all, the jump
    // must neither show a bar nor set a highlight on a state no view uses.
    k.state.unmount();
    await settle();
    older.release();
    await jump;
    expect(k.bar()).toBeNull();
    expect(k.state.flashId).toBeNull();
  });
});

describe('in-chat search', () => {
  type Search = ReturnType<typeof held>;

  /** Answers each search request with the handler queued for it, in order. */
  async function searching() {
    const k = await shown();
    attachFeed(k);
    const replies: Search[] = [];
    // Takes one queued reply per request, so a test has to call `answer` before the search starts.
    // As each reply has its own gate, the answers can be released in another order than the
    // requests.
    k.http.on('GET /v1/chats/5/search', () => replies.shift()!.handler());
    const asked = () =>
      k.http.to('GET', '/v1/chats/5/search').map((r) => new URL(r.url).searchParams.get('q'));
    const answer = (ids: number[]) => {
      const reply = held(json(200, { messages: ids.map((id) => msg(5, id)) }));
      replies.push(reply);
      return reply;
    };
    // The field is changed before the search is told, because an answer is later compared with the
    // field's text. Tests that call `runSearch` directly change the field themselves and skip the
    // typing pause.
    const type = (text: string) => {
      k.state.searchInput.changed(text);
      k.state.searchChanged(text);
    };
    k.state.openSearch();
    const results = () => k.state.searchResults.map((m) => m.id);
    return { ...k, asked, answer, type, results };
  }

  it('asks once per pause in typing, for the whole text', async () => {
    const s = await searching();
    // The fake timers start after the setup, which waits on real ones. The reply is released in
    // advance, so the typing pause is the one thing left to wait for.
    vi.useFakeTimers();
    s.answer([12, 10]).release();
    s.type('к');
    s.type('ко');
    vi.advanceTimersByTime(searchDelayMs - 1);
    s.type('кот');
    // The text 'кот' came one millisecond before the pause ended and started it anew, so nearly
    // two pauses pass without a request. The next millisecond completes the second one.
    vi.advanceTimersByTime(searchDelayMs - 1);
    expect(s.asked()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.asked()).toEqual(['кот']);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.results()).toEqual([12, 10]));
    expect([s.state.searchIndex, s.state.searchBusy]).toEqual([0, false]);
  });

  it('drops an earlier answer that comes last, even for the same text, and stays busy until the newest ends', async () => {
    const s = await searching();
    const first = s.answer([10]);
    const second = s.answer([12, 11]);
    s.state.searchInput.changed('кот');
    const a = s.state.runSearch('кот');
    // The trailing space is trimmed, so both requests ask for the same text. Comparing texts could
    // not tell the two answers apart; the order of the runs has to decide.
    s.state.searchInput.changed('кот ');
    const b = s.state.runSearch('кот ');
    expect(s.asked()).toEqual(['кот', 'кот']);
    second.release();
    await b;
    expect(s.results()).toEqual([12, 11]);
    first.release();
    await a;
    expect(s.results()).toEqual([12, 11]);
    expect(s.state.searchBusy).toBe(false);
  });

  it('drops an answer for a text the field no longer holds', async () => {
    const s = await searching();
    const reply = s.answer([10]);
    s.state.searchInput.changed('кот');
    const a = s.state.runSearch('кот');
    // The field now holds another text while the request for the old one is still out. Its answer
    // is dropped, but its end must still clear the busy mark.
    s.type('кит');
    expect(s.state.searchBusy).toBe(true);
    reply.release();
    await a;
    expect(s.results()).toEqual([]);
    expect(s.state.searchBusy).toBe(false);
  });

  it('keeps the matches and the place shown before a failed search, and says so', async () => {
    const s = await searching();
    s.answer([12, 11, 10]).release();
    s.state.searchInput.changed('кот');
    await s.state.runSearch('кот');
    // Moves to index 1, so that keeping the place can be told from starting again at 0.
    s.state.stepSearch(1);
    const failing = held(new ApiException(500, 'error', 'x'));
    s.http.replace('GET /v1/chats/5/search', failing.handler);
    s.state.searchInput.changed('кошка');
    const run = s.state.runSearch('кошка');
    failing.release();
    await run;
    expect([s.results(), s.state.searchIndex, s.state.searchBusy]).toEqual([[12, 11, 10], 1, false]);
    expect(s.bar()).toBe('Не удалось выполнить поиск');
  });

  it('steps between the matches within their bounds, jumping to each', async () => {
    const s = await searching();
    const centred = attachFeed(s);
    s.answer([12, 11, 10]).release();
    s.state.searchInput.changed('кот');
    await s.state.runSearch('кот');
    // From index 0 the steps give 0, 1, 2, 2, 1. The two that hit a bound cause no jump, so the
    // centred ids are 12 from the search itself and then 11, 10 and 11.
    for (const step of [-1, 1, 1, 1, -1]) s.state.stepSearch(step);
    expect(s.state.searchIndex).toBe(1);
    // Jumps run side by side, each ending by itself.
    await vi.waitFor(() => expect(centred.toSorted()).toEqual([10, 11, 11, 12]));
  });

  it('an empty text clears the matches; an answer after closing is dropped', async () => {
    const s = await searching();
    s.answer([12]).release();
    s.state.searchInput.changed('кот');
    await s.state.runSearch('кот');
    s.state.searchInput.changed(' ');
    await s.state.runSearch(' ');
    expect(s.results()).toEqual([]);
    // The blank text cleared the matches without a request: the earlier search is still the only
    // one asked.
    expect(s.asked()).toEqual(['кот']);

    const late = s.answer([11]);
    s.state.searchInput.changed('кот');
    const run = s.state.runSearch('кот');
    // Closing while the answer is on its way must end the busy state and keep the late match out
    // of the list.
    s.state.closeSearch();
    late.release();
    await run;
    expect([s.results(), s.state.searchBusy]).toEqual([[], false]);
  });

  it('opening again starts empty', async () => {
    const s = await searching();
    s.answer([12]).release();
    s.state.searchInput.changed('кот');
    await s.state.runSearch('кот');
    s.state.closeSearch();
    s.state.openSearch();
    expect([s.state.searchInput.text, s.results(), s.state.searchIndex]).toEqual(['', [], 0]);
  });
});
