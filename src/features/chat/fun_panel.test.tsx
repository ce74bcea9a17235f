import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import type { MediaInfo } from '../../core/models';
import { json } from '../../platform/fake_http';
import { FakeGalleryPicker } from '../../platform/gallery';
import { renderInFrame, servicesKit, setWindowSize } from '../../testing/view_kit';
import type { EmojiTarget } from './emoji_panel';
import { FunPanel } from './fun_panel';

// The grids lay out by their measured width, which the test DOM does not compute.
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!;
beforeAll(() => {
  // Must be configurable, or the original descriptor could not be put back after the suite.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
});
afterAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
});

/** IntersectionObserver as the test says: `shown` holds the keys of the GIF cells in view. */
class FakeObserver {
  /**
   * Observers still connected, so that a simulated scroll can reach them.
   */
  static all: FakeObserver[] = [];
  static shown = new Set<string>();
  private readonly _els: Element[] = [];
  constructor(private readonly _cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  /**
   * Reports at once, as a real observer also sends a first notice for a newly observed element.
   * Without it a cell in view from the start would stay empty until a scroll.
   */
  observe(el: Element) {
    this._els.push(el);
    this._report();
  }
  disconnect() {
    // Drops this observer from later scrolls, so an unmounted cell gets no more callbacks.
    FakeObserver.all = FakeObserver.all.filter((o) => o !== this);
  }
  private _report() {
    // Reports on all observed elements at each call, not just those that changed. Cells are
    // matched by their data-testid, so the shown set holds test ids such as "gif_g1".
    const entries = this._els.map(
      (el) =>
        ({
          target: el,
          isIntersecting: FakeObserver.shown.has(el.getAttribute('data-testid') ?? ''),
        }) as never,
    );
    this._cb(entries, this as never);
  }
  /**
   * Replaces the set before notifying, so what was in view and is not named now is reported as
   * gone. Call it inside act, since the callbacks update the components.
   */
  static scrolled(shown: string[]) {
    FakeObserver.shown = new Set(shown);
    for (const o of FakeObserver.all) o._report();
  }
}

const item = (key: string, kind: string) => ({ key, kind, mime: kind === 'gif' ? 'image/gif' : 'image/png' });

let picker: FakeGalleryPicker;
beforeEach(() => {
  setWindowSize(412, 915);
  picker = new FakeGalleryPicker();
  FakeObserver.all = [];
  FakeObserver.shown = new Set();
  setLogSink(() => undefined);
});
afterEach(() => {
  cleanup();
  setLogSink((line) => console.warn(line));
  // Removes the fake installed by the GIF visibility test, so the other tests run without it.
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

/**
 * Routes are registered before rendering, so the panel's first requests find an answer. Lists not
 * given come back empty.
 */
function shown(lists: { quvo?: object[]; mine?: object[]; saved?: object[] } = {}) {
  const kit = servicesKit({ gallery: picker });
  kit.http.on('GET /v1/stickers', json(200, { quvo: lists.quvo ?? [], mine: lists.mine ?? [] }));
  kit.http.on('GET /v1/gifs', json(200, { saved: lists.saved ?? [] }));
  const sent: MediaInfo[] = [];
  const target: EmojiTarget = { text: '', selectionStart: 0, selectionEnd: 0, replace: () => undefined };
  renderInFrame(<FunPanel controller={target} onSend={(m) => sent.push(m)} />, {
    services: kit.services,
    strict: true,
  });
  // Counts when called, by a substring of method and URL, so it can match a full route, a path or
  // just "POST".
  const asked = (route: string) =>
    kit.http.requests.filter((r) => `${r.method} ${r.url}`.includes(route)).length;
  return { kit, sent, asked };
}

/**
 * Clicks the tab's button and waits for its content, which has a different test id from the
 * button.
 */
const tab = async (key: string) => {
  fireEvent.click(screen.getByTestId(key));
  return screen.findByTestId(key === 'fun_stickers' ? 'fun_sticker_tab' : 'fun_gif_tab');
};

describe('the sticker tab', () => {
  it('without an app-wide set shows only the own grid, its add cell first, and the hint', async () => {
    const { asked } = shown();
    const t = await tab('fun_stickers');
    // Exactly one request is expected even with the strict option on, so loading must not repeat
    // for a second mount.
    await waitFor(() => expect(asked('GET https://api.example.test/v1/stickers')).toBe(1));
    expect(asked('/v1/gifs')).toBe(1);
    expect(within(t).queryByText('QUVO')).toBeNull();
    expect(screen.queryByTestId('sticker_credit')).toBeNull();
    expect(screen.getByTestId('my_stickers').firstElementChild?.getAttribute('data-testid')).toBe(
      'sticker_add',
    );
    expect(screen.getByTestId('sticker_hint').textContent).toContain('Нажмите «+»');
  });

  it('sends with a tap; the set offers no removal, the own stickers do', async () => {
    const { sent } = shown({ quvo: [item('q1', 'sticker')], mine: [item('m1', 'sticker')] });
    await tab('fun_stickers');
    const quvo = await screen.findByTestId('sticker_q1');
    expect(screen.getByTestId('sticker_credit')).toBeTruthy();
    fireEvent.click(quvo);
    expect(sent.map((m) => m.key)).toEqual(['q1']);
    fireEvent.contextMenu(quvo);
    // Lets pending updates run first, so a menu about to open would be caught by the check for its
    // absence.
    await act(async () => undefined);
    expect(screen.queryByTestId('fun_own_menu')).toBeNull();
    fireEvent.contextMenu(screen.getByTestId('sticker_m1'));
    expect((await screen.findByTestId('fun_remove')).textContent).toBe('Удалить из моих стикеров');
  });

  it('a cancelled pick uploads nothing; a refused save reads as the service meant it', async () => {
    const { kit, asked } = shown();
    await tab('fun_stickers');
    fireEvent.click(await screen.findByTestId('sticker_add'));
    // Waits until the picker was really asked; otherwise the zero count of uploads below would
    // pass before anything had happened. No file is set on the picker yet, which makes this pick a
    // cancelled one.
    await waitFor(() => expect(picker.calls).toBe(1));
    expect(asked('POST')).toBe(0);

    // The upload succeeds and the save after it is refused, so the message shown must come from
    // the code of the second answer.
    kit.http.on('POST /v1/media', json(200, item('new', 'sticker')));
    kit.http.on('POST /v1/me/saved', json(400, { error: { code: 'too_many_saved', message: 'x' } }));
    picker.next = [{ name: 'DCIM/face.png', bytes: new Blob([new Uint8Array([1, 2, 3])]) }];
    fireEvent.click(screen.getByTestId('sticker_add'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Сохранено слишком много, удалите что-нибудь',
    );
    const upload = kit.http.requests.find((r) => r.method === 'POST' && r.url.includes('/v1/media'))!;
    // The picked name includes a folder; the upload is expected to carry just the last part,
    // "face.png".
    expect(new URL(upload.url).searchParams.get('name')).toBe('face.png');
    expect(new URL(upload.url).searchParams.get('kind')).toBe('sticker');
  });
});

describe('the GIF tab', () => {
  it('builds a GIF only while its cell is in view, and lets it go when it scrolls away', async () => {
    // Installed before the panel renders, so the cells find the fake when they set up their
    // observers.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
    FakeObserver.shown = new Set(['gif_g1']);
    shown({ saved: [item('g1', 'gif'), item('g2', 'gif'), item('g3', 'gif')] });
    await tab('fun_gifs');
    const cell = async (key: string) => within(await screen.findByTestId(key)).queryByTestId('gif_view');
    await waitFor(async () => expect(await cell('gif_g1')).not.toBeNull());
    expect([await cell('gif_g2'), await cell('gif_g3')]).toEqual([null, null]);
    // g1 leaves the view as g2 and g3 enter it, so one step checks both that a GIF is dropped and
    // that another is built.
    act(() => FakeObserver.scrolled(['gif_g2', 'gif_g3']));
    expect(await cell('gif_g1')).toBeNull();
    expect(await cell('gif_g3')).not.toBeNull();
  });

  it('removes a saved GIF through its sheet; a failed removal says so', async () => {
    const { kit } = shown({ saved: [item('g1', 'gif')] });
    await tab('fun_gifs');
    // The removal is made to fail, so the last check can show that the cell stays in the grid.
    kit.http.on('DELETE /v1/me/saved/:key', json(500, { error: { code: 'internal', message: 'сбой' } }));
    fireEvent.contextMenu(await screen.findByTestId('gif_g1'));
    const row = await screen.findByTestId('fun_remove');
    expect(row.textContent).toBe('Удалить из сохранённых');
    fireEvent.click(row);
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Не удалось удалить');
    expect(screen.getByTestId('gif_g1')).toBeTruthy();
  });
});
